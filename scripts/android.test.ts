// Checks of the Android project that run without the Android SDK: Capacitor's sync, the
// permissions Gradle would merge, the synced settings, and the Java bridges against stubs.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(repo, 'node_modules/@capacitor/cli/bin/capacitor');

/** Exactly what the app asks for; no background location. */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/** A copy of the project to sync, so that the check never rewrites the committed android/. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-android-'));
  for (const f of ['capacitor.config.ts', 'package.json']) cpSync(join(repo, f), join(dir, f));
  cpSync(join(repo, 'android'), join(dir, 'android'), {
    recursive: true,
    filter: (src) => !/[/\\](build|\.gradle|assets[/\\]public)([/\\]|$)/.test(relative(repo, src)),
  });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Velmor Driver</title>');
  return dir;
}

function sync(dir: string, env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, [cli, 'sync', 'android'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, VELMOR_DEV_CLEARTEXT: '', ...env, CI: '1' },
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

const read = (path: string) => readFileSync(path, 'utf8');

function permissionsIn(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
}

/** The library manifests Gradle merges into the app: each plugin project of the synced settings. */
function pluginManifests(dir: string): string[] {
  const settings = read(join(dir, 'android/capacitor.settings.gradle'));
  const projects = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    resolve(join(dir, 'android'), m[1] ?? ''),
  );
  return [
    join(dir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
    ...projects.map((p) => join(p, 'src/main/AndroidManifest.xml')),
  ].filter(existsSync);
}

