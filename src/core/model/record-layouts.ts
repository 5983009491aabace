// The stored fields of each record, in property order: one table that the store's columns, its
// embedded JSON and the API's printer form are all made from.
import { Device } from './device.js';
import { Cashbox, Cuts, DriverCommand, Drivers, Filters, Interfaces, ObjTag, ProcedureTag } from './enums.js';
import { Obj } from './obj.js';
import type { Printer } from './printer.js';
import { Procedure } from './procedure.js';
import type { Kind } from './record-kinds.js';

/** An embedded record: kept as one JSON object inside its printer. */
export interface EmbeddedSpec<T> {
  readonly typeName: string;
  /**
   * A factory rather than a shared instance: each call gives a new, empty record, so filling one
   * leaves the others untouched.
   */
  readonly make: () => T;
  /**
   * Pairs of property name and kind. The names are plain strings, not checked against T, so
   * renaming a property of the record still compiles here and has to be followed by hand.
   */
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

/**
 * The kinds decide which values pass: a size of 12.5 is accepted as a real, while a number of 1.5
 * is refused when checked and reads as absent from stored JSON. Bytes 27 and 64 become the list
 * [27, 64]; a stored list holding 256 reads as absent.
 */
export const OBJ: EmbeddedSpec<Obj> = {
  typeName: 'Obj',
  make: () => new Obj(),
  fields: [
    ['align', 'text'],
    ['bold', 'bool'],
    ['noProcedures', 'bool'],
    ['number', 'int'],
    ['removeFrame', 'bool'],
    ['size', 'real'],
    ['tag', ObjTag],
    ['value', 'text'],
    ['valueBytes', 'bytes'],
  ],
};

/**
 * A field added to the class reaches its constructor type by itself, but not this table: it needs
 * its own entry here.
 */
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

export type FieldKind = Kind | { one: EmbeddedSpec<unknown> } | { list: EmbeddedSpec<unknown> };

/**
 * Ask this before using the functions that take a plain Kind: they have no branch for embedded
 * records, and a false answer narrows the type to Kind.
 */
export function isEmbedded(
  kind: FieldKind,
): kind is { one: EmbeddedSpec<unknown> } | { list: EmbeddedSpec<unknown> } {
  // The typeof test has to come first, because "in" throws on a string kind such as 'int'. An
  // enumeration gives false as long as it has no property called one or list.
  return typeof kind === 'object' && ('one' in kind || 'list' in kind);
}

/** One entry per stored property of a printer (the id apart), in property order. */
export const PRINTER_FIELDS: readonly (readonly [keyof Printer & string, FieldKind])[] = [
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
  ['darkness', 'int'],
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
  ['ippShare', 'bool'],
  ['labelGap', 'real'],
  ['labelHeight', 'real'],
  ['labelMark', 'bool'],
  ['labelWidth', 'real'],
  ['linebreak', 'int'],
  ['logo', 'text'],
  ['minimize', 'bool'],
  ['name', 'text'],
  ['procedures', { list: PROCEDURE as EmbeddedSpec<unknown> }],
  ['rawAllowRemote', 'bool'],
  ['rawMode', 'text'],
  ['rawPort', 'int'],
  ['removeFrame', 'bool'],
  ['size', 'text'],
  ['skipWhiteRows', 'bool'],
  ['speed', 'int'],
  ['templateObjs', { list: OBJ as EmbeddedSpec<unknown> }],
  ['updatedAt', 'date'],
  ['uuid', 'text'],
];
