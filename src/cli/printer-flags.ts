// Printer settings as command-line flags, checked before any IO: unknown names are refused
// with the list of valid ones.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { checkLabelGap, LABEL_PRESETS, parseLabelSize } from '../core/drivers/label-media.js';
import { Device, NETWORK_PRINTER_PORT } from '../core/model/device.js';
import {
  Cashbox,
  Cuts,
  DriverCommand,
  Drivers,
  type EnumMember,
  Filters,
  Interfaces,
} from '../core/model/enums.js';
import { PaperSize } from '../core/model/paper-size.js';
import type { Printer } from '../core/model/printer.js';
import { type NumberRange, PRINTER_RANGES } from '../core/model/printer-ranges.js';
import { wholeNumber as integer } from './args.js';
import { UsageError } from './usage-error.js';

/**
 * The flag tables below are checked against this shape with `satisfies`, which keeps their literal
 * keys and types. Those keys are also read at run time: a flag added to PRINTER_OPTIONS counts at
 * once as a printer setting in settingFlagsGiven.
 */
type Option = { type: 'string' | 'boolean'; short?: string };

/** Flags that describe a printer, shared by `printers add|set`, the print commands and preview. */
export const PRINTER_OPTIONS = {
  name: { type: 'string' },
  interface: { type: 'string' },
  host: { type: 'string' },
  port: { type: 'string' },
  address: { type: 'string' },
  'vendor-id': { type: 'string' },
  'product-id': { type: 'string' },
  usb: { type: 'string' },
  size: { type: 'string' },
  driver: { type: 'string' },
  command: { type: 'string' },
  filter: { type: 'string' },
  cut: { type: 'string' },
  cashbox: { type: 'string' },
  copies: { type: 'string' },
  linebreak: { type: 'string' },
  delay: { type: 'string' },
  disconnection: { type: 'string' },
  dpi: { type: 'string' },
  'font-size': { type: 'string' },
  header: { type: 'string' },
  footer: { type: 'string' },
  logo: { type: 'string' },
  date: { type: 'boolean' },
  'no-date': { type: 'boolean' },
  'remove-frame': { type: 'boolean' },
  'no-remove-frame': { type: 'boolean' },
  crop: { type: 'string' },
  'no-crop': { type: 'boolean' },
  'auto-rotate': { type: 'boolean' },
  'no-auto-rotate': { type: 'boolean' },
  'skip-white-rows': { type: 'boolean' },
  'no-skip-white-rows': { type: 'boolean' },
  active: { type: 'boolean' },
  inactive: { type: 'boolean' },
  label: { type: 'string' },
  gap: { type: 'string' },
  'black-mark': { type: 'boolean' },
  'no-black-mark': { type: 'boolean' },
  darkness: { type: 'string' },
  speed: { type: 'string' },
} as const satisfies Record<string, Option>;

/** Stored-printer flag for automatic printing (on print commands `--autoprint` chooses instead). */
export const AUTOPRINT_OPTIONS = {
  autoprint: { type: 'boolean' },
  'no-autoprint': { type: 'boolean' },
} as const satisfies Record<string, Option>;

const HELP_WIDTH = 80;
/**
 * Must equal the column where the descriptions typed by hand in PRINTER_FLAGS_HELP begin, or the
 * generated lists no longer line up with them.
 */
const HELP_COLUMN = 28;

/** A flag's list of valid names, wrapped under its description column to fit a terminal. */
function choices(flag: string, names: readonly string[], lead = ''): string {
  const lines: string[] = [];
  // padEnd never shortens, so the text starts at column 28 for a short flag: `--cut NAME` takes 12
  // characters with its indent and gets 16 spaces. An empty flag gives a blank column, which
  // continues the entry above.
  let line = `  ${flag}`.padEnd(HELP_COLUMN) + lead;
  names.forEach((name, i) => {
    const word = i < names.length - 1 ? `${name},` : name;
    // The first test is true only when the line already holds a word or the lead, so a name too
    // long for the width still gets a line of its own instead of leaving an empty one. The extra 1
    // is the space before the word; a line of exactly 80 characters is kept.
    if (line.length > HELP_COLUMN && line.length + 1 + word.length > HELP_WIDTH) {
      lines.push(line);
      line = ' '.repeat(HELP_COLUMN);
    }
    // A line still at the bare column takes its first word without a space; after a lead or
    // another word one is added.
    line += line.length === HELP_COLUMN ? word : ` ${word}`;
  });
  // The loop stores a line only when the next word does not fit, so the last one is still pending
  // here.
  lines.push(line);
  return lines.join('\n');
}

