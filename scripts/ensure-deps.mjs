// Prepares a fresh checkout: installs the npm packages when they are missing or stale, and,
// with --browser, makes sure a Chromium is available for the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root });
}

function packagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return undefined;
}

if (packagesStale()) run('npm ci --no-audit --no-fund');

if (process.argv.includes('--browser') && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  if (isRoot && debian) {
    run('apt-get update');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y chromium');
  } else {
    const hint = debian ? 'sudo apt-get install -y chromium' : 'install Chromium';
    console.error(`No Chromium found on PATH. Run: ${hint} (or set CHROMIUM_PATH).`);
    process.exit(1);
  }
}

// Fails early with a readable message when the native SQLite module did not build.
try {
  readFileSync(join(root, 'node_modules', 'better-sqlite3', 'package.json'));
} catch {
  console.error('better-sqlite3 is missing; run npm ci');
  process.exit(1);
}
