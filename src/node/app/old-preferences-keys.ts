// The one-time takeover of the single printer the earlier generation of the app kept in its
// preferences file "Keys.xml".
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Device, NETWORK_PRINTER_PORT } from '../../core/model/device.js';
import { Cashbox, Cuts, DriverCommand, Drivers, Filters, Interfaces } from '../../core/model/enums.js';
import { newObjectId } from '../../core/model/object-id.js';
import { PaperSize } from '../../core/model/paper-size.js';
import { AUTO_ID, Printer } from '../../core/model/printer.js';
import { DatabaseSingle } from '../store/database-single.js';
import { type KeysCache, MAX_KEYS_XML_BYTES, parseKeysXml } from './keys-xml.js';
import { compareVersions, LAST_MIGRATED_VERSION_KEY, MIGRATION_VERSION } from './migrator.js';

/** Where the migration stores its printer. */
export interface MigrationPrinters {
  /** One asynchronous write transaction. */
  put(printer: Printer): Promise<unknown>;
  get(id: number): Printer | undefined;
}

/** The earlier app's index lists: the stored integer is a position in these. */
const COMMANDS = [
  DriverCommand.GS_v_0,
  DriverCommand.ESC_Asterisk_33,
  DriverCommand.GS_Asterisk,
  DriverCommand.ESC_X,
  DriverCommand.ESC_X_4,
  DriverCommand.ESC_k,
  DriverCommand.ESC_Asterisk_39,
  DriverCommand.ESC_Asterisk_0,
  DriverCommand.ESC_Asterisk_5,
  DriverCommand.ESC_Asterisk_73,
  DriverCommand.none,
];
const CUTS = [Cuts.none, Cuts.partialCut2, Cuts.fullCut2];
const CASHBOXES = [Cashbox.none, Cashbox.cashbox1, Cashbox.cashbox2];
const FILTERS = [Filters.ditheringSF, Filters.ditheringSF, Filters.ditheringSF, Filters.none];

/** The earlier app called classic Bluetooth "BLE". */
const CONNECTION_TYPES: Record<string, Interfaces> = {
  BLE: Interfaces.bluetooth,
  NET: Interfaces.network,
  USB: Interfaces.usb,
};

const DEFAULT_SIZE = '58mm';
const MIGRATED_ID = 1;

function pick<T>(list: readonly T[], index: number, key: string): T {
  const value = list[index];
  if (!Number.isInteger(index) || index < 0 || value === undefined) {
    throw new RangeError(`${key}: index ${index} is not in 0..${list.length - 1}`);
  }
  return value;
}

/** A decimal integer, like the earlier app's tryParse; undefined when the text is not one. */
function tryParseInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** The command line's ranges for the values the migration stores as they are. */
const LINE_FEEDS = { min: 0, max: 255 };
const PORTS = { min: 1, max: 65535 };
const USB_IDS = { min: 0, max: 0xffff };
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Where a refused value is reported; the migration runs once, so once per refused value. */
export type MigrationLog = (line: string) => void;

const toStandardError: MigrationLog = (line) => {
  process.stderr.write(`quillet: ${line}\n`);
};

export class OldPreferencesKeys {
  cache: KeysCache = new Map();

  constructor(private readonly log: MigrationLog = toStandardError) {}

