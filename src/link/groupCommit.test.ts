/*
 * Checks how GroupCommit packs database writes into commits, with an in-memory database behind a
 * wrapper that counts or records each transaction. Writes pass through DBHandler into GroupCommit,
 * which runs the first at once and gathers those issued meanwhile. The tests depend on that
 * timing: writes are issued without awaiting each one, and drain comes before the commits are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/testing/memoryDatabase.ts';
import { DBHandler } from '../store/db.ts';
import { GroupCommit } from './groupCommit.ts';
import { settleBooking } from './uploads.ts';

it('gathers writes into few commits, in order, each failing on its own', async () => {
  const memory = await openMemoryDatabase();
  let commits = 0;
  const commit = new GroupCommit({
    transaction: (statements) => {
      commits++;
      return memory.transaction(statements);
    },
  });
  const db = new DBHandler(commit);

  const history = (t: number) => ['C', null, null, t, null, null, 'K', '', 'fa-exclamation'];
  // All four calls are made before any settles, so the first commits alone and the other three
  // share the second commit. Awaiting each insert in turn would give one commit apiece.
  const outcomes = await Promise.all([
    db.insert('HISTORY', history(1)),
    db.insert('HISTORY', history(2)),
    db.insert('HISTORY', history(2)), // a duplicate key: fails alone
    db.insert('HISTORY', history(3)),
  ]);
  expect(outcomes.map((o) => o.ok)).toEqual([true, true, false, true]);
  void db.updateHistory(2);
  void db.delete('HISTORY', 'timestamp', 3);
  // The select queues behind the update and the delete, so it sees both although neither was
  // awaited. The update is the third commit; the delete and the select share the fourth.
  const rows = await db.selectOrder('HISTORY', ['timestamp', 'confirmed'], 'timestamp asc');
  await commit.drain();
  expect(rows.ok && rows.value).toEqual([
    { timestamp: 1, confirmed: 'fa-exclamation' },
    { timestamp: 2, confirmed: 'fa-check' },
  ]);
  // The first write alone, then what gathered meanwhile.
  expect(commits).toBe(4);
});

describe('the writes of one reply', () => {
  /** A store that remembers which statements each commit carried. */
  async function recorded() {
    const memory = await openMemoryDatabase();
    const commits: string[][] = [];
    const commit = new GroupCommit({
      transaction: (statements) => {
        commits.push(statements.map((s) => `${s.sql.split(' ')[0]} ${String(s.params?.at(-1))}`));
        return memory.transaction(statements);
      },
    });
    const db = new DBHandler(commit);
    return { commit, db, commits };
  }

  const reply = (status: number, text = '', data?: unknown, ok = true) => ({
    ok,
    status,
    text,
    data,
  });

  it.each([
    ['created', reply(201, '{"bookingNr":7}', { bookingNr: 7 }), ['DELETE 5', 'UPDATE 5']],
    [
      'created, reply not decoded',
      reply(201, '{', undefined, false),
      ['UPDATE 5', 'DELETE 5', 'UPDATE 5'],
    ],
    ['500', reply(500, 'Fehler', undefined, false), ['UPDATE 5', 'UPDATE 5']],
    ['404', reply(404, 'weg', undefined, false), ['UPDATE 5', 'UPDATE 5']],
  ])('%s: land in one commit, also when the store is idle', async (_name, outcome, writes) => {
    const { commit, db, commits } = await recorded();
    // The group delays the start until the callback returns; otherwise an idle store would commit
    // the first write alone.
    void commit.together(() => settleBooking(db, 5, outcome));
    await commit.drain();
    expect(commits).toEqual([writes]);
  });

  it('are never split, also where a commit reaches its size limit', async () => {
    const { commit, db, commits } = await recorded();
    void db.updateStatus(1, 0, ''); // under way: what follows gathers
    // These 1999 updates wait behind the first. The DELETE of the group is then the 2000th waiting
    // call and reaches the limit, and its UPDATE must still join as number 2001.
    for (let t = 2; t < 2001; t++) void db.updateStatus(t, 0, '');
    void commit.together(() => settleBooking(db, 9999, reply(201, '{}', {})));
    await commit.drain();
    const settled = commits.filter((c) => c.includes('DELETE 9999'));
    expect(settled).toHaveLength(1);
    expect(settled[0]).toContain('UPDATE 9999');
  });
});
