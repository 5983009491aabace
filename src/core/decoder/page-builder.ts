import { type DotGrid, dotGrid } from '../imaging/dot-grid.js';
import type { DecodeProblem } from './decoded-job.js';

/** ESC 2 line spacing in dot rows: 1/6 inch at the 203 dots an inch of the papers we print on. */
export const DEFAULT_LINE_SPACING = 34;

/** Star line mode's ESC 0: a 3 mm line feed, 24 dot rows at 8 dots a millimetre. */
export const STAR_3MM_LINE_SPACING = 24;

/** Text is laid out on an 80 mm roll when the page width is not given. */
export const DEFAULT_TEXT_WIDTH = 576;

/**
 * A page larger than this many dots is cut off, and pages past this many dots in a job are left
 * out, so a stream of feeds and cuts cannot exhaust memory.
 */
export const MAX_PAGE_DOTS = 1 << 27;
export const MAX_JOB_DOTS = 1 << 28;

export interface PageLimits {
  readonly pageDots: number;
  readonly jobDots: number;
}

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

/** What waits on the print line: pictures and characters, bottom-aligned on the line's baseline. */
interface LineItem {
  readonly x: number;
  readonly picture: DotGrid;
  /** A character with no black dot takes its place and draws nothing. */
  readonly blank?: boolean;
}

/** A line printed by a line feed: where its ink ended, for the next band to be measured against. */
interface FedLine {
  readonly offset: number;
  readonly bottom: number;
  readonly height: number;
  readonly spacing: number;
}

/**
 * What one print line may hold: more (characters printed over each other with ESC $, say) is
 * dropped, so a stream that never feeds cannot fill memory.
 */
const MAX_LINE_ITEMS = 8192;

/** A fault that repeats with every band is reported once, where it first happened, with its count. */
interface RepeatedFault {
  readonly offset: number;
  count: number;
}

export type Justification = 0 | 1 | 2;

/**
 * The paper as a printer that follows its manual moves it. Two kinds of print reach it:
 * - the print line: characters and line pictures (ESC *, Star ESC X and ESC k) wait on it side by
 *   side, aligned on their bottom edge (the baseline), and print at a line feed, placed by the
 *   left margin, the print area width and the justification in force. Characters past the print
 *   area wrap to a new line; picture data past it is discarded. The paper then moves by the line
 *   spacing, or by the printed line's height where the spacing is smaller: a thermal head prints
 *   a line's rows while the paper moves and cannot take it back (reported, as is a spacing that
 *   leaves white rows between picture bands);
 * - raster pictures and symbols (GS v 0, GS ( L, GS /, ESC GS S, cat rows, barcodes) print at
 *   once, placed by the margins and justification, and feed their own height. ESC J n right after
 *   one counts its n dots from the picture's top, which is how the GS v 0 + ESC J encoding lays
 *   its bands edge to edge.
 * The printable width is the fixed page width, or else the widest picture seen so far.
 */
export class PageBuilder {
  lineSpacing = DEFAULT_LINE_SPACING;
  /** GS L and GS W, in dots; ESC a. */
  leftMargin = 0;
  areaWidth: number | undefined;
  justification: Justification = 0;
  /** Added to the offsets of reports: where the bytes seen by this builder start in the job. */
  base = 0;
  /** Called with each page as it is cut off, when the page width is fixed. */
  onPage: ((page: DotGrid) => void) | undefined;
  private readonly pages: (Page | DotGrid)[] = [];
  private readonly reports: DecodeProblem[] = [];
  private placements: Placement[] = [];
  private top = 0;
  private inkBottom = 0;
  private line: LineItem[] = [];
  private lineX = 0;
  private lineHeight = 0;
  private lineHasText = false;
  private lineUpsideDown = false;
  private rasterAbove = 0;
  private widest = 0;
  private fedLine: FedLine | undefined;
  private readonly faults = new Map<string, RepeatedFault>();
  private budget: number;
  private pageCount = 0;
  private full = false;
  private clipReported = false;

  constructor(
    private readonly fixedWidth?: number,
    private readonly limits: PageLimits = { pageDots: MAX_PAGE_DOTS, jobDots: MAX_JOB_DOTS },
  ) {
    this.budget = limits.jobDots;
  }

  /** The width a page is printed at. */
  get printable(): number {
    return this.fixedWidth ?? this.widest;
  }

