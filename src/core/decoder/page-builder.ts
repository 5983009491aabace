import { type DotGrid, dotGrid } from '../imaging/dot-grid.js';
import type { DecodeProblem } from './decoded-job.js';

/** ESC 2 line spacing in dot rows (1/6 inch at the common 180 units an inch). */
export const DEFAULT_LINE_SPACING = 30;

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

/**
 * The paper as the printer moves it. Two kinds of picture reach it:
 * - line pictures (ESC *, Star ESC X and ESC k) wait on the current print line, side by side,
 *   until a line feed prints the line and feeds its height; a picture that does not fit beside
 *   the others starts a new line;
 * - raster pictures (GS v 0, GS ( L, GS /, ESC GS S, cat rows) print at once and feed their own
 *   height. ESC J n right after one counts its n dots from the picture's top, which is how the
 *   GS v 0 + ESC J encoding lays its bands edge to edge.
 * A line feed on an empty line feeds the line spacing.
 */
export class PageBuilder {
  lineSpacing = DEFAULT_LINE_SPACING;
  private readonly pages: Page[] = [];
  private placements: Placement[] = [];
  private top = 0;
  private line: Placement[] = [];
  private lineX = 0;
  private lineHeight = 0;
  private rasterAbove = 0;
  private widest = 0;

  constructor(
    private readonly fixedWidth?: number,
    private readonly limits = { pageDots: MAX_PAGE_DOTS, jobDots: MAX_JOB_DOTS },
  ) {}

  linePicture(picture: DotGrid): void {
    this.seen(picture.width);
    const lineWidth = this.fixedWidth ?? this.widest;
    if (this.lineX > 0 && this.lineX + picture.width > lineWidth) this.endLine();
    this.line.push({ x: this.lineX, y: 0, picture });
    this.lineX += picture.width;
    this.lineHeight = Math.max(this.lineHeight, picture.height);
    this.rasterAbove = 0;
  }

  rasterPicture(picture: DotGrid): void {
    this.seen(picture.width);
    this.endLine();
    this.placements.push({ x: 0, y: this.top, picture });
    this.top += picture.height;
    this.rasterAbove = picture.height;
  }

  /** 0A: print the line; feed its height, or the line spacing when it holds no picture. */
  lineFeed(): void {
    const height = this.lineHeight;
    this.endLine();
    if (height === 0) this.top += this.lineSpacing;
    this.rasterAbove = 0;
  }

  /** ESC J n: print the line and feed n dot rows from the top of what was just printed. */
  feedDots(n: number): void {
    const printed = this.line.length > 0 ? this.lineHeight : this.rasterAbove;
    this.endLine();
    this.top += Math.max(0, n - printed);
    this.rasterAbove = 0;
  }

  /** A plain feed of n dot rows after the line is printed. */
  feedRows(n: number): void {
    this.endLine();
    this.top += n;
    this.rasterAbove = 0;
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

  private endLine(): void {
    if (this.line.length > 0) {
      for (const p of this.line) this.placements.push({ ...p, y: this.top });
      this.top += this.lineHeight;
    }
    this.line = [];
    this.lineX = 0;
    this.lineHeight = 0;
  }

  private closePage(offset: number): void {
    if (this.top > 0 || this.placements.length > 0) {
      this.pages.push({ placements: this.placements, height: this.top, offset });
    }
    this.placements = [];
    this.top = 0;
    this.rasterAbove = 0;
  }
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
