import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/server.ts';
import type { DevServerControl } from '../../../devserver/control.ts';
import { linkRig, startServer, type LinkRig } from '../../link/testRig.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { loadBuarts } from './buarts.ts';

let server: DevServer;
let control: DevServerControl;

beforeAll(async () => {
  ({ server, control } = await startServer());
});
afterAll(() => server.close());
beforeEach(() => control.reset());

/** Runs the refresh and resolves when displayBuarts has run, with the table as it then stands. */
async function refresh(rig: LinkRig, login = true): Promise<Record<string, unknown>[]> {
  const zek = new ZEKHandler(rig);
  await rig.settle();
  if (login) await zek.logIn();
  else await control.endSessions();
  await control.clearRequests();
  let displayed = 0;
  await new Promise<void>((resolve) =>
    loadBuarts(
      { http: rig.platform.http, db: rig.db, scope: rig.scope, server: server.url },
      () => {
        displayed++;
        resolve();
      },
    ),
  );
  await rig.settle();
  expect(displayed).toBe(1);
  return rig.query('SELECT * FROM BUARTS ORDER BY rowid');
}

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
    const rig = await linkRig(server.url);
    await rig.db.insert('BUARTS', [9, 'Alt', 'K', 'a', '111111', 'G', 'b', '222222', 'x']);
    await control.seed({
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
    const rows = await refresh(rig);
    expect(rows).toEqual([
      row(1, 'Arbeit', ['K', 'Beginn', '00ff00'], ['G', 'Ende', 'ff0000'], 'briefcase'),
      row(2, 'Pause', ['PB', 'Beginn', '00ff00'], ['PE', 'Pause Ende', '3399ff'], 'mug-hot'),
      row(3, 'Nur links', ['DB', 'Beginn', '00ff00'], ['  ', 'Ende', 'ff0000'], null),
    ]);
    const [request] = await control.requests();
    expect(request).toMatchObject({
      method: 'GET',
      path: '/json/load-buart',
      query: 'module=kartomat',
    });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toMatch(/application\/json/);
  });

  it('keeps the catalogue when the reply is the login page or no list, and empties it for []', async () => {
    const rig = await linkRig(server.url);
    await rig.db.insert('BUARTS', [9, 'Alt', 'K', 'a', '111111', 'G', 'b', '222222', 'x']);
    expect(await refresh(rig, false)).toHaveLength(1); // not logged in: the login page
    await control.seed({ buarts: [] });
    await control.faults([
      {
        path: '/json/load-buart',
        kind: 'status',
        status: 200,
        body: '{"nr":1}',
        contentType: 'application/json',
        times: 1,
      },
    ]);
    expect(await refresh(rig)).toHaveLength(1);
    expect(await refresh(rig)).toEqual([]);
  });

  it('draws nothing once the screen is gone', async () => {
    const rig = await linkRig(server.url);
    let displayed = 0;
    loadBuarts(
      { http: rig.platform.http, db: rig.db, scope: rig.scope, server: server.url },
      () => displayed++,
    );
    rig.scope.dispose();
    await rig.settle();
    expect(displayed).toBe(0);
  });
});
