// How big a job would come out, worked out before anything is sent: the length of each page
// in dots (cut to cut) from the pictures' sizes as the driver scales them to the paper, and the
// job's whole length with its copies. A page that would run for metres is almost always a
// mistake (a barcode 1 pixel wide scaled to the paper, a picture of a long strip) and needs the
// user's yes; a job past the caps is refused outright, since making it would exhaust memory.
// Frame removal can only make a page shorter than this.
import { readFile } from 'node:fs/promises';
import type { TextRasterRequest } from '../../core/drivers/driver-ports.js';
import { textRequest } from '../../core/drivers/esc-general-driver.js';
import { buildItems } from '../../core/engine/run.js';
import type { Picture } from '../../core/imaging/picture.js';
import { scaledHeight } from '../../core/imaging/resize.js';
import { ObjTag } from '../../core/model/enums.js';
import type { Obj } from '../../core/model/obj.js';
import { PaperSize } from '../../core/model/paper-size.js';
import type { Printer } from '../../core/model/printer.js';
import { loadSharp } from '../imaging/codec.js';
import { heldPictureSize } from '../imaging/held-pictures.js';
import { readPictureHeader } from '../imaging/picture-header.js';

/** The setting: the longest page, in metres of paper, that prints without the user's yes. */
export const LONG_JOB_ENV = 'QUILLET_LONG_JOB_M';
export const LONG_JOB_DEFAULT_M = 5;

/** Thermal print heads put 203 dots on an inch. */
export const DOTS_PER_METRE = (203 / 25.4) * 1000;

/** What one job may hold at most, printed and previewed (a preview keeps all its pages at once). */
export interface JobCaps {
  readonly pages: number;
  /** Dots of the whole job: its length in dots times the paper's dots per line, copies included. */
  readonly dots: number;
}

/** About 900 m of 80 mm paper: more than a roll, less than the memory of a small machine. */
export const PRINT_CAPS: JobCaps = { pages: 10_000, dots: 4_000_000_000 };
/** About 20 m of 80 mm paper, 10⁸ dots. */
export const PREVIEW_CAPS: JobCaps = { pages: 1000, dots: 100_000_000 };

/** A page longer than the limit: printed only when the user says so. */
export class LongJobError extends Error {
  override readonly name = 'LongJobError';
  constructor(
    readonly metres: number,
    readonly limitMetres: number,
  ) {
    const length = metres >= 10 ? Math.round(metres) : metres.toFixed(metres < 1 ? 2 : 1);
    super(`this job would print a page at least ${length} m long (the limit is ${limitMetres} m)`);
  }
}

/** A job past the caps. */
export class JobTooLargeError extends Error {
  override readonly name = 'JobTooLargeError';
}

/** The limit in metres from the environment; a value that is no positive number is refused. */
export function longJobLimit(env: Record<string, string | undefined>): number {
  const text = env[LONG_JOB_ENV];
  if (text === undefined || text.trim() === '') return LONG_JOB_DEFAULT_M;
  const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0)) {
    throw new RangeError(`${LONG_JOB_ENV}: expected a length in metres such as 5 or 0.5 but got "${text}"`);
  }
  return value;
}

/**
 * What measuring needs of the world: the same reads and text layout the driver uses. A text is
 * laid out without drawing it where the rasteriser can (`measure`), and drawn otherwise.
 */
export interface JobMedia {
  readFile(path: string): Promise<Uint8Array>;
  rasterizeText: ((request: TextRasterRequest) => Promise<Picture[]> | AsyncIterable<Picture>) & {
    measure?: (request: TextRasterRequest) => Promise<readonly { width: number; height: number }[]>;
  };
}

const FILE_MEDIA: Pick<JobMedia, 'readFile'> = {
  readFile: async (p) => new Uint8Array(await readFile(p)),
};

/** Size and EXIF orientation: a JPEG's from its header, other pictures' from sharp. */
async function pictureSize(bytes: Uint8Array) {
  const header = readPictureHeader(bytes);
  if (header.size && header.jpeg) return { ...header.size, orientation: header.jpeg.orientation };
  const sharp = await loadSharp();
  return sharp(bytes)
    .metadata()
    .catch(() => undefined);
}

async function pictureDots(bytes: Uint8Array, dots: number, turn: boolean): Promise<number> {
  if (bytes.length === 0) return 0;
  const meta = await pictureSize(bytes);
  if (!meta?.width || !meta.height) return 0;
  // EXIF orientations 5 to 8 turn the picture a quarter, as decoding does.
  const quarter = (meta.orientation ?? 1) >= 5;
  const [w, h] = quarter ? [meta.height, meta.width] : [meta.width, meta.height];
  return sizeDots(w, h, dots, turn);
}

function sizeDots(width: number, height: number, dots: number, turn: boolean): number {
  const [w, h] = turn && height < width ? [height, width] : [width, height];
  return scaledHeight({ width: w, height: h }, dots);
}

