// The sending state in the title bar when sending fails: the count of what waits leads, and the
// reason follows, with its icon.

import { describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard, queryStore, shortTick, TEST_USER } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { look, status, TICK } from './statusLine.ts';
import { useSuite } from './suite.ts';
import { closedPort } from '../src/platform/testing/closedPort.ts';

/**
 * Runs one scenario against three causes of failure: a terminal is opened, two cards are
 * presented, and the title bar must show both the waiting count and the reason. The hooks from
 * useSuite reset and reseed the development server before each case, so the cases share the
 * running app but not its bookings.
 */
const suite = useSuite('status-failures');

describe('sending state on the home screen', () => {
  // Only TEST_USER is seeded, which is what makes 'unbekannt' a wrong account.
  it.each([
    {
      why: 'server down',
      text: 'Server nicht erreichbar',
      icon: 'server',
      user: TEST_USER,
      down: true,
      fault: null,
    },
    {
      why: 'wrong account',
      text: 'Anmeldung fehlgeschlagen',
      icon: 'user-lock',
      user: 'unbekannt',
      down: false,
      fault: null,
    },
    {
      why: 'server error',
      text: 'Server lehnt ab (500)',
      icon: 'triangle-exclamation',
      user: TEST_USER,
      down: false,
      fault: { kind: 'status' as const, status: 500, path: '/json/terminalbooking' },
    },
  ])(
    'says why sending fails, under what waits: $why',
    async ({ text, icon, user, down, fault }) => {
      if (fault) await suite.harness.control.faults([fault]);
      // The development server keeps running even when the terminal is pointed elsewhere, so its
      // control can still be asked for bookings at the end.
      const server = down ? `http://127.0.0.1:${await closedPort()}` : suite.harness.serverUrl;
      const { context, page } = await openTerminal(
        suite.harness,
        { addrVal: server, nameVal: user, gps: 'unchecked' },
        { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
        shortTick,
      );
      await chooseSide(page, 'kommenimg');
      await presentCard(page, '6162');
      // The first booking must be in DATA before the second card is presented; the line then reads
      // 2.
      await expect.poll(async () => (await queryStore(page, 'SELECT * FROM DATA')).length).toBe(1);
      await presentCard(page, '6364');
      // Once the cycle has counted and tried again, the count leads and the reason follows.
      await expect.poll(() => status(page), TICK).toBe(`2 Buchungen warten | ${text}`);
      // Read once, without polling, since the awaited text shows the failing state has been
      // reached.
      expect(await look(page)).toMatchObject({ tone: 'failing', icon, iconShown: true });
      await expectNoAxeViolations(page);
      expect(await suite.harness.control.bookings()).toEqual([]);
      await context.close();
    },
  );
});