/** The printer languages the engine has a driver for; a printer set to another cannot print. */
export const AVAILABLE_DRIVERS: readonly string[] = [
  'catPrinter',
  'dothantech',
  'escGeneral',
  'zplGeneral',
  'tsplGeneral',
  'cpclGeneral',
  'eplGeneral',
];
/**
 * Worked out from the full list, so a driver name added to Drivers is shown as not available until
 * AVAILABLE_DRIVERS has it too. `--driver` looks names up in Drivers itself and so does not refuse
 * these.
 */
const UNAVAILABLE_DRIVERS = Drivers.names.filter((name) => !AVAILABLE_DRIVERS.includes(name));

/**
 * Built once, when the module loads, so the constants that `choices` uses and both driver lists
 * have to be declared above it. The name lists come from the same tables the flags are checked
 * against; numbers written out here, such as the ranges of darkness and speed, have to be kept in
 * step by hand.
 */
export const PRINTER_FLAGS_HELP = `Printer settings:
  --name TEXT               name shown in lists
${choices('--interface NAME', Interfaces.names)}
  --host HOST --port N      network printer (port 9100 when not given)
  --address ADDR            Bluetooth or BLE address
  --vendor-id ID --product-id ID
                            USB printer: decimal (1046) or hexadecimal as lsusb
                            prints it (0x0416, 0416, 04b8)
  --usb VVVV:PPPP           USB printer by lsusb's "ID 0416:5011" (hexadecimal)
${choices(
  '--size VALUE',
  PaperSize.values.map((m) => m.value),
)}
${choices('--driver NAME', AVAILABLE_DRIVERS)}
${choices('', UNAVAILABLE_DRIVERS, 'not available (no driver yet, printing fails):')}
${choices('--command NAME', DriverCommand.names, 'raster command:')}
${choices('--filter NAME', Filters.names)}
${choices('--cut NAME', Cuts.names)}
${choices('--cashbox NAME', Cashbox.names)}
  --copies N  --linebreak N  --delay MS (pause between packets)
  --disconnection MS        closes the connection after this pause (-1 keeps it)
  --dpi N  --font-size PT  --header TEXT  --footer TEXT  --logo FILE
  --date | --no-date        print the date at the top of each copy
  --remove-frame | --no-remove-frame
  --crop T,L,B,R | --no-crop    crop amounts in pixels
  --auto-rotate | --no-auto-rotate
  --skip-white-rows | --no-skip-white-rows   long white runs as paper feeds
                            (default: on for the cat printer driver only)
  --active | --inactive
Label printers (zplGeneral, tsplGeneral, cpclGeneral, eplGeneral):
${choices(
  '--label SIZE',
  LABEL_PRESETS.map((p) => p.value),
  'WxH in mm (62x29) or inches (4x6in), or:',
)}
  --gap MM                  gap between labels, or the black mark's height (3)
  --black-mark | --no-black-mark    black-mark media instead of gaps
  --darkness N              0 to 15 (the printer's own when not given)
  --speed N                 inches per second, 1 to 14`;

/**
 * Parsed flags by name without the dashes. Undefined means the flag was not given and the
 * printer's field stays as it is; an empty string counts as given.
 */
export type FlagValues = Record<string, string | boolean | undefined>;

/**
 * Takes any object with `byName` and `names`, so one function serves the interface, driver,
 * command, filter, cut and cashbox flags, and the error can list every valid name.
 */
function member<E extends string>(
  flag: string,
  value: string,
  e: { byName(n: string): EnumMember<E> | undefined; names: readonly string[] },
): EnumMember<E> {
  const found = e.byName(value);
  if (!found) throw new UsageError(`--${flag}: expected one of ${e.names.join(', ')} but got "${value}"`);
  return found;
}

function decimal(flag: string, value: string, { min, max }: NumberRange): number {
  const n = Number(value);
  // The pattern does the work the range test cannot: text becomes NaN, for which both comparisons
  // are false, and Number would also take "", "0x10" and "1e3". Signs are refused too. For a range
  // of 1 to 10, "2.5" passes and "2.5.1" does not.
  if (!/^\d+(\.\d+)?$/.test(value.trim()) || n < min || n > max) {
    throw new UsageError(`--${flag}: expected a number from ${min} to ${max} but got "${value}"`);
  }
  return n;
}

