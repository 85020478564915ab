/*
 * Exercises the panel model without a DOM, using real setup codes made and read back by the
 * functions of setupCode.ts, and a fake clock that moves only when a test sets it. Each test opens
 * a panel, which starts making a code at once, then waits for it to leave the busy state or checks
 * that it stays there.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import {
  SEALED_CODE_LIFETIME_MS,
  SETUP_KEYS,
  makeSetupCode,
  readSetupCode,
  type SetupValues,
} from './setupCode.ts';
import { SetupCodePanel } from './setupCodePanel.ts';
import { defaultFields, storedValues } from './form.ts';

const stored = storedValues(defaultFields());
const VALUES: SetupValues = {
  ...(Object.fromEntries(SETUP_KEYS.map((key) => [key, stored[key]])) as SetupValues),
  addrVal: 'https://zeit.example.com/zek',
};
const SECRETS = { pwdVal: 'geheim', pincode: '1234', pin: 'checked' };

const time = new FakeTime();

/**
 * The constructor starts nothing, so `make` is called here; the counter goes up with each
 * `onChange`.
 */
function open(values = VALUES) {
  let changes = 0;
  const panel = new SetupCodePanel({ values, secrets: SECRETS }, time, () => changes++);
  panel.make();
  return { panel, changes: () => changes };
}

/**
 * A failed code ends the wait too, so callers still have to check the state.
 */
const ready = async (panel: SetupCodePanel) => {
  await vi.waitFor(() => expect(panel.shown.state).not.toBe('busy'));
  return panel.shown;
};

// Sealed codes derive their key with the full PBKDF2 rounds: slower than the default limit on a busy machine.
describe('the setup code panel', { timeout: 30_000 }, () => {
  it('shows a plain code, and a sealed one, dated by its clock, that opens with the one-time code shown', async () => {
    const { panel } = open();
    const plain = await ready(panel);
    expect(plain).toMatchObject({ state: 'ready', oneTimeCode: null });
    if (plain.state === 'ready')
      expect(await readSetupCode(plain.text, time)).toMatchObject({ values: VALUES });

    panel.setWithSecrets(true);
    // Busy is set synchronously; without that, `ready` would return the earlier plain code.
    expect(panel.shown.state).toBe('busy');
    const sealed = await ready(panel);
    if (sealed.state !== 'ready' || sealed.oneTimeCode === null) throw new Error('not sealed');
    const read = await readSetupCode(sealed.text, time);
    if (!read.ok || !read.sealed) throw new Error('not a sealed code');
    expect(await read.open(sealed.oneTimeCode)).toEqual({
      ok: true,
      values: VALUES,
      secrets: SECRETS,
    });
    // One millisecond past the lifetime: the same `read` that just opened now refuses, so expiry
    // is judged on opening, not only on reading.
    time.set(time.now() + SEALED_CODE_LIFETIME_MS + 1);
    expect(await read.open(sealed.oneTimeCode)).toEqual({ ok: false, fault: 'expired' });
  });

  it('never shows a code that a newer one has overtaken', async () => {
    const { panel } = open();
    await ready(panel);
    panel.setWithSecrets(true);
    // No await in between, so the sealed run 2 is still pending when plain run 3 starts, and its
    // result must be dropped.
    panel.setWithSecrets(false);
    await ready(panel);
    // Two sealed codes made after the overtaken one: it has long been made by then.
    for (let n = 0; n < 2; n++)
      await makeSetupCode(VALUES, { secrets: SECRETS, oneTimeCode: 'K7MW3QXZ', clock: time });
    await flush();
    expect(panel.shown).toMatchObject({ state: 'ready', oneTimeCode: null });
  });

  it('names the field whose value cannot go into a code, and shows nothing once closed', async () => {
    const bad = open({ ...VALUES, wartezeit: '-5' });
    expect(await ready(bad.panel)).toEqual({
      state: 'failed',
      message:
        'Der Einrichtungscode konnte nicht erstellt werden. Ungültiger Wert im Feld „Wartezeit zwischen Doppelbuchungen (sec)“.',
    });

    const { panel, changes } = open();
    // Already 1 here, from the busy state `make` reported; the code's promise cannot settle before
    // `close` runs.
    const before = changes();
    panel.close();
    await flush();
    expect(panel.shown.state).toBe('busy');
    expect(changes()).toBe(before);
  });
});
