// Counts of the booking and absence requests the server receives: every one of them, also those
// it refuses, fails on purpose or absorbs as a re-send, so that tests see each request the
// terminal sent and not only the records kept.
import type { RequestCounts as Counts } from './types.ts';

export type CountedKind = 'bookings' | 'absences';

export class RequestCounts {
  private counts: Counts = RequestCounts.empty();

  private static empty(): Counts {
    return { bookings: 0, absences: 0, byBooking: {}, byAbsence: {} };
  }

  /** A request arrived (before its body is read). */
  arrived(kind: CountedKind): void {
    this.counts[kind]++;
  }

  /** Its body was read: counted by the record it names, when it names one. */
  record(kind: CountedKind, body: string): void {
    const key = recordKey(kind, body);
    if (key === null) return;
    const map = kind === 'bookings' ? this.counts.byBooking : this.counts.byAbsence;
    map[key] = (map[key] ?? 0) + 1;
  }

  get(): Counts {
    return this.counts;
  }

  clear(): void {
    this.counts = RequestCounts.empty();
  }
}

function recordKey(kind: CountedKind, body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return kind === 'bookings'
    ? `${String(v.rfid)}@${String(v.timeStamp)}`
    : `${String(v.rfid)}@${String(v.from)}..${String(v.to)}@${String(v.stuart)}`;
}
