/*
 * Checks the wording and the choice of state in the sync line without drawing anything: the three
 * functions under test take plain values and return text or a small object, so neither a page nor
 * a clock is needed. One table runs whole sync states through syncLine, and two smaller ones cover
 * the count and time texts it is built from. The tables share a fixed present moment and a builder
 * for a quiet state, so a row names just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { SyncState } from '../link/syncStatus.ts';
import { acceptedText, pendingText, syncLine } from './syncLine.ts';

/**
 * Months count from 0, so this is 5 March 2026, 14:30 local time. The code under test reads local
 * hours and days too, so the expected texts hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 14, 30).getTime();
/**
 * The overrides are spread last and win over the defaults, even when they are null. That matters
 * for the counts: 0 means counted and empty, null means not counted yet, and the two lead to
 * different lines.
 */
const state = (over: Partial<SyncState> = {}): SyncState => ({
  online: true,
  connecting: false,
  pendingBookings: 0,
  pendingAbsences: 0,
  oldestBookingAt: null,
  oldestAbsenceAt: null,
  lastAcceptedAt: null,
  passStuck: false,
  failure: null,
  ...over,
});

describe('the sending state in the title bar', () => {
  const accepted = new Date(2026, 2, 5, 14, 7).getTime();
  // Rows that set several conditions pin down their order: no server, then offline, then
  // connecting, then the recorded failure. "back online" carries an unreachable failure, yet
  // connecting is true, so the failure is passed over and the two bookings move to the detail.
  it.each([
    {
      name: 'all sent',
      s: state(),
      tone: 'sent',
      icon: 'circle-check',
      main: 'Alles gesendet',
      detail: 'Online',
    },
    {
      name: 'all sent, last accepted today',
      s: state({ lastAcceptedAt: accepted }),
      tone: 'sent',
      icon: 'circle-check',
      main: 'Alles gesendet',
      detail: 'angenommen 14:07',
    },
    {
      name: 'online, one booking to go with the next pass',
      s: state({ pendingBookings: 1, lastAcceptedAt: accepted }),
      tone: 'waiting',
      icon: 'clock',
      main: '1 Buchung wartet',
      detail: 'Online',
    },
    {
      name: 'just started',
      s: state({ connecting: true, pendingBookings: null, pendingAbsences: null }),
      tone: 'connecting',
      icon: 'arrows-rotate',
      main: 'Verbinde …',
      detail: '',
    },
    // Not "Online" on green before the store has told what waits.
    {
      name: 'the server answered, nothing counted yet',
      s: state({ pendingBookings: null, pendingAbsences: null }),
      tone: 'connecting',
      icon: 'arrows-rotate',
      main: 'Verbinde …',
      detail: '',
    },
    // Back online: the failure from before is not shown until the server has been heard from.
    {
      name: 'back online',
      s: state({ connecting: true, pendingBookings: 2, failure: { kind: 'unreachable' } }),
      tone: 'connecting',
      icon: 'arrows-rotate',
      main: 'Verbinde …',
      detail: '2 Buchungen warten',
    },
    {
      name: 'no server',
      s: state(),
      server: false,
      tone: 'idle',
      icon: 'server',
      main: 'Kein Server eingestellt',
      detail: '',
    },
    {
      name: 'no server, a booking kept',
      s: state({ pendingBookings: 1 }),
      server: false,
      tone: 'idle',
      icon: 'server',
      main: '1 Buchung wartet',
      detail: 'Kein Server eingestellt',
    },
    // Offline says so even while an earlier failure is still on record.
    {
      name: 'offline, nothing waits',
      s: state({ online: false, failure: { kind: 'unreachable' } }),
      tone: 'offline',
      icon: 'plug-circle-xmark',
      main: 'Offline',
      detail: 'Alles gesendet',
    },
    // What waits comes first while it cannot go.
    {
      name: 'offline, a booking waits',
      s: state({ online: false, pendingBookings: 1 }),
      tone: 'offline',
      icon: 'plug-circle-xmark',
      main: '1 Buchung wartet',
      detail: 'Offline',
    },
    {
      name: 'unreachable',
      s: state({ pendingBookings: 3, failure: { kind: 'unreachable' } }),
      tone: 'failing',
      icon: 'server',
      main: '3 Buchungen warten',
      detail: 'Server nicht erreichbar',
    },
    {
      name: 'login',
      s: state({ pendingAbsences: 1, failure: { kind: 'login' } }),
      tone: 'failing',
      icon: 'user-lock',
      main: '1 Abwesenheit wartet',
      detail: 'Anmeldung fehlgeschlagen',
    },
    {
      name: 'rejected',
      s: state({ pendingBookings: 1, failure: { kind: 'rejected', status: 500 } }),
      tone: 'failing',
      icon: 'triangle-exclamation',
      main: '1 Buchung wartet',
      detail: 'Server lehnt ab (500)',
    },
    {
      name: 'a pass past its deadline',
      s: state({ pendingBookings: 20, passStuck: true, failure: { kind: 'stuck' } }),
      tone: 'failing',
      icon: 'hourglass-half',
      main: '20 Buchungen warten',
      detail: 'Senden hängt',
    },
  ])('$name: "$main" / "$detail"', ({ s, server, tone, icon, main, detail }) => {
    // Rows without a server field give undefined here, which counts as a server being set.
    expect(syncLine(s, server ?? true, NOW)).toEqual({ tone, icon, main, detail });
  });

  // A single null counts as 0; two nulls give an empty text. The verb follows the sum, not the
  // nouns: 1 booking and 1 absence make 2, hence "warten" after two singulars.
  it.each([
    { bookings: null, absences: null, text: '' },
    { bookings: 0, absences: 0, text: 'Alles gesendet' },
    { bookings: 1, absences: 0, text: '1 Buchung wartet' },
    { bookings: 0, absences: 1, text: '1 Abwesenheit wartet' },
    { bookings: 2, absences: null, text: '2 Buchungen warten' },
    { bookings: 1, absences: 1, text: '1 Buchung, 1 Abwesenheit warten' },
    { bookings: 12, absences: 3, text: '12 Buchungen, 3 Abwesenheiten warten' },
  ])(
    'pending $bookings bookings and $absences absences: "$text"',
    ({ bookings, absences, text }) => {
      expect(pendingText(bookings, absences)).toBe(text);
    },
  );

  // The calendar day decides, not the hours passed: 23:59 on 4 March is less than 15 hours before
  // NOW and still gets its date. Hours and minutes are padded to two digits, day and month are
  // not.
  it.each([
    { at: null, text: '' },
    { at: new Date(2026, 2, 5, 9, 7).getTime(), text: 'angenommen 09:07' },
    { at: new Date(2026, 2, 4, 23, 59).getTime(), text: 'angenommen 4.3. 23:59' },
  ])('last accepted $at: "$text"', ({ at, text }) => {
    expect(acceptedText(at, NOW)).toBe(text);
  });
});
