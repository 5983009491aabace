// How each stored field of a record is kept as a JSON value: scalars as they are, dates as
// microseconds since the epoch, byte lists as arrays of 0..255, enumerations by member name.
// The store keeps embedded records in this form and the API exchanges printers in it.
import { EnumMember } from './enums.js';

export interface EnumLike {
  readonly enumName: string;
  readonly names?: readonly string[];
  byName(name: string): EnumMember | undefined;
}

export type Kind = 'bool' | 'int' | 'real' | 'text' | 'date' | 'bytes' | EnumLike;

export const MICROS_PER_MS = 1000;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return String(value);
}

export function refuse(where: string, expected: string, value: unknown): never {
  throw new TypeError(`${where}: expected ${expected} but got ${describe(value)}`);
}

// A lone surrogate has no UTF-8 form: SQLite would store bytes that no reader can decode.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text has a UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

type ScalarKind = 'bool' | 'int' | 'real' | 'text';

// What a scalar field accepts, the same in memory and in JSON. A real must be finite: SQLite
// would store NaN as NULL, which silently turns a value into an absent one.
const SCALARS: Readonly<Record<ScalarKind, readonly [(value: unknown) => boolean, string]>> = {
  bool: [(v) => typeof v === 'boolean', 'true or false'],
  int: [Number.isSafeInteger, 'an integer'],
  real: [(v) => typeof v === 'number' && Number.isFinite(v), 'a finite number'],
  text: [(v) => typeof v === 'string', 'a text'],
};

function isScalar(kind: Kind): kind is ScalarKind {
  return typeof kind === 'string' && Object.hasOwn(SCALARS, kind);
}

function scalar(kind: ScalarKind, value: unknown, where: string): unknown {
  if (kind === 'text' && typeof value === 'string' && !isWellFormed(value))
    refuse(where, 'a well-formed text (no lone surrogate)', value);
  const [accepts, expected] = SCALARS[kind];
  return accepts(value) ? value : refuse(where, expected, value);
}

/** Checks a field of a record before it is written; absent is null. */
export function checked(kind: Kind, value: unknown, where: string): unknown {
  if (value === null || value === undefined) return null;
  if (isScalar(kind)) return scalar(kind, value, where);
  switch (kind) {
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

/** A field as a JSON value. */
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

/** A stored JSON value as a field; anything of the wrong type reads as absent. */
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

/**
 * A JSON value from outside (a request) as a field: the wrong type or an unknown member name
 * is refused with what was expected, instead of being read as absent.
 */
export function parseJson(kind: Kind, value: unknown, where: string): unknown {
  if (value === null || value === undefined) return undefined;
  if (isScalar(kind)) return scalar(kind, value, where);
  switch (kind) {
    case 'date':
      return Number.isSafeInteger(value)
        ? new Date(Math.floor((value as number) / MICROS_PER_MS))
        : refuse(where, 'microseconds since 1970 as an integer', value);
    case 'bytes':
      return isByteList(value) ? Uint8Array.from(value) : refuse(where, 'a list of bytes 0..255', value);
    default: {
      const member = typeof value === 'string' ? kind.byName(value) : undefined;
      if (member) return member;
      const names = kind.names ? `one of ${kind.names.join(', ')}` : `a ${kind.enumName} name`;
      return refuse(where, names, value);
    }
  }
}
