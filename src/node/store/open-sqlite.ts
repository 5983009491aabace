import Database from 'better-sqlite3';

/** Opens (or creates) a SQLite file in WAL mode; says what is missing when the native module is. */
export function openSqlite(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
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
