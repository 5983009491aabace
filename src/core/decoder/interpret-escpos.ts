import { concat } from '../bytes/concat.js';
import type { DotGrid } from '../imaging/dot-grid.js';
import type { MultiByteEncoding } from './code-pages.js';
import { finishJob, readCommands } from './decode-printer-bytes.js';
import type { DecodeEvent, DecodeProblem } from './decoded-job.js';
import { DecoderState } from './decoder-state.js';
import type { GlyphAtlas } from './glyph-atlas.js';
import { MAX_JOB_DOTS, MAX_PAGE_DOTS } from './page-builder.js';
import type { SymbolEncoder } from './symbol-encoder.js';

export interface InterpretLimits {
  /** Dots a page may hold (width × height); a longer page is cut off there and reported. */
  readonly pageDots?: number;
  /** Dots all pages of a job may hold; later pages are left out and reported. */
  readonly jobDots?: number;
  /** The longest single command a stream waits for; a longer one is read as cut short. */
  readonly commandBytes?: number;
}

export interface InterpretOptions {
  /** The paper's printable width in dots: every page is this wide. */
  readonly widthDots: number;
  /** The fonts' bitmaps; without one, characters print as boxes (and are reported). */
  readonly atlas?: GlyphAtlas;
  /** The barcode generator for GS k and GS ( k; without one, symbols are reported and left out. */
  readonly symbols?: SymbolEncoder;
  readonly limits?: InterpretLimits;
  /** The encoding two-byte text (FS &) is read in; GB18030 unless the printer is a Japanese, Taiwanese or Korean model. */
  readonly twoByte?: MultiByteEncoding;
}

export interface Interpretation {
  readonly pages: DotGrid[];
  readonly problems: readonly DecodeProblem[];
  readonly events: readonly DecodeEvent[];
}

/** A symbol store (GS ( k) or graphics command above this waits no longer while streaming. */
const DEFAULT_COMMAND_BYTES = 16 * 1024 * 1024;

function stateFor(bytes: Uint8Array, options: InterpretOptions): DecoderState {
  return new DecoderState(bytes, {
    width: options.widthDots,
    atlas: options.atlas,
    symbols: options.symbols,
    twoByte: options.twoByte,
    limits: {
      pageDots: options.limits?.pageDots ?? MAX_PAGE_DOTS,
      jobDots: options.limits?.jobDots ?? MAX_JOB_DOTS,
    },
  });
}

const ESC_POS = { escpos: true, cat: false } as const;

/**
 * What a thermal printer `widthDots` wide prints for an ESC/POS job: its pages (a cut ends one)
 * and what was approximated or skipped, by kind, with counts and the first offset. Never throws.
 */
export function interpretEscPos(bytes: Uint8Array, options: InterpretOptions): Interpretation {
  const s = stateFor(bytes, options);
  readCommands(s, ESC_POS);
  return finishJob(s, bytes.length);
}

/**
 * The same, fed in chunks as they arrive: each page is handed to `onPage` when it is cut off,
 * and only a command still arriving is held, so a long job needs no more memory than one page.
 */
export class EscPosStream {
  private readonly state: DecoderState;
  private readonly commandBytes: number;
  private pending: Uint8Array = new Uint8Array(0);
  /** Chunks that arrived while a long command waits, joined once there may be enough of it. */
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private stopped = false;
  private received = 0;

  constructor(options: InterpretOptions & { readonly onPage: (page: DotGrid) => void }) {
    this.state = stateFor(new Uint8Array(0), options);
    this.state.page.onPage = options.onPage;
    this.commandBytes = options.limits?.commandBytes ?? DEFAULT_COMMAND_BYTES;
  }

  /** Reads what can be read of the bytes so far. */
  push(chunk: Uint8Array): void {
    this.received += chunk.length;
    if (this.stopped || chunk.length === 0) return;
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
    // A long command (a picture) is tried again when what waits has doubled, not at every
    // chunk: joining the bytes each time would copy them over and over.
    if (this.waitingBytes < Math.min(this.pending.length, this.commandBytes)) return;
    this.read(this.joined(), true);
  }

  /** The end of the job: what still waits is read as it is, and the reports are made. */
  end(): Omit<Interpretation, 'pages'> {
    const s = this.state;
    const rest = this.joined();
    if (!this.stopped && rest.length > 0) {
      s.partial = false;
      s.bytes = rest;
      readCommands(s, ESC_POS);
    }
    this.pending = new Uint8Array(0);
    const { problems, events } = finishJob(s, this.received - s.base);
    return { problems, events };
  }

  private joined(): Uint8Array {
    const bytes = concat([this.pending, ...this.waiting]);
    this.waiting = [];
    this.waitingBytes = 0;
    return bytes;
  }

  private read(bytes: Uint8Array, partial: boolean): void {
    const s = this.state;
    s.bytes = bytes;
    // A command longer than the limit is not waited for: it is read now, as cut short.
    s.partial = partial && bytes.length <= this.commandBytes;
    const { next, stopped } = readCommands(s, ESC_POS);
    this.stopped = stopped;
    s.base += next;
    s.page.base = s.base;
    this.pending = stopped ? new Uint8Array(0) : bytes.slice(next);
  }
}
