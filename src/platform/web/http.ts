// The HTTP client over fetch: the session cookie travels with every request (credentials
// included), redirects are followed, each request may carry a time-out, and every outcome has the
// final status (0 when no reply came) and the reply text. Replies are decoded as the request asks:
// parsed as JSON, by the content type the server declares, or kept as text. Nothing in a reply is
// ever run as code.

import type {
  HttpClient,
  HttpOutcome,
  HttpRequest,
  RequestHook,
  TimerHandle,
  Timers,
} from '../ports.ts';

/** The part of fetch this client uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** The timers a request's time-out runs on; the page's own by default. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** Why a request failed, as the outcome's `error` tells it. */
export const TIMEOUT_ERROR = 'time-out';
export const NOT_JSON_ERROR = 'reply is not JSON';
export const BAD_ADDRESS_ERROR = 'not an absolute http(s) address';

/** True when the text is an absolute http or https URL; nothing is resolved against a base. */
export function isAbsoluteHttpUrl(url: string): boolean {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/** True when the declared content type is JSON (application/json, text/json, or a +json type). */
export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type === 'application/json' || type === 'text/json' || /^application\/[^/]+\+json$/.test(type)
  );
}

/**
 * The outcome of a reply: its status and text, and the body decoded as the request asked. A body
 * that has to be JSON and does not parse fails the request, whatever its status.
 */
export function decodeReply(
  status: number,
  contentType: string | null,
  text: string,
  decode: HttpRequest['decode'],
): HttpOutcome {
  const success = status >= 200 && status < 300;
  const asJson = decode === 'json' || (decode === 'declared' && isJsonType(contentType));
  if (!asJson) {
    return success
      ? { ok: true, status, text, data: text }
      : { ok: false, status, text, data: text, error: `status ${status}` };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, status, text, error: NOT_JSON_ERROR };
  }
  return success
    ? { ok: true, status, text, data }
    : { ok: false, status, text, data, error: `status ${status}` };
}

/** Applies the hooks in the order registered; a header set twice is still sent once. */
export function applyHooks(request: HttpRequest, hooks: readonly RequestHook[]): HttpRequest {
  let current: HttpRequest = { ...request, headers: { ...request.headers } };
  for (const hook of hooks) current = hook(current);
  return current;
}

/** Header names are case-insensitive: a later value replaces an earlier one of the same name. */
export function headersOf(headers: Record<string, string>): Headers {
  const out = new Headers();
  for (const [name, value] of Object.entries(headers)) out.set(name, value);
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    const inner = cause instanceof Error ? `: ${cause.message}` : '';
    return `${error.message}${inner}`;
  }
  return String(error);
}

function isTimeout(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted) return true;
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** The timers of whatever runs the client: the page's (Node's under the unit tests). */
export const OWN_TIMERS: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * What every HTTP client here shares: the request hooks, applied in the order registered before a
 * request goes out (a hook that throws fails that request, with status 0). `send` does the rest.
 */
export abstract class HookedHttpClient implements HttpClient {
  private readonly hooks: RequestHook[] = [];

  addRequestHook(hook: RequestHook): () => void {
    this.hooks.push(hook);
    return () => {
      const at = this.hooks.indexOf(hook);
      if (at >= 0) this.hooks.splice(at, 1);
    };
  }

  request(original: HttpRequest): Promise<HttpOutcome> {
    let request: HttpRequest;
    try {
      // The hooks mark requests to the server; a third party gets the request as it is.
      request = original.thirdParty ? original : applyHooks(original, this.hooks);
    } catch (error) {
      return Promise.resolve({ ok: false, status: 0, text: '', error: describe(error) });
    }
    return this.send(request);
  }

  /** Sends a request whose hooks have been applied. */
  protected abstract send(request: HttpRequest): Promise<HttpOutcome>;
}

export class FetchHttpClient extends HookedHttpClient {
  private readonly fetchFn: FetchFunction;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;

  constructor(fetchFn?: FetchFunction, options: FetchHttpClientOptions = {}) {
    super();
    this.fetchFn = fetchFn ?? ((url, init) => fetch(url, init));
    this.timers = options.timers ?? OWN_TIMERS;
  }

  protected async send(request: HttpRequest): Promise<HttpOutcome> {
    if (!isAbsoluteHttpUrl(request.url)) {
      return { ok: false, status: 0, text: '', error: BAD_ADDRESS_ERROR };
    }
    const deadline =
      request.timeoutMs !== undefined && request.timeoutMs > 0
        ? this.deadline(request.timeoutMs)
        : undefined;
    try {
      return await this.exchange(request, deadline?.signal);
    } finally {
      deadline?.clear();
    }
  }

  /**
   * A signal that ends a request after ms, and its clearing once the request is over: a pass
   * sends thousands of requests, and each one's time-out would otherwise keep the request alive
   * until it fired.
   */
  private deadline(ms: number): { signal: AbortSignal; clear(): void } {
    const controller = new AbortController();
    const timer = this.timers.setTimeout(
      () => controller.abort(new DOMException('The request timed out', 'TimeoutError')),
      ms,
    );
    return { signal: controller.signal, clear: () => this.timers.clearTimeout(timer) };
  }

  private async exchange(
    request: HttpRequest,
    signal: AbortSignal | undefined,
  ): Promise<HttpOutcome> {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const thirdParty = request.thirdParty === true;
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: headersOf(request.headers),
        body: reading ? undefined : request.body,
        // The session cookie is the server's; a third party is sent a request that needs no leave
        // of its own (no-cors), and the browser hides its reply unless that allows the page.
        credentials: thirdParty ? 'omit' : 'include',
        ...(thirdParty ? { mode: 'no-cors' as const } : {}),
        redirect: 'follow',
        // Catalogues and switches are always asked afresh. Posts are never cached anyway, and
        // "no-store" on them would also bypass the browser's cache of CORS preflights: every
        // booking would cost a second request.
        ...(reading ? { cache: 'no-store' as const } : {}),
        signal,
      });
    } catch (error) {
      return {
        ok: false,
        status: 0,
        text: '',
        error: isTimeout(error, signal) ? TIMEOUT_ERROR : describe(error),
      };
    }
    // Delivered, and the reply hidden from the page.
    if (response.type === 'opaque') return { ok: true, status: 0, text: '' };
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // The reply began but broke off: the status is known, the text is not.
      return {
        ok: false,
        status: response.status,
        text: '',
        error: isTimeout(error, signal) ? TIMEOUT_ERROR : describe(error),
      };
    }
    const outcome = decodeReply(
      response.status,
      response.headers.get('content-type'),
      text,
      request.decode,
    );
    const date = response.headers.get('date');
    return date ? { ...outcome, date } : outcome;
  }
}
