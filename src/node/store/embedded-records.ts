/*
 * Turns the records kept inside a printer row into JSON text for a single column, and back. The
 * encoders build plain objects field by field through encodeRecord and stringify them; the
 * decoders parse the text, check its outer shape and leave the fields to decodeRecord. The spec's
 * field list drives both directions, so a property it does not name is neither written nor read.
 * An absent value is stored as SQL NULL and comes back as undefined.
 */
import { fromJson, toJson } from '../../core/model/record-kinds.js';
import type { EmbeddedSpec } from '../../core/model/record-layouts.js';
import { StoreDataError } from './store-data-error.js';

export { DEVICE, type EmbeddedSpec, OBJ, PROCEDURE } from '../../core/model/record-layouts.js';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function encodeRecord<T>(spec: EmbeddedSpec<T>, record: T | null | undefined, where: string): unknown {
  if (record === null || record === undefined) return null;
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // The path grows with the nesting: field `name` of the third item in a list at `Printer.x` is
  // passed on as `Printer.x[2].name`.
  for (const [name, kind] of spec.fields) out[name] = toJson(kind, source[name], `${where}.${name}`);
  return out;
}

/** Anything that is not an object (an absent element above all) gives a record with every field absent. */
export function decodeRecord<T>(spec: EmbeddedSpec<T>, json: unknown): T {
  const record = spec.make();
  if (!isPlainObject(json)) return record;
  const target = record as Record<string, unknown>;
  for (const [name, kind] of spec.fields) target[name] = fromJson(kind, json[name]);
  return record;
}

function parse(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoreDataError(`${where}: the stored value is not valid JSON`);
  }
}

export function encodeOne<T>(
  spec: EmbeddedSpec<T>,
  record: T | null | undefined,
  where: string,
): string | null {
  return record === null || record === undefined ? null : JSON.stringify(encodeRecord(spec, record, where));
}

export function decodeOne<T>(spec: EmbeddedSpec<T>, text: string | undefined, where: string): T | undefined {
  if (text === undefined) return undefined;
  const json = parse(text, where);
  // The JSON text `null` counts as absent, while a number or an array is rejected on the next
  // line.
  if (json === null) return undefined;
  if (!isPlainObject(json)) throw new StoreDataError(`${where}: expected a stored ${spec.typeName} object`);
  return decodeRecord(spec, json);
}

export function encodeList<T>(
  spec: EmbeddedSpec<T>,
  list: readonly T[] | null | undefined,
  where: string,
): string | null {
  if (list === null || list === undefined) return null;
  if (!Array.isArray(list)) throw new TypeError(`${where}: expected a list of ${spec.typeName}`);
  return JSON.stringify(list.map((item, i) => encodeRecord(spec, item, `${where}[${i}]`)));
}

export function decodeList<T>(
  spec: EmbeddedSpec<T>,
  text: string | undefined,
  where: string,
): T[] | undefined {
  if (text === undefined) return undefined;
  const json = parse(text, where);
  if (json === null) return undefined;
  if (!Array.isArray(json)) throw new StoreDataError(`${where}: expected a stored list of ${spec.typeName}`);
  // Elements keep their positions: a null item is encoded as null and returns as a record without
  // values, not as a gap.
  return json.map((element) => decodeRecord(spec, element));
}
