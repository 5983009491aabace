import type Database from 'better-sqlite3';
import { printerColumnDefinitions } from './printer-columns.js';

/**
 * Migrations keyed by version: entry i brings a file from version i to i + 1. Append new
 * entries; never change a released one, since stored files were made with it.
 */
export const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`CREATE TABLE "Printer" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  ${printerColumnDefinitions()}
) STRICT`);
    db.exec('CREATE UNIQUE INDEX "uuid" ON "Printer" ("uuid")');
    db.exec('CREATE TABLE "preferences" ("key" TEXT PRIMARY KEY, "value" TEXT) STRICT');
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function versionOf(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the file to the current schema; refuses a file written by a newer program. */
export function migrate(db: Database.Database, file: string): void {
  const upgrade = db.transaction(() => {
    // Read inside the write lock: another process may have migrated the file meanwhile.
    const version = versionOf(db);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${file}: the store has schema version ${version}, newer than this Quillet understands (${SCHEMA_VERSION}); update Quillet`,
      );
    }
    for (let v = version; v < SCHEMA_VERSION; v++) {
      MIGRATIONS[v]!(db);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  upgrade.immediate();
}
