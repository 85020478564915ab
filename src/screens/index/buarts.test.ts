/*
 * Runs the booking-type refresh against the dev server and a real SQL table, and checks the BUARTS
 * rows left behind and how often the strip was drawn. A test seeds the server's list first and
 * then calls `refresh`, which logs in (or ends the sessions), starts the load and waits until the
 * rig is idle. The draw count tells a rewritten table from one that was left alone, so the tests
 * look at rows and count together.
 */
import { describe, expect, it } from 'vitest';
import { linkRig, type LinkRig } from '../../platform/testing/linkRig.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { loadBuarts } from './buarts.ts';

const dev = useDevServer();

/** Runs the refresh to its end: the table as it then stands, and how often the strip was drawn. */
async function refresh(rig: LinkRig, login = true) {
  const zek = new ZEKHandler(rig);
  await rig.settle();
  if (login) await zek.logIn();
  else await dev.control.endSessions();
  // Drops what the login sent, so that the first request listed afterwards is the one for the
  // catalogue.
  await dev.control.clearRequests();
  let displayed = 0;
  loadBuarts(
    { http: rig.platform.http, db: rig.db, scope: rig.scope, server: dev.server.url },
    () => displayed++,
  );
  // loadBuarts returns nothing to await; settling the rig is what waits for the reply, the table
  // and the callback.
  await rig.settle();
  return { rows: await rig.query('SELECT * FROM BUARTS ORDER BY rowid'), displayed };
}

/**
 * The expected BUARTS row; `left` and `right` are triples of code, text and colour, in that order.
 */
const row = (nr: number, text: string, left: string[], right: string[], icon: string | null) => ({
  nr,
  text,
  buartLeft: left[0],
  textLeft: left[1],
  colorLeft: left[2],
  buartRight: right[0],
  textRight: right[1],
  colorRight: right[2],
  icon,
});

describe('booking-type refresh', () => {
  it('replaces the catalogue, filling in side texts and colours, first of a number kept', async () => {
    const rig = await linkRig(dev.server.url);
    await rig.db.insert('BUARTS', [9, 'Alt', 'K', 'a', '111111', 'G', 'b', '222222', 'x']);
    // Entry 2 has an empty left text and a null left colour, which both count as missing and get
    // the defaults. The second entry numbered 2 loses to the first, the plain string is no record
    // and is filtered out, and the two blanks in entry 3 are kept because only an empty text
    // counts as missing.
    await dev.control.seed({
      buarts: [
        { nr: 1, text: 'Arbeit', buartLeft: 'K', buartRight: 'G', iconId: 'briefcase' },
        {
          nr: 2,
          text: 'Pause',
          buartLeft: 'PB',
          buartLeftText: '',
          buartLeftBgColor: null,
          buartRight: 'PE',
          buartRightText: 'Pause Ende',
          buartRightBgColor: '3399ff',
          iconId: 'mug-hot',
        },
        { nr: 2, text: 'Doppelt', buartLeft: 'X', buartRight: 'Y', iconId: 'copy' },
        { nr: 3, text: 'Nur links', buartLeft: 'DB', buartRight: '  ' },
        'kein Objekt',
      ],
    });
    const { rows, displayed } = await refresh(rig);
    expect(displayed).toBe(1);
    expect(rows).toEqual([
      row(1, 'Arbeit', ['K', 'Beginn', '00ff00'], ['G', 'Ende', 'ff0000'], 'briefcase'),
      row(2, 'Pause', ['PB', 'Beginn', '00ff00'], ['PE', 'Pause Ende', '3399ff'], 'mug-hot'),
      row(3, 'Nur links', ['DB', 'Beginn', '00ff00'], ['  ', 'Ende', 'ff0000'], null),
    ]);
    const [request] = await dev.control.requests();
    expect(request).toMatchObject({
      method: 'GET',
      path: '/json/load-buart',
      query: 'module=kartomat',
    });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toMatch(/application\/json/);
  });

  it('keeps the catalogue and the strip when the reply is the login page or no list, and empties both for []', async () => {
    const rig = await linkRig(dev.server.url);
    await rig.db.insert('BUARTS', [9, 'Alt', 'K', 'a', '111111', 'G', 'b', '222222', 'x']);
    // Not logged in: the login page.
    expect(await refresh(rig, false)).toMatchObject({ rows: [{ nr: 9 }], displayed: 0 });
    await dev.control.seed({ buarts: [] });
    // Valid JSON, but an object instead of a list. The fault applies once, so the refresh after it
    // meets the seeded empty list, which is a real answer and clears row 9.
    await dev.control.faults([
      {
        path: '/json/load-buart',
        kind: 'status',
        status: 200,
        body: '{"nr":1}',
        contentType: 'application/json',
        times: 1,
      },
    ]);
    expect(await refresh(rig)).toMatchObject({ rows: [{ nr: 9 }], displayed: 0 });
    expect(await refresh(rig)).toEqual({ rows: [], displayed: 1 });
  });

  it('rewrites the table and draws the strip again only when the list has changed', async () => {
    const rig = await linkRig(dev.server.url);
    const arbeit = { nr: 1, text: 'Arbeit', buartLeft: 'K', buartRight: 'G', iconId: 'briefcase' };
    const pause = { nr: 2, text: 'Pause', buartLeft: 'PB', buartRight: 'PE', iconId: 'mug-hot' };
    await dev.control.seed({ buarts: [arbeit, pause] });
    expect((await refresh(rig)).displayed).toBe(1);
    // A trigger goes with its table: while it is there, the table was not rewritten.
    await rig.query('CREATE TRIGGER unchanged AFTER UPDATE ON BUARTS BEGIN SELECT 1; END');
    const kept = async () =>
      (await rig.query(`SELECT name FROM sqlite_schema WHERE name = 'unchanged'`)).length === 1;
    expect(await refresh(rig)).toMatchObject({ displayed: 0 });
    expect(await kept()).toBe(true);
    // Three kinds of change, one at a time: only the order, then only one colour (the default
    // 00ff00 becomes 123456), then one entry fewer. Each has to cause exactly one redraw.
    for (const changed of [
      [pause, arbeit],
      [pause, { ...arbeit, buartLeftBgColor: '123456' }],
      [pause],
    ]) {
      await dev.control.seed({ buarts: changed });
      expect((await refresh(rig)).displayed).toBe(1);
    }
    expect(await kept()).toBe(false);
    expect((await rig.query('SELECT text FROM BUARTS')).map((r) => r.text)).toEqual(['Pause']);
  });

  it('draws nothing once the screen is gone', async () => {
    const rig = await linkRig(dev.server.url);
    let displayed = 0;
    loadBuarts(
      { http: rig.platform.http, db: rig.db, scope: rig.scope, server: dev.server.url },
      () => displayed++,
    );
    // Disposed in the same turn as the call, so a reply can only arrive after the scope has ended.
    rig.scope.dispose();
    await rig.settle();
    expect(displayed).toBe(0);
  });
});
