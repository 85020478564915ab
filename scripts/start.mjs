// `npm start`: the terminal on http://localhost:5173 and the development server on
// http://localhost:8080, side by side, until Ctrl+C.
import { spawn } from 'node:child_process';

const children = [];

function run(command, args) {
  const child = spawn(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  child.on('exit', (code) => {
    // One of the two ending ends the whole run.
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

run('npx', ['tsx', 'devserver/main.ts', '--port', '8080', '--host', 'localhost']);
run('npx', ['vite', '--host', 'localhost', '--port', '5173', '--strictPort']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
