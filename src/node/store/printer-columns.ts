import { Cashbox, Cuts, DriverCommand, Drivers, Filters } from '../../core/model/enums.js';
import { Printer } from '../../core/model/printer.js';
import {
  DEVICE,
  decodeList,
  decodeOne,
  type EmbeddedSpec,
  encodeList,
  encodeOne,
  OBJ,
  PROCEDURE,
} from './embedded-records.js';
import { fromSql, type Kind, type SqlValue, sqlType, toSql } from './field-kinds.js';
import { decodeStoredText, rawText } from './stored-text.js';

type ColumnKind = Kind | { one: EmbeddedSpec<unknown> } | { list: EmbeddedSpec<unknown> };

// One column per stored property of a printer, in property order. Embedded records are JSON texts.
export const PRINTER_COLUMNS: readonly (readonly [keyof Printer & string, ColumnKind])[] = [
  ['active', 'bool'],
  ['autoPrint', 'bool'],
  ['autoRotate', 'bool'],
  ['cashbox', Cashbox],
  ['copies', 'int'],
  ['createdAt', 'date'],
  ['crop', 'bool'],
  ['cropBottom', 'int'],
  ['cropLeft', 'int'],
  ['cropRight', 'int'],
  ['cropTop', 'int'],
  ['customProcedures', 'bool'],
  ['customTemplate', 'bool'],
  ['cut', Cuts],
  ['date', 'bool'],
  ['delay', 'int'],
  ['device', { one: DEVICE as EmbeddedSpec<unknown> }],
  ['disconnection', 'int'],
  ['dpi', 'real'],
  ['driver', Drivers],
  ['driverCommand', DriverCommand],
  ['filter', Filters],
  ['font', 'text'],
  ['fontSize', 'real'],
  ['footer', 'text'],
  ['header', 'text'],
  ['linebreak', 'int'],
  ['logo', 'text'],
  ['minimize', 'bool'],
  ['name', 'text'],
  ['procedures', { list: PROCEDURE as EmbeddedSpec<unknown> }],
  ['removeFrame', 'bool'],
  ['size', 'text'],
  ['templateObjs', { list: OBJ as EmbeddedSpec<unknown> }],
  ['updatedAt', 'date'],
  ['uuid', 'text'],
];

function isEmbedded(
  kind: ColumnKind,
): kind is { one: EmbeddedSpec<unknown> } | { list: EmbeddedSpec<unknown> } {
  return typeof kind === 'object' && ('one' in kind || 'list' in kind);
}

function columnSqlType(kind: ColumnKind): string {
  return isEmbedded(kind) ? 'TEXT' : sqlType(kind);
}

/** Column definitions for CREATE TABLE. */
export function printerColumnDefinitions(): string {
  return PRINTER_COLUMNS.map(([name, kind]) => `"${name}" ${columnSqlType(kind)}`).join(',\n  ');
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
