// A printer, its device and job items as plain JSON: the form the API and the web UI exchange.
// Fields have their record names, enumerations their member names, dates microseconds since
// the epoch, byte lists arrays of 0..255; the same form the store keeps embedded records in.
// Reading JSON from outside is strict: a wrong type or an unknown name is refused with its path.

import type { Device } from './device.js';
import type { Obj } from './obj.js';
import { AUTO_ID, Printer } from './printer.js';
import { checkPrinterRanges } from './printer-ranges.js';
import { parseJson, toJson } from './record-kinds.js';
import { DEVICE, type EmbeddedSpec, isEmbedded, OBJ, PRINTER_FIELDS } from './record-layouts.js';

export type JsonMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'string' ? JSON.stringify(value) : typeof value;
}

function refuseShape(where: string, expected: string, value: unknown): never {
  throw new TypeError(`${where}: expected ${expected} but got ${describe(value)}`);
}

/** Fields that the record does not have are refused: a misspelt field must not be dropped silently. */
function refuseUnknown(json: JsonMap, known: ReadonlySet<string>, where: string): void {
  for (const key of Object.keys(json)) {
    if (!known.has(key)) throw new TypeError(`${where}: unknown field "${key}"`);
  }
}

function recordToJson<T>(layout: EmbeddedSpec<T>, record: T, where: string): JsonMap {
  const source = record as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [name, kind] of layout.fields) {
    const value = toJson(kind, source[name], `${where}.${name}`);
    if (value !== null) out[name] = value;
  }
  return out;
}

function recordFromJson<T>(layout: EmbeddedSpec<T>, json: unknown, where: string): T {
  if (!isPlainObject(json)) refuseShape(where, `a ${layout.typeName} object`, json);
  refuseUnknown(json, new Set(layout.fields.map(([name]) => name)), where);
  const record = layout.make();
  const target = record as Record<string, unknown>;
  for (const [name, kind] of layout.fields) {
    const value = parseJson(kind, json[name], `${where}.${name}`);
    if (value !== undefined) target[name] = value;
  }
  return record;
}

/** The printer as JSON; absent fields are left out. */
export function printerToJson(printer: Printer): JsonMap {
  const source = printer as unknown as Record<string, unknown>;
  const out: JsonMap = {};
  if (printer.id !== undefined) out['id'] = printer.id;
  for (const [name, kind] of PRINTER_FIELDS) {
    const value = source[name];
    const where = `printer.${name}`;
    if (value === undefined || value === null) continue;
    if (!isEmbedded(kind)) out[name] = toJson(kind, value, where);
    else if ('one' in kind) out[name] = recordToJson(kind.one, value, where);
    else out[name] = (value as unknown[]).map((item, i) => recordToJson(kind.list, item, `${where}[${i}]`));
  }
  return out;
}

const PRINTER_KEYS: ReadonlySet<string> = new Set(['id', ...PRINTER_FIELDS.map(([name]) => name)]);

/**
 * A printer from JSON. `id` may be any safe integer, the automatic-id marker included, or
 * absent (a new printer). Throws a TypeError that names the first wrong field.
 */
export function printerFromJson(json: unknown, where = 'printer'): Printer {
  if (!isPlainObject(json)) refuseShape(where, 'a printer object', json);
  refuseUnknown(json, PRINTER_KEYS, where);
  const printer = new Printer();
  const target = printer as unknown as Record<string, unknown>;
  const id = json['id'];
  if (id !== undefined && id !== null) {
    if (!Number.isSafeInteger(id) && id !== AUTO_ID) refuseShape(`${where}.id`, 'an integer', id);
    printer.id = id as number;
  }
  for (const [name, kind] of PRINTER_FIELDS) {
    const value = json[name];
    const at = `${where}.${name}`;
    if (value === undefined || value === null) continue;
    if (!isEmbedded(kind)) target[name] = parseJson(kind, value, at);
    else if ('one' in kind) target[name] = recordFromJson(kind.one, value, at);
    else {
      if (!Array.isArray(value)) refuseShape(at, `a list of ${kind.list.typeName}`, value);
      target[name] = value.map((item, i) => recordFromJson(kind.list, item, `${at}[${i}]`));
    }
  }
  checkPrinterRanges(printer, where);
  return printer;
}

export function deviceToJson(device: Device): JsonMap {
  return recordToJson(DEVICE, device, 'device');
}

export function deviceFromJson(json: unknown, where = 'device'): Device {
  return recordFromJson(DEVICE, json, where);
}

export function objToJson(obj: Obj): JsonMap {
  return recordToJson(OBJ, obj, 'item');
}

export function objFromJson(json: unknown, where = 'item'): Obj {
  return recordFromJson(OBJ, json, where);
}
