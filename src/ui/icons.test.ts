import { nothing } from 'lit-html';
import { describe, expect, it } from 'vitest';
import appIcons from 'virtual:icons/app';
import { loadSet } from 'virtual:icons/all';
import { APP_ICONS } from './appIcons.ts';
import { icon, isIconName, loadIcon } from './icons.ts';

describe('icons', () => {
  it('builds every icon the app draws into its code, and only those', async () => {
    expect(Object.keys(appIcons).sort()).toEqual([...APP_ICONS].sort());
    for (const [name, [width, height, path]] of Object.entries(appIcons)) {
      expect(await loadIcon(name), name).toEqual([width, height, path]);
      expect(path, name).toMatch(/^M/);
    }
  });

  it.each([
    { name: 'mug-hot', found: 'mug-hot' },
    // Alias names of earlier versions still find their icon.
    { name: 'home', found: 'house' },
    { name: 'coffee', found: 'mug-saucer' },
    // A name in no set shows the fallback.
    { name: 'no-such-icon', found: 'tag' },
  ])('looks up $name in the full set: $found', async ({ name, found }) => {
    const icon = await loadIcon(name);
    expect(icon).toEqual((await loadSet(found))[found]);
    expect(icon[2]).toMatch(/^M/);
  });

  it.each(['', 'fa-solid fa-house', 'House', 'x" onclick="y', '../house'])(
    'draws nothing for a name that is not an icon name: %j',
    (name) => {
      expect(isIconName(name)).toBe(false);
      expect(icon(name)).toBe(nothing);
    },
  );
});
