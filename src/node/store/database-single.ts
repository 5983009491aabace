import path from 'node:path';
import type Database from 'better-sqlite3';
import { type DataDirOptions, ensureDataDir, resolveDataDir } from './data-dir.js';
import { SqliteJobStore } from './job-store.js';
import { openSqlite } from './open-sqlite.js';
import { Preferences } from './preferences.js';
import { PrinterCollection } from './printer-collection.js';
import { migrate } from './schema.js';
import { TemplateStore } from './template-store.js';

export const DATABASE_FILE = 'quillet.db';

/** The printer database: one SQLite file in the data directory, opened once per process. */
export class DatabaseSingle {
  private static single: DatabaseSingle | undefined;

  readonly printers: PrinterCollection;
  readonly preferences: Preferences;
  readonly jobs: SqliteJobStore;
  readonly templates: TemplateStore;

  private constructor(
    readonly dataDir: string,
    readonly file: string,
    private readonly db: Database.Database,
  ) {
    this.printers = new PrinterCollection(db);
    this.preferences = new Preferences(db);
    this.jobs = new SqliteJobStore(db, dataDir);
    this.templates = new TemplateStore(db);
  }

  /**
   * Opens the process-wide database in the data directory (created when missing). Later calls
   * return the same instance, whatever options they pass.
   */
  static async main(opts: Pick<DataDirOptions, 'dataDir'> = {}): Promise<DatabaseSingle> {
    // No await before the assignment: two calls in the same turn still open the file once.
    if (!DatabaseSingle.single) {
      const dir = ensureDataDir(resolveDataDir(opts));
      DatabaseSingle.single = DatabaseSingle.open(path.join(dir, DATABASE_FILE));
    }
    return DatabaseSingle.single;
  }

  /**
   * Runs `body` in one immediate write transaction: the write lock is taken before the first
   * read, so of several processes doing the same check-then-write, one at a time goes through.
   */
  writeImmediately<T>(body: (store: { printers: PrinterCollection; preferences: Preferences }) => T): T {
    return this.db.transaction(() => body(this)).immediate();
  }

  static get opened(): boolean {
    return DatabaseSingle.single !== undefined;
  }

  static get instance(): DatabaseSingle {
    if (!DatabaseSingle.single) {
      throw new Error('The printer database is not open: DatabaseSingle.main() runs at start-up first');
    }
    return DatabaseSingle.single;
  }

  /** Closes the process-wide database so that a test can open another one. */
  static closeForTests(): void {
    DatabaseSingle.single?.close();
    DatabaseSingle.single = undefined;
  }

  /** A database on any file, apart from the process-wide one (tests and tools). */
  static open(file: string): DatabaseSingle {
    const absolute = path.resolve(file);
    const db = openSqlite(absolute);
    try {
      migrate(db, absolute);
    } catch (error) {
      db.close();
      throw error;
    }
    return new DatabaseSingle(path.dirname(absolute), absolute, db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
