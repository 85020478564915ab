// Icons of Font Awesome Free (solid style), addressed by name and drawn as inline SVG. A name is
// used only when it is a plain icon name (lower-case letters, digits and hyphens), so a name from
// the server cannot add anything else to the page, nor name any other file.
//
// The icons the app draws itself (appIcons.ts) are part of its code. Any other name (the server
// names the booking types' icons) is the app's file of that icon (one small file per name, alias
// names included), loaded once on its first use and kept by the offline cache; until it is there,
// an empty icon of the same size holds the place, so nothing moves when it arrives. A name with
// no file shows the "tag" icon, so a booking type is never without one.

import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import appIcons, { iconFolder } from 'virtual:icons/app';
import { log } from '../platform/log.ts';

type IconData = [number, number, string];

const ICON_NAME = /^[a-z0-9-]+$/;
const FALLBACK = 'tag';

export function isIconName(name: string): boolean {
  return ICON_NAME.test(name);
}

function isIconData(value: unknown): value is IconData {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    typeof value[2] === 'string'
  );
}

const lookups = new Map<string, Promise<IconData>>();

/**
 * The data of an icon that is not the app's own (a valid name), from its file; the fallback's for
 * a name with no file, or a file that is no icon. When the file cannot be fetched (offline before
 * it was ever cached, a server error), the fallback is shown and the next use tries again.
 */
function loadIcon(name: string): Promise<IconData> {
  let lookup = lookups.get(name);
  if (!lookup) {
    lookup = fetch(`${import.meta.env.BASE_URL}${iconFolder}${name}.json`)
      .then((response) => {
        if (response.status === 404) return null;
        if (!response.ok) throw new Error(`status ${response.status}`);
        return response.json().catch(() => null) as Promise<unknown>;
      })
      .then(
        (data) => (isIconData(data) ? data : appIcons[FALLBACK]!),
        (error: unknown) => {
          log('Icon could not be loaded: ', name, error);
          lookups.delete(name);
          return appIcons[FALLBACK]!;
        },
      );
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

/**
 * The data of the icon of a valid name: the app's own at once, any other from its file. Only the
 * catalogue's own names count: a name such as `constructor` is no icon of the app's, however the
 * object that holds them is built.
 */
export function iconData(name: string): IconData | Promise<IconData> {
  return Object.hasOwn(appIcons, name) ? appIcons[name]! : loadIcon(name);
}

/** A decorative icon (hidden from screen readers); nothing for an invalid name. */
export function icon(name: string, extraClass = ''): TemplateResult | typeof nothing {
  if (!isIconName(name)) return nothing;
  const data = iconData(name);
  if (!(data instanceof Promise)) return draw(data, name, extraClass);
  return html`${until(
    data.then((loaded) => draw(loaded, name, extraClass)),
    draw(null, name, extraClass),
  )}`;
}
