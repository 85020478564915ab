// The sending state in the title bar: a small, calm line that says without a tap whether the
// terminal is online, what waits to be sent, when the server last accepted something, and, when
// sending fails, why.
//
//     showSyncLine(bar.status, ctx.link.sync, { scope: ctx.scope, clock, hasServer });
//
// It only reads the app's sync state (fed by the send cycle's own counts and results) and adds
// nothing to the booking path.

import { html, render } from 'lit-html';
import type { SyncState, SyncStatus } from '../link/syncStatus.ts';
import type { Clock } from '../platform/ports.ts';
import { icon } from './icons.ts';
import type { Scope } from '../platform/scope.ts';

export type SyncTone = 'ok' | 'idle' | 'offline' | 'failure';

export interface SyncLine {
  tone: SyncTone;
  icon: string;
  /** What the line says first: the state, or what stands in the way. */
  state: string;
  /** What waits to be sent, or that nothing does; "" while not yet counted. */
  pending: string;
  /** When the server last accepted a record; "" when it never did. */
  accepted: string;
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

/** What the line shows for a state. Offline comes first: then nothing is tried at all. */
export function syncLine(state: SyncState, hasServer: boolean, now: number): SyncLine {
  const rest = {
    pending: pendingText(state.pendingBookings, state.pendingAbsences),
    accepted: acceptedText(state.lastAcceptedAt, now),
  };
  if (!hasServer)
    return { tone: 'idle', icon: 'server', state: 'Kein Server eingestellt', ...rest };
  if (!state.online)
    return { tone: 'offline', icon: 'plug-circle-xmark', state: 'Offline', ...rest };
  switch (state.failure?.kind) {
    case 'unreachable':
      return { tone: 'failure', icon: 'server', state: 'Server nicht erreichbar', ...rest };
    case 'login':
      return { tone: 'failure', icon: 'user-lock', state: 'Anmeldung fehlgeschlagen', ...rest };
    case 'rejected':
      return {
        tone: 'failure',
        icon: 'triangle-exclamation',
        state: `Server lehnt ab (${state.failure.status})`,
        ...rest,
      };
    default:
      return { tone: 'ok', icon: 'cloud-arrow-up', state: 'Online', ...rest };
  }
}

const template = (line: SyncLine) =>
  html`<div class="k-sync" data-tone=${line.tone} aria-live="polite" aria-atomic="true">
    ${icon(line.icon, 'k-sync__icon')}
    <span class="k-sync__lines">
      <span class="k-sync__state">${line.state}</span>
      ${line.pending ? html`<span class="k-sync__part">${line.pending}</span>` : ''}
      ${line.accepted ? html`<span class="k-sync__part">${line.accepted}</span>` : ''}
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
  let drawnAt = -Infinity;
  let waiting = false;
  const draw = () => {
    waiting = false;
    drawnAt = clock.now();
    render(template(syncLine(sync.get(), options.hasServer(), drawnAt)), element);
  };
  const changed = () => {
    if (waiting) return;
    const wait = drawnAt + SYNC_LINE_INTERVAL_MS - clock.now();
    if (wait > 0) {
      waiting = true;
      scope.setTimeout(draw, wait);
    } else draw();
  };
  sync.subscribe(changed, scope.signal);
  draw();
  const network = () => sync.online(options.connected());
  network();
  scope.listen(window, 'online', network);
  scope.listen(window, 'offline', network);
}
