// The database worker: owns the store's file, brings it to this build's layout at open, runs one
// transaction at a time in the order the messages arrive, and answers each with its result once
// it has committed or failed.

import { TransactionQueue } from './executor.ts';
import { openLayout } from './migrate.ts';
import { describeConnection, openOpfsConnection } from './opfs.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';
import { fail, ok, type Result } from '../../ports.ts';
import type { Connection } from './executor.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: WorkerReply) => scope.postMessage(reply);

const opened = openOpfsConnection().then((outcome) => {
  if (outcome.ok) {
    // A store that cannot take a migration now (a full disk) still opens at the layout it has:
    // what it holds stays there to be sent, and the next start tries again.
    openLayout(outcome.value.sqlite3, outcome.value.db);
    post({ kind: 'ready', settings: describeConnection(outcome.value) });
  } else {
    post({ kind: 'failed', reason: outcome.reason ?? 'error', error: outcome.error });
  }
  return outcome.ok ? ok(outcome.value) : fail<Connection>(outcome.error);
});
const queue = new TransactionQueue(opened as Promise<Result<Connection>>);

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request?.kind !== 'transaction') return;
  const { id } = request;
  void queue.run(request.statements).then((result) => post({ kind: 'result', id, result }));
};
