// A module of the app bundled on its own, for a page to run with `page.evaluate` (the page's
// policy admits no inline script tag): tests of one browser implementation against the real
// browser service it wraps.

import { build, type Rolldown } from 'vite';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The module at `entry` (from the project root), registering its exports as `window[name]`. */
export async function moduleScript(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(projectRoot, entry), formats: ['iife'], name },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return output!.output[0].code;
}
