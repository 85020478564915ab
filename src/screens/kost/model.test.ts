/*
 * Exercises the cost-centre screen's model without a DOM, from the pure checks up to a whole
 * screen. The early groups call `checkData`, `labelOf` and `saveKost` directly; the last builds a
 * KostModel through `kostScreen` over a link rig, with the development server, an unreachable one
 * or none behind it. `Settings` leaves a durable write pending until the test calls `durable`, so
 * the moment between asking and being stored can be looked at. Alerts, redraws and ways back are
 * recorded rather than carried out.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import type { Result } from '../../platform/ports.ts';
import { fail, ok } from '../../platform/ports.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { linkRig } from '../../platform/testing/linkRig.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import {
  AUFTRAG_TOO_LONG,
  KOST_TOO_LONG,
  NOT_DURABLE_TEXT,
  SAVED_TEXT,
  SCAN_FAILED,
  KostModel,
  checkData,
  displayError,
  labelOf,
  saveKost,
} from './model.ts';

const dev = useDevServer();

/** Settings whose durable write of a save the test answers. */
class Settings extends MapSettings {
  /** What each save asked to store. */
  readonly saves: Record<string, string>[] = [];
  /**
   * Answers the latest save only: each save replaces it, so an earlier one left pending can no
   * longer be resolved.
   */
  durable: (result: Result<void>) => void = () => {};
  /**
   * Records a copy and leaves the map alone, so `get` goes on returning the old values even after
   * the write is answered as durable.
   */
  override save(values: Readonly<Record<string, string>>) {
    this.saves.push({ ...values });
    return new Promise<Result<void>>((resolve) => (this.durable = resolve));
  }
}

describe('checkData', () => {
  // The long texts are one past their limits of 10 and 21; the last row shows that the order is
  // still checked after the cost centre has failed.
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
  // An empty string is a real label, while null means that the answer holds none.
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
    // Gives pending continuations a turn, so a toast raised too early would show up in the next
    // check.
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
    // Resolves without `durable` being called, because the length check fails before any write is
    // asked for.
    expect(await saved).toBe(false);
    expect(settings.saves).toEqual([]);
    expect(toasts.shown.map((t) => t.text)).toEqual([KOST_TOO_LONG]);
    expect(back).toBe(0);
  });
});

/**
 * The screen's model over a rig for the server given (null: none set), with the settings given;
 * the scanner answers from the list, and what it was asked to draw, alert and go back is counted.
 */
async function kostScreen(server: string | null, values: Record<string, string> = {}) {
  const rig = await linkRig(server);
  const settings = new Settings();
  // The model gets its own Settings in place of the rig's, so what the rig stored under these two
  // keys is copied over; a key it never set is skipped.
  for (const key of ['addrVal', 'nameVal']) {
    const value = rig.settings.get(key);
    if (value !== null) settings.set(key, value);
  }
  for (const [key, value] of Object.entries(values)) settings.set(key, value);
  const scans: Result<string>[] = [];
  const alerts: string[] = [];
  const toasts = new ToastQueue(rig.time);
  let draws = 0;
  let backs = 0;
  const model = new KostModel({
    platform: {
      ...rig.platform,
      settings,
      scanner: { scan: () => Promise.resolve(scans.shift() ?? ok('')) },
      alert: { alert: (text) => Promise.resolve(void alerts.push(text)) },
    },
    scope: rig.scope,
    link: rig.link,
    toaster: toasts,
    back: () => backs++,
    onChange: () => draws++,
  });
  const labels = () => [settings.get('bewEinhText'), settings.get('empfEinhText')];
  return {
    rig,
    settings,
    scans,
    alerts,
    toasts,
    model,
    labels,
    // Functions, not values: a plain property would keep the count of this moment, 0.
    draws: () => draws,
    backs: () => backs,
  };
}

