// The HTTP client for tests under Node. Node's fetch keeps no cookies and hides the redirects it
// follows, so this one follows redirects itself and keeps the cookies the server sets, as a
// browser does; everything else (hooks, address check, time-outs, reply decoding) is the browser
// client's own code. Time-outs run on the timers given, so a test drives them with fake time.

import type { HttpClient, HttpOutcome, HttpRequest, RequestHook, Timers } from '../ports.ts';
import { FetchHttpClient, type FetchFunction } from '../web/http.ts';

interface Cookie {
  value: string;
  path: string;
}

/** The cookies of each origin, by name. */
export class CookieJar {
  private readonly byOrigin = new Map<string, Map<string, Cookie>>();

  /** The Cookie header for a request to this URL, or null when nothing applies. */
  header(url: string): string | null {
    const { origin, pathname } = new URL(url);
    const cookies = this.byOrigin.get(origin);
    if (!cookies) return null;
    const parts: string[] = [];
    for (const [name, cookie] of cookies) {
      if (pathMatches(cookie.path, pathname)) parts.push(`${name}=${cookie.value}`);
    }
    return parts.length > 0 ? parts.join('; ') : null;
  }

  /** Stores the cookies a reply from this URL sets (and drops those it expires). */
  store(url: string, setCookies: readonly string[]): void {
    const { origin, pathname } = new URL(url);
    let cookies = this.byOrigin.get(origin);
    if (!cookies) this.byOrigin.set(origin, (cookies = new Map()));
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      let path = defaultPath(pathname);
      let expired = false;
      for (const attribute of attributes) {
        const [key, ...rest] = attribute.split('=');
        const v = rest.join('=').trim();
        switch (key.trim().toLowerCase()) {
          case 'path':
            if (v.startsWith('/')) path = v;
            break;
          case 'max-age':
            if (Number(v) <= 0) expired = true;
            break;
          case 'expires':
            if (Date.parse(v) <= Date.now()) expired = true;
            break;
        }
      }
      if (expired) cookies.delete(name);
      else cookies.set(name, { value, path });
    }
  }

  clear(): void {
    this.byOrigin.clear();
  }
}

function pathMatches(cookiePath: string, path: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

function defaultPath(pathname: string): string {
  const at = pathname.lastIndexOf('/');
  return at <= 0 ? '/' : pathname.slice(0, at);
}

const MAX_REDIRECTS = 20;

/** fetch with a cookie jar and redirects followed by hand, as a browser follows them. */
export function fetchWithJar(jar: CookieJar, base: FetchFunction = fetch): FetchFunction {
  return async (url, init) => {
    let current = url;
    let method = (init.method ?? 'GET').toUpperCase();
    let body = init.body;
    const headers = new Headers(init.headers);
    for (let hop = 0; ; hop++) {
      const cookie = jar.header(current);
      if (cookie) headers.set('cookie', cookie);
      else headers.delete('cookie');
      const response = await base(current, {
        method,
        headers,
        body,
        signal: init.signal,
        redirect: 'manual',
      });
      jar.store(current, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      if (hop >= MAX_REDIRECTS) throw new TypeError('too many redirects');
      await response.arrayBuffer();
      current = new URL(location, current).toString();
      // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        method = 'GET';
        body = undefined;
        headers.delete('content-type');
        headers.delete('content-length');
      }
    }
  };
}

export interface NodeHttpOptions {
  /** Timers that end timed requests; real time (AbortSignal.timeout) when left out. */
  timers?: Timers;
  /** The underlying fetch; Node's own by default. */
  fetch?: FetchFunction;
}

/** Told of every request as it is sent, with the outcome it will have. */
export type ExchangeWatcher = (request: HttpRequest, outcome: Promise<HttpOutcome>) => void;

export class NodeHttpClient implements HttpClient {
  readonly jar = new CookieJar();
  private readonly inner: FetchHttpClient;
  private running = 0;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly watchers: ExchangeWatcher[] = [];

  constructor(options: NodeHttpOptions = {}) {
    this.inner = new FetchHttpClient(fetchWithJar(this.jar, options.fetch), {
      timers: options.timers,
    });
  }

  addRequestHook(hook: RequestHook): () => void {
    return this.inner.addRequestHook(hook);
  }

  request(request: HttpRequest): Promise<HttpOutcome> {
    const outcome = this.send(request);
    for (const watch of this.watchers) watch(request, outcome);
    return outcome;
  }

  /** Lets a test see each request the terminal sends and what came of it, in order. */
  watch(watcher: ExchangeWatcher): void {
    this.watchers.push(watcher);
  }

  private async send(request: HttpRequest): Promise<HttpOutcome> {
    this.running++;
    try {
      return await this.inner.request(request);
    } finally {
      this.running--;
      if (this.running === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this.running;
  }

  /** Resolves once no request is in flight. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
