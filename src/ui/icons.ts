// Icons of Font Awesome Free (solid style), addressed by name and drawn as inline SVG. A name is
// used only when it is a plain icon name (lower-case letters, digits and hyphens), so a name from
// the server cannot add anything else to the page.
//
// The icons the app draws itself (appIcons.ts) are part of its code. Any other name (the server
// names the booking types' icons) is looked up in the full solid set, loaded once on its first
// use and kept by the offline cache; until it is there, an empty icon of the same size holds the
// place, so nothing moves when it arrives. A name in neither set (nor an alias of one) shows the
// "tag" icon, so a booking type is never without one.

import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import appIcons from 'virtual:icons/app';
import { log } from '../platform/log.ts';

type IconData = [number, number, string];

const ICON_NAME = /^[a-z0-9-]+$/;
const FALLBACK = 'tag';

export function isIconName(name: string): boolean {
  return ICON_NAME.test(name);
}

let catalogue: Promise<typeof import('virtual:icons/all')> | null = null;
const lookups = new Map<string, Promise<IconData>>();

/**
 * The icon's data from the full set (alias names included), or the fallback's. Only the part of
 * the set that holds the name is loaded.
 */
export function loadIcon(name: string): Promise<IconData> {
  let lookup = lookups.get(name);
  if (!lookup) {
    catalogue ??= import('virtual:icons/all');
    lookup = catalogue
      .then(async ({ aliases, loadSet }) => {
        const real = aliases[name] ?? name;
        return (await loadSet(real))[real] ?? appIcons[FALLBACK]!;
      })
      .catch((error: unknown) => {
        // Not reachable now (offline before it was ever cached): try again on the next use.
        log('Icons could not be loaded: ', error);
        catalogue = null;
        lookups.delete(name);
        return appIcons[FALLBACK]!;
      });
    lookups.set(name, lookup);
  }
  return lookup;
}

const draw = (data: IconData | null, name: string, extraClass: string): TemplateResult =>
  html`<svg
    class="k-icon ${extraClass}"
    data-icon=${name}
    viewBox="0 0 ${data?.[0] ?? 512} ${data?.[1] ?? 512}"
    aria-hidden="true"
    focusable="false"
  >
    ${
      // The path is an SVG element: a template of its own must be an svg template.
      data ? svg`<path d=${data[2]}></path>` : nothing
    }
  </svg>`;

/** A decorative icon (hidden from screen readers); nothing for an invalid name. */
export function icon(name: string, extraClass = ''): TemplateResult | typeof nothing {
  if (!isIconName(name)) return nothing;
  const known = appIcons[name];
  if (known) return draw(known, name, extraClass);
  return html`${until(
    loadIcon(name).then((data) => draw(data, name, extraClass)),
    draw(null, name, extraClass),
  )}`;
}
