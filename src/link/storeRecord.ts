// Storing a record at its read. Both rows are committed at once, with no position, so a record the
// operator was told is stored is stored, whatever happens next; with positions on, the fix is
// asked for once the rows are stored and written into them when it arrives. Until then the record
// is held back from the send passes, for at most the fix's time-out and a grace, so it goes out
// with its position when there is one in time, and with none otherwise (a fix that fails, or that
// comes too late, writes nothing). A booking's wait-time check runs in the same transaction, ahead
// of the rows: a refused booking asks for no fix.

import { log } from '../platform/log.ts';
import type { Result } from '../platform/ports.ts';
import type { DBHandler, RecordKind, RecordRows, Refusal, WaitCheck } from '../store/db.ts';
import type { RecordHolds } from './holds.ts';
import { POSITION_TIMEOUT_MS, type RecordPosition } from './zek.ts';

/** How long past its time-out a fix is still waited for (the platform's own guard included). */
export const POSITION_GRACE_MS = 1000;
/** The longest a record is held for its position. */
export const POSITION_HOLD_MS = POSITION_TIMEOUT_MS + POSITION_GRACE_MS;

export interface RecordStore {
  db: DBHandler;
  holds: RecordHolds;
}

/** How a record is stored beyond its rows. */
export interface StoreOptions {
  /** Asks for the position fix; called once the record is stored. */
  fix?: () => Promise<RecordPosition>;
  /** A booking's wait-time check, run in the transaction that stores it. */
  check?: WaitCheck;
}

/**
 * Stores the record's two rows in one transaction, their position empty; `rows` is given the
 * timestamp asked for and builds both rows by column name, without a position. With a `fix`, the
 * record is held until its position is written into its rows, the fix fails, or POSITION_HOLD_MS
 * has passed. Resolves once the transaction is over: with the timestamp stored (both rows are
 * durable then), or with the check's refusal (nothing was written).
 */
export function storeRecord<K extends RecordKind>(
  store: RecordStore,
  kind: K,
  timestamp: number,
  rows: (timestamp: number) => RecordRows<K>,
  options?: Omit<StoreOptions, 'check'>,
): Promise<Result<number>>;
export function storeRecord<K extends RecordKind>(
  store: RecordStore,
  kind: K,
  timestamp: number,
  rows: (timestamp: number) => RecordRows<K>,
  options: StoreOptions,
): Promise<Result<number | Refusal>>;
export function storeRecord<K extends RecordKind>(
  { db, holds }: RecordStore,
  kind: K,
  timestamp: number,
  rows: (timestamp: number) => RecordRows<K>,
  { fix, check }: StoreOptions = {},
): Promise<Result<number | Refusal>> {
  const stored = holds.committing(
    check ? db.insertRecord(kind, timestamp, rows, check) : db.insertRecord(kind, timestamp, rows),
  );
  if (fix) {
    const hold = holds.hold(kind, timestamp, POSITION_HOLD_MS);
    void stored.then(async (result) => {
      if (!result.ok || typeof result.value !== 'number') return hold.release();
      const at = result.value;
      hold.moveTo(at);
      const { lat, lon } = await fix();
      if (lat === null || lon === null) return hold.release();
      if (!hold.active) {
        log(`position too late for ${kind} ${at}`);
        return;
      }
      hold.until(holds.committing(db.setPosition(kind, at, lat, lon)));
    });
  }
  return stored;
}
