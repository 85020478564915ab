// Vite plugin: the Font Awesome Free solid icons as data, taken from the package's own metadata at
// build time, so no icon font or stylesheet is shipped.
//   virtual:icons/app  the icons the app draws itself (APP_ICONS), in the main bundle
//   virtual:icons/all  every solid icon and every alias name, a chunk of its own loaded on demand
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
      return id === APP || id === ALL ? '\0' + id : undefined;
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
        return `export const icons = ${JSON.stringify(Object.fromEntries(icons))};
export const aliases = ${JSON.stringify(Object.fromEntries(aliases))};`;
      }
      return undefined;
    },
  };
}
