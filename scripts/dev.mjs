// Development: the sandbox on :8787 and Vite's dev server with hot reload, proxied to it.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

const children = [
  spawn(bin('tsx'), ['sandbox/main.ts', '--port', '8787'], { stdio: 'inherit' }),
  spawn(bin('vite'), ['--mode', 'sandbox'], { stdio: 'inherit' }),
];

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
