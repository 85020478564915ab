// How a new version of the app reaches a terminal that never closes, and never mid-booking.
//
// The platform installs a new version in the background and keeps it waiting beside the running
// one (in a browser: a new service worker). The Updater asks for one at start and then every
// hour; once one waits, it hands over at the first quiet moment:
//   idle  nothing a restart would lose is under way (no send pass, no record awaiting its
//         position fix or its commit),
//   calm  nothing on screen would be cut off (the home screen, no toast, dialog or scan), and
//   no input (touch, pointer, keys, the card reader's keys) for 30 s.
// The new version then takes control and the app starts again on it. Should a read come in the
// instant between the hand-over and the restart, the restart waits until the app is idle again,
// so the record is stored first. A version that has not taken control within `activateWithinMs`
// of the hand-over (a browser may hold its new service worker back while the running one still
// serves a file) waits again, and is handed over once more at the next quiet moment.

import { log } from './log.ts';
import type { TimerHandle, Timers } from './ports.ts';

export interface UpdateTimes {
  /** How often the platform is asked for a new version. */
  checkEveryMs: number;
  /** How long no input must have come before a waiting version takes over. */
  inputQuietMs: number;
  /** How long a version handed over may take to take control before it is handed over again. */
  activateWithinMs: number;
}

export const UPDATE_TIMES: Readonly<UpdateTimes> = {
  checkEveryMs: 60 * 60 * 1000,
  inputQuietMs: 30 * 1000,
  activateWithinMs: 30 * 1000,
};

/** How often the conditions are looked at while a version waits (or a restart is due). */
export const QUIET_POLL_MS = 1000;

/** The platform's side: where new versions come from and how one takes over. */
export interface UpdateChannel {
  /** Asks for a new version; one that is found installs in the background and then waits. */
  check(): Promise<void>;
  /** Hands control to the waiting version; the platform reports `inControl` once it has it. */
  activate(): void;
  /** Starts the app again, on the version in control. */
  restart(): void;
}

/** The app's side: questions asked at the moment itself, never remembered. */
export interface QuietChecks {
  /** Nothing a restart would lose is under way. */
  idle(): boolean;
  /** Nothing on screen would be cut off by a restart. */
  calm(): boolean;
}

type State = 'current' | 'waiting' | 'activating' | 'restarting';

export class Updater {
  private state: State = 'current';
  /** Time without input, counted in poll steps while the conditions are watched. */
  private quietMs = 0;
  private poll: TimerHandle | null = null;
  /** While activating: when the version handed over counts as not taking control. */
  private takeOver: TimerHandle | null = null;

  /** `times` is read at each use, so a test build may shorten it while the app runs. */
  constructor(
    private readonly timers: Timers,
    private readonly channel: UpdateChannel,
    private readonly checks: QuietChecks,
    private readonly times: Readonly<UpdateTimes> = UPDATE_TIMES,
  ) {}

  /** Asks for a new version now and then every `checkEveryMs`. Call it once. */
  start(): void {
    const check = (): void => {
      this.channel.check().catch((error: unknown) => log('Update check failed: ', error));
      this.timers.setTimeout(check, this.times.checkEveryMs);
    };
    check();
  }

  /** The operator (or the card reader) did something. */
  input(): void {
    this.quietMs = 0;
  }

  /** A new version has installed and waits to take over. */
  waiting(): void {
    if (this.state === 'restarting') return;
    this.stopTakeOver();
    this.state = 'waiting';
    this.watch();
  }

  /** A new version has taken control of the app: the running code is outdated. */
  inControl(): void {
    this.stopTakeOver();
    this.state = 'restarting';
    this.watch();
    this.step();
  }

  private watch(): void {
    if (this.poll !== null) return;
    this.quietMs = 0;
    this.poll = this.timers.setInterval(() => {
      this.quietMs += QUIET_POLL_MS;
      this.step();
    }, QUIET_POLL_MS);
  }

  private stopWatching(): void {
    if (this.poll !== null) this.timers.clearInterval(this.poll);
    this.poll = null;
  }

  private step(): void {
    if (this.state === 'restarting') {
      if (!this.checks.idle()) return;
      this.stopWatching();
      this.channel.restart();
    } else if (this.state === 'waiting') {
      if (this.quietMs < this.times.inputQuietMs) return;
      if (!this.checks.idle() || !this.checks.calm()) return;
      this.stopWatching();
      this.state = 'activating';
      this.channel.activate();
      this.takeOver = this.timers.setTimeout(() => {
        this.takeOver = null;
        log('The new version did not take control; it is handed over at the next quiet moment');
        this.waiting();
      }, this.times.activateWithinMs);
    }
  }

  private stopTakeOver(): void {
    if (this.takeOver !== null) this.timers.clearTimeout(this.takeOver);
    this.takeOver = null;
  }
}
