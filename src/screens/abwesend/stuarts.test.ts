import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver/server.ts';
import type { DevServerControl } from '../../../devserver/control.ts';
import { setLogSink } from '../../platform/log.ts';
import { linkRig, startServer } from '../../link/testRig.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { loadStuarts } from './stuarts.ts';

let server: DevServer;
let control: DevServerControl;

beforeAll(async () => {
  ({ server, control } = await startServer());
});
afterAll(() => server.close());
beforeEach(() => control.reset());

it('stores only the categories that may be booked here, and keeps them when the fetch fails', async () => {
  const rig = await linkRig(server.url);
  const zek = new ZEKHandler(rig);
  await rig.settle();
  const deps = { http: rig.platform.http, db: rig.db, scope: rig.scope, server: server.url };
  const run = async () => {
    await new Promise<void>((resolve) => loadStuarts(deps, resolve));
    await rig.settle();
    return rig.query('SELECT * FROM STUARTS ORDER BY rowid');
  };

  await control.endSessions();
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    expect(await run()).toEqual([]); // not logged in
  } finally {
    setLogSink(previous);
  }
  expect(lines.some((l) => l.startsWith('Got Error: '))).toBe(true);

  await zek.logIn();
  await control.seed({
    stuarts: [
      { hourCategory: 'URLAUB', text: 'Urlaub', edit: true, selfAdmin: true },
      { hourCategory: 'SONDER', text: 'Sonderurlaub', edit: true, selfAdmin: false },
      { hourCategory: 'ARZT', text: 'Arzt', edit: false, selfAdmin: true },
      { hourCategory: 'KRANK', text: 'Krankenstand', edit: 'true', selfAdmin: true },
      { hourCategory: 'ZA', text: 'Zeitausgleich', edit: true, selfAdmin: true },
    ],
  });
  const stored = [
    { hourCategory: 'URLAUB', text: 'Urlaub' },
    { hourCategory: 'ZA', text: 'Zeitausgleich' },
  ];
  expect(await run()).toEqual(stored);
  const requests = await control.requests();
  expect(requests.at(-1)).toMatchObject({ method: 'GET', path: '/json/hourCategory', query: '' });

  await control.faults([{ path: '/json/hourCategory', kind: 'drop', times: 1 }]);
  expect(await run()).toEqual(stored);
  await control.seed({ stuarts: [] });
  expect(await run()).toEqual([]);
});
