/*
 * Brings up a complete sandbox server and hands back the means to stop it. It first prepares the
 * data directory and locks it, then opens the store and seeds it if the store asks for that, and
 * only then builds the app, registers the route groups and listens. The sign-in, trip, wallet and
 * operator routes share one store, while the uploads directory is shared by seeding, sign-in and
 * file serving.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp, type TimeLimits } from './app';
import { Faults } from './faults';
import { lockDataDir } from './lock';
import { fileRoutes } from './routes/files';
import { operatorRoutes } from './routes/operator';
import { signInRoutes } from './routes/signin';
import { tripRoutes } from './routes/trips';
import { walletRoutes } from './routes/wallet';
import { seed } from './seed';
import { Store } from './store/store';

export interface SandboxOptions {
  /** 0 = a free port; default 0. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default: a fresh temporary directory (a new database), removed on close. */
  dataDir?: string;
  /** The built app served at '/'; default <repo>/dist, skipped when missing. */
  appDir?: string;
  /** The clock, in ms since the epoch; tests move it to expire codes. */
  now?: () => number;
  /** How long a request may take to arrive; tests shorten them. */
  limits?: Partial<TimeLimits>;
}

export interface Sandbox {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const now = opts.now ?? Date.now;
  // Ownership is settled here: only a directory made by this call is deleted on release, never one
  // the caller passed in.
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'velmor-sandbox-'));
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  let store: Store | undefined;
  // The database closes before the lock goes, so the next holder cannot open a file still in use.
  // The store is undefined here if its constructor threw.
  const release = () => {
    store?.close();
    unlock();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    store = new Store(join(dataDir, 'sandbox.db'), now);
    if (store.needsSeed()) seed(store, uploadsDir, now());
  } catch (e) {
    release();
    throw e;
  }
  const bindHost = opts.host ?? '127.0.0.1';
  const hostLiteral = bindHost.includes(':') ? `[${bindHost}]` : bindHost;
  const faults = new Faults();

  const app = await buildApp({ faults, limits: opts.limits });
  await app.register(signInRoutes, { store, uploadsDir });
  await app.register(tripRoutes, { store });
  await app.register(walletRoutes, { store });
  await app.register(operatorRoutes, { store, faults, hostLiteral, now });
  await app.register(fileRoutes, { uploadsDir, appDir: opts.appDir ?? join(REPO, 'dist') });

  try {
    await app.listen({ port: opts.port ?? 0, host: bindHost });
  } catch (e) {
    release();
    throw e;
  }
  // Read back after listening, because a requested port of 0 is replaced by the one the system
  // picked.
  const { port } = app.server.address() as AddressInfo;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${hostLiteral}:${port}`,
    port,
    dataDir,
    close() {
      // Keeping the promise makes repeated calls share one shutdown, so release runs once. The app
      // stops first because its routes use the store.
      closed ??= (async () => {
        await app.close();
        release();
      })();
      return closed;
    },
  };
}
