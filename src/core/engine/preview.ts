// A print job without a printer: the run's own items and driver write into memory, the decoder
// turns those bytes back into pages, and the engine's pacing rules give the transfer time.
// Nothing is connected, queued or stored.

import { interfaceTitle } from '../api/preview-messages.js';
import { concat } from '../bytes/concat.js';
import type { DecodeProblem } from '../decoder/index.js';
import { decodePrinterBytes } from '../decoder/index.js';
import { decodeLabelBytes } from '../decoder/labels/index.js';
import { CAT_WRITE_CHARACTERISTICS } from '../drivers/cat-printer-driver.js';
import { DriverClassExtends } from '../drivers/driver-class.js';
import type { DriverPorts } from '../drivers/driver-ports.js';
import { translate } from '../i18n/translate.js';
import type { DotGrid } from '../imaging/dot-grid.js';
import { Device } from '../model/device.js';
import { Drivers, Interfaces } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import { PaperSize } from '../model/paper-size.js';
import { type Printer, skipsWhiteRows } from '../model/printer.js';
import { defaultDriverFactory } from './driver-factory.js';
import type { DriverFactory } from './engine-driver.js';
import { buildItems, sendItems } from './run.js';
import { packetCount, packetSize } from './write.js';

export type PreviewMedia = Pick<DriverPorts, 'decodeImage' | 'readFile' | 'rasterizeText' | 'readPicture'>;

/** One call of the engine's paced write: its length and the pause after each of its packets. */
export interface WrittenBlock {
  readonly length: number;
  readonly delayMs: number;
}

export interface JobBytes {
  readonly bytes: Uint8Array;
  readonly writes: readonly WrittenBlock[];
  /** The writes of the same job with white-row skipping turned the other way, when asked for. */
  readonly otherWrites?: readonly WrittenBlock[];
}

/**
 * Bytes per second each kind of link moves, besides the pauses between packets. The defaults
 * are what a typical receipt printer takes on that link:
 * - network, USB: the printer reads about as fast as it prints (≈ 200 mm/s × 8 rows a mm × 72
 *   bytes a row ≈ 115 kB/s), far below what the link itself could carry;
 * - classic Bluetooth: the 115200-baud serial line behind most printers' radio modules;
 * - BLE: one 20-byte write confirmed per connection event of about 15 ms;
 * - Windows printer files: like USB.
 */
export interface LinkRates {
  readonly network: number;
  readonly usb: number;
  readonly bluetooth: number;
  readonly ble: number;
  readonly windows: number;
}

export const DEFAULT_LINK_RATES: LinkRates = {
  network: 115_000,
  usb: 115_000,
  bluetooth: 11_520,
  ble: 1_333,
  windows: 115_000,
};

/** Environment variable → the link rate it overrides, in bytes per second. */
export const LINK_RATE_ENVIRONMENT: readonly (readonly [string, keyof LinkRates])[] = [
  ['QUILLET_LINK_RATE_TCP', 'network'],
  ['QUILLET_LINK_RATE_USB', 'usb'],
  ['QUILLET_LINK_RATE_BLUETOOTH', 'bluetooth'],
  ['QUILLET_LINK_RATE_BLE', 'ble'],
  ['QUILLET_LINK_RATE_WINDOWS', 'windows'],
];

/** The defaults with the environment's rates laid over them; a rate that is not a positive number is refused. */
export function linkRatesFromEnv(env: Record<string, string | undefined>): LinkRates {
  const rates: Record<string, number> = { ...DEFAULT_LINK_RATES };
  for (const [name, key] of LINK_RATE_ENVIRONMENT) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) {
      throw new RangeError(`${name}: expected bytes per second above 0 but got ${JSON.stringify(text)}`);
    }
    rates[key] = value;
  }
  return rates as unknown as LinkRates;
}

/** What a transfer takes: bytes, the write packets and the time on the printer's link. */
export interface TransferEstimate {
  readonly bytes: number;
  readonly packets: number;
  readonly seconds: number;
  /** The interface's name (`network`, `ble` ...). */
  readonly interface: string;
}

function rateOf(kind: Interfaces, rates: LinkRates): number {
  switch (kind) {
    case Interfaces.network:
      return rates.network;
    case Interfaces.usb:
      return rates.usb;
    case Interfaces.bluetooth:
      return rates.bluetooth;
    case Interfaces.ble:
      return rates.ble;
    case Interfaces.windows:
      return rates.windows;
    default:
      // External: nothing leaves the program; only the pauses take time.
      return Number.POSITIVE_INFINITY;
  }
}

