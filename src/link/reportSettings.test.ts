/*
 * Checks how a terminal gets its name and when the status report is started, using settings held
 * in a map and a fake clock. The start function is a counter, so the tests see both a missing
 * start and a repeated one. Timer counts of zero at the end show that the settings are no longer
 * polled once a start has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { MapSettings } from '../platform/testing/stores.ts';
import {
  newTerminalName,
  REPORT_ADDRESS_KEY,
  REPORT_MODE_KEY,
  TERMINAL_NAME_KEY,
  terminalName,
  whenReportAsked,
} from './reportSettings.ts';

describe('the terminal name', () => {
  it('is made once, "Terminal-" and four hex digits, and kept', () => {
    const settings = new MapSettings();
    // 0.5 × 65,536 is 32,768, which is 8000 in hexadecimal. The next call would make 1999 from
    // 0.1, but the stored name wins.
    expect(terminalName(settings, () => 0.5)).toBe('Terminal-8000');
    expect(terminalName(settings, () => 0.1)).toBe('Terminal-8000');
    expect(settings.get(TERMINAL_NAME_KEY)).toBe('Terminal-8000');
    // The ends of the range: 0 becomes "0" and is padded to 0000, and the value just below 1 gives
    // ffff, still four digits.
    for (const r of [0, 0.99999999])
      expect(newTerminalName(() => r)).toMatch(/^Terminal-[0-9a-f]{4}$/);
  });
});

describe('the status report starts', () => {
  const askFor = (settings: MapSettings, mode: string, address: string) => {
    settings.set(REPORT_MODE_KEY, mode);
    settings.set(REPORT_ADDRESS_KEY, address);
  };

  it('at once when asked for, else within a second of the save that asks, and only once', async () => {
    const time = new FakeTime();
    const asked = new MapSettings();
    askFor(asked, 'push', 'http://monitor/up');
    let startsAsked = 0;
    whenReportAsked(asked, time, async () => void startsAsked++);
    // No time has passed: `whenReportAsked` runs its first check itself before it returns.
    expect(startsAsked).toBe(1);

    const settings = new MapSettings();
    // Off, or on without an address: nothing loads.
    askFor(settings, 'pushgateway', ' ');
    let starts = 0;
    whenReportAsked(settings, time, async () => void starts++);
    // Ten checks go by; the blank address trims to nothing, so `reportConfig` gives null each
    // time.
    await time.advance(10_000);
    expect(starts).toBe(0);
    askFor(settings, 'pushgateway', 'http://gateway:9091');
    await time.advance(1000);
    expect(starts).toBe(1);
    await time.advance(10_000);
    expect([starts, startsAsked, time.timerCount]).toEqual([1, 1, 0]);
  });

  it('again at the next check when its code could not be loaded', async () => {
    const time = new FakeTime();
    const settings = new MapSettings();
    askFor(settings, 'push', 'http://monitor/up');
    let tries = 0;
    whenReportAsked(settings, time, async () => {
      if (++tries === 1) throw new Error('chunk not loaded');
    });
    expect(tries).toBe(1);
    // The failed start set a new interval, so a later check tries again; the second try succeeds
    // and leaves no timer behind.
    await time.advance(1000);
    await time.advance(5000);
    expect([tries, time.timerCount]).toEqual([2, 0]);
  });
});
