// A minimal HTTP client for the server's own tests: keeps the session cookie by hand (Node's
// fetch has no cookie jar) and follows redirects like a browser does. Like the terminal, it marks
// every request with the app header and declares its JSON requests as JSON (`bare` sends neither).

export interface Reply {
  status: number;
  type: string;
  text: string;
  headers: Headers;
  /** URLs of the redirects followed, in order. */
  redirects: string[];
}

export class TestClient {
  cookie = '';

  constructor(
    readonly url: string,
    private readonly bare = false,
  ) {}

  /** Form login; returns the final reply after the redirect. */
  login(user: string, password: string): Promise<Reply> {
    const body = new URLSearchParams({ j_username: user, j_password: password }).toString();
    return this.send('POST', '/pages/j_spring_security_check', {
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.send('GET', path, { headers });
  }

  postJson(path: string, value: unknown): Promise<Reply> {
    return this.send('POST', path, {
      body: typeof value === 'string' ? value : JSON.stringify(value),
      headers: { 'content-type': 'application/json' },
    });
  }

  async send(
    method: string,
    path: string,
    init: { body?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    let url = this.url + path;
    const redirects: string[] = [];
    for (;;) {
      const own: Record<string, string> = this.bare ? {} : { zekAppName: 'Kartomat' };
      if (!this.bare && method === 'GET' && new URL(url).pathname.includes('/json/')) {
        own['content-type'] = 'application/json';
      }
      const headers: Record<string, string> = { ...own, ...init.headers };
      if (this.cookie) headers.cookie = this.cookie;
      const response = await fetch(url, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : init.body,
        redirect: 'manual',
      });
      const set = response.headers.getSetCookie();
      if (set.length > 0) this.cookie = set[0].split(';')[0];
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        url = new URL(location, url).toString();
        redirects.push(url);
        method = 'GET';
        await response.arrayBuffer();
        continue;
      }
      return {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        text: await response.text(),
        headers: response.headers,
        redirects,
      };
    }
  }
}
