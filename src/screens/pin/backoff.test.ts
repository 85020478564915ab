/*
 * Drives PinTries with a real PinGate, in-memory stores and a fake clock, checking which entries
 * are compared, how long the next try waits and what is kept in the settings store. The count and
 * the end of the wait live in that store, so a second PinTries made on it carries on where the
 * first stopped. Waits pass only by advancing the clock, which lets the cases test the last
 * millisecond of one.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { MapSecrets, MapSettings } from '../../platform/testing/stores.ts';
import { FAILURES_KEY, PinTries, WAIT_UNTIL_KEY, waitText, type PinOutcome } from './backoff.ts';
import { PinGate } from './model.ts';

const CODE = '0815';

/** A terminal whose PIN is 0815; `tries()` is a fresh PIN screen on its store (a reload). */
function terminal() {
  const time = new FakeTime();
  const settings = new MapSettings();
  const secrets = new MapSecrets();
  secrets.values.set('pincode', CODE);
  // Every call builds a new gate and a new PinTries; only the stores and the clock are shared, as
  // after a reload.
  const tries = () => {
    const gate = new PinGate(secrets);
    gate.loadPin();
    return new PinTries(gate, settings, time);
  };
  return { time, settings, tries };
}

const wrong = (waitMs: number): PinOutcome => ({ kind: 'wrong', waitMs });
const waiting = (waitMs: number): PinOutcome => ({ kind: 'waiting', waitMs });
const RIGHT: PinOutcome = { kind: 'right' };

describe('waiting after wrong PINs', () => {
  it('lets five wrong PINs pass, then waits 30 s, doubling with each further one up to 5 minutes', async () => {
    const { time, tries } = terminal();
    const pin = tries();
    for (let i = 0; i < 4; i++) expect(await pin.check('1111')).toEqual(wrong(0));
    expect(await pin.check('1111')).toEqual(wrong(30_000));

    // While it waits, no entry is compared, not even the right one.
    await time.advance(10_000);
    // A refused entry returns before the count is touched, so these tries neither lengthen the
    // wait nor count as wrong.
    expect(await pin.check(CODE)).toEqual(waiting(20_000));
    expect(await pin.check('1111')).toEqual(waiting(20_000));
    await time.advance(19_999);
    expect(await pin.check(CODE)).toEqual(waiting(1));

    // At exactly 30 s the end of the wait equals now, which counts as over.
    await time.advance(1);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const outcome = await pin.check('1111');
      if (outcome.kind !== 'wrong') throw new Error(`not compared: ${JSON.stringify(outcome)}`);
      waits.push(outcome.waitMs);
      await time.advance(outcome.waitMs);
    }
    // These are the sixth to tenth wrong PINs: 30 s doubled once, twice and three times gives 60,
    // 120 and 240 s; the ninth would give 480 s and is capped at 300 s.
    expect(waits).toEqual([60_000, 120_000, 240_000, 300_000, 300_000]);

    // The right PIN, once the wait is over, starts the count afresh.
    expect(await pin.check(CODE)).toEqual(RIGHT);
    for (let i = 0; i < 4; i++) expect(await pin.check('1111')).toEqual(wrong(0));
    expect(await pin.check('1111')).toEqual(wrong(30_000));
  });

  it('keeps the count and the wait across a reload, and a right PIN clears both from the store', async () => {
    const { time, settings, tries } = terminal();
    const before = tries();
    for (let i = 0; i < 5; i++) await before.check('1111');
    await time.advance(5_000);
    expect(await tries().check(CODE)).toEqual(waiting(25_000));
    await time.advance(25_000);
    // The count went on too: the next wrong PIN is the sixth.
    expect(await tries().check('1111')).toEqual(wrong(60_000));
    await time.advance(60_000);
    expect(await tries().check(CODE)).toEqual(RIGHT);
    // Both keys are removed, not set to 0, so they read as null.
    expect([settings.get(FAILURES_KEY), settings.get(WAIT_UNTIL_KEY)]).toEqual([null, null]);
  });

  it('compares entries given at once one after another, so the fifth wrong one stops the rest', async () => {
    const { tries } = terminal();
    const pin = tries();
    // All seven checks are called before the first has finished. Run side by side they could read
    // the same count; chained, the fifth stores its wait before the right code in sixth place is
    // looked at.
    const outcomes = await Promise.all(
      ['1', '2', '3', '4', '5', CODE, '7'].map((entry) => pin.check(entry)),
    );
    expect(outcomes).toEqual([
      ...Array.from({ length: 4 }, () => wrong(0)),
      wrong(30_000),
      waiting(30_000),
      waiting(30_000),
    ]);
  });

  it('never waits longer than the wait itself when the clock is put back', async () => {
    const { time, tries } = terminal();
    const pin = tries();
    for (let i = 0; i < 5; i++) await pin.check('1111');
    // The stored end now lies 3,630 s ahead, more than the 30 s that five wrong PINs bring, so the
    // wait starts again as 30 s from the new time.
    time.set(time.now() - 3_600_000);
    expect(await pin.check(CODE)).toEqual(waiting(30_000));
    await time.advance(30_000);
    expect(await pin.check(CODE)).toEqual(RIGHT);
  });

  // "viele" and "bald" become NaN, read as no count and no wait; -3 is not above zero and counts
  // as none; 4 makes this entry the fifth, which brings 30 s.
  it.each([
    [{ [FAILURES_KEY]: 'viele', [WAIT_UNTIL_KEY]: 'bald' }, wrong(0)],
    [{ [FAILURES_KEY]: '-3' }, wrong(0)],
    [{ [FAILURES_KEY]: '4' }, wrong(30_000)],
  ])('reads a stored count of %j as a number of wrong PINs, or none', async (stored, next) => {
    const { settings, tries } = terminal();
    for (const [key, value] of Object.entries(stored)) settings.set(key, value);
    expect(await tries().check('1111')).toEqual(next);
  });

  // Rounding up comes before the split into minutes: 59,001 ms is 60 s and so "1 min", and 1 ms is
  // still told as 1 s, not 0.
  it.each([
    [30_000, 'Zu viele falsche Versuche. Nächster Versuch in 30 s.'],
    [20_001, 'Zu viele falsche Versuche. Nächster Versuch in 21 s.'],
    [1, 'Zu viele falsche Versuche. Nächster Versuch in 1 s.'],
    [60_000, 'Zu viele falsche Versuche. Nächster Versuch in 1 min.'],
    [59_001, 'Zu viele falsche Versuche. Nächster Versuch in 1 min.'],
    [150_000, 'Zu viele falsche Versuche. Nächster Versuch in 2 min 30 s.'],
    [300_000, 'Zu viele falsche Versuche. Nächster Versuch in 5 min.'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
