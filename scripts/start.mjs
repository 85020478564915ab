// `npm start`: the terminal as users get it, beside the development time-management server, until
// Ctrl+C. The terminal is a production build (`vite build`, with its service worker, so it starts
// offline after one visit) served by `vite preview` with the security headers that vite.config.ts
// gives it (the Content-Security-Policy, nosniff, no referrer); it carries the development
// server's demo account, which its settings screen offers to a new user.
//
//   node scripts/start.mjs [--port 5173] [--server-port 8080] [--out-dir dist]
//
// The options let `npm run demo:check` run a second one beside a running `npm start`.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';

const { values: options } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    'server-port': { type: 'string', default: '8080' },
    'out-dir': { type: 'string', default: 'dist' },
  },
});

const HOST = 'localhost';
const port = Number(options.port);
const serverPort = Number(options['server-port']);
const terminalUrl = `http://${HOST}:${port}/`;
const serverUrl = `http://${HOST}:${serverPort}`;

// The development server's demo account, built into the terminal as its demo values. Terminal
// and server are both on localhost, one site, so the browser keeps the server's session cookie.
const demo = { server: serverUrl, user: 'demo', password: 'demo', mail: 'demo@example.invalid' };

let devserver;
let terminal;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (devserver && devserver.exitCode === null) devserver.kill('SIGTERM');
  await terminal?.close();
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

async function answers(url) {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url, what) {
  const until = Date.now() + 60_000;
  while (!(await answers(url))) {
    if (stopping) return;
    if (Date.now() > until) throw new Error(`${what} does not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Whether nothing listens on this port of localhost yet. */
function portFree(number) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(number, HOST, () => probe.close(() => resolve(true)));
  });
}

try {
  // Before anything is built: a second `npm start` must not empty the folder the first serves.
  for (const [number, what] of [
    [port, 'the terminal'],
    [serverPort, 'the development server'],
  ]) {
    if (!(await portFree(number))) {
      throw new Error(`Port ${number} (${what}) is in use: is npm start running already?`);
    }
  }
  devserver = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'devserver/main.ts',
      '--host',
      HOST,
      '--port',
      String(serverPort),
      '--user',
      demo.user,
      '--password',
      demo.password,
      '--cors-origin',
      `http://${HOST}:${port}`,
    ],
    // Its lines (one per record received) go to this console.
    { stdio: 'inherit' },
  );
  devserver.on('exit', (code) => {
    if (!stopping) {
      console.error(`The development server ended (exit code ${code}).`);
      void stop(code || 1);
    }
  });

  console.log('Building the terminal ...');
  process.env.VITE_DEMO_SERVER = demo.server;
  process.env.VITE_DEMO_USER = demo.user;
  process.env.VITE_DEMO_PASSWORD = demo.password;
  process.env.VITE_DEMO_MAIL = demo.mail;
  await build({ logLevel: 'warn', build: { outDir: options['out-dir'], emptyOutDir: true } });
  if (!stopping) {
    terminal = await preview({
      logLevel: 'warn',
      build: { outDir: options['out-dir'] },
      preview: { host: HOST, port, strictPort: true, open: false },
    });
  }

  await waitFor(terminalUrl, 'The terminal');
  await waitFor(serverUrl + '/', 'The development server');
  if (!stopping) {
    console.log(
      [
        '',
        `Terminal:            ${terminalUrl}   (open it in Chrome or Chromium)`,
        `Development server:  ${serverUrl}/   (lists the bookings and absences it received)`,
        `Demo account:        server ${demo.server}, user "${demo.user}", password "${demo.password}"`,
        '                     (offered on the settings screen of a new terminal)',
        'Stop with Ctrl+C.',
        '',
      ].join('\n'),
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
