// Builds the sandbox app for a phone and syncs it into android/:
//   npm run android:sandbox -- http://192.168.1.20:8787
// The phone talks to the sandbox on the development machine; cleartext is allowed only when that
// address is plain HTTP. A later `npm run android:sync` turns it off again.
import { spawnSync } from 'node:child_process';

const address = process.argv[2] ?? '';
let url;
try {
  url = new URL(address);
} catch {
  url = undefined;
}
if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search) {
  console.error('Give the sandbox address as seen from the phone, e.g. http://192.168.1.20:8787');
  process.exit(2);
}
const serverRoot = url.origin;
const cleartext = url.protocol === 'http:' ? '1' : '0';

function run(args, env) {
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(['vite', 'build', '--mode', 'sandbox'], { VITE_SERVER_ROOT: serverRoot });
run(['cap', 'sync', 'android'], { VELMOR_DEV_CLEARTEXT: cleartext });
console.log(
  `Synced a sandbox build for ${serverRoot}${cleartext === '1' ? ' (cleartext on)' : ''}.`,
);
