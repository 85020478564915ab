// Chromium on an on-disk profile, driven over a bare DevTools connection (the browser's own pipe)
// with nothing switched on but what is asked for. An automation library follows every request
// and console message of the page and of its workers, and the browser keeps what it reports
// (request bodies, replies, messages) for as long as it is attached: thousands of requests later
// that is counted as the page's own memory. The bench's memory runs drive the page this way.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../e2e/browser.ts';

interface Reply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** The targets that run the page's code beside it, in its renderer. */
const WORKER_TYPES = new Set(['worker', 'service_worker']);

/** A DevTools session: the browser's own (no id) or one attached to a target. */
export type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

export class BareBrowser {
  private lastId = 0;
  private readonly input: Writable;
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly listeners: ((reply: Reply) => void)[] = [];
  /** The browser's own session. */
  readonly browser: Send = (method, params) => this.send(method, params);

  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {
    this.input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    let buffer = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
        this.received(JSON.parse(buffer.slice(0, end)) as Reply);
        buffer = buffer.slice(end + 1);
      }
    });
  }

  /** Starts Chromium with the test flags and any extra arguments on a new profile. */
  static launch(args: string[] = []): BareBrowser {
    const dir = mkdtempSync(join(tmpdir(), 'kartomat-bench-'));
    const child = spawn(
      findChromium(),
      [
        ...chromiumArgs(args),
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${dir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareBrowser(child, dir);
  }

  /**
   * A session attached to the first page; `workers` are told of each worker it starts, its
   * service worker included.
   */
  async page(workers?: (session: Send) => void): Promise<Send> {
    const { targetInfos } = (await this.browser('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((t) => t.type === 'page');
    if (!target) throw new Error('the browser has no page');
    const session = await this.attach(target.targetId);
    if (workers) {
      this.listeners.push((reply) => {
        if (reply.method !== 'Target.attachedToTarget') return;
        const params = reply.params as { sessionId: string; targetInfo: { type: string } };
        if (WORKER_TYPES.has(params.targetInfo.type)) workers(this.session(params.sessionId));
      });
      await session('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      });
    }
    return session;
  }

  /** Ends the browser and removes its profile. */
  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    await this.browser('Browser.close').catch(() => undefined);
    await ended;
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async attach(targetId: string): Promise<Send> {
    const { sessionId } = (await this.browser('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    return this.session(sessionId);
  }

  private session(sessionId: string): Send {
    return (method, params) => this.send(method, params, sessionId);
  }

  private send(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
    const id = ++this.lastId;
    return new Promise<unknown>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  private received(reply: Reply): void {
    if (reply.id === undefined) {
      for (const listener of this.listeners) listener(reply);
      return;
    }
    const waiting = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.error) waiting?.reject(new Error(reply.error.message));
    else waiting?.resolve(reply.result);
  }
}

/**
 * Runs the function in the page (or worker) with the argument and gives back what it resolves
 * to. The function is handed over as its text: no named functions inside, as for page.evaluate.
 */
export async function evaluate<A, R>(
  session: Send,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  const { result, exceptionDetails } = (await session('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
    awaitPromise: true,
    returnByValue: true,
  })) as { result?: { value: R }; exceptionDetails?: { exception?: { description?: string } } };
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? 'the page threw');
  }
  return result!.value;
}