  /** `value` when `ok`; otherwise the default, and a line saying so. Never the raw value. */
  private checked<T>(key: string, raw: unknown, value: T, ok: boolean, fallback: T, expected: string): T {
    if (ok) return value;
    const shown = JSON.stringify(String(raw)).replace(
      /[\u0000-\u001f\u007f]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    this.log(
      `Keys.xml: ${key} ${shown} is not ${expected}; ${JSON.stringify(fallback ?? null)} is used instead`,
    );
    return fallback;
  }

  private inRange(
    key: string,
    value: number | undefined,
    range: { min: number; max: number },
    fallback: number | undefined,
  ): number | undefined {
    if (value === undefined) return fallback;
    return this.checked(
      key,
      value,
      value,
      value >= range.min && value <= range.max,
      fallback,
      `a number from ${range.min} to ${range.max}`,
    );
  }

  private plainText(key: string, value: string): string {
    return this.checked(key, value, value, !CONTROL.test(value), '', 'a text without control characters');
  }

  /** The file lies in "shared_prefs" beside the support directory. */
  static keysFile(supportDir: string): string {
    return path.join(supportDir, '..', 'shared_prefs', 'Keys.xml');
  }

  getString(key: string): string | undefined {
    return this.cache.get(key)?.value;
  }

  /** Throws when the stored text is not an integer. */
  getInt(key: string): number | undefined {
    const text = this.getString(key);
    if (text === undefined) return undefined;
    const value = tryParseInt(text);
    if (value === undefined) throw new TypeError(`${key}: "${text}" is not an integer`);
    return value;
  }

  getBool(key: string): boolean | undefined {
    const text = this.getString(key);
    return text === undefined ? undefined : text === 'true';
  }

  private anyTrue(...keys: string[]): boolean {
    return keys.some((key) => this.getBool(key) === true);
  }

  /** Fills the cache from the file's text; throws on a malformed document. */
  load(text: string): void {
    this.cache = parseKeysXml(text);
  }

  migratedDevice(): Device {
    const type = this.getString('conType') ?? 'BLE';
    const device = new Device({
      // Only the table's own keys: "constructor" or "toString" in the file is just another unknown type.
      interface: Object.hasOwn(CONNECTION_TYPES, type) ? CONNECTION_TYPES[type] : undefined,
      name: 'Migrated Device',
      address: this.plainText('bleAdrress', this.getString('bleAdrress') ?? ''),
    });
    const net = this.getString('netAdrress') ?? '';
    const [host = '', port] = net.split(':');
    device.host = this.plainText('netAdrress', host);
    device.port =
      port === undefined
        ? NETWORK_PRINTER_PORT
        : this.inRange('netAdrress', tryParseInt(port) ?? NETWORK_PRINTER_PORT, PORTS, NETWORK_PRINTER_PORT);
    for (const piece of (this.getString('usbAdrress') ?? '').split(' ')) {
      const parts = piece.split(':');
      if (parts[0] !== 'P' && parts[0] !== 'V') continue;
      if (parts.length < 2) throw new RangeError(`usbAdrress: "${piece}" has no number`);
      const id = this.inRange('usbAdrress', tryParseInt(parts[1]), USB_IDS, undefined);
      if (parts[0] === 'P') device.productId = id;
      else device.vendorId = id;
    }
    return device;
  }

  private paperSize(): string {
    const size = this.getString('printWith');
    if (size === undefined) return DEFAULT_SIZE;
    const known = PaperSize.values.some((m) => m.value === size);
    return this.checked(
      'printWith',
      size,
      size,
      known,
      DEFAULT_SIZE,
      `one of ${PaperSize.values.map((m) => m.value).join(', ')}`,
    );
  }

  /** The printer equivalent to the earlier app's settings; throws on an index out of range. */
  migratedPrinter(now: Date = new Date()): Printer {
    return new Printer({
      id: MIGRATED_ID,
      uuid: newObjectId(now.getTime()),
      name: 'Migrated Printer',
      active: true,
      copies: 1,
      driver: Drivers.escGeneral,
      driverCommand: pick(COMMANDS, this.getInt('cfgCommandPrintImg') ?? 0, 'cfgCommandPrintImg'),
      size: this.paperSize(),
      cut: pick(CUTS, this.getInt('cfgAutoCut') ?? 0, 'cfgAutoCut'),
      cashbox: pick(CASHBOXES, this.getInt('cfgOpenCash') ?? 0, 'cfgOpenCash'),
      linebreak: this.inRange('cfgLineFeed', this.getInt('cfgLineFeed'), LINE_FEEDS, 0),
      filter: pick(FILTERS, this.getInt('cfgGrayStyle') ?? 3, 'cfgGrayStyle'),
      delay: 50,
      disconnection: 3000,
      customTemplate: false,
      customProcedures: false,
      autoPrint: this.anyTrue('cfgAutoPrintTxt', 'cfgAutoPrintImg', 'cfgAutoPrintPdf'),
      minimize: false,
      removeFrame: this.anyTrue('cfgRemoveSpaceImg', 'cfgRemoveSpacePdf'),
      autoRotate: this.anyTrue('cfgRotateBySizeImg', 'cfgRotateBySizePdf'),
      device: this.migratedDevice(),
    });
  }

  /**
   * The whole migration: nothing happens without the file; a malformed file, a bad number or
   * an index out of range throws before anything is stored.
   */
  async inizializeMigration(options: { supportDir: string; printers: MigrationPrinters }): Promise<void> {
    const file = OldPreferencesKeys.keysFile(options.supportDir);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return;
    if (info.size > MAX_KEYS_XML_BYTES) {
      throw new RangeError(`Keys.xml: ${info.size} bytes is more than ${MAX_KEYS_XML_BYTES}`);
    }
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      // An unreadable file counts as an empty one: the printer is migrated with defaults.
    }
    if (text === undefined) this.cache = new Map();
    else this.load(text);
    // Built first, so a bad entry throws before the write starts.
    const printer = this.migratedPrinter();
    // A migration that failed earlier is retried at every start, and meanwhile the user may
    // have stored a printer under id 1: that one is kept, the migrated printer gets a new id.
    if (DatabaseSingle.opened && options.printers === DatabaseSingle.instance.printers) {
      storeOnce(DatabaseSingle.instance, printer);
      return;
    }
    if (options.printers.get(MIGRATED_ID)) printer.id = AUTO_ID;
    await options.printers.put(printer);
  }
}

/**
 * Stores the migrated printer and marks the migration done in one immediate transaction: of
 * several processes starting at once, the first takes the write lock and the others then find
 * the record set and store nothing.
 */
function storeOnce(store: DatabaseSingle, printer: Printer): void {
  store.writeImmediately(({ printers, preferences }) => {
    const last = preferences.get(LAST_MIGRATED_VERSION_KEY) ?? '0.0.0';
    if (compareVersions(MIGRATION_VERSION, last) <= 0) return;
    if (printers.get(MIGRATED_ID)) printer.id = AUTO_ID;
    printers.putSync(printer);
    preferences.set(LAST_MIGRATED_VERSION_KEY, MIGRATION_VERSION);
  });
}
