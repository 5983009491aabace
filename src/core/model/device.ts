import { Interfaces } from './enums.js';
import { printMap } from './print-map.js';
import type { RecordFields } from './record-fields.js';

/** The fields of a Device, each optional: what its constructor takes. */
export type DeviceFields = RecordFields<Device>;

/** The raw TCP port of network receipt printers: the one assumed when none is given, and the one searched. */
export const NETWORK_PRINTER_PORT = 9100;

/** Thrown by a reader when a text key holds something else; never leaves `fromMap`. */
class WrongType extends Error {}

/** The value as text, the way a description from JSON is read: absent is the text "null". */
function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // Objects and lists never read as a number, whatever their contents.
  return '[object]';
}

/** A decimal integer (optional sign, surrounding blanks allowed), or undefined. */
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new WrongType(key);
  return value;
}

function nonEmptyText(map: Record<string, unknown>, key: string): string | undefined {
  const value = optionalText(map, key);
  return value === '' ? undefined : value;
}

function numberOrZero(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  return parseInteger(asText(value)) ?? 0;
}

type Reader = (map: Record<string, unknown>) => DeviceFields;

// What each kind of connection reads from a description (discovery results, a scanned QR code).
const READERS: ReadonlyMap<Interfaces, Reader> = new Map<Interfaces, Reader>([
  [Interfaces.ble, (m) => ({ name: optionalText(m, 'name'), address: optionalText(m, 'address') })],
  [
    Interfaces.bluetooth,
    (m) => ({
      name: nonEmptyText(m, 'name'),
      address: nonEmptyText(m, 'address'),
      type: parseInteger(asText(m['type'])),
    }),
  ],
  [
    Interfaces.network,
    (m) => ({
      host: optionalText(m, 'host'),
      port: parseInteger(asText(m['port'])) ?? NETWORK_PRINTER_PORT,
    }),
  ],
  [
    Interfaces.usb,
    (m) => ({
      identifier: optionalText(m, 'identifier'),
      vendorId: numberOrZero(m, 'vendorId'),
      productId: numberOrZero(m, 'productId'),
      configurationCount: numberOrZero(m, 'configurationCount'),
    }),
  ],
  [Interfaces.external, (m) => ({ external: asText(m['external']), name: optionalText(m, 'name') })],
  [
    Interfaces.windows,
    (m) => ({ computerName: optionalText(m, 'computerName'), printerName: optionalText(m, 'printerName') }),
  ],
]);

type IdentityField = keyof Pick<
  Device,
  'address' | 'host' | 'port' | 'vendorId' | 'productId' | 'external' | 'computerName' | 'printerName'
>;

interface Identity {
  /** The fields that tell one device of this kind from another, in the order of its key. */
  readonly fields: readonly IdentityField[];
  /** What an absent field reads as in the key. */
  readonly absent: string;
}

// Which fields identify a device, per kind of connection: its key, its equality, and whether one is chosen.
const IDENTITY: ReadonlyMap<Interfaces, Identity> = new Map<Interfaces, Identity>([
  [Interfaces.ble, { fields: ['address'], absent: '' }],
  [Interfaces.bluetooth, { fields: ['address'], absent: '' }],
  [Interfaces.network, { fields: ['host', 'port'], absent: '' }],
  [Interfaces.usb, { fields: ['vendorId', 'productId'], absent: '' }],
  [Interfaces.external, { fields: ['external'], absent: '' }],
  [Interfaces.windows, { fields: ['computerName', 'printerName'], absent: 'null' }],
]);

/** The fields that identify a device of this kind; none for a kind without a target. */
export function identityFields(kind: Interfaces | undefined): readonly IdentityField[] {
  return IDENTITY.get(kind ?? Interfaces.none)?.fields ?? [];
}

function text(value: string | number | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The connection target of a printer. Every field may be absent. */
export class Device {
  interface?: Interfaces;
  name?: string;
  address?: string;
  type?: number;
  rssi?: number;
  connected?: boolean;
  external?: string;
  host?: string;
  port?: number;
  identifier?: string;
  vendorId?: number;
  productId?: number;
  configurationCount?: number;
  computerName?: string;
  printerName?: string;

  constructor(init?: DeviceFields) {
    if (init) Object.assign(this, init);
  }

  /** A device with no connection kind chosen. */
  static none(): Device {
    return new Device({ interface: Interfaces.none });
  }

  /**
   * A device from a description map. Bad values never throw: a text key holding something
   * else gives a device with only its interface.
   */
  static fromMap(map: Record<string, unknown> | null | undefined): Device {
    const source = map ?? {};
    const kind = Interfaces.parse(asText(source['interface']));
    const reader = READERS.get(kind);
    if (!reader) return new Device({ interface: kind });
    try {
      return new Device({ interface: kind, ...reader(source) });
    } catch (error) {
      if (error instanceof WrongType) return new Device({ interface: kind });
      throw error;
    }
  }

  /** The identity text of the device: the key of every per-device map. */
  getKey(): string {
    const identity = IDENTITY.get(this.interface ?? Interfaces.none);
    if (!identity) return '';
    return identity.fields
      .map((k) => (this[k] === undefined || this[k] === null ? identity.absent : text(this[k])))
      .join(':');
  }

  /** Same connection target; the fields compared depend on this device's interface. */
  equals(other: unknown): boolean {
    if (!(other instanceof Device)) return false;
    const kind = this.interface ?? Interfaces.none;
    if ((other.interface ?? Interfaces.none) !== kind) return false;
    const fields = identityFields(kind);
    return fields.every((k) => (this[k] ?? null) === (other[k] ?? null));
  }

  /** The description of the device: the inverse of `fromMap`, also used in log lines. */
  toMap(): Record<string, unknown> {
    const kind = this.interface ?? Interfaces.none;
    const map: Record<string, unknown> = { interface: kind };
    const add = (...keys: (keyof DeviceFields)[]) => {
      for (const k of keys) map[k] = this[k];
    };
    switch (kind) {
      case Interfaces.ble:
        add('name', 'address');
        break;
      case Interfaces.bluetooth:
        add('name', 'address', 'type');
        break;
      case Interfaces.network:
        add('host', 'port');
        break;
      case Interfaces.usb:
        add('identifier', 'vendorId', 'productId', 'configurationCount');
        break;
      case Interfaces.external:
        add('external');
        break;
      case Interfaces.windows:
        add('computerName', 'printerName');
        break;
    }
    return map;
  }

  clone(): Device {
    return new Device(this);
  }

  toString(): string {
    return `Device${printMap(this.toMap())}`;
  }
}
