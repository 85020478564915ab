// A small client of the development server's control API, for tests.
import type {
  DevSeed,
  FaultRule,
  RecordedRequest,
  RequestCounts,
  StoredAbsence,
  StoredBooking,
} from './types.ts';

// The server's own types are the client's: callers take them from here.
export type * from './types.ts';

export class DevServerControl {
  private readonly base: string;

  /** `server` is any address of the server (its url or origin); control lives at its root. */
  constructor(server: string) {
    this.base = `${new URL(server).origin}/control`;
  }

  /** Empties bookings, absences, the request log and the faults; restores the default seed. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  /** Replaces the members given. */
  async seed(seed: DevSeed): Promise<void> {
    await this.call('POST', '/seed', seed);
  }

  /** Replaces the fault rules; `seed` makes `probability` draws repeatable. */
  async faults(rules: FaultRule[], seed?: number): Promise<void> {
    await this.call('POST', '/faults', seed === undefined ? { rules } : { rules, seed });
  }

  /** Every booking and absence request received so far, also those refused or re-sent. */
  async counts(): Promise<RequestCounts> {
    return (await this.call('GET', '/counts')) as RequestCounts;
  }

  /** With true, every booking and absence received is stored, re-sends included; reset ends it. */
  async keepDuplicates(keep: boolean): Promise<void> {
    await this.call('POST', '/mode', { keepDuplicates: keep });
  }

  /** Every request received (except control requests), in order of arrival. */
  async requests(): Promise<RecordedRequest[]> {
    return (await this.call('GET', '/requests')) as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  async bookings(): Promise<StoredBooking[]> {
    return (await this.call('GET', '/bookings')) as StoredBooking[];
  }

  async absences(): Promise<StoredAbsence[]> {
    return (await this.call('GET', '/absences')) as StoredAbsence[];
  }

  /** Ends every session, as a server restart would. */
  async endSessions(): Promise<void> {
    await this.call('DELETE', '/sessions');
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
    }
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }
}
