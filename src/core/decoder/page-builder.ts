import { type DotGrid, dotGrid } from '../imaging/dot-grid.js';
import type { DecodeProblem } from './decoded-job.js';

/** ESC 2 line spacing in dot rows: 1/6 inch at the 203 dots an inch of the papers we print on. */
export const DEFAULT_LINE_SPACING = 34;

/** Star line mode's ESC 0: a 3 mm line feed, 24 dot rows at 8 dots a millimetre. */
export const STAR_3MM_LINE_SPACING = 24;

/**
 * A page larger than this many dots is cut off, and pages past this many dots in a job are left
 * out, so a stream of feeds and cuts cannot exhaust memory.
 */
export const MAX_PAGE_DOTS = 1 << 27;
export const MAX_JOB_DOTS = 1 << 28;

interface Placement {
  readonly x: number;
  readonly y: number;
  readonly picture: DotGrid;
}

interface Page {
  readonly placements: Placement[];
  readonly height: number;
  readonly offset: number;
}

/** A line printed by a line feed: where its ink ended, for the next band to be measured against. */
interface FedLine {
  readonly offset: number;
  readonly bottom: number;
  readonly height: number;
  readonly spacing: number;
}

/** A fault that repeats with every band is reported once, where it first happened, with its count. */
interface RepeatedFault {
  readonly offset: number;
  count: number;
}

/**
 * The paper as a printer that follows its manual moves it. Two kinds of picture reach it:
 * - line pictures (ESC *, Star ESC X and ESC k) wait on the current print line, side by side;
 *   what lies past the printable width is discarded, never wrapped. A line feed prints the line
 *   and moves the paper by the line spacing, whatever the line holds: a spacing above the
 *   pictures' height leaves white rows before the next band, one below it prints the next band
 *   over the last rows, and both are reported;
 * - raster pictures (GS v 0, GS ( L, GS /, ESC GS S, cat rows) print at once and feed their own
 *   height. ESC J n right after one counts its n dots from the picture's top, which is how the
 *   GS v 0 + ESC J encoding lays its bands edge to edge.
 * The printable width is the fixed page width, or else the widest picture seen so far.
 */
export class PageBuilder {
  lineSpacing = DEFAULT_LINE_SPACING;
  private readonly pages: Page[] = [];
  private placements: Placement[] = [];
  private top = 0;
  private inkBottom = 0;
  private line: Placement[] = [];
  private lineX = 0;
  private lineHeight = 0;
  private rasterAbove = 0;
  private widest = 0;
  private fedLine: FedLine | undefined;
  private readonly faults = new Map<string, RepeatedFault>();

  constructor(
    private readonly fixedWidth?: number,
    private readonly limits = { pageDots: MAX_PAGE_DOTS, jobDots: MAX_JOB_DOTS },
  ) {}

  /** A picture on the print line; `name` and `offset` say which command sent it, for reports. */
  linePicture(picture: DotGrid, offset = 0, name = 'bit image'): void {
    this.seen(picture.width);
    const printable = this.fixedWidth ?? this.widest;
    const room = printable - this.lineX;
    if (room < picture.width) {
      this.fault(offset, `${name} data past the printable width of ${printable} dots is discarded`);
      if (room <= 0) return;
      picture = leftColumns(picture, room);
    }
    if (this.line.length === 0) this.measureBand(this.top);
    this.line.push({ x: this.lineX, y: 0, picture });
    this.lineX += picture.width;
    this.lineHeight = Math.max(this.lineHeight, picture.height);
    this.rasterAbove = 0;
  }

  rasterPicture(picture: DotGrid): void {
    this.seen(picture.width);
    this.endLine();
    this.measureBand(this.top);
    this.place({ x: 0, y: this.top, picture });
    this.top += picture.height;
    this.rasterAbove = picture.height;
  }

  /** 0A: print the line and feed the line spacing. */
  lineFeed(offset = 0): void {
    const height = this.lineHeight;
    const printed = this.line.length > 0;
    const lineTop = this.top;
    this.endLine();
    this.top = lineTop + this.lineSpacing;
    this.fedLine = printed
      ? { offset, bottom: lineTop + height, height, spacing: this.lineSpacing }
      : undefined;
    this.rasterAbove = 0;
  }

  /** ESC J n: print the line and feed n dot rows from the top of what was just printed. */
  feedDots(n: number): void {
    const printed = this.line.length > 0 ? this.lineHeight : this.rasterAbove;
    this.endLine();
    this.top += Math.max(0, n - printed);
    this.rasterAbove = 0;
    this.fedLine = undefined;
  }

