/*
 * Runs a real Capture with the undo offer wired in, over an in-memory database and a clock the
 * tests move, and follows a booking's hold, rows and toast through the undo window. A test books a
 * card through the NFC handler, lets the store settle, then presses the toast's button, closes the
 * toast or lets time pass. The setup rebuilds `r` before each test, so rows, holds and toasts do
 * not carry over. Times are checked to the millisecond, because the timestamp is the key that ties
 * hold and rows together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordHolds } from '../../link/holds.ts';
import type { SqlDatabase } from '../../platform/ports.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { openMemoryDatabase } from '../../platform/testing/memoryDatabase.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import { HeldAnswers } from '../../platform/testing/storeFaults.ts';
import { DBHandler } from '../../store/db.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { Capture } from './capture.ts';
import { Sides } from './sides.ts';
import { UNDO_BUTTON_TEXT, UNDO_MS, UNDONE_TEXT, offerUndo, undoAllowed } from './undo.ts';

const START = Date.UTC(2026, 11, 1, 7, 0, 0);

interface Rig {
  time: FakeTime;
  settings: MapSettings;
  raw: SqlDatabase;
  /** The store the capture writes to; its answers can be held back. */
  answers: HeldAnswers;
  holds: RecordHolds;
  toasts: ToastQueue;
  capture: Capture;
  /** Position fixes asked for and not answered yet. */
  fixes: ((fix: { lat: number | null; lon: number | null }) => void)[];
  undone: number;
}

let r: Rig;

beforeEach(async () => {
  const time = new FakeTime(START);
  const settings = new MapSettings();
  settings.set('gps', 'unchecked');
  // The wait time gives the first test its point: the same card can book again at once only if the
  // undone booking no longer counts.
  settings.set('wartezeit', '300');
  settings.set('rueckgaengig', 'checked');
  const raw = await openMemoryDatabase();
  // The capture writes through this wrapper while the tests read `raw`, so holding answers back
  // does not block the tests' own queries.
  const answers = new HeldAnswers(raw);
  const db = new DBHandler(answers);
  const holds = new RecordHolds(time);
  const toasts = new ToastQueue(time);
  const sides = new Sides(settings, db, { showActive: () => {} });
  const fixes: Rig['fixes'] = [];
  const capture = new Capture({
    settings,
    clock: time,
    sound: { play: () => {} },
    scanner: { scan: async () => ({ ok: true, value: '' }) },
    db,
    link: {
      getServer: () => null,
      checkConnection: () => false,
      // Each request stays open until a test calls its stored resolver; that is how a position fix
      // arrives late.
      getCords: () => new Promise((resolve) => fixes.push(resolve)),
      sendTags: () => {},
    },
    holds,
    sides,
    toaster: toasts,
    remark: () => '',
    offerUndo: (t) =>
      undoAllowed(settings)
        ? offerUndo({ db, holds, toaster: toasts, undone: () => r.undone++ }, t)
        : null,
  });
  r = { time, settings, raw, answers, holds, toasts, capture, fixes, undone: 0 };
  // A read is booked only while a side is active, and the tap activates it only after the
  // catalogue lookup answers, hence the wait.
  sides.tap('left');
  await settled();
});

/** Lets the store answer everything issued so far. */
async function settled(): Promise<void> {
  await flush();
  await r.raw.transaction([]);
  await flush();
}

async function stamps(table: 'DATA' | 'HISTORY'): Promise<number[]> {
  const result = await r.raw.transaction([{ sql: `SELECT timestamp FROM ${table}` }]);
  if (!result.ok) throw new Error(result.error);
  return result.value[0].rows.map((row) => Number(row.timestamp));
}

const held = () => [...r.holds.heldTimestamps('booking')];
const undoButton = () =>
  r.toasts.shown.find((t) => t.buttons.some((b) => b.text === UNDO_BUTTON_TEXT));

