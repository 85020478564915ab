// Web NFC as Chrome on a phone has it, for the browser tests: a fake NDEFReader (the device
// hardware) installed into a browser context before the app starts, and the test's hand that
// presents cards to it.

import type { BrowserContext, Page } from 'playwright-core';

interface FakeNfc {
  scans: number;
  granted: boolean;
  present(serialNumber: string): void;
  unreadable(): void;
}

/**
 * A Web NFC reader as Chrome on a phone has it: before the permission is granted, `scan()` is
 * refused outside a user gesture; inside one it is granted, and from then on also outside.
 * The test presents cards to the readers that are scanning.
 */
export async function installFakeNfc(context: BrowserContext): Promise<void> {
  // Run by tsx (the screenshot script), the function below is compiled keeping its names through
  // a helper, __name, that exists only in Node; in the page it leaves the function as it is.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(() => {
    const readers = new Set<EventTarget>();
    const nfc = {
      scans: 0,
      granted: sessionStorage.getItem('nfc-granted') === '1',
      // To the readers scanning at that moment, not to one started in answer.
      present(serialNumber: string) {
        for (const reader of [...readers])
          reader.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: {} }));
      },
      unreadable() {
        for (const reader of [...readers]) reader.dispatchEvent(new Event('readingerror'));
      },
    };
    // A user gesture: while a tap (a click) is being handled.
    let inGesture = false;
    document.addEventListener(
      'click',
      () => {
        inGesture = true;
        setTimeout(() => (inGesture = false), 0);
      },
      { capture: true },
    );
    class FakeNDEFReader extends EventTarget {
      scan(options: { signal?: AbortSignal } = {}): Promise<void> {
        nfc.scans++;
        if (!nfc.granted && !inGesture)
          return Promise.reject(
            new DOMException(
              'Must be handling a user gesture to show a permission request.',
              'NotAllowedError',
            ),
          );
        nfc.granted = true;
        sessionStorage.setItem('nfc-granted', '1');
        readers.add(this);
        options.signal?.addEventListener('abort', () => readers.delete(this));
        return Promise.resolve();
      }
    }
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('nfc' as PermissionName)
        ? Promise.resolve({ state: nfc.granted ? 'granted' : 'prompt' } as PermissionStatus)
        : query(descriptor);
    Object.assign(window, { NDEFReader: FakeNDEFReader, fakeNfc: nfc });
  });
}

export const nfc = (page: Page) => ({
  scans: () => page.evaluate(() => (window as unknown as { fakeNfc: FakeNfc }).fakeNfc.scans),
  present: (serial: string) =>
    page.evaluate((s) => (window as unknown as { fakeNfc: FakeNfc }).fakeNfc.present(s), serial),
  unreadable: () =>
    page.evaluate(() => (window as unknown as { fakeNfc: FakeNfc }).fakeNfc.unreadable()),
});
