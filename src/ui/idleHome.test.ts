/*
 * Drives the idle return on fake time, from the stored setting to the call that goes home. Each
 * timed test builds its own `screen`, moves its clock and touches it, then reads how often it went
 * home and what timers and listeners remain. The parsing of the stored text is checked apart,
 * without a clock.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorInput } from '../platform/ports.ts';
import { Scope } from '../platform/scope.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { MapSettings } from '../platform/testing/stores.ts';
import { IDLE_HOME_KEY, idleHomeSeconds, returnHomeWhenIdle } from './idleHome.ts';

/** A screen left alone on fake time: how often it went home, and a hand to touch it with. */
function screen(stored?: string) {
  // The scope gets this same clock, so the timers set through it fire inside `time.advance`.
  const time = new FakeTime();
  const settings = new MapSettings();
  if (stored !== undefined) settings.set(IDLE_HOME_KEY, stored);
  const listeners = new Set<() => void>();
  const input: OperatorInput = {
    onInput(fn, signal) {
      listeners.add(fn);
      // Dropping the listener on abort lets the size of the set show whether the scope's signal
      // was passed on.
      signal.addEventListener('abort', () => listeners.delete(fn));
    },
  };
  const scope = new Scope(time);
  const home = { went: 0 };
  // The setting is read once, during this call, so it has to be stored before.
  returnHomeWhenIdle({ settings, input, scope }, () => home.went++);
  return {
    time,
    scope,
    home,
    listeners,
    touch: () => listeners.forEach((fn) => fn()),
    /** Advances to just before `s` seconds and then to them: whether it went home only then. */
    async homeAfter(s: number): Promise<boolean> {
      // For 120 this advances 119,999 ms and then 1 ms. The count starts at the call, and only a
      // first return home gives true.
      await time.advance(s * 1000 - 1);
      const before = home.went;
      await time.advance(1);
      return before === 0 && home.went === 1;
    },
  };
}

describe('going home after a while without input', () => {
  it('goes home once, 120 s after the screen opened when nothing is stored', async () => {
    const s = screen();
    expect(await s.homeAfter(120)).toBe(true);
    // The timer fires once and going home sets no new one, so a further hour adds nothing.
    await s.time.advance(3600_000);
    expect(s.home.went).toBe(1);
  });

  it('counts the time anew from each input', async () => {
    const s = screen('30');
    await s.time.advance(20_000);
    s.touch();
    await s.time.advance(20_000);
    s.touch();
    // 40 s have passed, more than the 30 s set, but no stretch without input was longer than 20 s.
    expect(s.home.went).toBe(0);
    expect(await s.homeAfter(30)).toBe(true);
  });

  it('never goes home with 0, and listens to nothing then', async () => {
    const s = screen('0');
    // 30 days is beyond the longest timer delay too, so even a capped wait would have ended by
    // now.
    await s.time.advance(30 * 86_400_000);
    expect(s.home.went).toBe(0);
    expect(s.time.timerCount).toBe(0);
    expect(s.listeners.size).toBe(0);
  });

  it('stays once the screen is left: no timer, no listener', async () => {
    const s = screen('5');
    // One second is left of the five, so the timer is still pending when the scope is disposed.
    await s.time.advance(4000);
    s.scope.dispose();
    await s.time.advance(60_000);
    expect(s.home.went).toBe(0);
    expect(s.time.timerCount).toBe(0);
    expect(s.listeners.size).toBe(0);
  });

  it('waits the longest delay a timer keeps for a longer setting, rather than not at all', async () => {
    // The wait is capped at 2,147,483,647 ms, about 24.86 days: not yet over after 24 days, over
    // after 25.
    const s = screen('99999999999');
    await s.time.advance(24 * 86_400_000);
    expect(s.home.went).toBe(0);
    await s.time.advance(86_400_000);
    expect(s.home.went).toBe(1);
  });
});

describe('the stored time', () => {
  // The digits-only check comes before `Number`, which would itself read `1e3` as 1000 and ` 60`
  // as 60. Leading zeros pass and stay decimal, so `0300` is 300.
  it.each([
    { stored: null, seconds: 120 },
    { stored: '1', seconds: 1 },
    { stored: '0', seconds: 0 },
    { stored: '0300', seconds: 300 },
    // Not whole seconds: the default.
    { stored: '', seconds: 120 },
    { stored: '-5', seconds: 120 },
    { stored: '1.5', seconds: 120 },
    { stored: ' 60', seconds: 120 },
    { stored: '1e3', seconds: 120 },
    { stored: 'nie', seconds: 120 },
  ])('$stored gives $seconds s', ({ stored, seconds }) => {
    expect(idleHomeSeconds(stored)).toBe(seconds);
  });
});
