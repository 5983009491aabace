import type Database from 'better-sqlite3';
import { columnSqlType, PRINTER_COLUMNS } from './printer-columns.js';

/**
 * Migrations keyed by version: entry i brings a file from version i to i + 1. Append new
 * entries; never change a released one, since stored files were made with it. Each one spells
 * its tables out: a column list taken from today's record would change what an old migration
 * does whenever a field is added.
 */
export const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`CREATE TABLE "Printer" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "active" INTEGER,
  "autoPrint" INTEGER,
  "autoRotate" INTEGER,
  "cashbox" TEXT,
  "copies" INTEGER,
  "createdAt" INTEGER,
  "crop" INTEGER,
  "cropBottom" INTEGER,
  "cropLeft" INTEGER,
  "cropRight" INTEGER,
  "cropTop" INTEGER,
  "customProcedures" INTEGER,
  "customTemplate" INTEGER,
  "cut" TEXT,
  "date" INTEGER,
  "delay" INTEGER,
  "device" TEXT,
  "disconnection" INTEGER,
  "dpi" REAL,
  "driver" TEXT,
  "driverCommand" TEXT,
  "filter" TEXT,
  "font" TEXT,
  "fontSize" REAL,
  "footer" TEXT,
  "header" TEXT,
  "linebreak" INTEGER,
  "logo" TEXT,
  "minimize" INTEGER,
  "name" TEXT,
  "procedures" TEXT,
  "removeFrame" INTEGER,
  "size" TEXT,
  "templateObjs" TEXT,
  "updatedAt" INTEGER,
  "uuid" TEXT
) STRICT`);
    db.exec('CREATE UNIQUE INDEX "uuid" ON "Printer" ("uuid")');
    db.exec('CREATE TABLE "preferences" ("key" TEXT PRIMARY KEY, "value" TEXT) STRICT');
  },
  // Receipt templates: a document of blocks and sample data, both as JSON; names are unique.
  (db) => {
    db.exec(`CREATE TABLE "templates" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "name" TEXT NOT NULL UNIQUE,
  "document" TEXT NOT NULL,
  "sample" TEXT,
  "createdAt" INTEGER NOT NULL,
  "updatedAt" INTEGER NOT NULL
) STRICT`);
  },
  // Label printers: the label's size, its gap or black mark, darkness and speed.
  (db) => addPrinterColumns(db, ['labelWidth', 'labelHeight', 'labelGap', 'labelMark', 'darkness', 'speed']),
  // White rows as feeds; absent (NULL) keeps each driver's default, on for cat printers only.
  (db) => addPrinterColumns(db, ['skipWhiteRows']),
  // Print jobs as records: the printer and items as they were given, the job's times and outcome.
  (db) => {
    db.exec(`CREATE TABLE "jobs" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "state" TEXT NOT NULL,
  "printerId" INTEGER,
  "printerName" TEXT,
  "queueKey" TEXT NOT NULL,
  "printer" TEXT NOT NULL,
  "items" TEXT NOT NULL,
  "raw" BLOB,
  "source" TEXT,
  "peer" TEXT,
  "user" TEXT,
  "documentName" TEXT,
  "createdAt" INTEGER NOT NULL,
  "startedAt" INTEGER,
  "finishedAt" INTEGER,
  "failure" TEXT,
  "bytesSent" INTEGER NOT NULL DEFAULT 0,
  "size" INTEGER NOT NULL DEFAULT 0,
  "confirmed" INTEGER NOT NULL DEFAULT 0
) STRICT`);
    db.exec('CREATE INDEX "jobs_state" ON "jobs" ("state")');
  },
  // A raw port per printer, for jobs that other programs send.
  (db) => addPrinterColumns(db, ['rawAllowRemote', 'rawMode', 'rawPort']),
  // Sharing a printer over IPP.
  (db) => addPrinterColumns(db, ['ippShare']),
];

/**
 * The statements that add printer fields introduced after the first release: a migration lists
 * the names it adds, and their types come from the record's field table.
 */
export function addPrinterColumns(db: Database.Database, names: readonly string[]): void {
  for (const name of names) {
    const field = PRINTER_COLUMNS.find(([column]) => column === name);
    if (!field) throw new Error(`no printer field ${name}`);
    db.exec(`ALTER TABLE "Printer" ADD COLUMN "${name}" ${columnSqlType(field[1])}`);
  }
}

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
