/*
 * Checks the angle, text and style functions against fixed local dates, then `HomeClock` against a
 * fake time source. The `HomeClock` tests get their clock from `running`, which records the draws
 * and starts no timers, so each test calls `start` itself. From there `time.advance` lets the
 * timers fire, and the tests read `clock.state`, the recorded draws or the timer count.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { Scope } from '../../platform/scope.ts';
import {
  HomeClock,
  clockStyleOf,
  getDate,
  getTimeStringHHmm,
  hourAngle,
  minuteAngle,
  secondAngle,
  type ClockState,
} from './clock.ts';

// Local times, so the tests hold in every time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * One `FakeTime` drives both the scope's timers and the clock's readings, so advancing it moves
 * the two together.
 */
function running(start: Date) {
  const time = new FakeTime(start.getTime());
  const scope = new Scope(time);
  const draws: ClockState[] = [];
  // `HomeClock` passes the same state object to each draw and changes its angles in place. Without
  // copying both levels, earlier entries in `draws` would turn into the newest state.
  const clock = new HomeClock(time, scope, (state) =>
    draws.push({ ...state, angles: { ...state.angles } }),
  );
  return { time, scope, clock, draws };
}

describe('clock arithmetic', () => {
  it('gives the hand angles: seconds, whole minutes, hours of the 24-hour clock', () => {
    // Columns are second, minute and hour. For 14:05:30 that is 30 * 6 = 180, 5 * 6 = 30 and 14 *
    // 30 + 5 / 2 = 422.5; the seconds don't move the minute or hour hand.
    const cases: [Date, number, number, number][] = [
      [at(2016, 7, 3, 14, 5, 30), 180, 30, 422.5],
      [at(2016, 7, 3, 2, 5, 30), 180, 30, 62.5],
      [at(2016, 7, 3, 0, 0, 0), 0, 0, 0],
      [at(2016, 7, 3, 23, 59, 59, 999), 354, 354, 719.5],
      [at(2016, 7, 3, 12, 30, 0), 0, 180, 375],
    ];
    for (const [date, second, minute, hour] of cases) {
      expect([secondAngle(date), minuteAngle(date), hourAngle(date)], date.toString()).toEqual([
        second,
        minute,
        hour,
      ]);
    }
    // 422.5 degrees is the position of 62.5 degrees.
    expect(hourAngle(at(2016, 7, 3, 14, 5, 30)) % 360).toBe(62.5);
  });

  it('formats the time with leading zeros and the date without', () => {
    const cases: [Date, string, string][] = [
      [at(2016, 7, 3, 9, 7, 45), '09:07', '3.7.2016'],
      [at(2016, 12, 31, 23, 59, 59), '23:59', '31.12.2016'],
      [at(2026, 1, 1, 0, 0, 0), '00:00', '1.1.2026'],
    ];
    for (const [date, time, day] of cases) {
      expect(getTimeStringHHmm(date)).toBe(time);
      expect(getDate(date)).toBe(day);
    }
  });

  it('takes the style from uhr: missing, empty and "digital" are digital, anything else analog', () => {
    // The comparison is exact, so "Digital" with a capital letter already counts as analog.
    const cases: [string | null, string][] = [
      [null, 'digital'],
      ['', 'digital'],
      ['digital', 'digital'],
      ['analog', 'analog'],
      ['Digital', 'analog'],
      ['x', 'analog'],
    ];
    for (const [uhr, style] of cases) expect(clockStyleOf(uhr), String(uhr)).toBe(style);
  });
});

describe('HomeClock', () => {
  it('sets the display and the hands at start, then keeps them going', async () => {
    const { time, clock } = running(at(2016, 7, 3, 14, 5, 30));
    clock.uhrStyle('analog');
    clock.start();
    expect(clock.state).toMatchObject({
      style: 'analog',
      time: '14:05',
      date: '3.7.2016',
      angles: { second: 180, minute: 30, hour: 422.5 },
    });

    // Second 31 gives 31 * 6 = 186, while the minute is still 5, so the other two hands stay.
    await time.advance(1000);
    expect(clock.state.angles).toEqual({ second: 186, minute: 30, hour: 422.5 });

    // At 14:06:00 the minute hand jumps and the hour hand moves half a degree.
    await time.advance(29_000);
    expect(clock.state.angles).toEqual({ second: 0, minute: 36, hour: 423 });
    expect(clock.state.time).toBe('14:06');
  });

  it('refreshes the digital display every 500 ms', async () => {
    const { time, clock } = running(at(2016, 7, 3, 9, 7, 59, 600));
    clock.uhrStyle(null);
    clock.start();
    expect(clock.state).toMatchObject({ style: 'digital', time: '09:07' });
    // Started at 59.600 s, the display is next refreshed at 09:08:00.100. After 400 ms the minute
    // has turned, but the text is still the one from the start.
    await time.advance(400);
    expect(clock.state.time).toBe('09:07');
    // The first refresh after the minute turns (at 09:08:00.100) shows it.
    await time.advance(100);
    expect(clock.state.time).toBe('09:08');

    // Midnight turns the date.
    const late = running(at(2016, 7, 3, 23, 59, 59, 800));
    // No `uhrStyle` call is needed here: the state begins as digital, and time and date are
    // refreshed whatever the style.
    late.clock.start();
    await late.time.advance(500);
    expect(late.clock.state).toMatchObject({ time: '00:00', date: '4.7.2016' });
  });

  it('runs one timer per hand and one for the display, all gone when the screen goes', async () => {
    const { time, scope, clock, draws } = running(at(2016, 7, 3, 14, 5, 30));
    clock.start();
    expect(time.timerCount).toBe(4);

    // Each hand is set by its own timer: in one second three hand updates and two display ones.
    const before = draws.length;
    await time.advance(1000);
    expect(draws.length - before).toBe(5);

    scope.dispose();
    expect(time.timerCount).toBe(0);
    const after = draws.length;
    await time.advance(5000);
    expect(draws.length).toBe(after);
  });

  it('keeps the lines under the digital display across refreshes', async () => {
    const { time, clock, draws } = running(at(2016, 7, 3, 14, 5, 30));
    clock.start();
    // A refresh replaces only time and date in the shared state, so lines set once must still be
    // in the newest draw.
    clock.setLines('4711');
    await time.advance(500);
    expect(draws.at(-1)?.lines).toBe('4711');
  });
});
