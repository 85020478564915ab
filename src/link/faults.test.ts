import { expect, it } from 'vitest';
import type { FaultRule } from '../../devserver/control.ts';
import type { HttpOutcome } from '../platform/ports.ts';
import { linkRig, queueAbsence, queueBooking, type LinkRig } from '../platform/testing/linkRig.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { BOOKING_PATH, ABSENCE_PATH, UPLOAD_TIMEOUT_MS } from './protocol.ts';
import { SEND_INTERVAL_MS, ZEKHandler } from './zek.ts';

const dev = useDevServer();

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

/** What the terminal sent of one record and what reached it back, in the order it happened. */
type Event = { sent: true } | { sent: false; status: number };

/** Every booking (by timestamp) and absence (by card) request the terminal sends, and its reply. */
function watchRecords(rig: LinkRig): Map<string, Event[]> {
  const records = new Map<string, Event[]>();
  rig.http.watch((request, outcome) => {
    const path = new URL(request.url).pathname;
    if (path !== BOOKING_PATH && path !== ABSENCE_PATH) return;
    const body = JSON.parse(request.body ?? '{}') as { timeStamp?: number; rfid: string };
    const key = path === BOOKING_PATH ? `B${body.timeStamp}` : `A${body.rfid}`;
    const events = records.get(key) ?? [];
    records.set(key, events);
    events.push({ sent: true });
    void outcome.then((o: HttpOutcome) => events.push({ sent: false, status: o.status }));
  });
  return records;
}

it('loses nothing and sends a record again only when its reply was lost, while the server fails in every way it can and the operator moves between screens during slow passes, then heals', async () => {
  await dev.control.reset();
  // Every request that arrives becomes a record of its own: re-sends show.
  await dev.control.keepDuplicates(true);
  const rig = await linkRig(dev.server.url);
  const records = watchRecords(rig);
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
    // Stored, and then the reply is lost on the wire.
    { kind: 'dropReply', probability: 0.05 },
    // Held back past the time-out: never answered, or answered (and created) after the terminal
    // has given up on it (only the uploads have a time-out).
    { path: '/json/terminal*', kind: 'delay', delayMs: 120_000, probability: 0.03 },
    { kind: 'delay', delayMs: 1500, probability: 0.04 },
    // Slow: answered well after the next tick of the cycle, but within the time-out.
    { kind: 'delay', delayMs: 500, probability: 0.15 },
    { kind: 'malformedJson', probability: 0.08 },
  ];
  await dev.control.faults(rules, 20260101);

  // Home -> settings -> home ... every 12 s, each screen with its own cycle, so the operator
  // leaves each screen while the pass of its first tick waits for slow replies; on the home
  // screen a card is read right away, which starts a pass of its own.
  const screens = ['home', 'settings'] as const;
  const STAY_MS = SEND_INTERVAL_MS + 2000;
  const visit = async (ms: number) => {
    for (let hop = 0; hop * STAY_MS < ms; hop++) {
      const zek = new ZEKHandler({ ...rig, scope: rig.newScreen() });
      zek.sendIntervall();
      if (screens[hop % 2] === 'home') zek.sendTags();
      await drive(rig, STAY_MS);
    }
  };
  await visit(6 * SEND_INTERVAL_MS);
  // A server restart in the middle: every session ends, the next replies are login pages.
  await dev.control.endSessions();
  await visit(6 * SEND_INTERVAL_MS);

  // The faults did their work: bookings are still queued, and the terminal has seen every kind
  // of failure (no reply, the login page, 404, 500).
  expect((await rig.query('SELECT status FROM DATA')).length).toBeGreaterThan(0);
  const seen = new Set([...records.values()].flat().flatMap((e) => (e.sent ? [] : [e.status])));
  expect([...seen].sort()).toEqual(expect.arrayContaining([0, 200, 201, 404, 500]));

  // Heal; requests still held back run into their time-outs, then the cycle drains the queues.
  await dev.control.faults([]);
  await drive(rig, UPLOAD_TIMEOUT_MS + 1000);
  const home = new ZEKHandler({ ...rig, scope: rig.newScreen() });
  home.sendIntervall();
  for (let tick = 0; tick < 6; tick++) {
    await rig.advance(SEND_INTERVAL_MS);
    const left = await rig.query(
      'SELECT (SELECT COUNT(*) FROM DATA) + (SELECT COUNT(*) FROM ABWESENHEIT) AS n',
    );
    if (left[0].n === 0) break;
  }
  await rig.settle();

  expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
  expect(await rig.query("SELECT COUNT(*) AS n FROM HISTORY WHERE confirmed = 'fa-check'")).toEqual(
    [{ n: BOOKINGS }],
  );
  expect(
    await rig.query("SELECT COUNT(*) AS n FROM HISTORY_ABWESENHEIT WHERE confirmed = 'fa-check'"),
  ).toEqual([{ n: ABSENCES }]);

  // Nothing is sent again once its 201 has reached the terminal.
  for (const [key, events] of records) {
    const accepted = events.findIndex((e) => !e.sent && e.status === 201);
    expect(accepted, `${key} was never accepted`).toBeGreaterThanOrEqual(0);
    expect(
      events.slice(accepted).filter((e) => e.sent),
      `${key} sent after its 201`,
    ).toEqual([]);
  }
  // The server received exactly what the terminal sent.
  const counts = await dev.control.counts();
  const sends = (prefix: string) =>
    [...records].filter(([k]) => k.startsWith(prefix)).flatMap(([, e]) => e.filter((x) => x.sent));
  expect(counts.bookings).toBe(sends('B').length);
  expect(counts.absences).toBe(sends('A').length);

  // Every booking is at the server; a booking stored more than once was sent again only because
  // the reply to an earlier request of it never reached the terminal (status 0).
  const history = await rig.query('SELECT code, timestamp FROM HISTORY ORDER BY timestamp');
  const bookings = await dev.control.bookings();
  expect([...new Set(bookings.map((b) => `${b.rfid}@${b.timeStamp}`))].sort()).toEqual(
    history.map((h) => `${h.code}@${h.timestamp}`).sort(),
  );
  const lostBefore = (key: string) =>
    (records.get(key) ?? []).filter((e) => !e.sent && e.status === 0).length;
  const stored = new Map<string, number>();
  for (const b of bookings) stored.set(`B${b.timeStamp}`, (stored.get(`B${b.timeStamp}`) ?? 0) + 1);
  for (const [key, n] of stored) expect(n - 1, key).toBeLessThanOrEqual(lostBefore(key));
  const absences = await dev.control.absences();
  expect([...new Set(absences.map((a) => a.rfid))].sort()).toEqual(
    Array.from({ length: ABSENCES }, (_, i) => `ABS${i}`).sort(),
  );
  const absenceCopies = new Map<string, number>();
  for (const a of absences)
    absenceCopies.set(`A${a.rfid}`, (absenceCopies.get(`A${a.rfid}`) ?? 0) + 1);
  for (const [key, n] of absenceCopies) expect(n - 1, key).toBeLessThanOrEqual(lostBefore(key));

  console.log(
    `Re-sends after a reply lost on the wire: ${bookings.length - BOOKINGS} of ` +
      `${counts.bookings} booking requests, ${absences.length - ABSENCES} of ` +
      `${counts.absences} absence requests (${BOOKINGS} bookings, ${ABSENCES} absences).`,
  );
  expect(rig.toasts.shown).toEqual([]);
}, 120_000);
