/*
 * Checks WebDeviceHealth against a made-up navigator: real values are passed on, and a missing,
 * refusing or incomplete browser service gives null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceHealth } from './health.ts';

/** What a browser tells of its battery and storage; either part may be missing. */
const device = (parts: {
  battery?: () => Promise<{ level: number; charging: boolean }>;
  estimate?: () => Promise<StorageEstimate>;
}) =>
  new WebDeviceHealth({
    storage: (parts.estimate ? { estimate: parts.estimate } : undefined) as StorageManager,
    getBattery: parts.battery,
  });

describe('what the device tells of itself', () => {
  it('passes on the battery and the storage in use, asking for the battery manager once', async () => {
    let asked = 0;
    const manager = { level: 0.42, charging: false };
    const health = device({
      battery: () => {
        asked++;
        return Promise.resolve(manager);
      },
      estimate: () => Promise.resolve({ usage: 5120, quota: 1e9 }),
    });
    expect(await health.battery()).toEqual({ level: 0.42, charging: false });
    // The same manager object is changed in place. The class keeps the manager but reads its level
    // and charging state at each call, so the new value shows although `getBattery` ran once.
    manager.charging = true;
    expect(await health.battery()).toEqual({ level: 0.42, charging: true });
    expect(asked).toBe(1);
    expect(await health.storageUsed()).toBe(5120);
  });

  it('says nothing where the browser tells nothing or refuses', async () => {
    expect(await device({}).battery()).toBeNull();
    expect(await device({}).storageUsed()).toBeNull();
    const refusing = device({
      battery: () => Promise.reject(new Error('NotAllowedError')),
      estimate: () => Promise.reject(new Error('SecurityError')),
    });
    expect(await refusing.battery()).toBeNull();
    expect(await refusing.storageUsed()).toBeNull();
    // An estimate without `usage` must give null, not 0, which would read as a measured empty
    // storage.
    expect(await device({ estimate: () => Promise.resolve({}) }).storageUsed()).toBeNull();
  });
});
