// The display stays on while a screen where cards are read shows (home, absences): a terminal on
// a wall that goes dark is taken for switched off. Setting "Bildschirm anlassen", on unless the
// operator clears it.

import { log } from '../platform/log.ts';
import type { SettingsStore } from '../platform/ports.ts';
import type { ScreenContext } from './router.ts';

/** "Bildschirm anlassen": "checked" or "unchecked"; on while it was never stored. */
export const SCREEN_ON_KEY = 'bildschirmAn';
export const SCREEN_ON_BY_DEFAULT = true;

export function screenStaysOn(settings: SettingsStore): boolean {
  const stored = settings.get(SCREEN_ON_KEY);
  return stored === null ? SCREEN_ON_BY_DEFAULT : stored === 'checked';
}

/** Keeps the display on until the screen goes, where the setting asks for it and the device can. */
export function keepScreenOn({ platform, scope }: Pick<ScreenContext, 'platform' | 'scope'>): void {
  if (!screenStaysOn(platform.settings)) return;
  void platform.wakeLock.keepOn(scope.signal).then((kept) => {
    if (!kept.ok) log('Display not kept on: ', kept.error);
  });
}
