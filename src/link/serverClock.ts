// How far the terminal's clock is from the server's, told by the replies the terminal gets anyway:
// every reply of the server carries a Date header (to the second), which the browser lets the page
// read when the server exposes it. The HTTP client is wrapped once at start-up; only replies from
// the stored server address count, not a probe of another address typed on the settings screen.
//
//     const serverClock = new ServerClock(clock, () => settings.get('addrVal'));
//     const http = serverClock.watch(new WorkerHttpClient(...));

import type {
  Clock,
  HttpClient,
  HttpOutcome,
  HttpRequest,
  RequestHook,
} from '../platform/ports.ts';
import { serverUrl } from './protocol.ts';

/** The Date header has whole seconds: the server's time lies within the second it names. */
const HALF_SECOND_MS = 500;

export class ServerClock {
  private offset: number | null = null;

  constructor(
    private readonly clock: Clock,
    /** The server address as stored; null or empty when none is set. */
    private readonly server: () => string | null,
  ) {}

  /** The server's clock less the terminal's (ms), as the latest reply told it; null until one. */
  get offsetMs(): number | null {
    return this.offset;
  }

  /** Takes the Date of a reply to a request to `url`, when it comes from the stored server. */
  heard(url: string, outcome: HttpOutcome): void {
    if (!outcome.date) return;
    const server = this.server();
    if (!server || !url.startsWith(serverUrl(server, '/'))) return;
    const date = Date.parse(outcome.date);
    if (Number.isNaN(date)) return;
    this.offset = date + HALF_SECOND_MS - this.clock.now();
  }

  /** The client with every reply's Date taken in. */
  watch(http: HttpClient): HttpClient {
    return {
      addRequestHook: (hook: RequestHook) => http.addRequestHook(hook),
      request: (request: HttpRequest) =>
        http.request(request).then((outcome) => {
          this.heard(request.url, outcome);
          return outcome;
        }),
    };
  }
}
