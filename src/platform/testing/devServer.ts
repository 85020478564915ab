// The development server for the unit tests: started once per test file on a free loopback
// port, reset before each test and closed after the file's tests.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server.ts';
import { DevServerControl } from '../../../devserver/control.ts';

/**
 * Registers the file's hooks: the development server started before its tests, reset before
 * each and closed after them. Its parts are there once the tests run.
 */
export function useDevServer(): { readonly server: DevServer; readonly control: DevServerControl } {
  let started: { server: DevServer; control: DevServerControl } | undefined;
  const get = () => {
    if (!started) throw new Error('the development server is not started yet');
    return started;
  };
  beforeAll(async () => {
    const server = await startDevServer({ port: 0 });
    started = { server, control: new DevServerControl(server.origin) };
  });
  afterAll(() => started?.server.close());
  beforeEach(() => get().control.reset());
  return {
    get server() {
      return get().server;
    },
    get control() {
      return get().control;
    },
  };
}
