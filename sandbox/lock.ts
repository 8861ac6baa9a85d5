import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

/** The holder's process id, for people and for the refusal's message. */
const NOTE_FILE = 'sandbox.lock';
/** A write lock held on this database for the server's lifetime is the lock itself. */
const LOCK_DB = 'sandbox.lock.db';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Claims the data folder for this process, since a second server on one database would race
 * the first for every write. The claim is SQLite's write lock on a small lock database, held
 * until release: of any number of starters exactly one gets it, and the system drops it
 * when its process dies, so a crashed server leaves nothing to take over by hand. Returns
 * the release function.
 */
export function lockDataDir(dir: string): () => void {
  const note = join(dir, NOTE_FILE);
  const lock = new Database(join(dir, LOCK_DB), { timeout: 0 });
  try {
    lock.exec('BEGIN IMMEDIATE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    const pid = holder(note);
    throw new Error(
      `The data folder ${dir} is already in use by another sandbox server` +
        (pid !== undefined && alive(pid) ? ` (process ${pid})` : '') +
        '. Stop that server first.',
    );
  }
  // Written in full first, then moved into place: the note never exists half written. A
  // note left by a server that died is simply replaced.
  const draft = join(dir, `${NOTE_FILE}.${process.pid}`);
  writeFileSync(draft, `${process.pid}\n`);
  renameSync(draft, note);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(note, { force: true });
    lock.close();
  };
}
