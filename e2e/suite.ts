// One app per browser test file: started before its tests, closed after them, and the development
// server reset before each test, with the test user (and what the file adds) seeded again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DevSeed } from '../devserver/control.ts';
import { startApp, TEST_USER, type AppHarness } from './app.ts';
import { writeFakeCamera, type FakeCameraPicture } from './fakeCamera.ts';

export interface SuiteOptions {
  /** What the server holds beside the test user at the start of each test. */
  seed?: Omit<DevSeed, 'users'>;
  /**
   * Chromium films the fake camera's picture (a file each case rewrites before it scans); with
   * `granted` every page may use it, else only a context given the camera permission.
   */
  camera?: { granted: boolean };
}

export interface Suite {
  /** The running app; set once the file's tests start. */
  readonly harness: AppHarness;
  /** Settings of a terminal that talks to the development server as the test user, positions off. */
  connected(): Record<string, string>;
  /**
   * Presses the scan button with the fake camera showing the text as a QR code (or the picture),
   * or cancels the scan once the picture runs when there is none; resolves when the scan overlay
   * is gone.
   */
  scan(page: Page, button: Locator, shown: string | FakeCameraPicture | undefined): Promise<void>;
}

/** Registers the file's start, reset and close hooks; call it at the top of the test file. */
export function useSuite(name: string, options: SuiteOptions = {}): Suite {
  let harness: AppHarness | undefined;
  let workDir: string | undefined;
  let camera = '';
  const started = (): AppHarness => {
    if (!harness) throw new Error('the app is not started yet');
    return harness;
  };

  beforeAll(async () => {
    const chromiumArgs: string[] = [];
    if (options.camera) {
      workDir = mkdtempSync(join(tmpdir(), `kartomat-${name}-`));
      camera = writeFakeCamera(join(workDir, 'camera.y4m'));
      chromiumArgs.push(
        '--use-fake-device-for-media-stream',
        ...(options.camera.granted ? ['--use-fake-ui-for-media-stream'] : []),
        `--use-file-for-fake-video-capture=${camera}`,
      );
    }
    harness = await startApp(chromiumArgs.length > 0 ? { chromiumArgs } : {});
  });

  afterAll(async () => {
    await harness?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await started().control.reset();
    await started().control.seed({ users: [{ user: TEST_USER, password: '' }], ...options.seed });
  });

  return {
    get harness() {
      return started();
    },
    connected: () => ({ addrVal: started().serverUrl, nameVal: TEST_USER, gps: 'unchecked' }),
    scan: async (page, button, shown) => {
      if (!camera) throw new Error('this suite runs without the fake camera');
      writeFakeCamera(camera, typeof shown === 'string' ? { text: shown } : (shown ?? {}));
      await button.click();
      const overlay = page.getByRole('dialog', { name: 'Code scannen' });
      await overlay.waitFor();
      if (shown === undefined) {
        await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
        await page.getByRole('button', { name: 'Abbrechen' }).click();
      }
      await overlay.waitFor({ state: 'detached', timeout: 15_000 });
    },
  };
}
