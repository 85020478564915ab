// The browser's SQL database: one dedicated worker owns the store's file; transactions go to it
// in the order issued and are answered in that order.

import type { Result, SqlDatabase, SqlResult, SqlStatement } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';
import type { WorkerReply, WorkerRequest } from '../../store/protocol.ts';

/** Shown to the operator when another window holds the store. */
export const STORE_BUSY_MESSAGE =
  'Kartomat ist bereits in einem anderen Fenster geöffnet. Bitte schließen Sie es und laden Sie diese Seite neu.';

class WorkerDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, (result: Result<SqlResult[]>) => void>();
  private broken: string | null = null;

  constructor(private readonly worker: Worker) {}

  transaction(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    if (this.broken !== null) return Promise.resolve(fail(this.broken));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const request: WorkerRequest = { kind: 'transaction', id, statements };
      try {
        this.worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        resolve(fail(error));
      }
    });
  }

  settle(id: number, result: Result<SqlResult[]>): void {
    const resolve = this.pending.get(id);
    this.pending.delete(id);
    resolve?.(result);
  }

  /** The worker is gone: every waiting and every later transaction fails with this reason. */
  fail(reason: string): void {
    this.broken ??= reason;
    for (const [id, resolve] of this.pending) {
      this.pending.delete(id);
      resolve(fail(reason));
    }
  }
}

/** Starts the database worker and resolves once the store is open, or with why it is not. */
export function openWebDatabase(): Promise<Result<SqlDatabase>> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('../../store/worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    return Promise.resolve(fail(error));
  }
  const db = new WorkerDatabase(worker);
  return new Promise((resolve) => {
    let opened = false;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      switch (reply.kind) {
        case 'ready':
          opened = true;
          log('store: open ', reply.settings);
          resolve(ok(db));
          break;
        case 'failed':
          log('store: cannot open: ', reply.error);
          worker.terminate();
          db.fail(reply.error);
          resolve(fail(reply.reason === 'busy' ? STORE_BUSY_MESSAGE : reply.error));
          break;
        case 'result':
          db.settle(reply.id, reply.result);
          break;
      }
    };
    const broke = (reason: string) => {
      log('store: worker failed: ', reason);
      db.fail(reason);
      if (!opened) resolve(fail(reason));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      broke(event.message || 'the database worker could not be started');
    };
    worker.onmessageerror = () => broke('a message from the database worker could not be read');
  });
}
