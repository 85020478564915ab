// Storing a record at its read. Both rows are committed at once, with no position, so a record the
// operator was told is stored is stored, whatever happens next; with positions on, the fix is
// written into the rows when it arrives. Until then the record is held back from the send passes,
// for at most the fix's time-out and a grace, so it goes out with its position when there is one
// in time, and with none otherwise (a fix that fails, or that comes too late, writes nothing).
// A booking's wait-time check runs in the same transaction, ahead of the rows: the fix is asked
// for once the check has accepted the booking.

import { log } from '../platform/log.ts';
import type { Result } from '../platform/ports.ts';
import type { DBHandler, RecordKind, RecordRows, WaitCheck } from '../store/db.ts';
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
  /** Asks for the position fix; called once the record is accepted (at once without a check). */
  fix?: () => Promise<RecordPosition>;
  /** A booking's wait-time check, run in the transaction that stores it. */
  check?: WaitCheck;
}

/**
 * Stores the record's two rows in one transaction, their position empty; `rows` is given the
 * timestamp asked for and builds both rows by column name, without a position. With a `fix`, the
 * record is held until its position is written into its rows, the fix fails, or POSITION_HOLD_MS
 * has passed. Resolves with the insert's outcome (the timestamp stored) once both rows are
 * committed, or with null when the check refused the record.
 */
export function storeRecord<K extends RecordKind>(
  { db, holds }: RecordStore,
  kind: K,
  timestamp: number,
  rows: (timestamp: number) => RecordRows<K>,
  { fix, check }: StoreOptions = {},
): Promise<Result<number | null>> {
  const hold = fix && holds.hold(kind, timestamp, POSITION_HOLD_MS);
  let position: Promise<RecordPosition> | undefined;
  const accepted = () => {
    position = fix?.();
  };
  let inserting: Promise<Result<number | null>>;
  if (check) {
    inserting = db.insertRecord(kind, timestamp, rows, {
      ...check,
      decided: (refusedBy) => {
        if (refusedBy === null) accepted();
        check.decided(refusedBy);
      },
    });
  } else {
    accepted();
    inserting = db.insertRecord(kind, timestamp, rows);
  }
  const stored = holds.committing(inserting);
  if (hold) {
    void stored.then(async (result) => {
      if (!result.ok || result.value === null || !position) return hold.release();
      hold.moveTo(result.value);
      const { lat, lon } = await position;
      if (lat === null || lon === null) return hold.release();
      if (!hold.active) {
        log(`position too late for ${kind} ${result.value}`);
        return;
      }
      hold.until(holds.committing(db.setPosition(kind, result.value, lat, lon)));
    });
  }
  return stored;
}
