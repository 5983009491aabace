// Turns a PDF document into one picture per page, page by page. pdfjs draws on the PDF thread
// (pdf-worker.ts), so a long document never keeps the server from answering; each page's
// pixels come over without a copy, and the thread draws the next page while this one is used,
// so a long document holds two page rasters at most while its pages print as fast as they are
// drawn. The document closes when its user is done, or with the thread if that goes first.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { translate } from '../../core/i18n/translate.js';
import type { Picture } from '../../core/imaging/picture.js';
import { type ThreadLink, WorkerThread } from '../worker-thread.js';
import { loadSharp } from './codec.js';
import {
  checkPdfInput,
  type PagePixels,
  type PdfDocumentPages,
  type PdfRasterOptions,
  pagePixels,
  pictureOfPixels,
} from './pdf-drawing.js';
import type { FromPdfWorker, ToPdfWorker } from './pdf-worker.js';

export {
  hasPdfHeader,
  MAX_PAGE_PIXELS,
  MAX_PDF_PAGES,
  type PagePixels,
  PDF_DPI,
  PDF_HEADER_WINDOW,
  type PdfRasterOptions,
  pictureOfPixels,
} from './pdf-drawing.js';

/** The longest the thread may take to open a document or draw one page, by default. */
export const PDF_TIME_LIMIT_MS = 60_000;

export interface PdfThreadOptions extends PdfRasterOptions {
  timeLimitMs?: number;
}

export interface PdfPageRaster {
  /** From 0, in page order. */
  readonly index: number;
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
}

export interface PdfFileOptions extends PdfThreadOptions {
  /** Called after each page file is written, with the pixels written to it. */
  onPage?: (page: { index: number; count: number; path: string; pixels: PagePixels }) => void;
}

/** A page drawn at the document's resolution, as the picture the driver prepares. */
export interface PdfPagePicture {
  /** From 0, in page order. */
  readonly index: number;
  readonly count: number;
  readonly picture: Picture;
}

/** An open document whose pages are drawn on request. */
export interface PdfPages extends PdfDocumentPages {
  /** Page `index` as its picture file takes it: grey levels where the page is grey. */
  pixels(index: number): Promise<PagePixels>;
}

const thread = new WorkerThread<ToPdfWorker, FromPdfWorker>(new URL('./pdf-worker.ts', import.meta.url), () =>
  translate('the PDF renderer stopped'),
);

/** Starts the PDF thread and loads pdfjs in it while the caller gets ready: a document is coming. */
export function preparePdfThread(): void {
  thread.link().tell({ type: 'preload' });
}

/** Ends the PDF thread: documents still open fail their next page. The next document starts another. */
export function stopPdfThread(): Promise<void> {
  return thread.close();
}

function limit(ms: number) {
  const seconds = ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
  return {
    timeLimitMs: ms,
    tookTooLong: () => new Error(`${translate('the PDF page took too long to draw')}: ${seconds}`),
  };
}

/** Opens `bytes` on the PDF thread and measures its pages; fails with the words of a damaged or refused document. */
export async function openPdfPages(bytes: Uint8Array, options: PdfThreadOptions = {}): Promise<PdfPages> {
  const { timeLimitMs = PDF_TIME_LIMIT_MS, ...drawing } = options;
  checkPdfInput(bytes);
  // The thread takes a copy of its own over: the caller keeps its bytes.
  const data = bytes.slice().buffer;
  const link = thread.link();
  const within = limit(timeLimitMs);
  const answer = await link.ask(
    { type: 'open', bytes: data, options: drawing },
    { ...within, transfer: [data] },
  );
  if (answer.type !== 'opened') throw new Error(`the PDF thread answered ${answer.type}`);
  return new ThreadPdf(link, answer.doc, answer.sizes, within);
}

class ThreadPdf implements PdfPages {
  readonly count: number;
  #closed = false;

  constructor(
    private readonly link: ThreadLink<ToPdfWorker, FromPdfWorker>,
    private readonly doc: number,
    readonly sizes: readonly { width: number; height: number }[],
    private readonly within: ReturnType<typeof limit>,
  ) {
    this.count = sizes.length;
  }

