// The sending state in the title bar: two short lines beside an icon, on a colour of their own
// for each state, that say without a tap whether everything is sent, what waits, whether the
// terminal is offline or connecting, when the server last accepted something, and, when sending
// fails, why.
//
//     showSyncLine(bar.status, ctx.link.sync, { scope: ctx.scope, clock, hasServer });
//
// It only reads the app's sync state (fed by the send cycle's own counts and results) and adds
// nothing to the booking path.

import { html, nothing, render } from 'lit-html';
import type { SyncState, SyncStatus } from '../link/syncStatus.ts';
import type { Clock } from '../platform/ports.ts';
import { fitTexts, watchWidth } from './fitText.ts';
import { icon } from './icons.ts';
import type { Scope } from '../platform/scope.ts';
import type { ScreenContext } from './router.ts';
import './syncLine.css';

/**
 * The line's states, each with its own icon and colour: everything sent, something waiting to go
 * with the next pass, connecting after the network came back, offline, sending fails, and no
 * server set.
 */
export type SyncTone = 'sent' | 'waiting' | 'connecting' | 'offline' | 'failing' | 'idle';

export interface SyncLine {
  tone: SyncTone;
  icon: string;
  /** The first line, in bold: what waits when it cannot go now, else the state. */
  main: string;
  /** The second line: the state or what stands in the way, what waits, or when last accepted. */
  detail: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "2 Buchungen, 1 Abwesenheit warten", "1 Buchung wartet", "Alles gesendet", or "". */
export function pendingText(bookings: number | null, absences: number | null): string {
  if (bookings === null && absences === null) return '';
  const b = bookings ?? 0;
  const a = absences ?? 0;
  if (b + a === 0) return 'Alles gesendet';
  const parts = [];
  if (b > 0) parts.push(plural(b, 'Buchung', 'Buchungen'));
  if (a > 0) parts.push(plural(a, 'Abwesenheit', 'Abwesenheiten'));
  return `${parts.join(', ')} ${b + a === 1 ? 'wartet' : 'warten'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "angenommen 14:07" today, "angenommen 22.12. 14:07" on an earlier day (local time). */
export function acceptedText(at: number | null, now: number): string {
  if (at === null) return '';
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay = when.toDateString() === today.toDateString();
  return `angenommen ${sameDay ? '' : `${when.getDate()}.${when.getMonth() + 1}. `}${time}`;
}

/** Why nothing goes now, with its icon; null while sending can go on. */
function obstacle(
  state: SyncState,
  hasServer: boolean,
): { tone: SyncTone; icon: string; text: string } | null {
  if (!hasServer) return { tone: 'idle', icon: 'server', text: 'Kein Server eingestellt' };
  // Offline comes first: then nothing is tried at all.
  if (!state.online) return { tone: 'offline', icon: 'plug-circle-xmark', text: 'Offline' };
  // Back online: a failure on record is from before, until the server has been heard from.
  if (state.connecting) return null;
  switch (state.failure?.kind) {
    case 'stuck':
      return { tone: 'failing', icon: 'hourglass-half', text: 'Senden hängt' };
    case 'unreachable':
      return { tone: 'failing', icon: 'server', text: 'Server nicht erreichbar' };
    case 'login':
      return { tone: 'failing', icon: 'user-lock', text: 'Anmeldung fehlgeschlagen' };
    case 'rejected':
      return {
        tone: 'failing',
        icon: 'triangle-exclamation',
        text: `Server lehnt ab (${state.failure.status})`,
      };
    default:
      return null;
  }
}

/**
 * What the line shows for a state. While records wait and cannot go (offline, sending fails, no
 * server), their count comes first, so whoever looks up after a booking sees it is kept here and
 * not yet sent.
 */
export function syncLine(state: SyncState, hasServer: boolean, now: number): SyncLine {
  const pending = pendingText(state.pendingBookings, state.pendingAbsences);
  const waiting = (state.pendingBookings ?? 0) + (state.pendingAbsences ?? 0) > 0;
  const accepted = acceptedText(state.lastAcceptedAt, now);
  const stop = obstacle(state, hasServer);
  if (stop) {
    if (waiting) return { tone: stop.tone, icon: stop.icon, main: pending, detail: stop.text };
    return { tone: stop.tone, icon: stop.icon, main: stop.text, detail: hasServer ? pending : '' };
  }
  // Until the server has been heard from, and until the queues are counted (the screen counts
  // them from the store as it opens): nothing is known to be sent yet.
  if (state.connecting || pending === '')
    return { tone: 'connecting', icon: 'arrows-rotate', main: 'Verbinde …', detail: pending };
  if (waiting) return { tone: 'waiting', icon: 'clock', main: pending, detail: 'Online' };
  return { tone: 'sent', icon: 'circle-check', main: pending, detail: accepted || 'Online' };
}

const template = (line: SyncLine) =>
  html`<div class="k-sync" data-tone=${line.tone} aria-live="polite" aria-atomic="true">
    ${icon(line.icon, 'k-sync__icon')}
    <span class="k-sync__lines">
      <span class="k-sync__main">${line.main}</span>
      ${line.detail ? html`<span class="k-sync__detail">${line.detail}</span>` : nothing}
    </span>
  </div>`;

export interface SyncLineOptions {
  scope: Scope;
  clock: Clock;
  /** Whether a server address is set. */
  hasServer(): boolean;
  /** Whether the network reports a connection now. */
  connected(): boolean;
}

/**
 * The line is drawn again at most this often: a pass changes the state with every reply, and
 * drawing each of them would lay the page out anew hundreds of times a second.
 */
const SYNC_LINE_INTERVAL_MS = 250;

/**
 * Draws the sync state into the element now and after every change (changes in quick succession
 * together, at most every SYNC_LINE_INTERVAL_MS), for the scope's life. The network's word is
 * taken at once and whenever the browser reports going on- or offline, so the line does not wait
 * for the next send tick to say so.
 */
export function showSyncLine(
  element: HTMLElement,
  sync: SyncStatus,
  options: SyncLineOptions,
): void {
  const { scope, clock } = options;
  const fit = () => fitTexts(element, '.k-sync__main, .k-sync__detail');
  let drawnAt = -Infinity;
  let waiting = false;
  const draw = () => {
    waiting = false;
    drawnAt = clock.now();
    render(template(syncLine(sync.get(), options.hasServer(), drawnAt)), element);
    fit();
  };
  const changed = () => {
    if (waiting) return;
    const wait = drawnAt + SYNC_LINE_INTERVAL_MS - clock.now();
    if (wait > 0) {
      waiting = true;
      scope.setTimeout(draw, wait);
    } else draw();
  };
  // The lines' room is what the bar leaves beside its other parts.
  watchWidth(scope, element.parentElement ?? element, fit);
  sync.subscribe(changed, scope.signal);
  draw();
  const network = () => sync.online(options.connected());
  network();
  scope.listen(window, 'online', network);
  scope.listen(window, 'offline', network);
}

/**
 * The sending state in the status place of a screen's title bar (one made with `status: true`),
 * as the screens show it: the server counts as set while an address is stored.
 */
export function showScreenSyncLine(
  ctx: ScreenContext,
  status: HTMLElement,
  connected: () => boolean,
): void {
  const { platform, scope } = ctx;
  showSyncLine(status, ctx.link.sync, {
    scope,
    clock: platform.clock,
    hasServer: () => !!platform.settings.get('addrVal'),
    connected,
  });
}
