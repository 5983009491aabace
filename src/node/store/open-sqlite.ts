import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { messageOf } from '../../core/errors.js';

// Loaded with require, not import: an import makes Node scan the package's CommonJS source for
// its export names first, a tenth of the start-up of a command that only reads the store.
const SqliteDatabase = createRequire(import.meta.url)('better-sqlite3') as typeof Database;

/** Opens (or creates) a SQLite file in WAL mode; says what is missing when the native module is. */
export function openSqlite(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new SqliteDatabase(file);
  } catch (error) {
    const message = messageOf(error);
    if (/bindings|NODE_MODULE_VERSION|dlopen|\.node/i.test(message)) {
      throw new Error(
        `The SQLite module better-sqlite3 is not built for this Node.js (${message}). ` +
          'Run "npm rebuild better-sqlite3" (it needs g++, make and python3).',
        { cause: error },
      );
    }
    throw error;
  }
  useWal(db);
  return db;
}

/** How long a process waits for another that is switching a new file to WAL at the same moment. */
const WAL_SWITCH_TRIES = 100;
const WAL_SWITCH_PAUSE_MS = 20;

/**
 * WAL lets a second process (the CLI next to the app) read while the other writes. Switching a
 * new file to it takes the file for a moment, and SQLite answers "database is locked" at once,
 * without waiting, to a process that asks at the same time: that one waits and asks again. A file
 * already in WAL mode is left as it is.
 */
function useWal(db: Database.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
      if (!busy || attempt >= WAL_SWITCH_TRIES) throw error;
      Atomics.wait(pause, 0, 0, WAL_SWITCH_PAUSE_MS);
    }
  }
}
