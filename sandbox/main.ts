import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_PHONE } from './seed';
import { startSandbox } from './server';

const USAGE = 'Usage: npm start [-- --port N]   (N = 0 picks a free port; default 8787)';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  if (i === -1) return 8787;
  const v = argv[i + 1] ?? '';
  const n = Number(v);
  if (!/^\d{1,5}$/.test(v) || n > 65535) {
    console.error(`Not a port: "${v}". ${USAGE}`);
    process.exit(2);
  }
  return n;
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = portArg(process.argv.slice(2));

try {
  const sandbox = await startSandbox({ port, dataDir: join(repo, 'sandbox-data') });
  console.log(`Velmor sandbox: app ${sandbox.url}/  console ${sandbox.url}/console`);
  console.log(
    `Demo driver: ${DEMO_PHONE} (the login code shows in the console's SMS outbox). Data: ${sandbox.dataDir}`,
  );
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use. Stop the other server or pick another: --port 0`
      : `The sandbox could not start: ${(e as Error).message}`,
  );
  process.exit(1);
}