/**
 * `field` must be a key of PRINTER_RANGES: the `!` only quiets the type checker, and an unknown
 * key would throw a TypeError here instead of a usage error.
 */
function ranged(flag: string, field: string, value: string): number {
  const { min, max } = PRINTER_RANGES[field]!;
  return integer(flag, value, min, max);
}

/**
 * The match is exact, including case. `flag` only changes the name in the error, for a caller
 * whose flag is not `--size`.
 */
export function paperSize(value: string, flag = 'size'): string {
  const found = PaperSize.values.find((m) => m.value === value);
  if (!found) {
    throw new UsageError(
      `--${flag}: expected one of ${PaperSize.values.map((m) => m.value).join(', ')} but got "${value}"`,
    );
  }
  return found.value;
}

function crop(value: string): [number, number, number, number] {
  const parts = value.split(',');
  if (parts.length !== 4) throw new UsageError(`--crop: expected T,L,B,R (four numbers) but got "${value}"`);
  // The length check above is what makes the cast to four numbers true. All four sides share the
  // upper limit of cropTop, and the order typed (top, left, bottom, right) is the order
  // applyPrinterFlags assigns.
  return parts.map((p) => integer('crop', p, 0, PRINTER_RANGES['cropTop']!.max)) as [
    number,
    number,
    number,
    number,
  ];
}

/**
 * Three answers: true, false, or undefined when neither flag was given. Callers have to compare
 * with undefined, since false is a real setting.
 */
function both(values: FlagValues, on: string, off: string): boolean | undefined {
  if (values[on] && values[off]) throw new UsageError(`--${on} and --${off} exclude each other`);
  return values[on] ? true : values[off] ? false : undefined;
}

/**
 * Keeps an empty string, so a caller can tell `--logo ""` from no flag at all; booleans become
 * undefined.
 */
function str(values: FlagValues, key: string): string | undefined {
  const v = values[key];
  return typeof v === 'string' ? v : undefined;
}

/** True when any flag that describes a printer's connection was given. */
export function hasConnectionFlags(values: FlagValues): boolean {
  // `port` is left out on purpose: alone it does not say which printer is meant, only adjusts a
  // known one. applyDevice tests it separately, and planTarget asks for --printer when it stands
  // alone.
  return ['interface', 'host', 'address', 'vendor-id', 'product-id', 'usb'].some(
    (k) => values[k] !== undefined,
  );
}

const USB_ID_FORMS = 'decimal (1046) or hexadecimal as lsusb prints it (0x0416 or 0416)';

/**
 * A USB vendor or product id. lsusb prints four hexadecimal digits ("0416", "04b8"): a leading
 * zero or a letter marks hexadecimal, as does "0x"; other digits are decimal, as the device
 * chooser shows them ("VID: 1046").
 */
export function usbId(flag: string, value: string): number {
  const text = value.trim();
  let n: number | undefined;
  // The order of the tests decides the base. "0416" has four digits and a leading zero, so it is
  // hexadecimal, 1046; "04b8" gives 1208. "1046" has neither zero nor letter in the right place
  // and falls through to decimal. "4b8" fits no form, as bare hexadecimal needs exactly four
  // digits.
  if (/^0x[0-9a-f]{1,4}$/i.test(text)) n = Number.parseInt(text.slice(2), 16);
  else if (/^(?=[0-9a-f]{4}$)(?:0|.*[a-f])/i.test(text)) n = Number.parseInt(text, 16);
  else if (/^\d{1,5}$/.test(text)) n = Number(text);
  // Five decimal digits can exceed the 16 bits of a USB id: 65535 passes, 65536 is refused.
  if (n === undefined || n > 0xffff) {
    throw new UsageError(`--${flag}: expected a USB id, ${USB_ID_FORMS}, but got "${value}"`);
  }
  return n;
}

/** `--usb VVVV:PPPP` (lsusb's form, hexadecimal) or the two separate flags. */
function usbIds(values: FlagValues): { vendorId?: number; productId?: number } {
  const pair = str(values, 'usb');
  const vendor = str(values, 'vendor-id');
  const product = str(values, 'product-id');
  if (pair !== undefined) {
    if (vendor !== undefined || product !== undefined)
      throw new UsageError('--usb gives both ids: drop --vendor-id and --product-id');
    // Both halves are hexadecimal whatever they look like: "1046:5011" means 0x1046 here, while
    // `--vendor-id 1046` is decimal. At most four digits a side keeps each id within 16 bits, so
    // no range test follows.
    const m = /^\s*(?:0x)?([0-9a-f]{1,4}):(?:0x)?([0-9a-f]{1,4})\s*$/i.exec(pair);
    if (!m)
      throw new UsageError(`--usb: expected VENDOR:PRODUCT as lsusb prints it (0416:5011) but got "${pair}"`);
    return { vendorId: Number.parseInt(m[1]!, 16), productId: Number.parseInt(m[2]!, 16) };
  }
  // An id that was not given is left out, and applyDevice then fills it from the printer's present
  // device.
  return {
    ...(vendor === undefined ? {} : { vendorId: usbId('vendor-id', vendor) }),
    ...(product === undefined ? {} : { productId: usbId('product-id', product) }),
  };
}

