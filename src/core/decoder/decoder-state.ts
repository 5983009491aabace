import type { DotGrid } from '../imaging/dot-grid.js';
import type { DecodeEvent, DecodeProblem } from './decoded-job.js';
import { PageBuilder } from './page-builder.js';

/** A command's decoder: takes the command at `at`, answers the offset after it, or STOP. */
export type CommandHandler = (state: DecoderState, at: number) => number;

/** Answered by a handler when decoding cannot go on (the problem is already reported). */
export const STOP = -1;

/** Everything the printer holds while a stream is decoded. */
export class DecoderState {
  readonly page: PageBuilder;
  readonly events: DecodeEvent[] = [];
  readonly problems: DecodeProblem[] = [];
  /** GS W, in dots; ESC * a takes its row width from it. */
  printAreaWidth: number | undefined;
  /** GS *: the downloaded bit image that GS / prints. */
  downloaded: DotGrid | undefined;
  /** GS ( L / GS 8 L function 112: the graphics that function 50 prints. */
  buffered: DotGrid | undefined;
  /** Star ESC X 4: the image that ESC X 2 prints. */
  starImage: DotGrid | undefined;

  constructor(
    readonly bytes: Uint8Array,
    readonly fixedWidth: number | undefined,
  ) {
    this.page = new PageBuilder(fixedWidth);
  }

  /** Whether n bytes from `at` are in the stream. */
  has(at: number, n: number): boolean {
    return at + n <= this.bytes.length;
  }

  u16(at: number): number {
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }

  event(offset: number, kind: string, detail?: string): void {
    this.events.push(detail === undefined ? { offset, kind } : { offset, kind, detail });
  }

  problem(offset: number, message: string): void {
    this.problems.push({ offset, message });
  }

  /** Reports a command cut short by the end of the stream. */
  truncated(at: number, name: string): number {
    this.problem(at, `${name} is cut short by the end of the data`);
    return STOP;
  }

  /** Resets what ESC @ resets: the line buffer, the line spacing and the stored images. */
  initialize(at: number): void {
    if (this.page.discardLine()) this.problem(at, 'ESC @ discarded a line that was not printed');
    this.printAreaWidth = undefined;
    this.downloaded = undefined;
    this.buffered = undefined;
    this.starImage = undefined;
    this.event(at, 'initialize');
  }
}

export function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}
