import { expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/testing/memoryDatabase.ts';
import { DBHandler } from '../store/db.ts';
import { GroupCommit } from './groupCommit.ts';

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
  await db.createTables();
  commits = 0;

  const history = (t: number) => ['C', null, null, t, null, null, 'K', '', 'fa-exclamation'];
  const outcomes = await Promise.all([
    db.insert('HISTORY', history(1)),
    db.insert('HISTORY', history(2)),
    db.insert('HISTORY', history(2)), // a duplicate key: fails alone
    db.insert('HISTORY', history(3)),
  ]);
  expect(outcomes.map((o) => o.ok)).toEqual([true, true, false, true]);
  db.updateHistory(2);
  db.delete('HISTORY', 'timestamp', 3);
  const rows = await new Promise((resolve) =>
    db.selectOrder('HISTORY', ['timestamp', 'confirmed'], 'timestamp asc', resolve),
  );
  await commit.drain();
  expect(rows).toEqual([
    { timestamp: 1, confirmed: 'fa-exclamation' },
    { timestamp: 2, confirmed: 'fa-check' },
  ]);
  // The first write alone, then what gathered meanwhile.
  expect(commits).toBe(4);
});
