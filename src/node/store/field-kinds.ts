import { EnumMember } from '../../core/model/enums.js';
import { checked, type Kind, MICROS_PER_MS } from '../../core/model/record-kinds.js';
import { StoreDataError } from './store-data-error.js';
import { decodeStoredText } from './stored-text.js';

export type { EnumLike, Kind } from '../../core/model/record-kinds.js';

export type SqlValue = number | string | null;

/** The SQL column type of a kind. */
export function sqlType(kind: Kind): 'INTEGER' | 'REAL' | 'TEXT' {
  if (kind === 'bool' || kind === 'int' || kind === 'date') return 'INTEGER';
  if (kind === 'real') return 'REAL';
  return 'TEXT';
}

/** A field as a column value. */
export function toSql(kind: Kind, value: unknown, where: string): SqlValue {
  const v = checked(kind, value, where);
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) return v.getTime() * MICROS_PER_MS;
  if (v instanceof EnumMember) return v.name;
  if (v instanceof Uint8Array)
    throw new TypeError(`${where}: byte lists are kept inside embedded records only`);
  return v as number | string;
}

/** A column value (texts selected as raw bytes) as a field; foreign values read as absent. */
export function fromSql(kind: Kind, raw: unknown, where: string): unknown {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'bigint') raw = Number(raw);
  switch (kind) {
    case 'bool':
      return typeof raw === 'number' ? raw !== 0 : undefined;
    case 'int':
      return typeof raw === 'number' && Number.isInteger(raw) ? raw : undefined;
    case 'real':
      return typeof raw === 'number' ? raw : undefined;
    case 'date':
      return typeof raw === 'number' && Number.isFinite(raw)
        ? new Date(Math.floor(raw / MICROS_PER_MS))
        : undefined;
    case 'text':
      return decodeStoredText(raw, where);
    case 'bytes':
      throw new StoreDataError(`${where}: byte lists are kept inside embedded records only`);
    default: {
      const name = decodeStoredText(raw, where);
      // A name that matches no member (an older or newer program wrote it) reads as absent.
      return name === undefined ? undefined : kind.byName(name);
    }
  }
}