async function book(code = 'C1'): Promise<void> {
  // Only the second character matters: 'C1' ends in byte 0x31 and 'C2' in 0x32, which makes them
  // two different cards.
  r.capture.nfcResultHandler({ id: [0x0c, code.charCodeAt(1)], source: 'nfc' });
  await settled();
}

function pressUndo(): void {
  const toast = undoButton();
  if (!toast) throw new Error('no undo offered');
  r.toasts.press(toast.id, 0);
}

describe('the undo window of a booking', () => {
  it('takes both rows back on a tap, held until they are gone; the card books again at once', async () => {
    await book();
    const t = START;
    expect(held()).toEqual([t]);
    // The booking's toast offers it, and is no dialog: it takes neither focus nor Escape.
    expect(undoButton()?.modal).toBe(false);
    expect(r.toasts.escape()).toBe(false);

    await r.time.advance(UNDO_MS - 1);
    pressUndo();
    // Still held while the delete is under way, whatever the time.
    expect(held()).toEqual([t]);
    await settled();
    expect(await stamps('DATA')).toEqual([]);
    expect(await stamps('HISTORY')).toEqual([]);
    expect(held()).toEqual([]);
    expect(r.toasts.shown.map((toast) => toast.text)).toContain(UNDONE_TEXT);
    expect(r.undone).toBe(1);

    // The wait-time check reads the history: the undone booking does not count.
    await book();
    // The clock stood at START + 4999 when the card came back, and the one row left is that second
    // booking.
    expect(await stamps('HISTORY')).toEqual([START + UNDO_MS - 1]);
  });

  it('lets the booking go when the toast goes without a tap: by its time, or tapped away', async () => {
    await book();
    await r.time.advance(UNDO_MS - 1);
    expect(held()).toHaveLength(1);
    // Millisecond 5000 closes the toast, and its close releases the hold, which by its own time
    // would run to 6000.
    await r.time.advance(1);
    expect(held()).toEqual([]);
    expect(undoButton()).toBeUndefined();

    await book('C2');
    r.toasts.close(undoButton()!.id);
    expect(held()).toEqual([]);
    expect(await stamps('DATA')).toHaveLength(2);
  });

  it('opens with the toast, once the booking is stored, however long the store took', async () => {
    r.answers.holding = true;
    await book();
    await r.time.advance(2_000);
    expect(undoButton()).toBeUndefined();
    r.answers.release();
    await settled();
    // The window opened at START + 2000, so this is START + 6999; counted from the booking itself
    // it would have ended at START + 5000.
    await r.time.advance(UNDO_MS - 1);
    expect(held()).toEqual([START]);
    pressUndo();
    await settled();
    expect(await stamps('DATA')).toEqual([]);
    expect(r.undone).toBe(1);
  });

  it('follows the timestamp the store gave the booking, beside the position hold', async () => {
    r.settings.set('gps', 'checked');
    // A record of another card at the very millisecond: the booking moves on to the next one.
    await r.raw.transaction([
      { sql: `INSERT INTO HISTORY (code, timestamp, confirmed) VALUES ('X', ${START}, 'x')` },
    ]);
    await book();
    // Both holds moved with it (one left behind would hold the other card's record).
    expect(held()).toEqual([START + 1]);

    // The position comes: the undo hold alone goes on holding it ...
    for (const fix of r.fixes.splice(0)) fix({ lat: 47, lon: 15 });
    await settled();
    expect(held()).toEqual([START + 1]);
    pressUndo();
    await settled();
    expect(await stamps('DATA')).toEqual([]);
    // Only the other card's record is left: the delete went by the moved timestamp, START + 1.
    expect(await stamps('HISTORY')).toEqual([START]);
  });

  it('is not offered while the operator does not allow it', async () => {
    r.settings.set('rueckgaengig', 'unchecked');
    await book();
    expect(undoButton()).toBeUndefined();
    // The booking's toast still appears, just without a button, and no undo hold is taken.
    expect(r.toasts.shown[0].buttons).toEqual([]);
    expect(held()).toEqual([]);
  });
});