  /** Where the print area starts and how wide it is; text is laid out on a roll's width when none is fixed. */
  area(text = this.lineHasText): { left: number; width: number } {
    const printable = this.fixedWidth ?? (text ? Math.max(this.widest, DEFAULT_TEXT_WIDTH) : this.widest);
    const left = Math.min(this.leftMargin, printable);
    return { left, width: Math.min(this.areaWidth ?? printable, printable - left) };
  }

  /** Where the next character goes on the line, in dots from the print area's left edge. */
  get position(): number {
    return this.lineX;
  }

  /** A picture on the print line; `name` and `offset` say which command sent it, for reports. */
  linePicture(picture: DotGrid, offset = 0, name = 'bit image'): void {
    this.seen(picture.width);
    const printable = this.area(false).width;
    const room = printable - this.lineX;
    if (room < picture.width) {
      this.fault(offset, `${name} data past the printable width of ${printable} dots is discarded`);
      if (room <= 0) return;
      picture = leftColumns(picture, room);
    }
    if (this.line.length === 0) this.measureBand(this.top);
    this.line.push({ x: this.lineX, picture });
    this.lineX += picture.width;
    this.lineHeight = Math.max(this.lineHeight, picture.height);
    this.rasterAbove = 0;
  }

  /**
   * A character on the print line; one that does not fit starts the next line, as the printer's
   * own line feed. An upside-down character turns its whole line: it is read from the other end.
   */
  character(picture: DotGrid & { readonly blank?: boolean }, offset = 0, upsideDown = false): void {
    const { width } = this.area(true);
    if (this.lineX > 0 && this.lineX + picture.width > width) this.lineFeed(offset);
    if (this.line.length === 0) this.fedLine = undefined;
    if (this.line.length >= MAX_LINE_ITEMS) {
      this.fault(offset, `a line holds more than ${MAX_LINE_ITEMS} characters: the rest of it is dropped`);
      return;
    }
    this.lineHasText = true;
    this.lineUpsideDown ||= upsideDown;
    this.line.push({ x: this.lineX, picture, blank: picture.blank === true });
    this.lineX += picture.width;
    this.lineHeight = Math.max(this.lineHeight, picture.height);
    this.rasterAbove = 0;
  }

  /** ESC $, ESC \ and HT: the next character's place; a place outside the print area is ignored. */
  moveTo(x: number): boolean {
    if (x < 0 || x > this.area(true).width) return false;
    this.lineX = x;
    return true;
  }

  /** Prints what waits on the line without moving the paper past it (ESC K, ESC e). */
  printLine(): void {
    this.endLine();
  }

  rasterPicture(picture: DotGrid): void {
    this.seen(picture.width);
    this.endLine();
    this.measureBand(this.top);
    const { left, width } = this.area(false);
    const x = left + (picture.width < width ? this.justified(width, picture.width) : 0);
    this.place({ x, y: this.top, picture });
    this.top += picture.height;
    this.rasterAbove = picture.height;
  }

  /** 0A: print the line and feed the line spacing, or the line's height where that is more. */
  lineFeed(offset = 0): void {
    const height = this.lineHeight;
    const printed = this.line.length > 0;
    const text = this.lineHasText;
    const lineTop = this.top;
    this.endLine();
    if (printed && this.lineSpacing < height) {
      this.fault(
        offset,
        `line spacing of ${this.lineSpacing} dots is below the ${height}-dot line it feeds: the paper moves ${height} dots`,
      );
    }
    this.top = lineTop + (printed ? Math.max(this.lineSpacing, height) : this.lineSpacing);
    this.fedLine =
      printed && !text ? { offset, bottom: lineTop + height, height, spacing: this.lineSpacing } : undefined;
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
    this.clearLine();
    this.lineSpacing = DEFAULT_LINE_SPACING;
    this.leftMargin = 0;
    this.areaWidth = undefined;
    this.justification = 0;
    return lost;
  }

  /** Prints what waits on the line, then the paper is cut: the page ends. */
  cut(offset: number): void {
    this.endLine();
    this.closePage(offset);
  }

  /** A fault that is reported once with its count. */
  fault(offset: number, message: string): void {
    const seen = this.faults.get(message);
    if (seen) seen.count++;
    else this.faults.set(message, { offset: this.base + offset, count: 1 });
  }

