import { Device } from '../../core/model/device.js';
import { Interfaces, ObjTag, ProcedureTag } from '../../core/model/enums.js';
import { Obj } from '../../core/model/obj.js';
import { Procedure } from '../../core/model/procedure.js';
import { fromJson, type Kind, toJson } from './field-kinds.js';
import { StoreDataError } from './store-data-error.js';

/** An embedded record kept as one JSON object in its printer's row. */
export interface EmbeddedSpec<T> {
  readonly typeName: string;
  readonly make: () => T;
  readonly fields: readonly (readonly [string, Kind])[];
}

export const DEVICE: EmbeddedSpec<Device> = {
  typeName: 'Device',
  make: () => new Device(),
  fields: [
    ['address', 'text'],
    ['computerName', 'text'],
    ['configurationCount', 'int'],
    ['connected', 'bool'],
    ['external', 'text'],
    ['host', 'text'],
    ['identifier', 'text'],
    ['interface', Interfaces],
    ['name', 'text'],
    ['port', 'int'],
    ['printerName', 'text'],
    ['productId', 'int'],
    ['rssi', 'int'],
    ['type', 'int'],
    ['vendorId', 'int'],
  ],
};

export const OBJ: EmbeddedSpec<Obj> = {
  typeName: 'Obj',
  make: () => new Obj(),
  fields: [
    ['align', 'text'],
    ['noProcedures', 'bool'],
    ['number', 'int'],
    ['size', 'real'],
    ['tag', ObjTag],
    ['value', 'text'],
    ['valueBytes', 'bytes'],
  ],
};

export const PROCEDURE: EmbeddedSpec<Procedure> = {
  typeName: 'Procedure',
  make: () => new Procedure(),
  fields: [
    ['bottom', 'int'],
    ['height', 'int'],
    ['left', 'int'],
    ['right', 'int'],
    ['tag', ProcedureTag],
    ['top', 'int'],
    ['width', 'int'],
  ],
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function encodeRecord<T>(spec: EmbeddedSpec<T>, record: T | null | undefined, where: string): unknown {
  if (record === null || record === undefined) return null;
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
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
  return json.map((element) => decodeRecord(spec, element));
}
