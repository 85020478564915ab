// `npm start`: the terminal on http://localhost:5173 and the development server on
// http://localhost:8080, side by side, until Ctrl+C.
import { spawn } from 'node:child_process';

// The development server's demo account. The terminal is built with it as its demo values, so
// that its settings screen offers it to a new user; a build without them offers nothing.
const demo = {
  server: 'http://localhost:8080',
  user: 'demo',
  password: 'demo',
  mail: 'demo@example.invalid',
};

const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    // One of the two ending ends the whole run.
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

run('npx', [
  'tsx',
  'devserver/main.ts',
  '--port',
  '8080',
  '--host',
  'localhost',
  '--user',
  demo.user,
  '--password',
  demo.password,
]);
run('npx', ['vite', '--host', 'localhost', '--port', '5173', '--strictPort'], {
  VITE_DEMO_SERVER: demo.server,
  VITE_DEMO_USER: demo.user,
  VITE_DEMO_PASSWORD: demo.password,
  VITE_DEMO_MAIL: demo.mail,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
