// The media of a label printer: labels of a size in millimetres, separated by a gap or marked
// by a black mark, and how many dots that makes at the printer's resolution.
import { translate } from '../i18n/translate.js';
import { Drivers } from '../model/enums.js';
import { PaperSize } from '../model/paper-size.js';
import type { Printer } from '../model/printer.js';

export const MM_PER_INCH = 25.4;
/** Labels on any printer Quillet knows are at most this wide or long. */
export const MAX_LABEL_MM = 300;
export const DEFAULT_GAP_MM = 3;
const DEFAULT_DPI = 203;

/** The label languages; each has a driver that sends a picture as one label. */
export const LABEL_DRIVERS: ReadonlySet<Drivers> = new Set([
  Drivers.zplGeneral,
  Drivers.tsplGeneral,
  Drivers.cpclGeneral,
  Drivers.eplGeneral,
]);

export function isLabelDriver(driver: Drivers | undefined): boolean {
  return driver !== undefined && LABEL_DRIVERS.has(driver);
}

export interface LabelPreset {
  /** What `--label` and the editor take: "100x150", "4x6in". */
  readonly value: string;
  readonly title: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

export const LABEL_PRESETS: readonly LabelPreset[] = [
  { value: '4x6in', title: '4×6 in (101.6×152.4 mm)', widthMm: 101.6, heightMm: 152.4 },
  { value: '100x150', title: '100×150 mm', widthMm: 100, heightMm: 150 },
  { value: '58x40', title: '58×40 mm', widthMm: 58, heightMm: 40 },
  { value: '50x30', title: '50×30 mm', widthMm: 50, heightMm: 30 },
  { value: '40x30', title: '40×30 mm', widthMm: 40, heightMm: 30 },
];

/** A label printer set up without a size prints on the most common shipping label. */
export const DEFAULT_LABEL = LABEL_PRESETS[0]!;

const SIZE_RANGE = 'expected a width and height above 0 and at most 300 mm (such as 100x150) but got';
const GAP_RANGE = 'expected 0 to 300 mm but got';

function sizeError(got: string): RangeError {
  return new RangeError(`${translate('Label size')}: ${translate(SIZE_RANGE)} ${got}`);
}

function checkSide(mm: number, got: string): number {
  if (!(Number.isFinite(mm) && mm > 0 && mm <= MAX_LABEL_MM)) throw sizeError(got);
  return mm;
}

/** A stored label size, checked: each side above 0 and at most 300 mm. */
export function checkLabelSize(widthMm: number, heightMm: number, got = `${widthMm}x${heightMm}`): void {
  checkSide(widthMm, got);
  checkSide(heightMm, got);
}

/** A gap or black mark of 0 to 300 mm. */
export function checkLabelGap(mm: number, got = String(mm)): number {
  if (!(Number.isFinite(mm) && mm >= 0 && mm <= MAX_LABEL_MM)) {
    throw new RangeError(`${translate('Label gap')}: ${translate(GAP_RANGE)} ${got}`);
  }
  return mm;
}

const SIZE_PATTERN = /^\s*(-?\d+(?:\.\d+)?)\s*[x×*]\s*(-?\d+(?:\.\d+)?)\s*(mm|in)?\s*$/i;

/**
 * Reads a label size: a preset's value, or "W x H" in millimetres ("62x29", "62 x 29 mm") or
 * inches ("4x6in"). Each side must be above 0 and at most 300 mm.
 */
export function parseLabelSize(text: string): { widthMm: number; heightMm: number } {
  const preset = LABEL_PRESETS.find((p) => p.value === text.trim().toLowerCase());
  if (preset) return { widthMm: preset.widthMm, heightMm: preset.heightMm };
  const m = SIZE_PATTERN.exec(text);
  if (!m) throw sizeError(JSON.stringify(text));
  const scale = m[3]?.toLowerCase() === 'in' ? MM_PER_INCH : 1;
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    widthMm: checkSide(round(Number(m[1]) * scale), JSON.stringify(text)),
    heightMm: checkSide(round(Number(m[2]) * scale), JSON.stringify(text)),
  };
}

/** "100x150", or a preset's value when the size is one. */
export function labelSizeText(widthMm: number, heightMm: number): string {
  const preset = LABEL_PRESETS.find((p) => p.widthMm === widthMm && p.heightMm === heightMm);
  return preset ? preset.value : `${formatMm(widthMm)}x${formatMm(heightMm)}`;
}

/** Millimetres as the label languages write them: up to two decimals, no trailing zeros. */
export function formatMm(mm: number): string {
  return String(Math.round(mm * 100) / 100);
}

/** A printer's label media in millimetres and in dots. */
export interface LabelMedia {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly gapMm: number;
  /** Black-mark media: the gap is the mark's height. */
  readonly mark: boolean;
  readonly dpi: number;
  readonly widthDots: number;
  readonly heightDots: number;
  readonly gapDots: number;
  /** 0 (lightest) to 15, absent for the printer's own setting. */
  readonly darkness?: number;
  /** Inches per second, absent for the printer's own setting. */
  readonly speed?: number;
}

export function mmToDots(mm: number, dpi: number): number {
  return Math.max(1, Math.round((mm * dpi) / MM_PER_INCH));
}

/** The printer's label, with the default size and gap where it has none; out-of-range sizes are refused. */
export function labelMediaOf(printer: Printer): LabelMedia {
  const dpi = printer.dpi ?? DEFAULT_DPI;
  const widthMm = printer.labelWidth ?? DEFAULT_LABEL.widthMm;
  const heightMm = printer.labelHeight ?? DEFAULT_LABEL.heightMm;
  checkLabelSize(widthMm, heightMm);
  const gapMm = checkLabelGap(printer.labelGap ?? DEFAULT_GAP_MM);
  return {
    widthMm,
    heightMm,
    gapMm,
    mark: printer.labelMark ?? false,
    dpi,
    widthDots: mmToDots(widthMm, dpi),
    heightDots: mmToDots(heightMm, dpi),
    gapDots: gapMm === 0 ? 0 : mmToDots(gapMm, dpi),
    ...(printer.darkness == null ? {} : { darkness: printer.darkness }),
    ...(printer.speed == null ? {} : { speed: printer.speed }),
  };
}

/**
 * The width in dots a picture made for this printer should have, so that it is not scaled again:
 * the label's width on a label printer, the paper's dots per line on the others.
 */
export function printWidthDots(printer: Printer): number {
  return isLabelDriver(printer.driver)
    ? labelMediaOf(printer).widthDots
    : PaperSize.parse(printer.size).dotsPerLine;
}
