import type Database from 'better-sqlite3';
import { AUTO_ID, type Printer } from '../../core/model/printer.js';
import { clampPrinter } from '../../core/model/printer-ranges.js';
import { PRINTER_COLUMNS, printerFromRow, printerSelectList, printerToRow } from './printer-columns.js';

type Row = Record<string, unknown>;

/** A stored row that cannot be read as a printer: listed so that it can be deleted. */
export interface DamagedPrinter {
  readonly id: number;
  readonly reason: string;
}

/** The list screen's view: readable printers, which fields of them were out of range, damaged rows. */
export interface PrinterListing {
  readonly printers: Printer[];
  /** Printer id → the fields read clamped into their ranges. */
  readonly clamped: ReadonlyMap<number, readonly string[]>;
  readonly damaged: DamagedPrinter[];
}

/** A printer read from its row, its out-of-range fields brought into range. */
function readRow(row: Row): { printer: Printer; clamped: string[] } {
  const printer = printerFromRow(row);
  return { printer, clamped: clampPrinter(printer) };
}

/** The readable rows of a list; a damaged one is left out rather than failing every reader. */
function readable(rows: Row[]): Printer[] {
  const out: Printer[] = [];
  for (const row of rows) {
    try {
      out.push(readRow(row).printer);
    } catch {
      // listed as damaged by `listing`
    }
  }
  return out;
}

/** The stored printers. Every read gives fresh objects that the caller owns. */
export class PrinterCollection {
  private readonly all: Database.Statement<[], Row>;
  private readonly active: Database.Statement<[], Row>;
  private readonly autoPrint: Database.Statement<[], Row>;
  private readonly byId: Database.Statement<[number], Row>;
  private readonly insert: Database.Statement<[Record<string, unknown>]>;
  private readonly upsert: Database.Statement<[Record<string, unknown>]>;
  private readonly update: Database.Statement<[Record<string, unknown>]>;
  private readonly remove: Database.Statement<[number]>;
  private readonly putTransaction: (p: Printer) => number;
  private readonly deleteTransaction: (id: number) => boolean;
  private readonly updateTransaction: Database.Transaction<(p: Printer & { id: number }) => boolean>;
  private readonly insertTransaction: Database.Transaction<(p: Printer) => number>;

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
    const sets = names.map((n) => `"${n}" = @${n}`).join(', ');
    this.update = db.prepare(`UPDATE "Printer" SET ${sets} WHERE "id" = @id`);
    this.remove = db.prepare('DELETE FROM "Printer" WHERE "id" = ?');

    this.putTransaction = db.transaction((p: Printer) => this.readBack(this.write(p)));
    this.updateTransaction = db.transaction((p: Printer & { id: number }) => {
      if (this.update.run({ ...printerToRow(p), id: p.id }).changes === 0) return false;
      this.readBack(p.id);
      return true;
    });
    this.insertTransaction = db.transaction((p: Printer) =>
      this.readBack(Number(this.insert.run(printerToRow(p)).lastInsertRowid)),
    );
    this.deleteTransaction = db.transaction((id: number) => this.remove.run(id).changes > 0);
  }

  /** All readable printers, ascending id. */
  findAll(): Printer[] {
    return readable(this.all.all());
  }

  /** Readable printers whose `active` is true, ascending id. */
  findActive(): Printer[] {
    return readable(this.active.all());
  }

  /** Readable printers whose `active` and `autoPrint` are both true, ascending id. */
  findAutoPrint(): Printer[] {
    return readable(this.autoPrint.all());
  }

  /** Every row: the printers, the fields read clamped, and the rows that cannot be read. */
  listing(): PrinterListing {
    const listing = {
      printers: [] as Printer[],
      clamped: new Map<number, string[]>(),
      damaged: [] as DamagedPrinter[],
    };
    for (const row of this.all.all()) {
      try {
        const { printer, clamped } = readRow(row);
        listing.printers.push(printer);
        if (clamped.length > 0) listing.clamped.set(printer.id!, clamped);
      } catch (error) {
        listing.damaged.push({ id: Number(row['id']), reason: (error as Error).message });
      }
    }
    return listing;
  }

  /** One printer; absent when there is none. A damaged row throws its StoreDataError. */
  get(id: number): Printer | undefined {
    const row = this.byId.get(id);
    return row === undefined ? undefined : readRow(row).printer;
  }

  /**
   * Replaces the stored printer with the record's id in one immediate write transaction; false
   * when no such printer is stored any more (it was deleted meanwhile): nothing is written then.
   */
  updateExisting(p: Printer & { id: number }): boolean {
    return this.updateTransaction.immediate(p);
  }

  /** Adds the printer under the next id, whatever id it carries; sets the id on the record. */
  insertNew(p: Printer): number {
    const id = this.insertTransaction.immediate(p);
    p.id = id;
    return id;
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

  /** Reads the written row inside its transaction: a row no reader could read is rolled back. */
  private readBack(id: number): number {
    const row = this.byId.get(id);
    if (row === undefined) throw new Error(`Printer ${id}: the written row is missing`);
    printerFromRow(row);
    return id;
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
