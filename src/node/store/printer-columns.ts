import { Printer } from '../../core/model/printer.js';
import { type FieldKind, isEmbedded, PRINTER_FIELDS } from '../../core/model/record-layouts.js';
import { decodeList, decodeOne, encodeList, encodeOne } from './embedded-records.js';
import { fromSql, type SqlValue, sqlType, toSql } from './field-kinds.js';
import { decodeStoredText, rawText } from './stored-text.js';

/** One column per stored property of a printer; embedded records are JSON texts. */
export const PRINTER_COLUMNS = PRINTER_FIELDS;

export function columnSqlType(kind: FieldKind): string {
  return isEmbedded(kind) ? 'TEXT' : sqlType(kind);
}

/** The select list: texts as raw bytes, so that malformed UTF-8 is caught on decoding. */
export function printerSelectList(): string {
  const columns = PRINTER_COLUMNS.map(([name, kind]) =>
    columnSqlType(kind) === 'TEXT' ? rawText(name) : `"${name}"`,
  );
  return ['"id"', ...columns].join(', ');
}

/** The printer's stored properties as named parameters (the id excluded). */
export function printerToRow(printer: Printer): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  const source = printer as unknown as Record<string, unknown>;
  for (const [name, kind] of PRINTER_COLUMNS) {
    const where = `Printer.${name}`;
    const value = source[name];
    if (!isEmbedded(kind)) row[name] = toSql(kind, value, where);
    else if ('one' in kind) row[name] = encodeOne(kind.one, value, where);
    else row[name] = encodeList(kind.list, value as unknown[] | undefined, where);
  }
  return row;
}

/** A fresh printer from a selected row. */
export function printerFromRow(row: Record<string, unknown>): Printer {
  const printer = new Printer({ id: Number(row['id']) });
  const target = printer as unknown as Record<string, unknown>;
  for (const [name, kind] of PRINTER_COLUMNS) {
    const where = `Printer ${printer.id}, ${name}`;
    const raw = row[name];
    if (!isEmbedded(kind)) target[name] = fromSql(kind, raw, where);
    else if ('one' in kind) target[name] = decodeOne(kind.one, decodeStoredText(raw, where), where);
    else target[name] = decodeList(kind.list, decodeStoredText(raw, where), where);
  }
  return printer;
}
