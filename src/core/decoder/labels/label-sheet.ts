// What a label printer holds while a job is decoded: the label's size, the bitmaps placed on
// it, and the labels printed so far. Every count from the stream is checked against what is
// left and against these limits before anything is allocated.
import { type DotGrid, dotGrid } from '../../imaging/dot-grid.js';
import type { DecodedJob, DecodeProblem } from '../decoded-job.js';

/** A label side above this (300 mm at 406 dpi) is cut to it. */
export const MAX_LABEL_DOTS = 4800;
/** Labels one job may print; a larger quantity is cut to it and reported. */
export const MAX_LABELS = 1000;

export type BitmapMode = 'overwrite' | 'or' | 'xor';

export interface PlacedBitmap {
  readonly x: number;
  readonly y: number;
  /** Bytes per row. */
  readonly stride: number;
  readonly rows: number;
  /** Packed rows, leftmost dot in the most significant bit. */
  readonly data: Uint8Array;
  /** True when a set bit is a white dot (TSPL, EPL). */
  readonly whiteBits: boolean;
  readonly mode: BitmapMode;
}

export class LabelSheet {
  readonly pages: DotGrid[] = [];
  readonly problems: DecodeProblem[] = [];
  width: number | undefined;
  height: number | undefined;
  bitmaps: PlacedBitmap[] = [];
  /**
   * The label grows to hold its bitmaps: for sizes in millimetres read at a resolution that may
   * not be the printer's, so that a 300 dpi job read at 203 dpi loses nothing.
   */
  growToContent = false;
  #reportedLimit = false;

  problem(offset: number, message: string): void {
    this.problems.push({ offset, message });
  }

  clear(): void {
    this.bitmaps = [];
  }

  /** Renders the placed bitmaps onto a label of the set size (the bitmaps' extent where none is set). */
  render(fallback?: { width: number; height: number }): DotGrid {
    let w = this.width ?? fallback?.width ?? 0;
    let h = this.height ?? fallback?.height ?? 0;
    if (this.width === undefined || this.growToContent) {
      for (const b of this.bitmaps) w = Math.max(w, b.x + inkWidth(b));
    }
    if (this.height === undefined || this.growToContent) {
      for (const b of this.bitmaps) h = Math.max(h, b.y + b.rows);
    }
    const grid = dotGrid(Math.min(w, MAX_LABEL_DOTS), Math.min(h, MAX_LABEL_DOTS));
    for (const b of this.bitmaps) draw(grid, b);
    return grid;
  }

  /** Prints the label `quantity` times; the copies share one picture. */
  print(offset: number, quantity: number, label: DotGrid = this.render()): void {
    let n = Math.max(0, Math.trunc(quantity));
    if (this.pages.length + n > MAX_LABELS) {
      n = Math.max(0, MAX_LABELS - this.pages.length);
      if (!this.#reportedLimit) this.problem(offset, `more than ${MAX_LABELS} labels: the rest are left out`);
      this.#reportedLimit = true;
    }
    for (let i = 0; i < n; i++) this.pages.push(label);
  }

  /** A size from the stream, cut to the limit (and reported) when it is larger. */
  size(offset: number, what: string, dots: number): number | undefined {
    if (!Number.isFinite(dots) || dots <= 0) {
      this.problem(offset, `${what} ${dots} is not a size`);
      return undefined;
    }
    if (dots > MAX_LABEL_DOTS) {
      this.problem(offset, `${what} ${Math.round(dots)} dots is more than ${MAX_LABEL_DOTS}: cut to it`);
      return MAX_LABEL_DOTS;
    }
    return Math.round(dots);
  }

  job(): DecodedJob {
    return { pages: this.pages, events: [], problems: this.problems.sort((a, b) => a.offset - b.offset) };
  }
}

/** A bitmap's width up to its last column that can hold a black dot (its padding left out). */
function inkWidth(b: PlacedBitmap): number {
  const bits = b.stride * 8;
  for (let bit = bits - 1; bit >= 0; bit--) {
    for (let row = 0; row < b.rows; row++) {
      const set = (b.data[row * b.stride + (bit >> 3)]! >> (7 - (bit & 7))) & 1;
      if ((b.whiteBits ? set ^ 1 : set) === 1) return bit + 1;
    }
  }
  return 0;
}

/** Draws a bitmap onto the label; what falls beyond the label is cut off, as on the printer. */
function draw(grid: DotGrid, b: PlacedBitmap): void {
  const { width, height, dots } = grid;
  const bitWidth = b.stride * 8;
  for (let row = 0; row < b.rows; row++) {
    const y = b.y + row;
    if (y < 0 || y >= height) continue;
    const from = row * b.stride;
    for (let bit = 0; bit < bitWidth; bit++) {
      const x = b.x + bit;
      if (x < 0 || x >= width) continue;
      const set = (b.data[from + (bit >> 3)]! >> (7 - (bit & 7))) & 1;
      const black = b.whiteBits ? set ^ 1 : set;
      const at = y * width + x;
      if (b.mode === 'overwrite') dots[at] = black;
      else if (b.mode === 'or') dots[at]! |= black;
      else dots[at]! ^= black;
    }
  }
}

/** The stream as text, one character per byte, so that offsets into both agree. */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
  }
  return out;
}

