// What the request worker (httpWorker.ts) does with each request the page hands it: sends it and
// hands back its outcome. Every request is answered, a failure as status 0: also one whose client
// fails, and one whose reply cannot be handed to the page (a reply nested too deep for the
// structured clone, say); the worker goes on with the others.

import type { HttpClient, HttpOutcome } from '../ports.ts';
import type { HttpAnswer, HttpCall } from './httpMessages.ts';

/** Why a request was answered as a failure although its reply came. */
export const UNDELIVERABLE_ERROR = 'the reply could not be handed to the page';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers each call with the outcome of its request through `post` (the worker's postMessage). */
export function requestAnswers(
  client: HttpClient,
  post: (answer: HttpAnswer) => void,
): (call: HttpCall) => void {
  const failure = (error: string): HttpOutcome => ({ ok: false, status: 0, text: '', error });
  const answer = (id: number, outcome: HttpOutcome): void => {
    try {
      post({ id, outcome });
    } catch (error) {
      post({ id, outcome: failure(`${UNDELIVERABLE_ERROR}: ${describe(error)}`) });
    }
  };
  return ({ id, request }) => {
    void client.request(request).then(
      (outcome) => answer(id, outcome),
      (error: unknown) => answer(id, failure(describe(error))),
    );
  };
}
