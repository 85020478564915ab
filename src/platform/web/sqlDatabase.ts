// The browser's SQL database: one dedicated worker owns the store's file; transactions go to it
// in the order issued and are answered in that order.

import type { Result, SqlDatabase, SqlResult, SqlStatement } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';
import type { OpenFailure, OpenOutcome, WorkerReply, WorkerRequest } from './sql/protocol.ts';

/** Shown to the operator when another window holds the store. */
export const STORE_BUSY_MESSAGE =
  'Kartomat ist bereits in einem anderen Fenster geöffnet. Bitte schließen Sie es und versuchen Sie es dann erneut.';

/**
 * What the operator is told when the terminal cannot start, by why its storage did not open. The
 * error itself goes to the debug log.
 */
export const START_FAILURE_TEXTS: Readonly<Record<OpenFailure, string>> = {
  busy: STORE_BUSY_MESSAGE,
  blocked:
    'Der Browser lässt Kartomat keine Daten speichern: Cookies und Websitedaten sind für diese Seite blockiert. Bitte erlauben Sie sie in den Einstellungen des Browsers und versuchen Sie es dann erneut.',
  unsupported:
    'Dieser Browser bietet Kartomat keinen dauerhaften Speicher (Origin Private File System). Bitte öffnen Sie Kartomat über HTTPS in einem aktuellen Browser.',
  error:
    'Der Speicher von Kartomat kann nicht geöffnet werden. Bitte versuchen Sie es erneut; hilft das nicht, starten Sie den Browser neu.',
};

/** The lock a document holds for as long as its store is open. */
const STORE_LOCK = 'kartomat-store';
/**
 * How long a new document waits for that lock. A reload's previous document lets go of it as it
 * goes, well within this; a window that stays open keeps it, and the second one says so at once
 * instead of after the store's own retries.
 */
export const STORE_LOCK_WAIT_MS = 800;

/**
 * Takes the store's lock for the rest of this document's life. False when another document keeps
 * it; true also where the browser has no locks (the store's own retries then tell).
 */
function holdStoreLock(waitMs: number): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(STORE_LOCK, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        // Held until the document goes.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else {
          log('store: lock not available: ', error);
          resolve(true);
        }
      });
  });
}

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
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    waiting?.(result);
  }

  /** The worker is gone: every waiting and every later transaction fails with this reason. */
  fail(reason: string): void {
    this.broken ??= reason;
    for (const [id, waiting] of this.pending) {
      this.pending.delete(id);
      waiting(fail(reason));
    }
  }
}

/** The store did not open: another window has it. */
const BUSY: OpenOutcome<never> = { ...fail('another window holds the store'), reason: 'busy' };

/**
 * The store once this window holds its lock: the database, usable at once (its transactions wait
 * in the worker until the store is open), and the outcome of the opening.
 */
export interface OpeningStore {
  db: SqlDatabase;
  /** Resolves once the store is open, or with why it cannot be opened. */
  opened: Promise<OpenOutcome<void>>;
}

let opening: Promise<OpenOutcome<OpeningStore>> | undefined;

/**
 * Starts the database worker and takes the store's lock; resolves once the lock is held, or with
 * why it is not. Done once per document: a later call gets the same opening.
 */
export function openWebDatabase(): Promise<OpenOutcome<OpeningStore>> {
  opening ??= open();
  return opening;
}

async function open(): Promise<OpenOutcome<OpeningStore>> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./sql/worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    return fail(error);
  }
  // The worker starts beside the wait for the lock: the store's files are held by the window that
  // holds the lock, and the worker keeps trying while they are. A window that does not get the
  // lock ends its worker.
  const store = attach(worker);
  if (!(await holdStoreLock(STORE_LOCK_WAIT_MS))) {
    worker.terminate();
    return BUSY;
  }
  return ok(store);
}

function attach(worker: Worker): OpeningStore {
  const db = new WorkerDatabase(worker);
  const opened = new Promise<OpenOutcome<void>>((resolve) => {
    let opened = false;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      switch (reply.kind) {
        case 'ready':
          opened = true;
          log('store: open ', reply.settings);
          resolve(ok(undefined));
          break;
        case 'failed':
          log('store: cannot open: ', reply.error);
          worker.terminate();
          db.fail(reply.error);
          resolve({ ...fail(reply.error), reason: reply.reason });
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
  return { db, opened };
}
