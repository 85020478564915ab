// The worker the page's HTTP requests go out from (see workerHttp.ts): each message is one
// request, its hooks applied already; each answer is its outcome. Requests run side by side, and
// every outcome is answered, a failure as status 0.

import { FetchHttpClient } from './http.ts';
import type { HttpAnswer, HttpCall } from './httpMessages.ts';

const client = new FetchHttpClient();

self.onmessage = (event: MessageEvent<HttpCall>) => {
  const { id, request } = event.data;
  void client.request(request).then((outcome) => {
    self.postMessage({ id, outcome } satisfies HttpAnswer);
  });
};
