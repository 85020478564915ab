// Starting and stopping the development server, for the command line and for tests.
import { isIP } from 'node:net';
import { buildApp, DEFAULT_CORS_ORIGINS, isLoopbackAddress, normaliseBasePath } from './app.ts';
import { DevStore } from './store.ts';

export interface DevServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Address to listen on (default 127.0.0.1); "localhost" listens on its loopback addresses. */
  host?: string;
  /** The account that may log in (default "demo" / "demo"). */
  user?: string;
  password?: string;
  /** Origins of the terminal allowed to call with credentials. */
  corsOrigins?: string[];
  /** Context path every route except /control lives under, e.g. "/zek" (default none). */
  basePath?: string;
  /** SQLite file for the server's state (default: in memory). */
  dbFile?: string;
  /** One line per booking or absence received. */
  report?: (line: string) => void;
  /** Store re-sent bookings and absences as new records instead of absorbing them. */
  keepDuplicates?: boolean;
}

export interface DevServer {
  /** The server address as the terminal is given it, including the base path. */
  url: string;
  /** Scheme, host and port; the control API lives at origin + "/control". */
  origin: string;
  close(): Promise<void>;
}

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo';

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const basePath = normaliseBasePath(options.basePath);
  const account = { user: options.user ?? DEMO_USER, password: options.password ?? DEMO_PASSWORD };
  // The built-in demo account is for a server on this machine only.
  if (options.password === undefined && !isLoopbackHost(host)) {
    throw new Error(`listening on ${host} needs an explicit password`);
  }

  const store = new DevStore(options.dbFile);
  try {
    await store.setDefaultAccount(account);
    const { app } = buildApp({
      basePath,
      corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      store,
      report: options.report,
      keepDuplicates: options.keepDuplicates,
      host,
    });
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shownHost = isIP(host) === 6 ? `[${host}]` : host;
    const origin = `http://${shownHost}:${port}`;
    let closed: Promise<void> | undefined;
    return {
      url: origin + basePath,
      origin,
      close: () =>
        (closed ??= app.close().then(() => {
          store.close();
        })),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}
