/*
 * Holds the icons bundled through the virtual module against the build's catalogue, then checks
 * which names the lookup accepts and what it falls back to. The catalogue is read once and shared
 * by the first two tests. Only the `constructor` case gets as far as `fetch`, which is stubbed
 * there.
 */
import { nothing } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import appIcons from 'virtual:icons/app';
import { iconFolder, solidIcons } from '../../build/iconCatalogue.ts';
import { APP_ICONS } from './appIcons.ts';
import { icon, iconData, isIconName } from './icons.ts';

describe('icons', () => {
  const files = solidIcons();

  it('builds every icon the app draws into its code, and only those', () => {
    expect(Object.keys(appIcons).sort()).toEqual([...APP_ICONS].sort());
    for (const [name, data] of Object.entries(appIcons)) {
      expect(data, name).toEqual(files.get(name));
      // Index 2 is the path; SVG path data has to begin with a moveto.
      expect(data[2], name).toMatch(/^M/);
    }
  });

  it('has a file for every solid icon under a valid name, alias names of earlier versions too', () => {
    expect(files.size).toBeGreaterThan(1000);
    for (const [name, [width, height, path]] of files) {
      expect(isIconName(name), name).toBe(true);
      expect(width * height, name).toBeGreaterThan(0);
      expect(path, name).toMatch(/^M/);
    }
    expect(files.get('home')).toEqual(files.get('house'));
    expect(files.get('coffee')).toEqual(files.get('mug-saucer'));
    // Shows that the alias matches its own icon and not just a similar one.
    expect(files.get('coffee')).not.toEqual(files.get('mug-hot'));
    expect(files.has('no-such-icon')).toBe(false);
    // The folder names the package's version: a new version is a new set of files.
    expect(iconFolder()).toMatch(/^icons\/solid-\d+\.\d+\.\d+\/$/);
  });

  // The name pattern is anchored at both ends, so one wrong character is enough: `house.json`
  // fails on its dot alone. `icon` returns before any lookup, so no `fetch` stub is needed.
  it.each(['', 'fa-solid fa-house', 'House', 'x" onclick="y', '../house', 'a/b', 'house.json'])(
    'draws nothing for a name that is not an icon name: %j',
    (name) => {
      expect(isIconName(name)).toBe(false);
      expect(icon(name)).toBe(nothing);
    },
  );

  describe('names that every object has without holding them', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('looks up `constructor` as any other unknown name: with no file, the fallback shows', async () => {
      const asked: string[] = [];
      vi.stubGlobal('fetch', (url: string) => {
        asked.push(url);
        return Promise.resolve(new Response('Not Found', { status: 404 }));
      });
      // The name passes the pattern, but `Object.hasOwn` ignores the inherited property, so the
      // lookup goes to the file and returns a promise.
      const data = iconData('constructor');
      expect(data).toBeInstanceOf(Promise);
      expect(await data).toEqual(appIcons.tag);
      expect(asked).toEqual([expect.stringMatching(/\/constructor\.json$/)]);
    });

    // Underscores and capitals fail the pattern, so these never reach the lookup.
    it.each(['__proto__', 'toString', 'hasOwnProperty'])('%s is no icon name', (name) => {
      expect(icon(name)).toBe(nothing);
    });
  });
});
