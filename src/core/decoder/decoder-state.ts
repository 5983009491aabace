import type { DotGrid } from '../imaging/dot-grid.js';
import type { MultiByteEncoding } from './code-pages.js';
import type { DecodeEvent, DecodeProblem } from './decoded-job.js';
import type { GlyphAtlas } from './glyph-atlas.js';
import { PageBuilder, type PageLimits } from './page-builder.js';
import type { SymbolEncoder } from './symbol-encoder.js';
import { CharacterPainter, defaultTextStyle, type TextStyle } from './text-style.js';

/** A command's decoder: takes the command at `at`, answers the offset after it, or STOP. */
export type CommandHandler = (state: DecoderState, at: number) => number;

/** Answered by a handler when decoding cannot go on (the problem is already reported). */
export const STOP = -1;

/** Answered while streaming by a handler whose command has not fully arrived yet. */
export const NEED_MORE = -2;

/** GS h, GS w, GS H, GS f: how GS k draws a barcode. */
export interface BarcodeSettings {
  height: number;
  moduleWidth: number;
  /** 0 none, 1 above, 2 below, 3 both. */
  textPosition: number;
  textFont: 0 | 1;
}

/** GS ( k: the two-dimensional symbol settings and the data stored for printing. */
export interface SymbolSettings {
  qrModule: number;
  qrLevel: 'L' | 'M' | 'Q' | 'H';
  qrData: Uint8Array | undefined;
  pdfColumns: number;
  pdfRows: number;
  pdfModule: number;
  pdfRowHeight: number;
  pdfLevel: number | undefined;
  pdfData: Uint8Array | undefined;
}

export function defaultBarcodeSettings(): BarcodeSettings {
  return { height: 162, moduleWidth: 3, textPosition: 0, textFont: 0 };
}

export function defaultSymbolSettings(): SymbolSettings {
  return {
    qrModule: 3,
    qrLevel: 'L',
    qrData: undefined,
    pdfColumns: 0,
    pdfRows: 0,
    pdfModule: 3,
    pdfRowHeight: 3,
    pdfLevel: undefined,
    pdfData: undefined,
  };
}

export interface StateOptions {
  readonly width?: number;
  readonly atlas?: GlyphAtlas;
  readonly symbols?: SymbolEncoder;
  readonly limits?: PageLimits;
  /** What FS & turns two-byte text into until FS C chooses: the model's own Kanji or Hanzi encoding. */
  readonly twoByte?: MultiByteEncoding;
}

/** A kind of problem is reported once, at its first offset, with how often it happened. */
interface Tally {
  readonly offset: number;
  count: number;
  bytes: number;
}

/** Everything the printer holds while a stream is decoded. */
export class DecoderState {
  readonly page: PageBuilder;
  readonly events: DecodeEvent[] = [];
  readonly problems: DecodeProblem[] = [];
  readonly painter: CharacterPainter;
  readonly fixedWidth: number | undefined;
  readonly symbols: SymbolEncoder | undefined;
  /** The bytes being read; while streaming, the part of the job not read yet. */
  bytes: Uint8Array;
  /** Where `bytes` starts in the job. */
  base = 0;
  /** While streaming: a command cut short by the end of `bytes` waits for more. */
  partial = false;
  /** GS W, in dots; ESC * a takes its row width from it. */
  printAreaWidth: number | undefined;
  /** GS *: the downloaded bit image that GS / prints. */
  downloaded: DotGrid | undefined;
  /** GS ( L / GS 8 L function 112: the graphics that function 50 prints. */
  buffered: DotGrid | undefined;
  /** Star ESC X 4: the image that ESC X 2 prints. */
  starImage: DotGrid | undefined;
  style: TextStyle;
  private readonly twoByte: MultiByteEncoding;
  barcode: BarcodeSettings = defaultBarcodeSettings();
  symbol: SymbolSettings = defaultSymbolSettings();
  /** ESC D: tab stops in character columns; by default every eight columns. */
  tabs: number[] | undefined;
  private readonly tallies = new Map<string, Tally>();

  constructor(bytes: Uint8Array, options: StateOptions = {}) {
    this.bytes = bytes;
    this.fixedWidth = options.width;
    this.symbols = options.symbols;
    this.twoByte = options.twoByte ?? 'gb18030';
    this.style = defaultTextStyle(this.twoByte);
    this.painter = new CharacterPainter(options.atlas);
    this.page = new PageBuilder(options.width, options.limits);
  }

  /** Whether n bytes from `at` are in the stream. */
  has(at: number, n: number): boolean {
    return at + n <= this.bytes.length;
  }

  u16(at: number): number {
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }

  event(offset: number, kind: string, detail?: string): void {
    const at = this.base + offset;
    this.events.push(detail === undefined ? { offset: at, kind } : { offset: at, kind, detail });
  }

  problem(offset: number, message: string): void {
    this.problems.push({ offset: this.base + offset, message });
  }

  /** A problem of a kind that may repeat: one line with the count and the bytes it covered. */
  tally(offset: number, kind: string, bytes = 0): void {
    const seen = this.tallies.get(kind);
    if (seen) {
      seen.count++;
      seen.bytes += bytes;
    } else this.tallies.set(kind, { offset: this.base + offset, count: 1, bytes });
  }

  /** The tallied problems as lines, added to the problems. */
  flushTallies(): void {
    for (const [kind, { offset, count, bytes }] of this.tallies) {
      const times = count > 1 ? ` (${count} times${bytes > 0 ? `, ${bytes} bytes` : ''})` : '';
      this.problems.push({ offset, message: `${kind}${times}` });
    }
    this.tallies.clear();
  }

  /** Reports a command cut short by the end of the stream; while streaming, waits for more instead. */
  truncated(at: number, name: string): number {
    if (this.partial) return NEED_MORE;
    this.problem(at, `${name} is cut short by the end of the data`);
    return STOP;
  }

  /** Resets what ESC @ resets: the line buffer, the line spacing, the modes and the stored images. */
  initialize(at: number): void {
    if (this.page.discardLine()) this.problem(at, 'ESC @ discarded a line that was not printed');
    this.printAreaWidth = undefined;
    this.downloaded = undefined;
    this.buffered = undefined;
    this.starImage = undefined;
    this.style = defaultTextStyle(this.twoByte);
    this.barcode = defaultBarcodeSettings();
    this.symbol = defaultSymbolSettings();
    this.tabs = undefined;
    this.event(at, 'initialize');
  }
}

export function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}
