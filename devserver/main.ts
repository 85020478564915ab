// Command line: tsx devserver/main.ts [--port 8080] [--host 127.0.0.1] [--user demo]
//   [--password demo] [--cors-origin URL]... [--base-path /zek] [--db FILE] [--keep-duplicates]
import { parseArgs } from 'node:util';
import { startDevServer } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    user: { type: 'string' },
    password: { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'base-path': { type: 'string' },
    db: { type: 'string' },
    'keep-duplicates': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(
    'tsx devserver/main.ts [--port 8080] [--host 127.0.0.1] [--user demo] [--password demo]\n' +
      '  [--cors-origin http://localhost:5173]... [--base-path /zek] [--db state.sqlite]\n' +
      '  [--keep-duplicates]   store re-sent bookings and absences instead of absorbing them',
  );
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port}`);
  process.exit(2);
}

try {
  const server = await startDevServer({
    port,
    host: values.host,
    user: values.user,
    password: values.password,
    corsOrigins: values['cors-origin'],
    basePath: values['base-path'],
    dbFile: values.db,
    keepDuplicates: values['keep-duplicates'],
    report: (line) => console.log(line),
  });
  // The control API (loopback only) is for tests and has no page of its own, so it is not shown.
  console.log(`Zeiterfassung (Entwicklung): ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
