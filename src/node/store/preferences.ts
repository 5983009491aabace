/*
 * Stores text values by key through three statements prepared once and reused. Preparing needs the
 * preferences table to exist, so the schema migration has to run before an instance is built.
 */
import type Database from 'better-sqlite3';
import { decodeStoredText } from './stored-text.js';

/** Key-value preferences kept in the same file as the printers. */
export class Preferences {
  private readonly getStatement: Database.Statement<[string], { value: unknown }>;
  private readonly setStatement: Database.Statement<[string, string]>;
  private readonly removeStatement: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    this.getStatement = db.prepare(
      'SELECT CAST("value" AS BLOB) AS "value" FROM "preferences" WHERE "key" = ?',
    );
    this.setStatement = db.prepare(
      'INSERT INTO "preferences" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
    );
    this.removeStatement = db.prepare('DELETE FROM "preferences" WHERE "key" = ?');
  }

  get(key: string): string | undefined {
    const row = this.getStatement.get(key);
    // A missing key and a stored NULL both give undefined; malformed UTF-8 throws.
    return row === undefined ? undefined : decodeStoredText(row.value, `preference "${key}"`);
  }

  set(key: string, value: string): void {
    // The column accepts NULL, so without this check a null would be saved and `get` would report
    // the key as absent.
    if (typeof value !== 'string') throw new TypeError(`preference "${key}": expected a text value`);
    this.setStatement.run(key, value);
  }

  remove(key: string): void {
    this.removeStatement.run(key);
  }
}
