// The worker the page's HTTP requests go out from (see workerHttp.ts): each message is one
// request, its hooks applied already; each answer is its outcome (httpAnswers.ts). Requests run
// side by side, and every one is answered, a failure as status 0.

import { FetchHttpClient } from './http.ts';
import { requestAnswers } from './httpAnswers.ts';
import type { HttpCall, QuietCloseForTests } from './httpMessages.ts';

const answer = requestAnswers(new FetchHttpClient(), (message) => self.postMessage(message));

self.onmessage = (event: MessageEvent<HttpCall | QuietCloseForTests>) => {
  if (import.meta.env.MODE === 'e2e' && 'closeQuietly' in event.data) {
    self.close();
    return;
  }
  answer(event.data as HttpCall);
};
