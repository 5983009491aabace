// The values a printer's numeric and enumerated fields may take: the command line's ranges, the
// API's refusals and the clamping of a stored row written before the ranges held are all made
// from this one table. A field added to the printer adds its row here.
import { RAW_MODES } from '../raw/raw-mode.js';
import { PaperSize } from './paper-size.js';
import type { Printer } from './printer.js';
import { refuse } from './record-kinds.js';

export interface NumberRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Ranges of the printer's own numeric fields. `copies` and `linebreak` bound the job's size,
 * `delay` and `disconnection` stay well inside a timer's 2^31 ms, `dpi` and `fontSize` keep a
 * text's page in pixels a printer can take.
 */
export const PRINTER_RANGES: Readonly<Record<string, NumberRange>> = {
  copies: { min: 1, max: 1000 },
  linebreak: { min: 0, max: 255 },
  delay: { min: 0, max: 60_000 },
  disconnection: { min: -1, max: 86_400_000 },
  dpi: { min: 50, max: 1200 },
  fontSize: { min: 1, max: 200 },
  // The editor stores what is typed, a negative amount too: the print then fails with its crop error.
  cropTop: { min: -100_000, max: 100_000 },
  cropLeft: { min: -100_000, max: 100_000 },
  cropBottom: { min: -100_000, max: 100_000 },
  cropRight: { min: -100_000, max: 100_000 },
  // Label printers: sizes in millimetres, darkness and speed as their languages take them.
  labelWidth: { min: 1, max: 300 },
  labelHeight: { min: 1, max: 300 },
  labelGap: { min: 0, max: 300 },
  darkness: { min: 0, max: 15 },
  speed: { min: 1, max: 14 },
  // The TCP port other programs send the printer jobs on; 0 is none.
  rawPort: { min: 0, max: 65_535 },
};

/** Ranges of the device's numeric fields. */
export const DEVICE_RANGES: Readonly<Record<string, NumberRange>> = {
  port: { min: 0, max: 65_535 },
  vendorId: { min: 0, max: 65_535 },
  productId: { min: 0, max: 65_535 },
  configurationCount: { min: 0, max: 255 },
  type: { min: 0, max: 255 },
};

/** Text fields that hold one of a list of values. */
export const PRINTER_CHOICES: Readonly<Record<string, readonly string[]>> = {
  size: PaperSize.values.map((m) => m.value),
  rawMode: RAW_MODES,
};

/** A value given that is none of `values`. */
function outOfList(value: unknown, values: readonly string[]): boolean {
  return value !== undefined && value !== null && !values.includes(value as string);
}

/** Throws a TypeError naming the first field outside its range or list. */
export function checkPrinterRanges(printer: Printer, where = 'printer'): void {
  const source = printer as unknown as Record<string, unknown>;
  for (const [name, range] of Object.entries(PRINTER_RANGES))
    checkNumber(source[name], range, `${where}.${name}`);
  for (const [name, values] of Object.entries(PRINTER_CHOICES)) {
    if (outOfList(source[name], values))
      refuse(`${where}.${name}`, `one of ${values.join(', ')}`, source[name]);
  }
  const device = printer.device as unknown as Record<string, unknown> | undefined;
  if (device) {
    for (const [name, range] of Object.entries(DEVICE_RANGES))
      checkNumber(device[name], range, `${where}.device.${name}`);
  }
}

function checkNumber(value: unknown, range: NumberRange, where: string): void {
  if (typeof value !== 'number') return;
  if (value < range.min || value > range.max)
    refuse(where, `a number from ${range.min} to ${range.max}`, value);
}

/**
 * Brings a stored printer's fields into their ranges (a value out of its list becomes absent)
 * and names the fields it changed, so that a row written before the ranges held still prints.
 */
export function clampPrinter(printer: Printer): string[] {
  const changed: string[] = [];
  const clampIn = (
    record: Record<string, unknown>,
    ranges: Readonly<Record<string, NumberRange>>,
    prefix: string,
  ) => {
    for (const [name, range] of Object.entries(ranges)) {
      const value = record[name];
      if (typeof value !== 'number') continue;
      const clamped = Math.min(range.max, Math.max(range.min, value));
      if (clamped !== value) {
        record[name] = clamped;
        changed.push(prefix + name);
      }
    }
  };
  const source = printer as unknown as Record<string, unknown>;
  clampIn(source, PRINTER_RANGES, '');
  for (const [name, values] of Object.entries(PRINTER_CHOICES)) {
    if (outOfList(source[name], values)) {
      source[name] = undefined;
      changed.push(name);
    }
  }
  if (printer.device) clampIn(printer.device as unknown as Record<string, unknown>, DEVICE_RANGES, 'device.');
  return changed;
}
