/*
 * Runs send passes against the dev server while a trigger makes the store refuse one of the writes
 * that settle an accepted record. Over four passes the record must be posted once, and its
 * settlement must land after the trigger is dropped. The evidence comes from the server's list of
 * requests, the tables and the captured log lines.
 */
import { expect, it } from 'vitest';
import { setLogSink } from '../platform/log.ts';
import { linkRig, queueAbsence, queueBooking } from '../platform/testing/linkRig.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { ZEKHandler } from './zek.ts';

const dev = useDevServer();

// The store refuses one of the settlement's writes, as a full disk does.
const refuse = (op: string, table: string) =>
  `CREATE TRIGGER full BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`;

it.each([
  ['booking', 'its queue row cannot be deleted', refuse('DELETE', 'DATA')],
  ['booking', 'its history entry cannot be marked', refuse('UPDATE', 'HISTORY')],
  ['absence', 'its queue row cannot be deleted', refuse('DELETE', 'ABWESENHEIT')],
] as const)(
  'an accepted %s whose settlement fails (%s) is sent once and settled once the store takes it',
  async (kind, _name, fault) => {
    const rig = await linkRig(dev.server.url);
    const zek = new ZEKHandler(rig);
    await zek.logIn();
    const [queue, history, path] =
      kind === 'booking'
        ? ['DATA', 'HISTORY', '/json/terminalbooking']
        : ['ABWESENHEIT', 'HISTORY_ABWESENHEIT', '/json/terminalFulldayAbsenceRFID'];
    if (kind === 'booking') await queueBooking(rig.db, { timestamp: 1000 });
    else await queueAbsence(rig.db, { timestamp: 1000 });
    // RAISE(ABORT) undoes just the refused statement and leaves the transaction open, so the
    // settlement's other write can still land.
    await rig.query(fault);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const pass = async () => {
      if (kind === 'booking') zek.sendTags();
      else zek.sendAbwesenheit();
      await rig.settle();
    };
    const sent = async () =>
      (await dev.control.requests()).filter((r) => r.path === path && r.method === 'POST').length;
    try {
      await pass();
      await pass();
      expect(await sent()).toBe(1);
      // Two passes give two failure lines but one POST: the second pass tries the settlement
      // again, not the request.
      expect(lines.filter((l) => l.startsWith(`settle ${kind} 1000 err`))).toHaveLength(2);

      await rig.query('DROP TRIGGER full');
      await pass();
      // A further pass shows that the row is really out of the queue: left there, it could be
      // offered again.
      await pass();
      expect(await sent()).toBe(1);
      expect(await rig.query(`SELECT * FROM ${queue}`)).toEqual([]);
      expect(await rig.query(`SELECT confirmed FROM ${history}`)).toEqual([
        { confirmed: 'fa-check' },
      ]);
      expect(lines).toContain(`settle ${kind} 1000: written again`);
    } finally {
      // Put back even when an expectation fails, or later log lines would still go into this
      // test's array.
      setLogSink(previous);
    }
  },
);
