import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server.ts';
import type { DevServerControl, FaultRule } from '../../devserver/control.ts';
import { linkRig, queueAbsence, queueBooking, startServer, type LinkRig } from './testRig.ts';
import { SEND_INTERVAL_MS, ZEKHandler } from './zek.ts';
import { UPLOAD_TIMEOUT_MS } from './protocol.ts';

let server: DevServer;
let control: DevServerControl;

beforeAll(async () => {
  ({ server, control } = await startServer());
});
afterAll(() => server.close());

const BOOKINGS = 200;
const ABSENCES = 50;

/**
 * Moves fake time on in small steps, giving the real HTTP stack a moment after each, so that
 * requests the server holds back run into their time-outs while the others are answered.
 */
async function drive(rig: LinkRig, ms: number, step = 500): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await rig.time.advance(step);
    const until = Date.now() + 15;
    while (Date.now() < until && rig.http.inFlight > 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
}

it('loses and doubles nothing while the server fails in every way it can, then heals', async () => {
  await control.reset();
  const rig = await linkRig(server.url);
  const start = rig.time.now();
  for (let i = 0; i < BOOKINGS; i++) {
    await queueBooking(rig.db, {
      timestamp: start - 1_000_000 + i * 1000,
      code: `CARD${i % 17}`,
      type: i % 2 ? 'G' : 'K',
      bewEinh: i % 3 ? null : 'KST',
    });
  }
  for (let i = 0; i < ABSENCES; i++) {
    await queueAbsence(rig.db, { timestamp: start - 500_000 + i, code: `ABS${i}` });
  }

  // Every kind of failure, each on a share of the requests (the login included).
  const rules: FaultRule[] = [
    { kind: 'status', status: 500, body: 'Serverfehler', probability: 0.08 },
    { kind: 'status', status: 404, body: 'Nicht gefunden', probability: 0.08 },
    { kind: 'loginPage', probability: 0.08 },
    { kind: 'drop', probability: 0.08 },
    // Held back past the time-out: never answered, or answered (and created) after the terminal
    // has given up on it.
    { kind: 'delay', delayMs: 120_000, probability: 0.03 },
    { kind: 'delay', delayMs: 1500, probability: 0.04 },
    { kind: 'malformedJson', probability: 0.08 },
  ];
  await control.faults(rules, 20260101);

  const zek = new ZEKHandler(rig);
  zek.sendIntervall();
  await drive(rig, 6 * SEND_INTERVAL_MS);
  // A server restart in the middle: every session ends, the next replies are login pages.
  await control.endSessions();
  await drive(rig, 6 * SEND_INTERVAL_MS);

  // The faults did their work: bookings are still queued, under several failure statuses.
  const queued = await rig.query('SELECT status FROM DATA');
  expect(queued.length).toBeGreaterThan(0);
  expect(new Set(queued.map((r) => r.status)).size).toBeGreaterThan(1);

  // Heal; requests still held back run into their time-outs, then the cycle drains the queues.
  await control.faults([]);
  await drive(rig, UPLOAD_TIMEOUT_MS + 1000);
  for (let tick = 0; tick < 6; tick++) {
    await rig.advance(SEND_INTERVAL_MS);
    const left = await rig.query(
      'SELECT (SELECT COUNT(*) FROM DATA) + (SELECT COUNT(*) FROM ABWESENHEIT) AS n',
    );
    if (left[0].n === 0) break;
  }

  expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
  expect(await rig.query("SELECT COUNT(*) AS n FROM HISTORY WHERE confirmed = 'fa-check'")).toEqual(
    [{ n: BOOKINGS }],
  );
  expect(
    await rig.query("SELECT COUNT(*) AS n FROM HISTORY_ABWESENHEIT WHERE confirmed = 'fa-check'"),
  ).toEqual([{ n: ABSENCES }]);

  const history = await rig.query('SELECT code, timestamp FROM HISTORY ORDER BY timestamp');
  const bookings = await control.bookings();
  expect(bookings).toHaveLength(BOOKINGS);
  expect(bookings.map((b) => `${b.rfid}@${b.timeStamp}`).sort()).toEqual(
    history.map((h) => `${h.code}@${h.timestamp}`).sort(),
  );
  const absences = await control.absences();
  expect(absences.map((a) => a.rfid).sort()).toEqual(
    Array.from({ length: ABSENCES }, (_, i) => `ABS${i}`).sort(),
  );
  expect(rig.toasts.shown).toEqual([]);
}, 120_000);