  /** A plain feed of n dot rows after the line is printed. */
  feedRows(n: number): void {
    this.endLine();
    this.top += n;
    this.rasterAbove = 0;
    this.fedLine = undefined;
  }

  /** ESC @ empties the print buffer: an unprinted line is lost. Answers whether one was. */
  discardLine(): boolean {
    const lost = this.line.length > 0;
    this.line = [];
    this.lineX = 0;
    this.lineHeight = 0;
    this.lineSpacing = DEFAULT_LINE_SPACING;
    return lost;
  }

  /** Prints what waits on the line, then the paper is cut: the page ends. */
  cut(offset: number): void {
    this.endLine();
    this.closePage(offset);
  }

  /** The pages, every one as wide as the widest picture (or the fixed width). */
  finish(offset: number, problems: DecodeProblem[]): DotGrid[] {
    this.endLine();
    this.closePage(offset);
    for (const [message, { offset: at, count }] of this.faults) {
      problems.push({ offset: at, message: count > 1 ? `${message} (${count} times)` : message });
    }
    const width = this.fixedWidth ?? this.widest;
    let clipped = false;
    let budget = this.limits.jobDots;
    const grids: DotGrid[] = [];
    for (const [index, page] of this.pages.entries()) {
      const limit = Math.min(this.limits.pageDots, budget);
      if (width > 0 && width * page.height > limit) {
        const rows = Math.floor(limit / width);
        if (rows === 0) {
          problems.push({
            offset: page.offset,
            message: `the job is too large: pages from ${index + 1} on are left out`,
          });
          break;
        }
        problems.push({ offset: page.offset, message: `page longer than ${rows} rows was cut off` });
      }
      const grid = compose(page, width, Math.floor(limit / Math.max(width, 1)));
      budget -= grid.grid.dots.length;
      clipped ||= grid.clipped;
      grids.push(grid.grid);
    }
    if (clipped)
      problems.push({ offset: 0, message: `pictures wider than the page width of ${width} dots were cut` });
    return grids;
  }

  private seen(width: number): void {
    if (width > this.widest) this.widest = width;
  }

  /**
   * A band starting at row `y` right after a line feed printed a line: reports the white rows
   * or the overlap that the line spacing left between them.
   */
  private measureBand(y: number): void {
    const fed = this.fedLine;
    this.fedLine = undefined;
    if (fed === undefined || fed.bottom === y) return;
    const lead = `line feed of ${fed.spacing} dots after a line ${fed.height} dots high`;
    this.fault(
      fed.offset,
      y > fed.bottom
        ? `${lead} leaves ${y - fed.bottom} white rows before the next band`
        : `${lead}: the next band prints over its last ${fed.bottom - y} rows`,
    );
  }

  private fault(offset: number, message: string): void {
    const seen = this.faults.get(message);
    if (seen) seen.count++;
    else this.faults.set(message, { offset, count: 1 });
  }

  private place(placement: Placement): void {
    this.placements.push(placement);
    this.inkBottom = Math.max(this.inkBottom, placement.y + placement.picture.height);
  }

  private endLine(): void {
    if (this.line.length > 0) {
      for (const p of this.line) this.place({ ...p, y: this.top });
      this.top += this.lineHeight;
    }
    this.line = [];
    this.lineX = 0;
    this.lineHeight = 0;
  }

  private closePage(offset: number): void {
    const height = Math.max(this.top, this.inkBottom);
    if (height > 0 || this.placements.length > 0) {
      this.pages.push({ placements: this.placements, height, offset });
    }
    this.placements = [];
    this.top = 0;
    this.inkBottom = 0;
    this.rasterAbove = 0;
    this.fedLine = undefined;
  }
}

/** The first `columns` columns of a picture. */
function leftColumns(picture: DotGrid, columns: number): DotGrid {
  const kept = dotGrid(columns, picture.height);
  for (let row = 0; row < picture.height; row++) {
    kept.dots.set(picture.dots.subarray(row * picture.width, row * picture.width + columns), row * columns);
  }
  return kept;
}

function compose(page: Page, width: number, maxRows: number): { grid: DotGrid; clipped: boolean } {
  const height = Math.min(page.height, maxRows);
  const grid = dotGrid(width, height);
  let clipped = false;
  for (const { x, y, picture } of page.placements) {
    const columns = Math.min(picture.width, width - x);
    const rows = Math.min(picture.height, height - y);
    if (columns < picture.width) clipped = true;
    for (let row = 0; row < rows; row++) {
      const from = row * picture.width;
      const to = (y + row) * width + x;
      for (let column = 0; column < columns; column++) grid.dots[to + column] |= picture.dots[from + column]!;
    }
  }
  return { grid, clipped };
}