  async picture(index: number): Promise<Picture> {
    // RGBA words as drawn: copying them over costs less than making words of grey levels here.
    return pictureOfPixels(await this.#page(index, false));
  }

  pixels(index: number): Promise<PagePixels> {
    return this.#page(index, true);
  }

  async #page(index: number, grey: boolean): Promise<PagePixels> {
    if (this.#closed) throw new Error('the PDF document is closed');
    const answer = await this.link.ask({ type: 'page', doc: this.doc, index, grey }, this.within);
    if (answer.type !== 'page') throw new Error(`the PDF thread answered ${answer.type}`);
    const { width, height, channels, pixels } = answer;
    return { width, height, channels, data: new Uint8Array(pixels) };
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // A thread that has gone took the document with it.
    await this.link.ask({ type: 'close', doc: this.doc }, this.within).catch(() => {});
  }
}

/** Yields each page of `bytes` as a picture at `dpi`, in order, the next one drawn meanwhile. */
export async function* rasterizePdfPictures(
  bytes: Uint8Array,
  options: PdfThreadOptions = {},
): AsyncGenerator<PdfPagePicture> {
  const pages = await openPdfPages(bytes, options);
  try {
    for (let index = 0; index < pages.count; index++) {
      yield { index, count: pages.count, picture: await pages.picture(index) };
    }
  } finally {
    await pages.close();
  }
}

/** Yields each page of `bytes` as a PNG raster at `dpi`, in order. */
export async function* rasterizePdfPages(
  bytes: Uint8Array,
  options: PdfThreadOptions = {},
): AsyncGenerator<PdfPageRaster> {
  const pages = await openPdfPages(bytes, options);
  try {
    for (let index = 0; index < pages.count; index++) {
      const pixels = await pages.pixels(index);
      const { width, height } = pixels;
      yield { index, count: pages.count, width, height, png: await pixelsPng(pixels) };
    }
  } finally {
    await pages.close();
  }
}

/** Fast deflate: a page's PNG is written once and read once. */
const PAGE_PNG_LEVEL = 1;

/** The PNG of a page's pixels, encoded on the thread pool: grey, or RGBA for a colour page. */
export async function pixelsPng(pixels: PagePixels): Promise<Uint8Array> {
  const { width, height, channels, data } = pixels;
  const sharp = await loadSharp();
  const raw = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels },
  });
  const input = channels === 1 ? raw.toColourspace('b-w') : raw;
  return new Uint8Array(
    await input.png({ compressionLevel: PAGE_PNG_LEVEL, adaptiveFiltering: false }).toBuffer(),
  );
}

/**
 * A page picture's PNG: grey when every pixel is (a quarter of the RGBA size), colour
 * otherwise. Opaque pixels decode back to the same words either way, and pdfjs draws every
 * page on opaque white.
 */
export function pagePng(picture: Picture): Promise<Uint8Array> {
  return pixelsPng(pagePixels(picture, true));
}

/** The file a rendered page is kept in: "pdf_" + index + ".png" in the support directory. */
export function pdfPagePath(supportDir: string, index: number): string {
  return path.join(supportDir, `pdf_${index}.png`);
}

/**
 * Renders every page into its page file, replacing files of the same name, and returns the
 * paths in page order. Page files of an earlier, longer document are left alone.
 */
export async function rasterizePdfToFiles(
  bytes: Uint8Array,
  supportDir: string,
  options: PdfFileOptions = {},
): Promise<string[]> {
  const { onPage, ...opening } = options;
  await mkdir(supportDir, { recursive: true });
  const paths: string[] = [];
  const pages = await openPdfPages(bytes, opening);
  try {
    for (let index = 0; index < pages.count; index++) {
      const pixels = await pages.pixels(index);
      const file = pdfPagePath(supportDir, index);
      await writeFile(file, await pixelsPng(pixels));
      paths.push(file);
      onPage?.({ index, count: pages.count, path: file, pixels });
    }
  } finally {
    await pages.close();
  }
  return paths;
}
