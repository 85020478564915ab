// The home screen's clock: a digital display of time and date (with the cost-centre lines under
// it), or an analog clock drawn from our own face and hand images.
//
//     const clock = startClock(platform, scope, element);   // style from `uhr`, timers running
//     clock.setLines(html`...`);                              // shown under the digital display
//
// The digital display is refreshed at once and then every 500 ms; each analog hand is set at once
// and then by a 1000 ms timer of its own. All timers belong to the screen's scope, so leaving the
// screen stops them.

import { html, nothing, render } from 'lit-html';
import { styleProps } from '../../ui/styleProps.ts';
import faceImage from '../../assets/clock-face.svg';
import hourHandImage from '../../assets/clock-hour.svg';
import minuteHandImage from '../../assets/clock-minute.svg';
import secondHandImage from '../../assets/clock-second.svg';
import type { Clock, SettingsStore } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import type { ClockStyle } from '../clockStyle.ts';
import './clock.css';

export const DIGITAL_REFRESH_MS = 500;
export const HAND_REFRESH_MS = 1000;

/** The clock style for a value of `uhr`: missing or empty is digital, anything but "digital" analog. */
export function clockStyleOf(uhr: string | null): ClockStyle {
  if (uhr === null || uhr === '' || uhr === 'digital') return 'digital';
  return 'analog';
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Hours and minutes of the local time, two digits each: "09:07". */
export function getTimeStringHHmm(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Day, month and year of the local date without leading zeros: "3.7.2016". */
export function getDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Second hand: six degrees a second. */
export function secondAngle(date: Date): number {
  return date.getSeconds() * 6;
}

/** Minute hand: six degrees a whole minute; the hand jumps once a minute. */
export function minuteAngle(date: Date): number {
  return date.getMinutes() * 6;
}

/**
 * Hour hand: 30 degrees an hour of the 24-hour clock plus half a degree a minute. After noon the
 * angle is one full turn more, which is the same position (14:05 gives 422.5).
 */
export function hourAngle(date: Date): number {
  return date.getHours() * 30 + date.getMinutes() / 2;
}

export type Hand = 'second' | 'minute' | 'hour';

const HAND_ANGLE: Record<Hand, (date: Date) => number> = {
  second: secondAngle,
  minute: minuteAngle,
  hour: hourAngle,
};

/** What the clock shows at a moment; the drawing is made from this alone. */
export interface ClockState {
  style: ClockStyle;
  time: string;
  date: string;
  angles: Record<Hand, number>;
  /** Content under the digital display (the cost-centre lines), or nothing. */
  lines: unknown;
}

/**
 * The clock's state and timers, apart from the drawing: every change calls `draw` with the state.
 */
export class HomeClock {
  private readonly current: ClockState;

  constructor(
    private readonly clock: Clock,
    private readonly scope: Scope,
    private readonly draw: (state: ClockState) => void,
  ) {
    const now = new Date(clock.now());
    this.current = {
      style: 'digital',
      time: getTimeStringHHmm(now),
      date: getDate(now),
      angles: { second: secondAngle(now), minute: minuteAngle(now), hour: hourAngle(now) },
      lines: nothing,
    };
  }

  get state(): Readonly<ClockState> {
    return this.current;
  }

  /** Shows the analog clock or the digital display, as `uhr` says. */
  uhrStyle(uhr: string | null): void {
    this.current.style = clockStyleOf(uhr);
    this.draw(this.current);
  }

  /** Sets what stands under the digital display (lit-html content; strings are shown as text). */
  setLines(lines: unknown): void {
    this.current.lines = lines;
    this.draw(this.current);
  }

  /** Refreshes the digital display and sets the hands now, then keeps them going by their timers. */
  start(): void {
    this.refreshDigital();
    this.scope.setInterval(() => this.refreshDigital(), DIGITAL_REFRESH_MS);
    for (const hand of ['second', 'minute', 'hour'] as const) {
      this.setHand(hand);
      this.scope.setInterval(() => this.setHand(hand), HAND_REFRESH_MS);
    }
  }

  private refreshDigital(): void {
    const now = new Date(this.clock.now());
    this.current.time = getTimeStringHHmm(now);
    this.current.date = getDate(now);
    this.draw(this.current);
  }

  private setHand(hand: Hand): void {
    this.current.angles[hand] = HAND_ANGLE[hand](new Date(this.clock.now()));
    this.draw(this.current);
  }
}

const handImage: Record<Hand, string> = {
  hour: hourHandImage,
  minute: minuteHandImage,
  second: secondHandImage,
};

// The hour hand lies lowest, the second hand on top.
const HAND_ORDER: readonly Hand[] = ['hour', 'minute', 'second'];

/** The drawing of the clock for a state. */
export function clockTemplate(state: Readonly<ClockState>) {
  return html`<div class="clock" data-style=${state.style}>
    <div
      class="clock__analog"
      role="img"
      aria-label="Analoguhr"
      ?hidden=${state.style !== 'analog'}
    >
      <img class="clock__face" src=${faceImage} alt="" draggable="false" />
      ${HAND_ORDER.map(
        (hand) =>
          html`<img
            class="clock__hand clock__hand--${hand}"
            src=${handImage[hand]}
            alt=""
            draggable="false"
            data-angle=${state.angles[hand]}
            style=${styleProps({ transform: `rotate(${state.angles[hand]}deg)` })}
          />`,
      )}
    </div>
    <div class="clock__digital" ?hidden=${state.style !== 'digital'}>
      <time class="clock__time" aria-label="Uhrzeit">${state.time}</time>
      <div class="clock__date" aria-label="Datum">${state.date}</div>
      <div class="clock__lines">${state.lines}</div>
    </div>
  </div>`;
}

/**
 * Starts the home screen's clock in `element`: the style from the setting `uhr` (`uhrStyle`),
 * the digital display and the hands set now and kept going by the scope's timers.
 */
export function startClock(
  ports: { clock: Clock; settings: SettingsStore },
  scope: Scope,
  element: HTMLElement,
): HomeClock {
  const homeClock = new HomeClock(ports.clock, scope, (state) =>
    render(clockTemplate(state), element),
  );
  homeClock.uhrStyle(ports.settings.get('uhr'));
  homeClock.start();
  return homeClock;
}
