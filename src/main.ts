// Start-up: open the store, build the platform, start the router on the home screen.

// First of all, before the rest is evaluated: the store starts opening.
import './platform/web/storeFirst.ts';
import { html, render } from 'lit-html';
import { AppLink } from './link/appLink.ts';
import { SEND_INTERVAL_MS } from './link/zek.ts';
import { ServerClock } from './link/serverClock.ts';
import { terminalName, whenReportAsked } from './link/reportSettings.ts';
import { log } from './platform/log.ts';
import { ReaderWatch } from './platform/readerWatch.ts';
import { webClock } from './platform/web/time.ts';
import type { Platform, SqlDatabase, Timers } from './platform/ports.ts';
import { UPDATE_TIMES, Updater, type UpdateTimes } from './platform/updates.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { browserMailDevice, WebMailComposer } from './platform/web/mail.ts';
import { WebSecretStore } from './platform/web/secrets.ts';
import { DurableSettingsStore } from './platform/web/settings.ts';
import { WebStoragePersistence } from './platform/web/storage.ts';
import type { QuietCloseForTests } from './platform/web/httpMessages.ts';
import { WorkerHttpClient } from './platform/web/workerHttp.ts';
import { openWebDatabase, START_FAILURE_TEXTS } from './platform/web/sqlDatabase.ts';
import { isStorageDenied, type OpenFailure } from './platform/web/sql/protocol.ts';
import { modalOpen, ServiceWorkerUpdates, watchInput } from './platform/web/updates.ts';
import { settingsGuard } from './screens/pin/model.ts';
import { startRouter, type BackHold, type Router, type ScreenLoaders } from './ui/router.ts';
import { toastLinkNotices } from './ui/linkNotices.ts';
import { createToaster, type Toaster } from './ui/toast.ts';

const screens: ScreenLoaders = {
  index: () => import('./screens/index/index.ts'),
  abwesend: () => import('./screens/abwesend/index.ts'),
  kost: () => import('./screens/kost/index.ts'),
  data: () => import('./screens/data/index.ts'),
  history: () => import('./screens/history/index.ts'),
  settings: () => import('./screens/settings/index.ts'),
  pin: () => import('./screens/pin/index.ts'),
};

async function start(root: HTMLElement): Promise<void> {
  // While the store opens: the home screen's code loads (the terminal starts on it) and the
  // credential store opens (the home screen's first login reads the password from it).
  void screens.index();
  const secrets = new WebSecretStore();
  secrets.prepare();
  // Ask the browser not to evict the store; the settings screen asks again on its first save.
  const storage = new WebStoragePersistence();
  void storage.persist();
  // The settings come back from their durable copy while the store opens.
  const [store, settings] = await Promise.all([openWebDatabase(), DurableSettingsStore.open()]);
  if (!store.ok) {
    showStartFailure(root, store.reason);
    return;
  }
  // The screens start while the store finishes opening (their transactions wait for it); a store
  // that cannot be opened after all takes the app's place.
  void store.value.opened.then((opened) => {
    if (!opened.ok) showStartFailure(root, opened.reason);
  });
  if (import.meta.env.MODE === 'e2e') exposeStoreForTests(store.value.db);
  // The terminal's name is made on its first start and kept.
  terminalName(settings);
  // Every reply of the server tells its clock; every screen's card listener tells the readers'.
  const serverClock = new ServerClock(webClock, () => settings.get('addrVal'));
  const readers = new ReaderWatch(webClock, 'NDEFReader' in window);
  const platform = createWebPlatform(
    store.value.db,
    serverClock.watch(new WorkerHttpClient(requestWorkers())),
    secrets,
    settings,
    storage,
  );
  platform.nfc = readers.watchNfc(platform.nfc);
  platform.wedge = readers.watchWedge(platform.wedge);
  if (import.meta.env.MODE === 'e2e') exposeMailForTests(platform);
  const toasts = createToaster(platform.timers, document.body);
  const link = new AppLink(platform, toastLinkNotices(toasts), Math.random, sendInterval());
  // Status reports to the company's monitor, from whatever screen shows; their code loads once
  // the settings ask for them.
  const startedAt = platform.clock.now();
  whenReportAsked(platform.settings, platform.timers, async () => {
    const [{ StatusReport }, { WebDeviceHealth }] = await Promise.all([
      import('./link/statusReport.ts'),
      import('./platform/web/health.ts'),
    ]);
    new StatusReport({
      startedAt,
      settings: platform.settings,
      http: platform.http,
      clock: platform.clock,
      timers: platform.timers,
      network: platform.network,
      sync: link.sync,
      db: platform.db,
      clockOffset: () => serverClock.offsetMs,
      reader: () => readers.status(),
      health: new WebDeviceHealth(),
      version: () => platform.appInfo.version(),
    }).start();
  });
  const router = startRouter(
    platform,
    root,
    screens,
    toasts,
    link,
    settingsGuard(platform.settings),
  );
  holdBackForDialogs(router, toasts);
  if ('serviceWorker' in navigator) startUpdates(platform.timers, router, link, toasts);
}

/**
 * How the HTTP client starts a request worker; test builds may have the running ones close
 * themselves without a word (window.__kartomatCloseHttpWorker).
 */
