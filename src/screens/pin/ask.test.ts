/*
 * Puts the PIN question of askPin to a toast queue over in-memory stores and a fake clock, and
 * counts how often the protected action runs. Every case starts in `ask`, which fills the stores,
 * asks, and waits for the stored code to be read; the helpers it returns then find the question
 * and answer it. Time moves only when a case advances it, so toasts and waits end at exact
 * moments.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../../platform/scope.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { MapSecrets, MapSettings } from '../../platform/testing/stores.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { PIN_LABEL, askPin } from './ask.ts';
import { FAILURES_KEY, waitText } from './backoff.ts';
import { WRONG_PIN_TEXT } from './model.ts';

/**
 * A null `pin` or `pincode` leaves that key unset; passing `settings` lets a case start with wrong
 * entries already counted.
 */
async function ask(pin: string | null, pincode: string | null, settings = new MapSettings()) {
  const time = new FakeTime();
  const secrets = new MapSecrets();
  if (pin !== null) settings.set('pin', pin);
  if (pincode !== null) secrets.values.set('pincode', pincode);
  const toaster = new ToastQueue(time);
  let done = 0;
  askPin({ settings, secrets, clock: time, toaster, scope: new Scope(time) }, () => done++);
  // The question appears only after the promise of `hasCode` has settled, so looking for it
  // earlier would find nothing.
  await flush();
  const dialog = () => toaster.shown.find((t) => t.heading === PIN_LABEL);
  const enter = async (typed: string) => {
    const shown = dialog();
    if (!shown) throw new Error('no PIN asked');
    toaster.setFieldValue(shown.id, typed);
    // Button 0 is "Weiter". Its check is asynchronous, hence the flush before the outcome is read.
    toaster.press(shown.id, 0);
    await flush();
  };
  return { toaster, dialog, enter, done: () => done, time };
}

describe('asking for the PIN before a protected action', () => {
  it.each([
    ['the PIN is off', 'unchecked', '4711'],
    ['the PIN is on without a code', 'checked', ''],
    ['the PIN is on and no code is stored', 'checked', null],
  ])('runs the action at once when %s', async (_case, pin, pincode) => {
    const r = await ask(pin, pincode);
    expect(r.dialog()).toBeUndefined();
    expect(r.done()).toBe(1);
  });

  it('takes only the exact code; a wrong entry is told and keeps its text', async () => {
    const r = await ask('checked', '0815');
    expect(r.done()).toBe(0);
    for (const wrong of ['815', '0815 ']) {
      await r.enter(wrong);
      expect(r.dialog()?.fieldValue).toBe(wrong);
    }
    // Two wrong entries stay below the five that bring a wait, so no wait text joins them.
    expect(r.toaster.shown.filter((t) => t.text === WRONG_PIN_TEXT)).toHaveLength(2);
    expect(r.done()).toBe(0);
    await r.enter('0815');
    expect(r.dialog()).toBeUndefined();
    expect(r.done()).toBe(1);
  });

  it('counts wrong entries with those of the PIN screen and makes the next try wait', async () => {
    // Four wrong entries were made on the PIN screen.
    const settings = new MapSettings();
    settings.set(FAILURES_KEY, '4');
    const r = await ask('checked', '0815', settings);
    await r.enter('1111');
    // The question has a heading but no text, so the filter leaves only the messages.
    const texts = () => r.toaster.shown.map((t) => t.text).filter(Boolean);
    expect(texts()).toEqual([WRONG_PIN_TEXT, waitText(30_000)]);

    // 12 s outlast the 3 s toasts, so the earlier messages are gone, and 30 s - 12 s leaves 18 s
    // to wait.
    await r.time.advance(12_000);
    await r.enter('0815');
    // Not compared: the question stays, and says how long it still waits.
    expect(texts()).toEqual([waitText(18_000)]);
    expect(r.dialog()?.fieldValue).toBe('0815');
    expect(r.done()).toBe(0);

    await r.time.advance(18_000);
    await r.enter('0815');
    expect(r.dialog()).toBeUndefined();
    expect(r.done()).toBe(1);
  });

  it('lets Escape cancel: nothing runs', async () => {
    const r = await ask('checked', '0815');
    expect(r.toaster.escape()).toBe(true);
    expect(r.dialog()).toBeUndefined();
    expect(r.done()).toBe(0);
  });
});
