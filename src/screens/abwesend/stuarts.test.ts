/*
 * Follows one STUARTS table through a chain of refreshes against the development server: not
 * logged in, a mixed list, a dropped request and an empty list. The steps depend on their order,
 * since each one starts from the rows the one before left.
 */
import { expect, it } from 'vitest';
import { setLogSink } from '../../platform/log.ts';
import { linkRig } from '../../platform/testing/linkRig.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { loadStuarts } from './stuarts.ts';

const dev = useDevServer();

it('stores only the categories that may be booked here, and keeps them when the fetch fails', async () => {
  const rig = await linkRig(dev.server.url);
  const zek = new ZEKHandler(rig);
  await rig.settle();
  const deps = { http: rig.platform.http, db: rig.db, scope: rig.scope, server: dev.server.url };
  const run = async () => {
    // displayStuarts runs after a stored list and after a failure alike, so the promise resolves
    // either way.
    await new Promise<void>((resolve) => loadStuarts(deps, resolve));
    await rig.settle();
    return rig.query('SELECT * FROM STUARTS ORDER BY rowid');
  };

  await dev.control.endSessions();
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    expect(await run()).toEqual([]); // not logged in
  } finally {
    setLogSink(previous);
  }
  expect(lines.some((l) => l.startsWith('Got Error: '))).toBe(true);

  await zek.logIn();
  // Only URLAUB and ZA have both flags true; KRANK is left out because the string 'true' is not
  // the boolean.
  await dev.control.seed({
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
  const requests = await dev.control.requests();
  expect(requests.at(-1)).toMatchObject({ method: 'GET', path: '/json/hourCategory', query: '' });

  await dev.control.faults([{ path: '/json/hourCategory', kind: 'drop', times: 1 }]);
  expect(await run()).toEqual(stored);
  // An empty list is a successful answer and clears the table, whereas the dropped request before
  // it kept both rows.
  await dev.control.seed({ stuarts: [] });
  expect(await run()).toEqual([]);
});
