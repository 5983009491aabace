// Turns a PDF document into one PNG picture per page, page by page, with pdfjs drawing on
// @napi-rs/canvas. Pages are rendered and handed on one at a time so a long document never
// holds more than one page raster in memory.

import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { translate } from '../../core/i18n/translate.js';
import { loadOnce } from '../native-loader.js';
import { useSystemFonts } from './fonts.js';

/** PDF pages are always rasterised at the print heads' common resolution. */
export const PDF_DPI = 203;
/** Refuses documents that would keep the printer busy for hours or fill the disk with pages. */
export const MAX_PDF_PAGES = 500;
/** One page raster of this many pixels takes 4 bytes each; an A0 page at 203 dpi is ~64 Mpx. */
export const MAX_PAGE_PIXELS = 40_000_000;

export interface PdfRasterOptions {
  dpi?: number;
  maxPages?: number;
  maxPagePixels?: number;
}

export interface PdfPageRaster {
  /** From 0, in page order. */
  readonly index: number;
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
}

export interface PdfFileOptions extends PdfRasterOptions {
  /** Called after each page file is written. */
  onPage?: (page: { index: number; count: number; path: string }) => void;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// The plain build needs browser globals (DOMMatrix); the legacy build brings its own.
const loadPdfjs: () => Promise<PdfJs> = loadOnce(() =>
  import('pdfjs-dist/legacy/build/pdf.mjs').catch((error: unknown) => {
    throw new Error(`${translate('the PDF renderer could not be loaded')}: ${String(error)}`);
  }),
);

function packageDir(): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve('pdfjs-dist/package.json'));
}

let assetUrls: Record<'standardFontDataUrl' | 'cMapUrl' | 'wasmUrl', string> | undefined;

function assets() {
  if (!assetUrls) {
    const dir = packageDir();
    // pdfjs reads these with fs in Node and insists on a trailing separator.
    assetUrls = {
      standardFontDataUrl: `${path.join(dir, 'standard_fonts')}${path.sep}`,
      cMapUrl: `${path.join(dir, 'cmaps')}${path.sep}`,
      wasmUrl: `${path.join(dir, 'wasm')}${path.sep}`,
    };
  }
  return assetUrls;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Readers accept the header anywhere in this many first bytes. */
export const PDF_HEADER_WINDOW = 1024;

/** True when "%PDF-" starts within the first PDF_HEADER_WINDOW bytes. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length - PDF_MAGIC.length, PDF_HEADER_WINDOW - PDF_MAGIC.length);
  outer: for (let i = 0; i <= end; i++) {
    for (let j = 0; j < PDF_MAGIC.length; j++) if (bytes[i + j] !== PDF_MAGIC[j]) continue outer;
    return true;
  }
  return false;
}

function openError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'PasswordException') return new Error(translate('the PDF file is protected by a password'));
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`${translate('the PDF file is damaged')}: ${detail}`);
}

function checkInput(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new Error(translate('the PDF file is empty'));
  if (!hasPdfHeader(bytes)) throw new Error(translate('the file is not a PDF document'));
}

/** Yields each page of `bytes` as a PNG raster at `dpi`, in order. */
export async function* rasterizePdfPages(
  bytes: Uint8Array,
  options: PdfRasterOptions = {},
): AsyncGenerator<PdfPageRaster> {
  const dpi = options.dpi ?? PDF_DPI;
  const maxPages = options.maxPages ?? MAX_PDF_PAGES;
  const maxPagePixels = options.maxPagePixels ?? MAX_PAGE_PIXELS;
  checkInput(bytes);
  const { getDocument } = await loadPdfjs();
  // A document's fonts may name the system's families.
  useSystemFonts();
  // pdfjs detaches the buffer it is given; the caller keeps its own bytes.
  const task = getDocument({
    data: bytes.slice(),
    ...assets(),
    cMapPacked: true,
    // Fonts in a document are data, never code.
    isEvalSupported: false,
    // Pictures embedded in a page are capped like page rasters.
    maxImageSize: maxPagePixels,
    verbosity: 0,
  });
  let doc: Awaited<typeof task.promise>;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw openError(error);
  }
  try {
    const count = doc.numPages;
    if (count > maxPages) {
      throw new Error(`${translate('the PDF file has too many pages')}: ${count} > ${maxPages}`);
    }
    for (let index = 0; index < count; index++) {
      yield await renderPage(doc, index, count, dpi, maxPagePixels);
    }
  } finally {
    await doc.destroy();
  }
}

type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

interface CanvasAndContext {
  canvas: { encode(format: 'png'): Promise<Uint8Array> } & object;
  context: object;
}

async function renderPage(
  doc: PdfDocument,
  index: number,
  count: number,
  dpi: number,
  maxPagePixels: number,
): Promise<PdfPageRaster> {
  const page = await doc.getPage(index + 1);
  try {
    const viewport = page.getViewport({ scale: dpi / 72 });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    if (width * height > maxPagePixels || width === 0 || height === 0) {
      throw new Error(`${translate('the PDF page is too large')}: ${index + 1} (${width}x${height})`);
    }
    const factory = doc.canvasFactory as unknown as {
      create(w: number, h: number): CanvasAndContext;
      destroy(c: CanvasAndContext): void;
    };
    const target = factory.create(width, height);
    try {
      const params = { canvas: target.canvas, viewport } as unknown as Parameters<typeof page.render>[0];
      await page.render(params).promise;
      const png = await target.canvas.encode('png');
      return { index, count, width, height, png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength) };
    } finally {
      factory.destroy(target);
    }
  } finally {
    page.cleanup();
  }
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
  await mkdir(supportDir, { recursive: true });
  const paths: string[] = [];
  for await (const page of rasterizePdfPages(bytes, options)) {
    const file = pdfPagePath(supportDir, page.index);
    await writeFile(file, page.png);
    paths.push(file);
    options.onPage?.({ index: page.index, count: page.count, path: file });
  }
  return paths;
}