describe('the screen model', () => {
  it('opens with the default labels and the stored texts; the server labels change the headings and the stored labels, never what was typed', async () => {
    await dev.control.seed({ paramdiv: { KOSTENST: 'Projekt', AUFT: 'Ticket' } });
    const k = await kostScreen(dev.server.url, {
      bewEinh: '4711',
      bewEinhText: 'Alt',
      empfEinhText: 'Alt',
    });
    k.model.start();
    // Opening puts the defaults over the stored 'Alt' before any server answer; the default
    // heading of the cost centre is the plural, its stored label the singular.
    expect(k.labels()).toEqual(['Kostenstelle', 'Auftrag']);
    expect(k.model.headings).toEqual({ kost: 'Kostenstellen', auftrag: 'Auftrag' });
    expect(k.model.texts).toEqual({ kost: '4711', auftrag: '' });
    expect(k.draws()).toBe(1);
    // Typed while the label requests are still open, to show that their answers leave the fields
    // alone.
    k.model.type('auftrag', 'A-17');
    await k.rig.settle();
    expect(k.model.headings).toEqual({ kost: 'Projekt', auftrag: 'Ticket' });
    expect(k.labels()).toEqual(['Projekt', 'Ticket']);
    expect(k.model.texts).toEqual({ kost: '4711', auftrag: 'A-17' });
    expect(k.draws()).toBe(3);
  });

  it.each([
    ['without a server address', false],
    ['when the server is unreachable', true],
  ])('keeps the default headings and labels %s, and says nothing', async (_, unreachable) => {
    // A local port where no server is expected to listen, so the request fails instead of being
    // skipped for want of an address.
    const k = await kostScreen(unreachable ? 'http://127.0.0.1:9' : null);
    k.model.start();
    await k.rig.settle();
    expect(k.model.headings).toEqual({ kost: 'Kostenstellen', auftrag: 'Auftrag' });
    expect(k.labels()).toEqual(['Kostenstelle', 'Auftrag']);
    expect([k.toasts.shown, k.alerts]).toEqual([[], []]);
  });

  it("puts a scanned text whole into its row's field, empties it on a cancelled scan, and keeps it when the scanner fails", async () => {
    const k = await kostScreen(null, { bewEinh: '4711', empfEinh: 'A-17' });
    k.model.start();
    // One answer per scan, in this order; a cancelled scan is a success with an empty text, which
    // is why it clears the field while a failure does not.
    k.scans.push(ok('K'.repeat(11)), ok(''), fail('no camera'));
    k.model.scan('kost');
    await k.rig.settle();
    // All 11 characters stay although the limit is 10: a scan is not cut.
    expect(k.model.texts).toEqual({ kost: 'K'.repeat(11), auftrag: 'A-17' });
    k.model.scan('auftrag');
    await k.rig.settle();
    expect(k.model.texts).toEqual({ kost: 'K'.repeat(11), auftrag: '' });
    k.model.scan('kost');
    await k.rig.settle();
    expect(k.model.texts.kost).toBe('K'.repeat(11));
    expect(k.alerts).toEqual([SCAN_FAILED + 'no camera']);
    // The scanned text is checked on save: too long, nothing is stored.
    k.model.save();
    await k.rig.settle();
    expect(k.toasts.shown.map((t) => t.text)).toEqual([KOST_TOO_LONG]);
    expect(k.settings.saves).toEqual([]);
  });

  it('saves what the fields hold, one save at a time, and again after one that was not durable', async () => {
    const k = await kostScreen(null, { bewEinh: '4711' });
    k.model.start();
    k.model.type('kost', '');
    k.model.type('auftrag', 'A-17');
    k.model.save();
    k.model.save();
    expect(k.settings.saves).toEqual([{ bewEinh: '', empfEinh: 'A-17' }]);
    k.settings.durable(fail('quota'));
    await k.rig.settle();
    expect(k.backs()).toBe(0);
    // The failed write has freed the model to save again, and `durable` now answers this second
    // write.
    k.model.save();
    k.settings.durable(ok(undefined));
    await k.rig.settle();
    k.model.save();
    // Four calls, two writes: the second call met an open save, and the last came after a durable
    // one had already led back.
    expect(k.settings.saves).toHaveLength(2);
    expect(k.backs()).toBe(1);
  });
});