/** A pause of 0 still waits for the event loop's next timer turn, which takes about 1 ms. */
const SHORTEST_PAUSE_MS = 1;

/**
 * Links whose write returns once the system holds the bytes (a socket's buffer): the printer
 * keeps reading through the engine's pauses. On the others (a BLE write waits for its
 * confirmation, a USB transfer for the printer to take it) the pauses add to the link's time.
 */
const BUFFERED_LINKS: ReadonlySet<Interfaces> = new Set([Interfaces.network, Interfaces.bluetooth]);

/** The engine's packets and pauses for these writes, with the link's own time for the bytes. */
export function estimateTransfer(
  writes: readonly WrittenBlock[],
  kind: Interfaces,
  rates: LinkRates = DEFAULT_LINK_RATES,
): TransferEstimate {
  const rate = rateOf(kind, rates);
  const size = packetSize(kind);
  const buffered = BUFFERED_LINKS.has(kind);
  let bytes = 0;
  let packets = 0;
  // Seconds: when the engine hands the next packet over, and when the printer has read all so far.
  let sender = 0;
  let printer = 0;
  for (const write of writes) {
    const count = packetCount(kind, write.length);
    const pause = Math.max(SHORTEST_PAUSE_MS, write.delayMs) / 1000;
    for (let i = 0; i < count; i++) {
      const length = Math.min(size, write.length - i * size);
      printer = Math.max(printer, sender) + length / rate;
      sender = (buffered ? sender : printer) + pause;
    }
    bytes += write.length;
    packets += count;
  }
  return { bytes, packets, seconds: Math.max(sender, printer), interface: kind.name };
}

/**
 * The printer as the preview runs it: a copy (drivers store defaults into it), with a device of
 * the kind its driver takes when it has none, so a printer not set up yet still shows its pages.
 */
function previewPrinter(printer: Printer): Printer & { device: Device } {
  const copy = printer.clone();
  copy.device ??= new Device({});
  if (!copy.device.interface || copy.device.interface === Interfaces.none) {
    copy.device.interface = copy.driver === Drivers.catPrinter ? Interfaces.ble : Interfaces.network;
  }
  return copy as Printer & { device: Device };
}

/**
 * The bytes a run of `objs` on `printer` writes (template, copies, feed, cut and the driver's
 * commands), with the pacing of every write. The printer is used as given.
 */
export async function jobBytes(
  printer: Printer,
  objs: readonly Obj[],
  media: PreviewMedia,
  options: {
    now?: Date;
    driverFactory?: DriverFactory;
    log?: (line: string) => void;
    otherWhiteRows?: boolean;
  } = {},
): Promise<JobBytes> {
  const chunks: Uint8Array[] = [];
  const writes: WrittenBlock[] = [];
  const otherWrites: WrittenBlock[] = [];
  // A picture is sent both ways: each way's writes count only for its own figures.
  let picture: 'none' | 'this way' | 'other way' = 'none';
  const ports: DriverPorts = {
    ...media,
    write: async (_device, bytes, writeOptions) => {
      // The engine's write sends nothing for no bytes, and counts no packet.
      if (bytes.length === 0) return true;
      const block = { length: bytes.length, delayMs: writeOptions?.delay ?? 0 };
      if (picture !== 'this way') otherWrites.push(block);
      if (picture === 'other way') return true;
      chunks.push(bytes.slice());
      writes.push(block);
      return true;
    },
    // A cat printer writes to the first known characteristic it finds; which one changes no byte.
    bleCharacteristics: () => new Map([[CAT_WRITE_CHARACTERISTICS[0]!, {}]]),
  };
  const driver = (options.driverFactory ?? defaultDriverFactory)(printer, ports);
  if (!driver) throw new Error(translate('Error, no driver'));
  const compare = options.otherWhiteRows === true && driver instanceof DriverClassExtends;
  if (compare) sendBothWays(driver, (way) => (picture = way));
  await sendItems(driver, buildItems(printer, [...objs], options.now ?? new Date()), {
    log: options.log ?? (() => {}),
  });
  return { bytes: concat(chunks), writes, ...(compare ? { otherWrites } : {}) };
}