describe('the Android project', () => {
  let dir = '';
  let first: { status: number | null; output: string };

  beforeAll(() => {
    dir = projectCopy();
    first = sync(dir);
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('syncs with Capacitor offline', () => {
    expect(first.output).not.toMatch(/\[error\]/i);
    expect(first.status).toBe(0);
    expect(existsSync(join(dir, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  });

  it('merges exactly the permissions the app uses', () => {
    const app = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
    const merged = new Set([
      ...permissionsIn(app),
      ...pluginManifests(dir).flatMap((f) => permissionsIn(read(f))),
    ]);
    expect([...merged].sort()).toEqual(PERMISSIONS);
    expect(pluginManifests(dir).length).toBeGreaterThan(5);
  });

  it('keeps the position service private to the app', () => {
    const app = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
    const service = /<service\s[^>]*BackgroundGeolocationService[^>]*>/.exec(app)?.[0] ?? '';
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('tools:replace="android:exported"');
    expect(service).toContain('android:foregroundServiceType="location"');
  });

  it('leaves cleartext off, except in a sandbox build for a phone', () => {
    const cordova = join(
      dir,
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    );
    const app = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
    expect(app).not.toContain('usesCleartextTraffic="true"');
    expect(read(cordova)).not.toContain('usesCleartextTraffic="true"');
    const config = JSON.parse(read(join(dir, 'android/app/src/main/assets/capacitor.config.json')));
    expect(config.android.allowMixedContent).toBe(false);

    expect(sync(dir, { VELMOR_DEV_CLEARTEXT: '1' }).status).toBe(0);
    expect(read(cordova)).toContain('usesCleartextTraffic="true"');
  });

  it('gives the app its id, name, user agent and native HTTP setting', () => {
    const config = JSON.parse(read(join(dir, 'android/app/src/main/assets/capacitor.config.json')));
    expect(config).toMatchObject({
      appId: 'com.velmor.driver',
      appName: 'Velmor Driver',
      android: { appendUserAgent: 'com.velmor.driver' },
      plugins: { CapacitorHttp: { enabled: false } },
    });
    expect(read(join(repo, 'android/app/build.gradle'))).toMatch(
      /applicationId "com\.velmor\.driver"/,
    );
    expect(read(join(repo, 'android/app/src/main/res/values/strings.xml'))).toContain(
      '<string name="app_name">Velmor Driver</string>',
    );
  });

  it("registers the app's own bridges and the SMS retriever dependency", () => {
    const activity = read(
      join(repo, 'android/app/src/main/java/com/velmor/driver/MainActivity.java'),
    );
    for (const bridge of ['RawHttpPlugin', 'SmsConsentPlugin', 'GatewayCheckoutPlugin']) {
      expect(activity).toContain(`registerPlugin(${bridge}.class)`);
    }
    const gradle = read(join(repo, 'android/app/build.gradle'));
    expect(gradle).toContain('com.google.android.gms:play-services-auth-api-phone:');
    expect(gradle).toContain('com.razorpay:checkout:');
  });

  it('holds the raw sound resource "notification" of the new-trips channel', () => {
    const sound = join(repo, 'android/app/src/main/res/raw/notification.mp3');
    expect(statSync(sound).size).toBeGreaterThan(1000);
    expect(readFileSync(sound)).toEqual(readFileSync(join(repo, 'public/assets/notification.mp3')));
  });
});

const javac = spawnSync('javac', ['-version']).status === 0;

describe('the Java bridges', () => {
  it.skipIf(!javac)('compile against stubs of the libraries they use', () => {
    const out = mkdtempSync(join(tmpdir(), 'velmor-javac-'));
    const sources = (root: string) =>
      execFileSync('find', [join(repo, root), '-name', '*.java'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean);
    try {
      const run = spawnSync(
        'javac',
        [
          '--release',
          '17',
          '-d',
          out,
          ...sources('scripts/android-stubs'),
          ...sources('android/app/src/main/java'),
        ],
        { encoding: 'utf8' },
      );
      expect(run.stderr.replace(/^Note: .*$/gm, '').trim()).toBe('');
      expect(run.status).toBe(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the HTTP bridge, run on the desktop JDK', () => {
  const answers: Record<string, { status: number; type?: string; body: Buffer }> = {
    '/utf8': {
      status: 200,
      type: 'application/json; charset=utf-8',
      body: Buffer.from('{"name":"Zoë","fare":250.0}\n'),
    },
    '/latin1': {
      status: 200,
      type: 'application/json; charset=ISO-8859-1',
      body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0xfc, 0x22, 0x7d, 0x0d, 0x0a]),
    },
    '/refusal': {
      status: 500,
      type: 'application/json',
      body: Buffer.from('{"success":false,"error":"Busy"}'),
    },
    '/html': { status: 502, type: 'text/html', body: Buffer.from('<h1>502 Bad Gateway</h1>') },
    '/empty': { status: 404, body: Buffer.alloc(0) },
  };
  const received: Buffer[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      const a = answers[req.url ?? ''] ?? { status: 404, body: Buffer.alloc(0) };
      res.writeHead(a.status, a.type ? { 'Content-Type': a.type } : {});
      res.end(a.body);
    });
  });
  const java = spawnSync('java', ['-version']).status === 0;

  it.skipIf(!javac || !java)(
    "hands back every reply's bytes, status and type unchanged",
    async () => {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const out = mkdtempSync(join(tmpdir(), 'velmor-rawhttp-'));
      try {
        const sources = [
          join(repo, 'android/app/src/main/java/com/velmor/driver/RawHttp.java'),
          join(repo, 'scripts/android-checks/com/velmor/driver/RawHttpCheck.java'),
        ];
        expect(spawnSync('javac', ['--release', '17', '-d', out, ...sources]).status).toBe(0);
        const posted = Buffer.from('{"phone":"9876543210","name":"José"}');
        const args = [
          ['POST', '/utf8', posted.toString('base64')],
          ...Object.keys(answers)
            .slice(1)
            .map((path) => ['GET', path, '-']),
        ].flatMap(([method, path, body]) => [method ?? '', `${base}${path}`, body ?? '-']);
        const run = spawn('java', ['-cp', out, 'com.velmor.driver.RawHttpCheck', ...args]);
        let stdout = '';
        run.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        const status = await new Promise<number | null>((r) => run.on('close', r));
        expect(status).toBe(0);

        const lines = stdout
          .split('\n')
          .filter(Boolean)
          .map((l) => l.split('\t'));
        Object.values(answers).forEach((a, i) => {
          expect(lines[i]?.[0]).toBe(String(a.status));
          expect(lines[i]?.[1]).toBe(a.type ?? '');
          expect(Buffer.from(lines[i]?.[2] ?? '', 'base64')).toEqual(a.body);
        });
        expect(received[0]).toEqual(posted);
      } finally {
        rmSync(out, { recursive: true, force: true });
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
      }
    },
  );

  it.skipIf(!javac || !java)(
    'ends a silent exchange at its limit, spares a slow upload, and bounds its threads',
    () => {
      const out = mkdtempSync(join(tmpdir(), 'velmor-rawhttp-'));
      try {
        const sources = [
          join(repo, 'android/app/src/main/java/com/velmor/driver/RawHttp.java'),
          join(repo, 'scripts/android-checks/com/velmor/driver/RawHttpLimitsCheck.java'),
        ];
        expect(spawnSync('javac', ['--release', '17', '-d', out, ...sources]).status).toBe(0);
        const run = spawnSync('java', ['-cp', out, 'com.velmor.driver.RawHttpLimitsCheck'], {
          encoding: 'utf8',
          timeout: 30_000,
        });
        expect(run.status).toBe(0);
        const lines = new Map(
          run.stdout
            .split('\n')
            .filter(Boolean)
            .map((l) => {
              const [name = '', what = '', ms = ''] = l.split('\t');
              return [name, { what, ms: Number(ms) }];
            }),
        );
        // Connect and read limits for requests; an upload keeps only the connect limit.
        expect(lines.get('limits')?.what).toBe('15000 30000 15000 0');
        // Each case ran with limits of a few hundred milliseconds and ends by its own one.
        expect(lines.get('silent reply')).toMatchObject({ what: 'timeout' });
        expect(lines.get('silent reply')?.ms).toBeLessThan(5_000);
        expect(lines.get('no connection')).toMatchObject({ what: 'timeout' });
        expect(lines.get('slow upload')).toMatchObject({ what: 'reply 200' });
        expect(lines.get('slow request')).toMatchObject({ what: 'timeout' });
        expect(lines.get('pool')?.what).toBe('8 threads, 64 queued, 10 refused');
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
  );
});
