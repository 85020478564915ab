// Vite plugin: the Font Awesome Free solid icons as data, taken from the package's own metadata at
// build time, so no icon font or stylesheet is shipped.
//   virtual:icons/app      the icons the app draws itself (APP_ICONS), in the main bundle, and the
//                          folder of the icon files
//   <folder><name>.json    one file per icon name (alias names included), [width, height, path
//                          data] of its viewBox: an icon named by the server costs one small
//                          request. The folder carries the package's version, so a file's name
//                          stands for its content and the offline cache keeps it without a
//                          revision of its own.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export type IconData = [number, number, string];

const APP = 'virtual:icons/app';
const require = createRequire(import.meta.url);

/** The folder of the icon files, below the app's base. */
export function iconFolder(): string {
  const { version } = require('@fortawesome/fontawesome-free/package.json') as { version: string };
  return `icons/solid-${version}/`;
}

interface FamilyEntry {
  aliases?: { names?: string[] };
  svgs?: { classic?: { solid?: { width: number; height: number; path: string | string[] } } };
}

/** Every solid icon by name, alias names included. */
export function solidIcons(): Map<string, IconData> {
  const file = require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json');
  const families = JSON.parse(readFileSync(file, 'utf8')) as Record<string, FamilyEntry>;
  const icons = new Map<string, IconData>();
  for (const [name, entry] of Object.entries(families)) {
    const solid = entry.svgs?.classic?.solid;
    if (!solid) continue;
    const path = Array.isArray(solid.path) ? solid.path.join(' ') : solid.path;
    const data: IconData = [solid.width, solid.height, path];
    icons.set(name, data);
    for (const alias of entry.aliases?.names ?? []) if (!icons.has(alias)) icons.set(alias, data);
  }
  return icons;
}

export function iconCatalogue(appIcons: readonly string[]): Plugin {
  let loaded: Map<string, IconData> | undefined;
  const icons = () => (loaded ??= solidIcons());
  const folder = iconFolder();
  return {
    name: 'kartomat-icon-catalogue',
    resolveId(id) {
      return id === APP ? '\0' + id : undefined;
    },
    load(id) {
      if (id !== '\0' + APP) return undefined;
      const missing = appIcons.filter((name) => !icons().has(name));
      if (missing.length > 0) this.error(`unknown app icons: ${missing.join(', ')}`);
      const data = Object.fromEntries(appIcons.map((name) => [name, icons().get(name)]));
      return `export default ${JSON.stringify(data)};\nexport const iconFolder = ${JSON.stringify(folder)};`;
    },
    generateBundle() {
      for (const [name, data] of icons()) {
        this.emitFile({
          type: 'asset',
          fileName: `${folder}${name}.json`,
          source: JSON.stringify(data),
        });
      }
    },
  };
}
