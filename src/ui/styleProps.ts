// Inline styles for lit-html templates, set through the element's style object and never written
// as a style attribute: the page's Content-Security-Policy refuses style attributes, and lit's own
// styleMap writes one on its first render. Bound as the whole of a style attribute, as styleMap
// is: style=${styleProps({ paddingTop: '4px' })}. A property left out or null is removed.

import { noChange } from 'lit-html';
import {
  Directive,
  directive,
  PartType,
  type AttributePart,
  type PartInfo,
} from 'lit-html/directive.js';

export type StyleProps = Readonly<Record<string, string | null | undefined>>;

/** `paddingTop` as `padding-top`; a name with a dash (a custom property) as it is. */
const cssName = (name: string) =>
  name.includes('-') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

class StylePropsDirective extends Directive {
  private readonly set = new Set<string>();

  constructor(part: PartInfo) {
    super(part);
    if (
      part.type !== PartType.ATTRIBUTE ||
      part.name !== 'style' ||
      (part.strings?.length ?? 0) > 2
    ) {
      throw new Error('styleProps must be the whole of a style attribute');
    }
  }

  render(props: StyleProps): typeof noChange {
    void props;
    return noChange;
  }

  override update(part: AttributePart, [props]: [StyleProps]): typeof noChange {
    const { style } = part.element as HTMLElement;
    for (const name of this.set) {
      if (props[name] == null) {
        style.removeProperty(cssName(name));
        this.set.delete(name);
      }
    }
    for (const [name, value] of Object.entries(props)) {
      if (value == null) continue;
      style.setProperty(cssName(name), value);
      this.set.add(name);
    }
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);