/**
 * Makes the driver send every picture twice: first with white-row skipping turned the other
 * way (its writes only counted), then as set. Pictures are prepared once; only the encoding
 * runs twice.
 */
function sendBothWays(
  driver: DriverClassExtends,
  sending: (way: 'none' | 'this way' | 'other way') => void,
): void {
  const send = driver.graphics.bind(driver);
  const printer = driver.printer;
  driver.graphics = async (dots, width, height) => {
    const set = printer.skipWhiteRows;
    printer.skipWhiteRows = !skipsWhiteRows(printer);
    sending('other way');
    try {
      await send(dots, width, height);
    } finally {
      printer.skipWhiteRows = set;
    }
    sending('this way');
    try {
      return await send(dots, width, height);
    } finally {
      sending('none');
    }
  };
}

/** The time of the job sent both ways, when skipping white rows changes it. */
export interface WhiteRowSaving {
  /** Whether the printer is set to skip them (the job's own figures are the skipped ones then). */
  readonly on: boolean;
  readonly plainSeconds: number;
  readonly skippedSeconds: number;
}

export interface JobPreview {
  /** One picture per cut-off page, at the printer's dot width. */
  readonly pages: DotGrid[];
  readonly problems: readonly DecodeProblem[];
  readonly bytes: Uint8Array;
  readonly estimate: TransferEstimate;
  readonly whiteRows?: WhiteRowSaving;
  readonly dotsPerLine: number;
}

/** Decodes bytes as the printer's language is read, at its dot width; empty pages are left out. */
function decodeForPrinter(
  printer: Printer,
  bytes: Uint8Array,
): { pages: DotGrid[]; problems: DecodeProblem[] } {
  const decoded =
    decodeLabelBytes(bytes, { dpi: printer.dpi ?? 203 }) ??
    decodePrinterBytes(bytes, {
      protocol: printer.driver === Drivers.catPrinter ? 'cat' : 'escpos',
      width: PaperSize.parse(printer.size).dotsPerLine,
    });
  return { pages: decoded.pages.filter((p) => p.width > 0 && p.height > 0), problems: decoded.problems };
}

/** Everything a run of `objs` would print on `printer`, and what sending it takes. */
export async function previewJob(
  printer: Printer,
  objs: readonly Obj[],
  media: PreviewMedia,
  options: {
    now?: Date;
    rates?: LinkRates;
    driverFactory?: DriverFactory;
    log?: (line: string) => void;
  } = {},
): Promise<JobPreview> {
  const target = previewPrinter(printer);
  const { bytes, writes, otherWrites } = await jobBytes(target, objs, media, {
    ...options,
    otherWhiteRows: true,
  });
  const { pages, problems } = decodeForPrinter(target, bytes);
  const estimate = estimateTransfer(writes, target.device.interface!, options.rates);
  const other = otherWrites && estimateTransfer(otherWrites, target.device.interface!, options.rates);
  const on = skipsWhiteRows(target);
  const [plain, skipped] = on ? [other, estimate] : [estimate, other];
  return {
    pages,
    problems,
    bytes,
    estimate,
    ...(plain && skipped && skipped.bytes < plain.bytes
      ? { whiteRows: { on, plainSeconds: plain.seconds, skippedSeconds: skipped.seconds } }
      : {}),
    dotsPerLine: PaperSize.parse(target.size).dotsPerLine,
  };
}

function secondsText(s: number): string {
  return s < 10 ? `${Math.max(0.1, Math.round(s * 10) / 10)}` : `${Math.round(s)}`;
}

/**
 * "87 kB · 2744 packets · about 38 s over BLE", and where skipping white rows saves time
 * "…, 22 s with white rows skipped" (the first time then is the one without skipping).
 */
export function estimateLine(estimate: TransferEstimate, whiteRows?: WhiteRowSaving): string {
  const size = estimate.bytes < 1000 ? `${estimate.bytes} B` : `${Math.round(estimate.bytes / 1000)} kB`;
  const packets = `${estimate.packets} packet${estimate.packets === 1 ? '' : 's'}`;
  const time = secondsText(whiteRows ? whiteRows.plainSeconds : estimate.seconds);
  const saving = whiteRows ? `, ${secondsText(whiteRows.skippedSeconds)} s with white rows skipped` : '';
  return `${size} · ${packets} · about ${time} s over ${interfaceTitle(estimate.interface)}${saving}`;
}
