/*
 * Keeps receipt templates in the `templates` table, holding the document and the optional sample
 * as JSON text. The reads share one select list and pass their rows through `fromRow`, which
 * decodes the raw bytes, parses the JSON and checks the document again. The table must exist
 * before a method runs, since statements are prepared on each call. Seeding the starters goes
 * through the same `add` as other templates and leaves a marker in `preferences`.
 */
import type Database from 'better-sqlite3';
import type { TemplateJson } from '../../core/api/receipt-messages.js';
import { parseDocument, type ReceiptDocument } from '../../core/receipt/document.js';
import { STARTER_TEMPLATES } from '../../core/receipt/starters.js';
import { StoreDataError } from './store-data-error.js';
import { decodeStoredText, rawText } from './stored-text.js';

/** A stored receipt template: what the API answers for one. */
export type StoredTemplate = TemplateJson;

/** Set once the starter templates were added, so that a removed starter stays removed. */
const STARTERS_KEY = 'templates.startersAdded';

type Row = Record<string, unknown>;

/**
 * Text that is not valid UTF-8 or JSON throws a StoreDataError naming the place, such as `template
 * 7.sample`.
 */
function fromRow(row: Row): StoredTemplate {
  const at = `template ${row['id']}`;
  const json = (column: string) => {
    const text = decodeStoredText(row[column], `${at}.${column}`);
    // SQL NULL skips parsing, so a template stored without a sample comes back with no `sample`
    // key at all.
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new StoreDataError(`${at}.${column}: the stored JSON is damaged`);
    }
  };
  const sample = json('sample') as Record<string, unknown> | undefined;
  return {
    id: Number(row['id']),
    name: decodeStoredText(row['name'], `${at}.name`) ?? '',
    document: parseDocument(json('document')),
    ...(sample === undefined ? {} : { sample }),
    createdAt: Number(row['createdAt']),
    updatedAt: Number(row['updatedAt']),
  };
}

/** Templates by id and by name (names are unique). Documents are checked before they are written. */
export class TemplateStore {
  private readonly db: Database.Database;
  private readonly select: string;

  constructor(db: Database.Database) {
    this.db = db;
    this.select = `SELECT "id", ${rawText('name')}, ${rawText('document')}, ${rawText('sample')}, "createdAt", "updatedAt" FROM "templates"`;
  }

  list(): StoredTemplate[] {
    return this.db.prepare<[], Row>(`${this.select} ORDER BY "id"`).all().map(fromRow);
  }

  get(id: number): StoredTemplate | undefined {
    const row = this.db.prepare<[number], Row>(`${this.select} WHERE "id" = ?`).get(id);
    return row && fromRow(row);
  }

  byName(name: string): StoredTemplate | undefined {
    const row = this.db.prepare<[string], Row>(`${this.select} WHERE "name" = ?`).get(name);
    return row && fromRow(row);
  }

  /** Adds a template; undefined when the name is taken. */
  add(
    name: string,
    document: ReceiptDocument,
    sample?: Record<string, unknown>,
    now = Date.now(),
  ): number | undefined {
    // The value returned by `parseDocument` is what gets stored, not the argument itself.
    const checked = parseDocument(document);
    const result = this.db
      .prepare<[string, string, string | null, number, number]>(
        'INSERT INTO "templates" ("name", "document", "sample", "createdAt", "updatedAt") VALUES (?, ?, ?, ?, ?) ON CONFLICT ("name") DO NOTHING',
      )
      .run(name, JSON.stringify(checked), sample === undefined ? null : JSON.stringify(sample), now, now);
    // The change count is tested first because an insert skipped on conflict leaves
    // `lastInsertRowid` at an earlier insert's id.
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  remove(id: number): boolean {
    return this.db.prepare<[number]>('DELETE FROM "templates" WHERE "id" = ?').run(id).changes > 0;
  }

  /** The starter templates, on the first start that has this table; never again after. */
  addStarters(): void {
    this.db
      .transaction(() => {
        const done = this.db
          .prepare<[string], Row>('SELECT "value" FROM "preferences" WHERE "key" = ?')
          .get(STARTERS_KEY);
        // The row's presence decides; its value is not looked at.
        if (done) return;
        // A starter whose name is already taken is skipped by `add`, and the marker is still
        // written.
        for (const starter of STARTER_TEMPLATES) this.add(starter.name, starter.document, starter.sample);
        this.db.prepare('INSERT INTO "preferences" ("key", "value") VALUES (?, ?)').run(STARTERS_KEY, 'true');
      })
      .immediate();
  }
}
