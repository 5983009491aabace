// A job whose pages would run for metres is almost always a mistake (a barcode 1 pixel wide
// scaled to the paper, a picture of a long strip): it is refused before anything is sent unless
// the user says --allow-long. The length is worked out from the pictures' sizes as the driver
// scales them to the paper; frame removal can only make a page shorter than this.
import { readFile } from 'node:fs/promises';
import type { TextRasterRequest } from '../core/drivers/driver-ports.js';
import { textRequest } from '../core/drivers/esc-general-driver.js';
import { buildItems } from '../core/engine/run.js';
import type { Picture } from '../core/imaging/picture.js';
import { scaledHeight } from '../core/imaging/resize.js';
import { ObjTag } from '../core/model/enums.js';
import type { Obj } from '../core/model/obj.js';
import { PaperSize } from '../core/model/paper-size.js';
import type { Printer } from '../core/model/printer.js';
import { loadSharp } from '../node/imaging/codec.js';
import { heldPictureSize } from '../node/imaging/held-pictures.js';
import { readPictureHeader } from '../node/imaging/picture-header.js';
import { UsageError } from './usage-error.js';

/** The setting: the longest page, in metres of paper, that prints without --allow-long. */
export const LONG_JOB_ENV = 'QUILLET_LONG_JOB_M';
export const LONG_JOB_DEFAULT_M = 5;

/** Thermal print heads put 203 dots on an inch. */
const DOTS_PER_METRE = (203 / 25.4) * 1000;

export const ALLOW_LONG_OPTION = { 'allow-long': { type: 'boolean' } } as const;
export const ALLOW_LONG_HELP = `  --allow-long              print pages longer than ${LONG_JOB_DEFAULT_M} m of paper (setting ${LONG_JOB_ENV})`;

/** The limit in metres from the environment; a value that is no positive number is a usage error. */
export function longJobLimit(env: Record<string, string | undefined>): number {
  const text = env[LONG_JOB_ENV];
  if (text === undefined || text.trim() === '') return LONG_JOB_DEFAULT_M;
  const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0)) {
    throw new UsageError(`${LONG_JOB_ENV}: expected a length in metres such as 5 or 0.5 but got "${text}"`);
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

/**
 * The length of each page of the job in dots, cut to cut, stopping once a page passes `stopAt`
 * (a long text is not laid out to its end just to be refused).
 */
async function pageLengths(
  printer: Printer,
  objs: readonly Obj[],
  media: JobMedia,
  stopAt = Number.POSITIVE_INFINITY,
): Promise<number[]> {
  const size = PaperSize.parse(printer.size);
  const dots = size.dotsPerLine;
  const pages: number[] = [0];
  const add = (n: number) => {
    pages[pages.length - 1]! += n;
    return pages[pages.length - 1]! > stopAt;
  };
  for (const item of buildItems(printer, objs, new Date())) {
    const turn = item.noProcedures !== true && printer.autoRotate === true;
    switch (item.tag) {
      case ObjTag.imageBytes:
        if (add(await pictureDots(item.valueBytes ?? new Uint8Array(), dots, turn))) return pages;
        break;
      case ObjTag.imageFile: {
        // A PDF page drawn for this job is measured without drawing it.
        const held = item.value ? heldPictureSize(item.value) : undefined;
        if (held) {
          if (add(sizeDots(held.width, held.height, dots, turn))) return pages;
        } else if (item.value && add(await pictureDots(await media.readFile(item.value), dots, turn)))
          return pages;
        break;
      }
      case ObjTag.text:
        for await (const page of textPages(media, printer, item)) {
          if (add(scaledHeight(page, dots))) return pages;
        }
        break;
      case ObjTag.cut:
        pages.push(0);
        break;
      default:
        break;
    }
  }
  return pages;
}

/** The sizes of a text item's pages. */
async function* textPages(media: JobMedia, printer: Printer, item: Obj) {
  const request = textRequest(printer, item);
  if (media.rasterizeText.measure) {
    yield* await media.rasterizeText.measure(request);
    return;
  }
  const pages = media.rasterizeText(request);
  yield* Symbol.asyncIterator in pages ? pages : await pages;
}

export interface LongJobOptions {
  readonly allowLong: boolean;
  readonly limitMetres: number;
}

/** Refuses, before anything is sent, a job with a page longer than the limit, saying how long. */
export async function checkJobLength(
  printer: Printer,
  objs: readonly Obj[],
  options: LongJobOptions & { media: Pick<JobMedia, 'rasterizeText'> & Partial<JobMedia> },
): Promise<void> {
  if (options.allowLong) return;
  const limit = options.limitMetres * DOTS_PER_METRE;
  const media = { ...FILE_MEDIA, ...options.media };
  checkPageLength(Math.max(...(await pageLengths(printer, objs, media, limit))), options);
}

/** The same refusal for one page whose length is known before it is made. */
export function checkPageLength(dots: number, options: LongJobOptions): void {
  if (options.allowLong || dots <= options.limitMetres * DOTS_PER_METRE) return;
  const metres = dots / DOTS_PER_METRE;
  const length = metres >= 10 ? Math.round(metres) : metres.toFixed(metres < 1 ? 2 : 1);
  throw new UsageError(
    `this job would print a page at least ${length} m long ` +
      `(the limit is ${options.limitMetres} m): check the sizes, or give --allow-long to print it anyway`,
    { showHelp: false },
  );
}
