import { EnumMember } from '../../core/model/enums.js';
import { StoreDataError } from './store-data-error.js';
import { decodeStoredText } from './stored-text.js';

export interface EnumLike {
  readonly enumName: string;
  byName(name: string): EnumMember | undefined;
}

/** How one stored property is kept: scalars, dates, byte lists and enumerations by name. */
export type Kind = 'bool' | 'int' | 'real' | 'text' | 'date' | 'bytes' | EnumLike;

export type SqlValue = number | string | null;

const MICROS_PER_MS = 1000;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return String(value);
}

function refuse(where: string, expected: string, value: unknown): never {
  throw new TypeError(`${where}: expected ${expected} but got ${describe(value)}`);
}

/** The SQL column type of a kind. */
export function sqlType(kind: Kind): 'INTEGER' | 'REAL' | 'TEXT' {
  if (kind === 'bool' || kind === 'int' || kind === 'date') return 'INTEGER';
  if (kind === 'real') return 'REAL';
  return 'TEXT';
}

/** Checks a field before it is stored; absent is null. */
function checked(kind: Kind, value: unknown, where: string): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean' ? value : refuse(where, 'true or false', value);
    case 'int':
      return Number.isSafeInteger(value) ? value : refuse(where, 'an integer', value);
    case 'real':
      // SQLite would store NaN as NULL, which silently turns a value into an absent one.
      return typeof value === 'number' && Number.isFinite(value)
        ? value
        : refuse(where, 'a finite number', value);
    case 'text':
      return typeof value === 'string' ? value : refuse(where, 'a text', value);
    case 'date':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? value
        : refuse(where, 'a valid date', value);
    case 'bytes':
      return value instanceof Uint8Array ? value : refuse(where, 'a Uint8Array', value);
    default:
      return value instanceof EnumMember && value.enumName === kind.enumName
        ? value
        : refuse(where, `a ${kind.enumName} member`, value);
  }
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

/** A field as a JSON value inside an embedded record. */
export function toJson(kind: Kind, value: unknown, where: string): unknown {
  const v = checked(kind, value, where);
  if (v instanceof Uint8Array) return Array.from(v);
  if (v instanceof Date) return v.getTime() * MICROS_PER_MS;
  if (v instanceof EnumMember) return v.name;
  return v;
}

function isByteList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/** A JSON value of an embedded record as a field; anything of the wrong type reads as absent. */
export function fromJson(kind: Kind, value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? value : undefined;
    case 'real':
      return typeof value === 'number' ? value : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'date':
      return typeof value === 'number' ? new Date(Math.floor(value / MICROS_PER_MS)) : undefined;
    case 'bytes':
      return isByteList(value) ? Uint8Array.from(value) : undefined;
    default:
      return typeof value === 'string' ? kind.byName(value) : undefined;
  }
}