/** The sizes of a text item's pages. */
async function textPageDots(media: JobMedia, printer: Printer, item: Obj, dots: number): Promise<number[]> {
  const request = textRequest(printer, item);
  const sizes: { width: number; height: number }[] = [];
  if (media.rasterizeText.measure) sizes.push(...(await media.rasterizeText.measure(request)));
  else {
    const pages = media.rasterizeText(request);
    for await (const page of Symbol.asyncIterator in pages ? pages : await pages) sizes.push(page);
  }
  return sizes.map((page) => scaledHeight(page, dots));
}

/** Pages with anything on them: the last cut leaves an empty one behind. */
function printedPages(pages: readonly number[]): number {
  let count = 0;
  for (const dots of pages) if (dots > 0) count++;
  return count;
}

export interface JobSize {
  /** Each page's length in dots, cut to cut; measuring stopped once a limit was passed. */
  readonly pages: number[];
  /** The job's whole length in dots. */
  readonly total: number;
  readonly dotsPerLine: number;
}

/**
 * The length of each page of the job in dots, stopping once a page passes `stopPageAt` or the
 * whole job `stopTotalAt` (a long text is not laid out to its end just to be refused). Each
 * item is measured once, however many copies repeat it.
 */
export async function measureJob(
  printer: Printer,
  objs: readonly Obj[],
  media: JobMedia,
  stop: { page?: number; total?: number; pages?: number } = {},
): Promise<JobSize> {
  const dots = PaperSize.parse(printer.size).dotsPerLine;
  const pages: number[] = [0];
  let total = 0;
  // `printedPages(pages)`, kept as the pages fill: counting them again after every item would
  // cost the square of a long job's pages.
  let printed = 0;
  const known = new Map<Obj, number[]>();
  const stopped = () =>
    pages.at(-1)! > (stop.page ?? Number.POSITIVE_INFINITY) ||
    total > (stop.total ?? Number.POSITIVE_INFINITY) ||
    printed > (stop.pages ?? Number.POSITIVE_INFINITY);
  const add = (n: number) => {
    const last = pages.length - 1;
    if (pages[last] === 0 && n > 0) printed++;
    pages[last]! += n;
    total += n;
    return stopped();
  };
  const lengthsOf = async (item: Obj): Promise<number[]> => {
    const turn = item.noProcedures !== true && printer.autoRotate === true;
    switch (item.tag) {
      case ObjTag.imageBytes:
        return [await pictureDots(item.valueBytes ?? new Uint8Array(), dots, turn)];
      case ObjTag.imageFile: {
        if (!item.value) return [];
        // A PDF page drawn for this job is measured without drawing it.
        const held = heldPictureSize(item.value);
        if (held) return [sizeDots(held.width, held.height, dots, turn)];
        return [await pictureDots(await media.readFile(item.value), dots, turn)];
      }
      case ObjTag.text:
        return textPageDots(media, printer, item, dots);
      default:
        return [];
    }
  };
  for (const item of buildItems(printer, objs, new Date())) {
    if (item.tag === ObjTag.cut) {
      pages.push(0);
      if (stopped()) break;
      continue;
    }
    const lengths = known.get(item) ?? (await lengthsOf(item));
    known.set(item, lengths);
    if (lengths.some(add)) break;
  }
  return { pages, total, dotsPerLine: dots };
}

export interface JobCheck {
  /** The user said yes to long pages. */
  readonly allowLong: boolean;
  readonly limitMetres: number;
  readonly caps: JobCaps;
  readonly media: Pick<JobMedia, 'rasterizeText'> & Partial<JobMedia>;
}

/** Refuses, before anything is sent, a job past the caps, or with a page longer than the limit. */
export async function checkJob(printer: Printer, objs: readonly Obj[], check: JobCheck): Promise<void> {
  const media = { ...FILE_MEDIA, ...check.media };
  const dots = PaperSize.parse(printer.size).dotsPerLine;
  const size = await measureJob(printer, objs, media, {
    page: check.allowLong ? undefined : check.limitMetres * DOTS_PER_METRE,
    total: check.caps.dots / dots,
    pages: check.caps.pages,
  });
  checkSize(size, check);
}

/** The refusals of `checkJob` for a size already known. */
export function checkSize(size: JobSize, check: Omit<JobCheck, 'media'>): void {
  if (printedPages(size.pages) > check.caps.pages) {
    throw new JobTooLargeError(`this job has more than ${check.caps.pages} pages: print it in parts`);
  }
  if (size.total * size.dotsPerLine > check.caps.dots) {
    const metres = Math.round((size.total / DOTS_PER_METRE) * 10) / 10;
    throw new JobTooLargeError(
      `this job would be at least ${metres} m of paper (${check.caps.dots} dots at most): print it in parts`,
    );
  }
  const longest = Math.max(...size.pages);
  if (!check.allowLong && longest > check.limitMetres * DOTS_PER_METRE) {
    throw new LongJobError(longest / DOTS_PER_METRE, check.limitMetres);
  }
}
