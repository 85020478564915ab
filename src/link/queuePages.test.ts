/*
 * Reads queued bookings from an in-memory database through small pages and compares the order, the
 * filter calls and the end state. Page sizes of 2 and 3 make a handful of rows span several pages,
 * so the read-ahead takes part in the tests. The helpers fill the queue and drain it, with a hook
 * for changing the table in mid-pass. The last test separates a queue read to its end from one
 * that failed.
 */
import { expect, it } from 'vitest';
import type { SqlRow } from '../platform/ports.ts';
import { openMemoryDatabase } from '../platform/testing/memoryDatabase.ts';
import { queueBooking } from '../platform/testing/linkRig.ts';
import { DBHandler } from '../store/db.ts';
import { QueuePages } from './queuePages.ts';

async function queue(...timestamps: number[]): Promise<DBHandler> {
  const db = new DBHandler(await openMemoryDatabase());
  for (const timestamp of timestamps) await queueBooking(db, { timestamp });
  return db;
}

/** Every row the pages give, by timestamp; `during` runs once the first row is there. */
async function readAll(pages: QueuePages, during?: () => Promise<void>): Promise<number[]> {
  const seen: number[] = [];
  // The filter takes every row, so a null here means the end of the queue or a failed read;
  // callers tell them apart by `done` and `error`.
  for (let row: SqlRow | null; (row = await pages.next(() => true));) {
    if (seen.length === 0) await during?.();
    seen.push(Number(row.timestamp));
  }
  return seen;
}

it('gives the queue oldest first after reading only its first page and the next', async () => {
  // Stored as 100 down to 91, so rows given in the order of insertion would fail the comparison.
  const db = await queue(...Array.from({ length: 10 }, (_, i) => 100 - i));
  const pages = new QueuePages(db, 'DATA', ['timestamp'], 3);
  // The second page is already requested at this point, but `read` counts a page only when it is
  // taken, hence 3 and not 6.
  const order = await readAll(pages, async () => expect(pages.read).toBe(3));
  expect(order).toEqual(Array.from({ length: 10 }, (_, i) => 91 + i));
  expect([pages.done, pages.error]).toEqual([true, null]);
});

it('reads a row stored during the pass after the place reached, and none deleted or stored before it', async () => {
  const db = await queue(10, 20, 30, 40, 50, 60, 70);
  const pages = new QueuePages(db, 'DATA', ['timestamp'], 2);
  // After 30 and 40 the third page starts beyond 40: 60 is gone, so it holds 50 and 70, and 80
  // follows on the fourth. The row 5 lies before the place reached and is left for a later pass.
  const order = await readAll(pages, async () => {
    await db.deleteRecord('booking', 60);
    await queueBooking(db, { timestamp: 80 });
    await queueBooking(db, { timestamp: 5 });
  });
  // The second page (30, 40) was read ahead before the changes.
  expect(order).toEqual([10, 20, 30, 40, 50, 70, 80]);
});

it('asks its filter about every row in order and gives only the rows it takes', async () => {
  const db = await queue(1, 2, 3, 4, 5, 6, 7);
  const pages = new QueuePages(db, 'DATA', ['timestamp'], 2);
  const asked: number[] = [];
  const even = (row: SqlRow) => {
    asked.push(Number(row.timestamp));
    return Number(row.timestamp) % 2 === 0;
  };
  // Three calls without waiting in between: `next` chains them, as otherwise they would advance
  // the same position and load pages at the same time.
  const given = await Promise.all([pages.next(even), pages.next(even), pages.next(even)]);
  expect(given.map((row) => row?.timestamp)).toEqual([2, 4, 6]);
  expect(await pages.next(even)).toBeNull();
  // Row 7 was asked about by the fourth call, which found nothing more and so set `done`.
  expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7]);
  expect(pages.done).toBe(true);
});

it('ends when a page cannot be read, with the reason, not read through', async () => {
  const memory = await openMemoryDatabase();
  const db = new DBHandler(memory);
  for (const timestamp of [1, 2]) await queueBooking(db, { timestamp });
  await new DBHandler(memory).dropTable('DATA');
  const pages = new QueuePages(db, 'DATA', ['timestamp'], 2);
  expect(await pages.next(() => true)).toBeNull();
  expect(pages.error).toMatch(/no such table/);
  // `done` stays false after an error, so a caller cannot mistake a failed read for an empty
  // queue.
  expect([pages.done, pages.read]).toEqual([false, 0]);
});
