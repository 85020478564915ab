// What the browser tells of the device: its battery (the Battery Status API, in Chromium) and the
// storage the app takes (the Storage API's estimate). Either is null where the browser tells
// nothing; neither ever fails.

import type { BatteryStatus, DeviceHealth } from '../ports.ts';
import { log } from '../log.ts';

/** The parts of the Battery Status API used here; not in the DOM typings. */
interface BatteryManagerLike {
  level: number;
  charging: boolean;
}
type NavigatorLike = Pick<Navigator, 'storage'> & {
  getBattery?: () => Promise<BatteryManagerLike>;
};

export class WebDeviceHealth implements DeviceHealth {
  /** The battery manager is asked for once; it stays current by itself. */
  private manager: Promise<BatteryManagerLike | null> | null = null;

  constructor(private readonly nav: NavigatorLike = navigator) {}

  async battery(): Promise<BatteryStatus | null> {
    if (typeof this.nav.getBattery !== 'function') return null;
    this.manager ??= this.nav.getBattery().catch((error: unknown) => {
      log('Battery: ', error);
      return null;
    });
    const manager = await this.manager;
    if (!manager || !Number.isFinite(manager.level)) return null;
    return { level: manager.level, charging: manager.charging };
  }

  async storageUsed(): Promise<number | null> {
    if (typeof this.nav.storage?.estimate !== 'function') return null;
    try {
      const { usage } = await this.nav.storage.estimate();
      return typeof usage === 'number' ? usage : null;
    } catch (error) {
      log('Storage estimate: ', error);
      return null;
    }
  }
}