  /** The pages, every one as wide as the widest picture (or the fixed width). */
  finish(offset: number, problems: DecodeProblem[]): DotGrid[] {
    this.endLine();
    this.closePage(offset);
    for (const [message, { offset: at, count }] of this.faults) {
      problems.push({ offset: at, message: count > 1 ? `${message} (${count} times)` : message });
    }
    this.faults.clear();
    const width = this.printable;
    let clipped = false;
    const grids: DotGrid[] = [];
    for (const page of this.pages) {
      if (!('placements' in page)) {
        grids.push(page);
        continue;
      }
      const grid = this.composeWithin(page, width);
      if (grid === undefined) break;
      clipped ||= grid.clipped;
      grids.push(grid.grid);
    }
    problems.push(...this.reports);
    if (clipped && !this.clipReported) problems.push(clipProblem(width));
    return grids;
  }

  private composeWithin(page: Page, width: number): { grid: DotGrid; clipped: boolean } | undefined {
    this.pageCount++;
    const limit = Math.min(this.limits.pageDots, this.budget);
    if (width > 0 && width * page.height > limit) {
      const rows = Math.floor(limit / width);
      if (rows === 0) {
        this.reports.push({
          offset: page.offset,
          message: `the job is too large: pages from ${this.pageCount} on are left out`,
        });
        this.full = true;
        return undefined;
      }
      this.reports.push({ offset: page.offset, message: `page longer than ${rows} rows was cut off` });
    }
    const grid = compose(page, width, Math.floor(limit / Math.max(width, 1)));
    this.budget -= grid.grid.dots.length;
    return grid;
  }

  private justified(room: number, used: number): number {
    if (this.justification === 1) return Math.floor((room - used) / 2);
    if (this.justification === 2) return room - used;
    return 0;
  }

  private seen(width: number): void {
    if (width > this.widest) this.widest = width;
  }

  /**
   * A band starting at row `y` right after a line feed printed a line of pictures: reports the
   * white rows that the line spacing left between them.
   */
  private measureBand(y: number): void {
    const fed = this.fedLine;
    this.fedLine = undefined;
    if (fed === undefined || y <= fed.bottom) return;
    this.fault(
      fed.offset,
      `line feed of ${fed.spacing} dots after a line ${fed.height} dots high leaves ${y - fed.bottom} white rows before the next band`,
    );
  }

  private place(placement: Placement): void {
    if (this.full) return;
    // Past the page's row limit nothing is kept: the page is cut there when it is drawn.
    if (placement.y * Math.max(this.printable, 1) > this.limits.pageDots) return;
    this.placements.push(placement);
    this.inkBottom = Math.max(this.inkBottom, placement.y + placement.picture.height);
  }

  private endLine(): void {
    if (this.line.length > 0) {
      const { left, width } = this.area();
      const used = Math.max(...this.line.map((item) => item.x + item.picture.width));
      const shift = left + (used < width ? this.justified(width, used) : 0);
      if (this.lineHasText) this.seen(shift + used);
      for (const item of this.line) {
        if (item.blank) continue;
        const x = this.lineUpsideDown ? used - item.x - item.picture.width : item.x;
        // Turned over, the line's baseline is at its top.
        const y = this.top + (this.lineUpsideDown ? 0 : this.lineHeight - item.picture.height);
        this.place({ x: shift + x, y, picture: item.picture });
      }
      this.top += this.lineHeight;
    }
    this.clearLine();
  }

  private clearLine(): void {
    this.line = [];
    this.lineX = 0;
    this.lineHeight = 0;
    this.lineHasText = false;
    this.lineUpsideDown = false;
  }

  private closePage(offset: number): void {
    const height = Math.max(this.top, this.inkBottom);
    if (height > 0 || this.placements.length > 0) {
      const page = { placements: this.placements, height, offset: this.base + offset };
      if (this.fixedWidth === undefined) this.pages.push(page);
      else if (!this.full) {
        const grid = this.composeWithin(page, this.fixedWidth);
        if (grid !== undefined) {
          if (grid.clipped && !this.clipReported) {
            this.clipReported = true;
            this.reports.push(clipProblem(this.fixedWidth));
          }
          if (this.onPage) this.onPage(grid.grid);
          else this.pages.push(grid.grid);
        }
      }
    }
    this.placements = [];
    this.top = 0;
    this.inkBottom = 0;
    this.rasterAbove = 0;
    this.fedLine = undefined;
  }
}

/** The first `columns` columns of a picture. */
/** Reported once a job: some picture was wider than the page and lost its right part. */
function clipProblem(width: number): DecodeProblem {
  return { offset: 0, message: `pictures wider than the page width of ${width} dots were cut` };
}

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