/** The end of the line that starts at `from` (the offset of its CR or LF, or the end). */
export function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d) return i;
  }
  return text.length;
}

/** Skips one line ending (CR LF, LF or CR). */
export function skipLineEnd(text: string, at: number): number {
  if (text.charCodeAt(at) === 0x0d) at++;
  if (text.charCodeAt(at) === 0x0a) at++;
  return at;
}

/** A whole number written in decimal, or undefined. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return /^-?\d{1,9}$/.test(t) ? Number(t) : undefined;
}

/** A bitmap's bytes per row and rows, when both were read and fit a label. */
export function bitmapSize(
  stride: number | undefined,
  rows: number | undefined,
): { stride: number; rows: number } | undefined {
  if (stride === undefined || rows === undefined) return undefined;
  if (stride < 1 || rows < 1 || stride > MAX_LABEL_DOTS / 8 || rows > MAX_LABEL_DOTS) return undefined;
  return { stride, rows };
}

/** A bitmap read from the stream, and the offset just after its data. */
export interface ReadBitmap {
  readonly x: number;
  readonly y: number;
  /** Bytes per row. */
  readonly stride: number;
  readonly rows: number;
  /** The numbers after x, y, width and rows (TSPL's mode). */
  readonly rest: readonly (number | undefined)[];
  readonly data: Uint8Array;
  readonly end: number;
}

/**
 * Reads `name` and its comma-ended numbers `fields` (x, y, bytes per row and rows first), then
 * bytes per row × rows of data whose set bits are white (EPL GW, TSPL BITMAP). Data cut short is
 * filled white and reported. Where the command cannot be read, answers the offset to go on from.
 */
export function readWhiteBitmap(
  text: string,
  bytes: Uint8Array,
  at: number,
  sheet: LabelSheet,
  name: string,
  fields: readonly string[],
): ReadBitmap | number {
  let i = at + name.length;
  const params: (number | undefined)[] = [];
  while (params.length < fields.length) {
    const comma = text.indexOf(',', i);
    const end = lineEnd(text, i);
    if (comma < 0 || comma > end) {
      sheet.problem(at, `${name} is cut short: it needs ${fields.join(', ')} and its data`);
      return skipLineEnd(text, end);
    }
    params.push(wholeNumber(text.slice(i, comma)));
    i = comma + 1;
  }
  const [x, y, readStride, readRows, ...rest] = params;
  const fits = bitmapSize(readStride, readRows);
  if (x === undefined || y === undefined || fits === undefined) {
    sheet.problem(at, `${name} ${params.join(',')} has sizes that no label holds`);
    return bytes.length;
  }
  const { stride, rows } = fits;
  const size = stride * rows;
  const left = bytes.length - i;
  const data = new Uint8Array(size).fill(0xff);
  data.set(bytes.subarray(i, i + Math.min(size, left)));
  if (size > left) sheet.problem(at, `${name} claims ${size} bytes but only ${left} follow`);
  return { x, y, stride, rows, rest, data, end: skipLineEnd(text, i + Math.min(size, left)) };
}