function requestWorkers(): () => Worker {
  const started = new Set<Worker>();
  if (import.meta.env.MODE === 'e2e') {
    window.__kartomatCloseHttpWorker = () => {
      for (const worker of started)
        worker.postMessage({ closeQuietly: true } satisfies QuietCloseForTests);
      started.clear();
    };
  }
  return () => {
    const worker = new Worker(new URL('./platform/web/httpWorker.ts', import.meta.url), {
      type: 'module',
    });
    if (import.meta.env.MODE === 'e2e') started.add(worker);
    return worker;
  };
}

/**
 * While a dialog is on screen the system back key is its Escape: it presses the dialog's cancel
 * button, and the screen below stays.
 */
function holdBackForDialogs(router: Router, toasts: Toaster): void {
  let held: BackHold | null = null;
  const follow = (): void => {
    const open = toasts.shown.some((toast) => toast.modal);
    if (open && !held) {
      held = router.hold(() => {
        held = null;
        toasts.escape();
        follow();
      });
    } else if (!open && held) {
      held.release();
      held = null;
    }
  };
  toasts.subscribe(follow);
}

/**
 * New versions install in the background and take over at a quiet moment: nothing under way that
 * a restart would lose, the home screen with nothing over it, and no input for a while.
 */
function startUpdates(timers: Timers, router: Router, link: AppLink, toasts: Toaster): void {
  const channel = new ServiceWorkerUpdates(navigator.serviceWorker);
  const updater = new Updater(
    timers,
    channel,
    {
      // Nothing a restart would lose: no send pass running, no record awaiting its fix or its
      // commit.
      idle: () => !(link.sendingBookings || link.sendingAbsences || link.holding),
      // Nothing on screen a restart would cut off.
      calm: () =>
        router.shown === 'index' &&
        toasts.shown.length === 0 &&
        toasts.waiting.length === 0 &&
        !toasts.maskVisible &&
        !modalOpen(document),
    },
    updateTimes(),
  );
  // A card read shows a toast, whatever reader it came from: toasts count as input too.
  watchInput(document, () => updater.input());
  toasts.subscribe(() => updater.input());
  const register = (): void => {
    const base = import.meta.env.BASE_URL;
    channel.register(`${base}sw.js`, base, updater).then(
      () => updater.start(),
      (error: unknown) => log('Service worker not registered: ', error),
    );
  };
  // After the page has loaded, so that installing the precache does not slow the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Test builds may shorten the update times (window.__kartomatUpdateTimes, read while running); a
 * time the test leaves out is the usual one.
 */
function updateTimes(): Readonly<UpdateTimes> {
  const shortened = import.meta.env.MODE === 'e2e' ? window.__kartomatUpdateTimes : undefined;
  return shortened ? Object.assign(shortened, { ...UPDATE_TIMES, ...shortened }) : UPDATE_TIMES;
}

/**
 * Test builds may shorten the send cycle's tick (window.__kartomatSendIntervalMs, read at start);
 * without it, the terminal's ten seconds.
 */
function sendInterval(): number {
  const shortened = import.meta.env.MODE === 'e2e' ? window.__kartomatSendIntervalMs : undefined;
  return shortened ?? SEND_INTERVAL_MS;
}

/**
 * Why the terminal cannot start (the store is held by another window, the browser denies the site
 * its storage or has none to offer, or the store cannot be opened), in the app's own look, with a
 * button that starts it again. It takes the app's place: a screen that started meanwhile stays out
 * of sight. Shown once: the first reason found is the one told.
 */
function showStartFailure(root: HTMLElement, reason: OpenFailure = 'error'): void {
  // The app is hidden only here: the card is on screen already.
  if (root.hidden) return;
  root.hidden = true;
  const page = document.createElement('div');
  root.after(page);
  const retry = (): void => location.reload();
  render(
    html`<main class="k-fatal">
      <section class="k-fatal__card" aria-labelledby="k-fatal-heading">
        <h1 class="k-fatal__heading" id="k-fatal-heading">Kartomat</h1>
        <p class="k-fatal__text" role="alert">${START_FAILURE_TEXTS[reason]}</p>
        <button type="button" class="k-button k-button--primary" @click=${retry}>
          Erneut versuchen
        </button>
      </section>
    </main>`,
    page,
  );
}

/** Test builds only: lets browser tests and the benchmark read and seed the store. */
function exposeStoreForTests(db: SqlDatabase): void {
  window.__kartomatQuery = async (sql: string) => {
    const result = await db.transaction([{ sql }]);
    if (!result.ok) throw new Error(result.error);
    return result.value[0]?.rows ?? [];
  };
  window.__kartomatTransaction = async (statements) => {
    const result = await db.transaction(statements);
    if (!result.ok) throw new Error(result.error);
    return result.value;
  };
}

/**
 * Test builds only: records every mailto: address the mail composer opens, lets browser tests
 * hand the composer a mail, and gives the benchmark the export code.
 */
function exposeMailForTests(platform: Platform): void {
  const opened: string[] = [];
  platform.mail = new WebMailComposer({
    ...browserMailDevice,
    open(url) {
      opened.push(url);
      browserMailDevice.open(url);
    },
  });
  window.__kartomatMail = {
    opened,
    compose: (mail) => platform.mail.compose(mail),
    exportModule: () => import('./export/mailExport.ts'),
  };
}

const root = document.getElementById('app') as HTMLElement;
// Whatever stops the start-up (localStorage that the browser denies, say) is told on the card.
start(root).catch((error: unknown) => {
  log('Start-up failed: ', error);
  showStartFailure(root, isStorageDenied(error) ? 'blocked' : 'error');
});
