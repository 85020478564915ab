import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import type { Result } from '../../platform/ports.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import {
  AUFTRAG_TOO_LONG,
  KOST_TOO_LONG,
  NOT_DURABLE_TEXT,
  SAVED_TEXT,
  checkData,
  displayError,
  labelOf,
  saveKost,
} from './model.ts';

/** Settings whose durable write of a save the test answers. */
class Settings extends MapSettings {
  /** What each save asked to store. */
  readonly saves: Record<string, string>[] = [];
  durable: (result: Result<void>) => void = () => {};
  override save(values: Readonly<Record<string, string>>) {
    this.saves.push({ ...values });
    return new Promise<Result<void>>((resolve) => (this.durable = resolve));
  }
}

describe('checkData', () => {
  it.each([
    ['both within their limits', 'K'.repeat(10), 'A'.repeat(21), true, []],
    ['both empty', '', '', true, []],
    ['cost centre too long', 'K'.repeat(11), '', false, [KOST_TOO_LONG]],
    ['order too long', '', 'A'.repeat(22), false, [AUFTRAG_TOO_LONG]],
    ['both too long', 'K'.repeat(11), 'A'.repeat(22), false, [KOST_TOO_LONG, AUFTRAG_TOO_LONG]],
  ])('%s', (_, kost, auftrag, valid, messages) => {
    const raised: string[] = [];
    expect(checkData(kost, auftrag, (text) => raised.push(text))).toBe(valid);
    expect(raised).toEqual(messages);
  });

  it('queues both messages, the cost centre first; its close drops the one still waiting', async () => {
    const time = new FakeTime(0);
    const toasts = new ToastQueue(time);
    checkData('K'.repeat(11), 'A'.repeat(22), (text) => displayError(toasts, text));
    expect(toasts.shown.map((t) => [t.text, t.kind, t.position])).toEqual([
      [KOST_TOO_LONG, 'error', 'top'],
    ]);
    expect(toasts.waiting.map((t) => t.text)).toEqual([AUFTRAG_TOO_LONG]);
    await time.advance(3000);
    expect(toasts.shown).toEqual([]);
    expect(toasts.waiting).toEqual([]);
  });
});

describe('label answers', () => {
  it.each([
    [{ value: 'Kostenträger' }, 'Kostenträger'],
    [{ value: '' }, ''],
    [{}, null],
    [{ value: null }, null],
    [{ value: 42 }, null],
    [{ value: ['Projekt'] }, null],
  ])('%j gives %j', (answer, label) => {
    expect(labelOf(answer)).toBe(label);
  });
});

describe('saving', () => {
  it.each([
    ['durable: confirmed, then back', { ok: true, value: undefined } as const, SAVED_TEXT, 1],
    [
      'not durable: told, and the screen stays',
      { ok: false, error: 'quota' } as const,
      NOT_DURABLE_TEXT,
      0,
    ],
  ])('%s', async (_, outcome, text, backs) => {
    const time = new FakeTime(0);
    const toasts = new ToastQueue(time);
    const settings = new Settings();
    let back = 0;
    const saved = saveKost({ settings, toaster: toasts, back: () => back++ }, '', 'A-17');
    // Both texts are saved together, the empty one too; nothing is confirmed before they are durable.
    expect(settings.saves).toEqual([{ bewEinh: '', empfEinh: 'A-17' }]);
    await Promise.resolve();
    expect(toasts.shown).toEqual([]);
    settings.durable(outcome);
    expect(await saved).toBe(outcome.ok);
    expect(toasts.shown.map((t) => t.text)).toEqual([text]);
    expect(back).toBe(backs);
  });

  it('stores nothing when a field is too long', async () => {
    const toasts = new ToastQueue(new FakeTime(0));
    const settings = new Settings();
    let back = 0;
    const saved = saveKost({ settings, toaster: toasts, back: () => back++ }, 'K'.repeat(11), '');
    expect(await saved).toBe(false);
    expect(settings.saves).toEqual([]);
    expect(toasts.shown.map((t) => t.text)).toEqual([KOST_TOO_LONG]);
    expect(back).toBe(0);
  });
});
