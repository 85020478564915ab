// Icons of Font Awesome Free (solid style), addressed by name. A name is used only when it is a
// plain icon name (lower-case letters, digits and hyphens), so a name from the server cannot add
// classes or anything else to the element.

import { html, nothing, type TemplateResult } from 'lit-html';

const ICON_NAME = /^[a-z0-9-]+$/;

export function isIconName(name: string): boolean {
  return ICON_NAME.test(name);
}

/** The class list of a solid icon ("fa-solid fa-house"), or "" for a name that is not an icon name. */
export function iconClass(name: string): string {
  return isIconName(name) ? `fa-solid fa-${name}` : '';
}

/** A decorative icon element (hidden from screen readers); nothing for an invalid name. */
export function icon(name: string, extraClass = ''): TemplateResult | typeof nothing {
  const cls = iconClass(name);
  if (!cls) return nothing;
  return html`<i class="${cls} ${extraClass}" aria-hidden="true"></i>`;
}
