import { describe, expect, it } from 'vitest';
import type { SyncState } from '../link/syncStatus.ts';
import { acceptedText, pendingText, syncLine } from './syncLine.ts';

const NOW = new Date(2026, 2, 5, 14, 30).getTime();
const state = (over: Partial<SyncState> = {}): SyncState => ({
  online: true,
  pendingBookings: 0,
  pendingAbsences: 0,
  lastAcceptedAt: null,
  failure: null,
  ...over,
});

describe('the sending state in the title bar', () => {
  it.each([
    { name: 'all sent', s: state(), server: true, tone: 'ok', text: 'Online' },
    { name: 'no server', s: state(), server: false, tone: 'idle', text: 'Kein Server eingestellt' },
    // Offline says so even while an earlier failure is still on record.
    {
      name: 'offline',
      s: state({ online: false, failure: { kind: 'unreachable' } }),
      server: true,
      tone: 'offline',
      text: 'Offline',
    },
    {
      name: 'unreachable',
      s: state({ failure: { kind: 'unreachable' } }),
      server: true,
      tone: 'failure',
      text: 'Server nicht erreichbar',
    },
    {
      name: 'login',
      s: state({ failure: { kind: 'login' } }),
      server: true,
      tone: 'failure',
      text: 'Anmeldung fehlgeschlagen',
    },
    {
      name: 'rejected',
      s: state({ failure: { kind: 'rejected', status: 500 } }),
      server: true,
      tone: 'failure',
      text: 'Server lehnt ab (500)',
    },
  ])('$name: $text', ({ s, server, tone, text }) => {
    const line = syncLine(s, server, NOW);
    expect(line.tone).toBe(tone);
    expect(line.state).toBe(text);
  });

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

  it.each([
    { at: null, text: '' },
    { at: new Date(2026, 2, 5, 9, 7).getTime(), text: 'angenommen 09:07' },
    { at: new Date(2026, 2, 4, 23, 59).getTime(), text: 'angenommen 4.3. 23:59' },
  ])('last accepted $at: "$text"', ({ at, text }) => {
    expect(acceptedText(at, NOW)).toBe(text);
  });
});
