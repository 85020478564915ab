/*
 * Stores one record through storeRecord, for a booking and for an absence in turn, and follows it
 * from its queue table to the dev server. The helper terminal() logs a rig in and returns the
 * controls: read() stores the record, pass() triggers a send, sent() lists what the server
 * received and fix() answers the position request. The tests move the rig's time by hand to reach
 * either side of the hold's end.
 */
import { describe, expect, it } from 'vitest';
import type { Position, Result } from '../platform/ports.ts';
import { ok } from '../platform/ports.ts';
import type { RecordKind, RecordRows } from '../store/db.ts';
import { RECORD_KINDS } from '../store/schema.ts';
import { POSITION_HOLD_MS, storeRecord } from './storeRecord.ts';
import { linkRig, type LinkRig } from '../platform/testing/linkRig.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { ZEKHandler } from './zek.ts';

const dev = useDevServer();

const PATHS = { booking: '/json/terminalbooking', absence: '/json/terminalFulldayAbsenceRFID' };
const T = Date.UTC(2026, 0, 1, 8, 0, 0);

const ROWS: { [K in RecordKind]: (t: number) => RecordRows<K> } = {
  booking: (t) => {
    const booking = {
      code: 'C1',
      bewEinh: null,
      empfEinh: null,
      timestamp: t,
      lat: null,
      lon: null,
    };
    return {
      queue: { ...booking, type: 'K', bemerkung: '', status: 0, errormsg: '' },
      history: { ...booking, type: 'K', bemerkung: '', confirmed: 'fa-exclamation' },
    };
  },
  absence: (t) => {
    const absence = { code: 'C1', von: '2026-03-02', bis: '2026-03-06', art: 'URLAUB' };
    // An absence's history row has no lat and lon, unlike a booking's, which is why HISTORY is
    // queried for bookings only.
    return {
      queue: {
        ...absence,
        bemerkung: '',
        timestamp: t,
        lat: null,
        lon: null,
        status: 0,
        errormsg: '',
      },
      history: { ...absence, bemerkung: '', timestamp: t, confirmed: 'fa-exclamation' },
    };
  },
};

/** A logged-in screen whose position fixes the test answers. */
async function terminal(kind: RecordKind) {
  // A position request puts its resolver into `answer`, which does nothing before that, so a fix
  // answered before read() has stored the rows is lost.
  const rig = await linkRig(dev.server.url);
  rig.settings.set('gps', 'checked');
  let answer: (fix: Result<Position>) => void = () => {};
  rig.position.next = () => new Promise((resolve) => (answer = resolve));
  const zek = new ZEKHandler(rig);
  await zek.logIn();
  await rig.settle();
  const pass = async () => {
    if (kind === 'booking') zek.sendTags();
    else zek.sendAbwesenheit();
    await rig.settle();
  };
  const sent = async () =>
    (await dev.control.requests())
      .filter((r) => r.path === PATHS[kind] && r.method === 'POST')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The hold is checked in the same turn as the call, before the transaction is awaited: the
  // record must already be held when its rows become visible to a send pass.
  const read = () => {
    const stored = storeRecord({ db: rig.db, holds: rig.link.holds }, kind, T, ROWS[kind], {
      fix: () => zek.getCords(),
    });
    // Committing counts as well as the hold.
    expect(rig.link.holding).toBe(true);
    return stored;
  };
  return { rig, pass, sent, read, fix: (f: Result<Position>) => answer(f) };
}

const position = (rig: LinkRig, kind: RecordKind) =>
  rig.query(`SELECT lat, lon FROM ${RECORD_KINDS[kind].queue}`);

/**
 * The two kinds name the position differently in their bodies. The test is for the key, not the
 * value, so a null latitude is still read from the right pair.
 */
const sentPosition = (body: Record<string, unknown>) =>
  'latitude' in body ? [body.latitude, body.longitude] : [body.lat, body.lon];

describe.each(['booking', 'absence'] as const)('a %s waiting for its position', (kind) => {
  it('is stored at once, not offered while held, and goes with the fix written into it', async () => {
    const t = await terminal(kind);
    expect(await t.read()).toEqual(ok(T));
    expect(await position(t.rig, kind)).toEqual([{ lat: null, lon: null }]);
    await t.rig.advance(1_000);
    await t.pass();
    expect(await t.sent()).toEqual([]);
    expect(t.rig.link.holding).toBe(true);

    // With the second above, the fix comes 4 seconds after the read, which has to stay below
    // POSITION_HOLD_MS or it would write nothing.
    await t.rig.advance(3_000);
    t.fix(ok({ lat: 47.07, lon: 15.44 }));
    await t.rig.settle();
    expect(t.rig.link.holding).toBe(false);
    expect(await position(t.rig, kind)).toEqual([{ lat: 47.07, lon: 15.44 }]);
    if (kind === 'booking')
      expect(await t.rig.query('SELECT lat, lon FROM HISTORY')).toEqual([
        { lat: 47.07, lon: 15.44 },
      ]);
    await t.pass();
    expect((await t.sent()).map(sentPosition)).toEqual([[47.07, 15.44]]);
  });

  it('goes with no position once the hold has ended, when the fix never answers in time', async () => {
    const t = await terminal(kind);
    await t.read();
    await t.rig.advance(POSITION_HOLD_MS - 1);
    await t.pass();
    expect(await t.sent()).toEqual([]);
    await t.rig.advance(1);
    expect(t.rig.link.holding).toBe(false);
    // A fix that comes after the hold writes nothing.
    t.fix(ok({ lat: 47.07, lon: 15.44 }));
    // Lets storeRecord go on after the late fix and find its hold inactive, so a position written
    // by mistake would show in the pass below.
    await t.rig.settle();
    await t.pass();
    expect((await t.sent()).map(sentPosition)).toEqual([[null, null]]);
  });
});
