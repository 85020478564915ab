// The browser platform: one implementation of every port, put together once at start-up.

import soundUrl from '../../assets/sound.mp3';
import type {
  HttpClient,
  Platform,
  SettingsStore,
  SqlDatabase,
  StoragePersistence,
} from '../ports.ts';
import { WindowAlert } from './alert.ts';
import { WebAppControl } from './app.ts';
import { webAppInfo } from './appInfo.ts';
import { WebDevice } from './device.ts';
import { WebGeolocation } from './geolocation.ts';
import { WebOperatorInput } from './input.ts';
import { WebMailComposer } from './mail.ts';
import { WebNetwork } from './network.ts';
import { WebNfcReader } from './nfc.ts';
import { WebOrientation } from './orientation.ts';
import { WebBarcodeScanner } from './scanner.ts';
import { WebSecretStore } from './secrets.ts';
import { WebSound } from './sound.ts';
import { webClock, webTimers } from './time.ts';
import { WebWakeLock } from './wakeLock.ts';
import { WebWedgeReader } from './wedge.ts';

/**
 * The five arguments are taken as the caller made them and passed on by reference; the remaining
 * ports are filled in here. Each call constructs new readers, sound, device and the like, while
 * webClock, webTimers and webAppInfo are module values shared between calls. It has to run in the
 * page: WebNfcReader and WebOperatorInput take the global document as their default when
 * constructed, which a worker does not have.
 */
export function createWebPlatform(
  db: SqlDatabase,
  http: HttpClient,
  secrets: WebSecretStore,
  settings: SettingsStore,
  storage: StoragePersistence,
): Platform {
  // Geolocation gets the same webTimers that the platform exposes as timers, and the sound is
  // registered under the key 'sound.mp3' with its imported URL.
  return {
    settings,
    secrets,
    storage,
    db,
    http,
    clock: webClock,
    timers: webTimers,
    geolocation: new WebGeolocation(webTimers),
    network: new WebNetwork(),
    nfc: new WebNfcReader(),
    wedge: new WebWedgeReader(),
    scanner: new WebBarcodeScanner(),
    sound: new WebSound({ 'sound.mp3': soundUrl }),
    device: new WebDevice(),
    mail: new WebMailComposer(),
    orientation: new WebOrientation(),
    appInfo: webAppInfo,
    alert: new WindowAlert(),
    app: new WebAppControl(),
    wakeLock: new WebWakeLock(),
    input: new WebOperatorInput(),
  };
}
