import type Database from 'better-sqlite3';
import { AUTO_ID, type Printer } from '../../core/model/printer.js';
import { PRINTER_COLUMNS, printerFromRow, printerSelectList, printerToRow } from './printer-columns.js';

type Row = Record<string, unknown>;

/** The stored printers. Every read gives fresh objects that the caller owns. */
export class PrinterCollection {
  private readonly all: Database.Statement<[], Row>;
  private readonly active: Database.Statement<[], Row>;
  private readonly autoPrint: Database.Statement<[], Row>;
  private readonly byId: Database.Statement<[number], Row>;
  private readonly insert: Database.Statement<[Record<string, unknown>]>;
  private readonly upsert: Database.Statement<[Record<string, unknown>]>;
  private readonly remove: Database.Statement<[number]>;
  private readonly putTransaction: (p: Printer) => number;
  private readonly deleteTransaction: (id: number) => boolean;

  constructor(db: Database.Database) {
    const select = `SELECT ${printerSelectList()} FROM "Printer"`;
    // A boolean filter matches stored true only: absent and false are left out.
    this.all = db.prepare(`${select} ORDER BY "id"`);
    this.active = db.prepare(`${select} WHERE "active" = 1 ORDER BY "id"`);
    this.autoPrint = db.prepare(`${select} WHERE "active" = 1 AND "autoPrint" = 1 ORDER BY "id"`);
    this.byId = db.prepare(`${select} WHERE "id" = ?`);

    const names = PRINTER_COLUMNS.map(([name]) => name);
    const columns = names.map((n) => `"${n}"`).join(', ');
    const params = names.map((n) => `@${n}`).join(', ');
    this.insert = db.prepare(`INSERT INTO "Printer" (${columns}) VALUES (${params})`);
    // An upsert on the id alone: a uuid taken by another row fails on the unique index instead of
    // replacing that row, as INSERT OR REPLACE would.
    const updates = names.map((n) => `"${n}" = excluded."${n}"`).join(', ');
    this.upsert = db.prepare(
      `INSERT INTO "Printer" ("id", ${columns}) VALUES (@id, ${params}) ON CONFLICT ("id") DO UPDATE SET ${updates}`,
    );
    this.remove = db.prepare('DELETE FROM "Printer" WHERE "id" = ?');

    this.putTransaction = db.transaction((p: Printer) => this.write(p));
    this.deleteTransaction = db.transaction((id: number) => this.remove.run(id).changes > 0);
  }

  /** All printers, ascending id. */
  findAll(): Printer[] {
    return this.all.all().map(printerFromRow);
  }

  /** Printers whose `active` is true, ascending id. */
  findActive(): Printer[] {
    return this.active.all().map(printerFromRow);
  }

  /** Printers whose `active` and `autoPrint` are both true, ascending id. */
  findAutoPrint(): Printer[] {
    return this.autoPrint.all().map(printerFromRow);
  }

  get(id: number): Printer | undefined {
    const row = this.byId.get(id);
    return row === undefined ? undefined : printerFromRow(row);
  }

  /**
   * Saves in one write transaction: inserts a printer with the automatic-id marker (or no id)
   * under the next id, otherwise stores it under its id. Sets the id on the record.
   */
  putSync(p: Printer): number {
    const id = this.putTransaction(p);
    p.id = id;
    return id;
  }

  /** The asynchronous save: the same write, run after the current turn of the event loop. */
  async put(p: Printer): Promise<number> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    return this.putSync(p);
  }

  /** Deletes in one write transaction; false when there was no such printer. */
  deleteSync(id: number): boolean {
    return this.deleteTransaction(id);
  }

  private write(p: Printer): number {
    const row = printerToRow(p);
    if (p.id === undefined || p.id === null || p.id === AUTO_ID) {
      return Number(this.insert.run(row).lastInsertRowid);
    }
    if (!Number.isSafeInteger(p.id)) throw new TypeError(`Printer.id: expected an integer but got ${p.id}`);
    this.upsert.run({ ...row, id: p.id });
    return p.id;
  }
}