function applyDevice(printer: Printer, values: FlagValues): void {
  // Without a connection flag or a port the printer keeps the very device it has, even none.
  if (!hasConnectionFlags(values) && values['port'] === undefined) return;
  const kindText = str(values, 'interface');
  const current = printer.device ?? Device.none();
  let kind = kindText === undefined ? undefined : member('interface', kindText, Interfaces);
  // With no --interface the kind follows from the flags, in this order: a host means network, then
  // any USB id means USB, then an address means Bluetooth, unless the printer is already BLE. What
  // remains is a port alone, which keeps the present kind.
  if (kind === undefined) {
    if (values['host'] !== undefined) kind = Interfaces.network;
    else if (
      values['vendor-id'] !== undefined ||
      values['product-id'] !== undefined ||
      values['usb'] !== undefined
    )
      kind = Interfaces.usb;
    else if (values['address'] !== undefined && current.interface !== Interfaces.ble)
      kind = Interfaces.bluetooth;
    else kind = current.interface;
  }
  // The same kind starts from a clone, so details without a flag carry over. Another kind starts
  // from a new device, so that an old host or USB id does not linger on it.
  const device = kind === current.interface ? current.clone() : new Device({ interface: kind });
  const host = str(values, 'host');
  if (host !== undefined) device.host = host;
  const port = str(values, 'port');
  if (port !== undefined) device.port = integer('port', port, 1, 65535);
  // Has to follow the port flag: the default fills only a port still unset, so changing just the
  // host of a stored network printer keeps its own port.
  if (kind === Interfaces.network) device.port ??= NETWORK_PRINTER_PORT;
  const address = str(values, 'address');
  if (address !== undefined) device.address = address;
  const ids = usbIds(values);
  if (ids.vendorId !== undefined || ids.productId !== undefined) {
    // One id alone is completed with the stored other one, so `--product-id` can change half of
    // the pair.
    const vendorId = ids.vendorId ?? device.vendorId;
    const productId = ids.productId ?? device.productId;
    // The system's identifier names one attached device; other ids are another device.
    if (vendorId !== device.vendorId || productId !== device.productId) {
      // The comparison needs the old ids, so it comes before they are overwritten below. Giving
      // the same ids again keeps the identifier.
      device.identifier = undefined;
      device.configurationCount = undefined;
    }
    device.vendorId = vendorId;
    device.productId = productId;
  }
  printer.device = device;
}

/**
 * Applies the given flags to `printer` (fields whose flag is absent keep their value). Every
 * value is checked first; `cwd` resolves the logo path.
 */
