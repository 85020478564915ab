// A screen's worth of platform for the server link's tests under Node: the real SQLite store in
// memory, the real HTTP stack against the development server on loopback, fake time for the
// cycle and the time-outs, and small fakes for the device services.

import type { ConnectionType, Platform, Position, Result, SqlDatabase, SqlRow } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { FakeTime, flush } from './fakeTime.ts';
import { MapSecrets, MapSettings } from './stores.ts';
import { openMemoryDatabase } from './memoryDatabase.ts';
import { NodeHttpClient } from './nodeHttp.ts';
import { DBHandler } from '../../store/db.ts';
import { AppLink } from '../../link/appLink.ts';
import { Scope } from '../scope.ts';
import { toastLinkNotices } from '../../ui/linkNotices.ts';
import { createToaster, type Toaster } from '../../ui/toast.ts';

export interface LinkRig {
  time: FakeTime;
  settings: MapSettings;
  secrets: MapSecrets;
  raw: SqlDatabase;
  db: DBHandler;
  http: NodeHttpClient;
  network: { type: ConnectionType };
  /** The next position fix; a function is asked each time. */
  position: { next: () => Promise<Result<Position>>; asked: number };
  platform: Platform;
  scope: Scope;
  toasts: Toaster;
  /** The app's link, shared by every screen of the rig. */
  link: AppLink;
  /** Waits until no request and no transaction is outstanding. */
  settle(): Promise<void>;
  /** Moves fake time on and waits for what it set off. */
  advance(ms: number): Promise<void>;
  /** Waits (in real time) until the condition holds. */
  until(condition: () => boolean | Promise<boolean>, what?: string): Promise<void>;
  query(sql: string): Promise<SqlRow[]>;
  /** A new screen over the same store, settings and HTTP client (the old one is left). */
  newScreen(): Scope;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A terminal set up for the server: address, account, online, a store with its tables. */
export async function linkRig(
  serverUrl: string | null,
  account: { user: string; password: string } = { user: 'demo', password: 'demo' },
): Promise<LinkRig> {
  const time = new FakeTime();
  const settings = new MapSettings();
  const secrets = new MapSecrets();
  if (serverUrl !== null) settings.set('addrVal', serverUrl);
  settings.set('nameVal', account.user);
  secrets.values.set('pwdVal', account.password);

  const memory = await openMemoryDatabase();
  let transactions = 0;
  const raw: SqlDatabase = {
    transaction(statements) {
      transactions++;
      return memory.transaction(statements).finally(() => transactions--);
    },
  };
  const db = new DBHandler(raw);

  const http = new NodeHttpClient({ timers: time });
  const network = { type: 'wifi' as ConnectionType };
  const position = {
    asked: 0,
    next: (): Promise<Result<Position>> => Promise.resolve(fail('no fix')),
  };
  const toasts = createToaster(time);

  const platform: Platform = {
    settings,
    secrets,
    storage: { persist: () => Promise.resolve('granted' as const) },
    db: raw,
    http,
    clock: time,
    timers: time,
    geolocation: {
      getCurrentPosition: () => {
        position.asked++;
        return position.next();
      },
    },
    network: { connectionType: () => network.type },
    nfc: { listen: () => Promise.resolve(ok(undefined)) },
    wedge: { listen: () => {} },
    scanner: { scan: () => Promise.resolve(ok('')) },
    sound: { play: () => {} },
    device: { platform: () => 'browser' },
    mail: { compose: async () => 'mailto' },
    orientation: {
      lock: () => Promise.resolve(ok(undefined)),
      unlock: () => {},
      current: () => 'portrait-primary',
      onChange: () => {},
    },
    appInfo: { version: () => Promise.resolve('test') },
    alert: { alert: () => Promise.resolve() },
    app: { onBackKey: () => {}, exit: () => {} },
    wakeLock: { keepOn: () => Promise.resolve(ok(undefined)) },
    input: { onInput: () => {} },
  };

  const rig: LinkRig = {
    time,
    settings,
    secrets,
    raw,
    db,
    http,
    network,
    position,
    platform,
    scope: new Scope(time),
    toasts,
    link: new AppLink(platform, toastLinkNotices(toasts)),
    async settle() {
      let quiet = 0;
      const deadline = Date.now() + 20_000;
      while (quiet < 3) {
        if (Date.now() > deadline) throw new Error('the link did not come to rest');
        await flush();
        await new Promise((resolve) => setImmediate(resolve));
        if (
          http.inFlight === 0 &&
          transactions === 0 &&
          !rig.link.sendingBookings &&
          !rig.link.sendingAbsences
        )
          quiet++;
        else {
          quiet = 0;
          if (http.inFlight > 0) await Promise.race([http.idle(), sleep(20)]);
        }
      }
    },
    async advance(ms) {
      await time.advance(ms);
      await rig.settle();
    },
    async until(condition, what = 'condition') {
      const deadline = Date.now() + 10_000;
      while (!(await condition())) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await sleep(5);
      }
    },
    async query(sql) {
      const result = await raw.transaction([{ sql }]);
      if (!result.ok) throw new Error(result.error);
      return result.value[0]?.rows ?? [];
    },
    newScreen() {
      rig.scope.dispose();
      rig.scope = new Scope(time);
      return rig.scope;
    },
  };
  return rig;
}

/** Stores a queued booking and its history row, as a read does. */
export async function queueBooking(
  db: DBHandler,
  b: {
    code?: string;
    timestamp: number;
    type?: string | null;
    bewEinh?: string | null;
    empfEinh?: string | null;
    lat?: number | null;
    lon?: number | null;
    bemerkung?: string;
  },
): Promise<void> {
  const code = b.code ?? 'A1B2C3D4';
  const type = b.type === undefined ? 'K' : b.type;
  const values = [
    code,
    b.bewEinh ?? null,
    b.empfEinh ?? null,
    b.timestamp,
    b.lat ?? null,
    b.lon ?? null,
    type,
    b.bemerkung ?? '',
  ];
  const queued = await db.insert('DATA', [...values, 0, '']);
  const history = await db.insert('HISTORY', [...values, 'fa-exclamation']);
  if (!queued.ok || !history.ok) throw new Error('could not queue the booking');
}

/** Stores a queued absence and its history row, as the absence entry screen does. */
export async function queueAbsence(
  db: DBHandler,
  a: {
    code?: string;
    von?: string;
    bis?: string;
    art?: string;
    bemerkung?: string;
    timestamp: number;
    lat?: number | null;
    lon?: number | null;
  },
): Promise<void> {
  const values = [
    a.code ?? 'A1B2C3D4',
    a.von ?? '2026-03-02',
    a.bis ?? '2026-03-06',
    a.art ?? 'URLAUB',
    a.bemerkung ?? '',
    a.timestamp,
  ];
  const queued = await db.insert('ABWESENHEIT', [...values, a.lat ?? null, a.lon ?? null, 0, '']);
  const history = await db.insert('HISTORY_ABWESENHEIT', [...values, 'fa-exclamation']);
  if (!queued.ok || !history.ok) throw new Error('could not queue the absence');
}
