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
  // WAL lets a second process (the CLI next to the app) read while the other writes.
  db.pragma('journal_mode = WAL');
  return db;
}
