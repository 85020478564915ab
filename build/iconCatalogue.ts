// Vite plugin: the Font Awesome Free solid icons as data, taken from the package's own metadata at
// build time, so no icon font or stylesheet is shipped.
//   virtual:icons/app      the icons the app draws itself (APP_ICONS), in the main bundle
//   virtual:icons/all      the alias names and `loadSet(name)`, a small chunk loaded on demand
//   virtual:icons/set/X    the icons whose names begin with X (digits: "0"), a chunk each, so a
//                          booking type's icon loads a few kilobytes, not the whole set
// Each icon is [width, height, path data] of its viewBox.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

type IconData = [number, number, string];

interface FamilyEntry {
  aliases?: { names?: string[] };
  svgs?: { classic?: { solid?: { width: number; height: number; path: string | string[] } } };
}

const APP = 'virtual:icons/app';
const ALL = 'virtual:icons/all';
const SET = 'virtual:icons/set/';

/** The chunk an icon name belongs to: its first letter, or "0" for a digit. */
export function setOf(name: string): string {
  const first = name.charAt(0);
  return /[0-9]/.test(first) ? '0' : first;
}

function readSolidIcons(): { icons: Map<string, IconData>; aliases: Map<string, string> } {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json');
  const families = JSON.parse(readFileSync(file, 'utf8')) as Record<string, FamilyEntry>;
  const icons = new Map<string, IconData>();
  const aliases = new Map<string, string>();
  for (const [name, entry] of Object.entries(families)) {
    const solid = entry.svgs?.classic?.solid;
    if (!solid) continue;
    const path = Array.isArray(solid.path) ? solid.path.join(' ') : solid.path;
    icons.set(name, [solid.width, solid.height, path]);
    for (const alias of entry.aliases?.names ?? []) aliases.set(alias, name);
  }
  return { icons, aliases };
}

export function iconCatalogue(appIcons: readonly string[]): Plugin {
  let loaded: ReturnType<typeof readSolidIcons> | undefined;
  const solid = () => (loaded ??= readSolidIcons());
  return {
    name: 'kartomat-icon-catalogue',
    resolveId(id) {
      return id === APP || id === ALL || id.startsWith(SET) ? '\0' + id : undefined;
    },
    load(id) {
      if (id === '\0' + APP) {
        const { icons } = solid();
        const missing = appIcons.filter((name) => !icons.has(name));
        if (missing.length > 0) this.error(`unknown app icons: ${missing.join(', ')}`);
        const data = Object.fromEntries(appIcons.map((name) => [name, icons.get(name)]));
        return `export default ${JSON.stringify(data)};`;
      }
      if (id === '\0' + ALL) {
        const { icons, aliases } = solid();
        const sets = [...new Set([...icons.keys()].map(setOf))].sort();
        const loaders = sets
          .map((set) => `  ${JSON.stringify(set)}: () => import(${JSON.stringify(SET + set)}),`)
          .join('\n');
        return `export const aliases = ${JSON.stringify(Object.fromEntries(aliases))};
const sets = {
${loaders}
};
/** The icons of the chunk that holds this name; an empty set for a name in none. */
export function loadSet(name) {
  const load = sets[/[0-9]/.test(name.charAt(0)) ? '0' : name.charAt(0)];
  return load ? load().then((m) => m.default) : Promise.resolve({});
}`;
      }
      if (id.startsWith('\0' + SET)) {
        const set = id.slice(1 + SET.length);
        const { icons } = solid();
        const data = Object.fromEntries([...icons].filter(([name]) => setOf(name) === set));
        // JSON.parse of a string is read faster than the same object written as code.
        return `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});`;
      }
      return undefined;
    },
  };
}