export function applyPrinterFlags(printer: Printer, values: FlagValues, cwd = process.cwd()): Printer {
  // planTarget runs this function twice for a stored printer: first on a default printer, to find
  // bad flags before the store opens, then on the stored one.
  const s = (key: string) => str(values, key);
  const name = s('name');
  if (name !== undefined) printer.name = name;
  applyDevice(printer, values);
  if (s('size') !== undefined) printer.size = paperSize(s('size')!);
  if (s('driver') !== undefined) printer.driver = member('driver', s('driver')!, Drivers);
  if (s('command') !== undefined) printer.driverCommand = member('command', s('command')!, DriverCommand);
  if (s('filter') !== undefined) printer.filter = member('filter', s('filter')!, Filters);
  if (s('cut') !== undefined) printer.cut = member('cut', s('cut')!, Cuts);
  if (s('cashbox') !== undefined) printer.cashbox = member('cashbox', s('cashbox')!, Cashbox);
  if (s('copies') !== undefined) printer.copies = ranged('copies', 'copies', s('copies')!);
  if (s('linebreak') !== undefined) printer.linebreak = ranged('linebreak', 'linebreak', s('linebreak')!);
  if (s('delay') !== undefined) printer.delay = ranged('delay', 'delay', s('delay')!);
  if (s('disconnection') !== undefined)
    printer.disconnection = ranged('disconnection', 'disconnection', s('disconnection')!);
  // Resolution and font size may have a fraction; the settings read with `ranged` above are whole
  // numbers.
  if (s('dpi') !== undefined) printer.dpi = decimal('dpi', s('dpi')!, PRINTER_RANGES['dpi']!);
  if (s('font-size') !== undefined)
    printer.fontSize = decimal('font-size', s('font-size')!, PRINTER_RANGES['fontSize']!);
  if (s('header') !== undefined) printer.header = s('header');
  if (s('footer') !== undefined) printer.footer = s('footer');
  const logo = s('logo');
  if (logo !== undefined) {
    // Stored as an absolute path, so it still names the same file when a later command runs in
    // another directory. An empty value removes the logo and skips the file check.
    const file = logo === '' ? '' : path.resolve(cwd, logo);
    // existsSync goes first because statSync throws for a missing path; a directory is refused as
    // well.
    if (file !== '' && !(existsSync(file) && statSync(file).isFile())) {
      throw new UsageError(`--logo: no such file "${logo}"`);
    }
    printer.logo = file;
  }
  const date = both(values, 'date', 'no-date');
  if (date !== undefined) printer.date = date;
  const removeFrame = both(values, 'remove-frame', 'no-remove-frame');
  if (removeFrame !== undefined) printer.removeFrame = removeFrame;
  const autoRotate = both(values, 'auto-rotate', 'no-auto-rotate');
  if (autoRotate !== undefined) printer.autoRotate = autoRotate;
  const skipWhiteRows = both(values, 'skip-white-rows', 'no-skip-white-rows');
  if (skipWhiteRows !== undefined) printer.skipWhiteRows = skipWhiteRows;
  applyLabelFlags(printer, values);
  const active = both(values, 'active', 'inactive');
  if (active !== undefined) printer.active = active;
  if (values['crop'] !== undefined && values['no-crop'])
    throw new UsageError('--crop and --no-crop exclude each other');
  if (s('crop') !== undefined) {
    // `crop` returns or throws before any of the four fields is assigned, so a refused value
    // changes none of them. Giving amounts also turns cropping on, while --no-crop only turns it
    // off and leaves the amounts stored.
    [printer.cropTop, printer.cropLeft, printer.cropBottom, printer.cropRight] = crop(s('crop')!);
    printer.crop = true;
  } else if (values['no-crop']) printer.crop = false;
  return printer;
}

/** The label printer flags; sizes out of range are refused with the range. */
function applyLabelFlags(printer: Printer, values: FlagValues): void {
  const label = str(values, 'label');
  if (label !== undefined) {
    try {
      // Width and height are set together, after the whole size has been read, so an unreadable
      // one leaves the old label size in place.
      const { widthMm, heightMm } = parseLabelSize(label);
      printer.labelWidth = widthMm;
      printer.labelHeight = heightMm;
    } catch (error) {
      throw new UsageError(`--label: ${(error as Error).message}`);
    }
  }
  const gap = str(values, 'gap');
  if (gap !== undefined) {
    // Number alone would read an empty value as 0, a gap nobody typed. "2.5" gives 2.5; "2,5",
    // "-1" and "" are handed on as NaN, together with the quoted text as it was typed.
    const mm = /^\s*\d+(\.\d+)?\s*$/.test(gap) ? Number(gap) : Number.NaN;
    try {
      printer.labelGap = checkLabelGap(mm, JSON.stringify(gap));
    } catch (error) {
      throw new UsageError(`--gap: ${(error as Error).message}`);
    }
  }
  const mark = both(values, 'black-mark', 'no-black-mark');
  if (mark !== undefined) printer.labelMark = mark;
  if (str(values, 'darkness') !== undefined)
    printer.darkness = ranged('darkness', 'darkness', str(values, 'darkness')!);
  if (str(values, 'speed') !== undefined) printer.speed = ranged('speed', 'speed', str(values, 'speed')!);
}

/** `--autoprint` / `--no-autoprint` on a stored printer. */
export function applyAutoPrintFlag(printer: Printer, values: FlagValues): Printer {
  // Kept apart from applyPrinterFlags because print commands share those flags but use --autoprint
  // to choose a printer, which must not alter the stored mark.
  const auto = both(values, 'autoprint', 'no-autoprint');
  if (auto !== undefined) printer.autoPrint = auto;
  return printer;
}
