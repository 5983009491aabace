// One owner per data directory: the process that holds `app.lock` owns the print queues (it
// recovers stored jobs at start-up and runs them). A second app on the same directory refuses to
// start, naming the first; a lock left by a process that died is taken over.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'app.lock';

export interface LockEntry {
  readonly pid: number;
  /** The address the holder answers on, once it listens. */
  readonly url?: string;
}

/** Another living process holds the lock. */
export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockEntry,
  ) {
    super(
      `${dataDir} is in use by another Quillet (process ${holder.pid}${holder.url ? `, ${holder.url}` : ''}): stop it first or use another --data-dir`,
    );
    this.name = 'DataDirLockedError';
  }
}

/** Whether process `pid` is running (a signal 0 reaches it). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readEntry(file: string): LockEntry | undefined {
  try {
    const entry = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockEntry>;
    if (!Number.isSafeInteger(entry.pid)) return undefined;
    return { pid: entry.pid!, ...(typeof entry.url === 'string' ? { url: entry.url } : {}) };
  } catch {
    return undefined;
  }
}

/** The living holder of the directory's lock, if any (another process or this one). */
export function lockHolder(dataDir: string): LockEntry | undefined {
  const entry = readEntry(path.join(dataDir, LOCK_FILE));
  return entry && processAlive(entry.pid) ? entry : undefined;
}

export class DataLock {
  #released = false;

  private constructor(
    readonly dataDir: string,
    readonly file: string,
  ) {}

  /**
   * Takes the directory's lock or fails with DataDirLockedError. The lock file appears whole or
   * not at all (a hard link of a finished file), so two processes starting together never both
   * hold it.
   */
  static acquire(dataDir: string): DataLock {
    const file = path.join(dataDir, LOCK_FILE);
    const mine = `${file}.${process.pid}`;
    writeFileSync(mine, `${JSON.stringify({ pid: process.pid })}\n`, { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          linkSync(mine, file);
          return new DataLock(dataDir, file);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const holder = readEntry(file);
        if (holder?.pid === process.pid) return new DataLock(dataDir, file);
        if (holder && processAlive(holder.pid)) throw new DataDirLockedError(dataDir, holder);
        // A dead holder's lock (or a half-written one): moved aside under a name of our own, so
        // of two processes taking it over only one removes it.
        const stale = `${file}.stale.${process.pid}`;
        try {
          renameSync(file, stale);
        } catch {
          continue;
        }
        const moved = readEntry(stale);
        if (moved && moved.pid !== holder?.pid && processAlive(moved.pid)) {
          // Another process took the lock between our read and the move: give it back.
          try {
            linkSync(stale, file);
          } catch {
            // Whoever holds it now keeps it.
          }
          rmSync(stale, { force: true });
          throw new DataDirLockedError(dataDir, moved);
        }
        rmSync(stale, { force: true });
      }
      throw new Error(`${file}: the lock could not be taken`);
    } finally {
      rmSync(mine, { force: true });
    }
  }

  /** Records the address the holder answers on (what a refused second app names). */
  publish(url: string): void {
    if (this.#released) return;
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify({ pid: process.pid, url })}\n`, { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  /** Gives the lock up; only a lock that still names this process is removed. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    if (readEntry(this.file)?.pid === process.pid) rmSync(this.file, { force: true });
  }
}
