// Storing a record at its read. Both rows are committed at once, with no position, so a record the
// operator was told is stored is stored, whatever happens next; with positions on, the fix is
// written into the rows when it arrives. Until then the record is held back from the send passes,
// for at most the fix's time-out and a grace, so it goes out with its position when there is one
// in time, and with none otherwise (a fix that fails, or that comes too late, writes nothing).

import { log } from '../platform/log.ts';
import type { Result } from '../platform/ports.ts';
import type { DBHandler, RecordKind, RecordRows } from '../store/db.ts';
import type { RecordHolds } from './holds.ts';
import { POSITION_TIMEOUT_MS, type Position } from './zek.ts';

/** How long past its time-out a fix is still waited for (the platform's own guard included). */
export const POSITION_GRACE_MS = 1000;
/** The longest a record is held for its position. */
export const POSITION_HOLD_MS = POSITION_TIMEOUT_MS + POSITION_GRACE_MS;

export interface RecordStore {
  db: DBHandler;
  holds: RecordHolds;
}

/**
 * Stores the record's two rows in one transaction, their position empty; `rows` is given the
 * timestamp asked for and builds both rows without a position. With a `fix` under way, the record
 * is held until its position is written into its rows, the fix fails, or POSITION_HOLD_MS has
 * passed. Resolves with the insert's outcome (the timestamp stored) once both rows are committed.
 */
export function storeRecord(
  { db, holds }: RecordStore,
  kind: RecordKind,
  timestamp: number,
  rows: (timestamp: number) => RecordRows,
  fix?: Promise<Position>,
): Promise<Result<number>> {
  const hold = fix && holds.hold(kind, timestamp, POSITION_HOLD_MS);
  const stored = holds.committing(db.insertRecord(kind, timestamp, rows));
  if (fix && hold) {
    void stored.then(async (result) => {
      if (!result.ok) return hold.release();
      hold.moveTo(result.value);
      const { lat, lon } = await fix;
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
