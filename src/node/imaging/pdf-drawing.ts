// Draws a PDF document's pages with pdfjs on @napi-rs/canvas, in the thread that calls it (the
// PDF thread: see pdf-rasterizer.ts). The canvas's pixels go on as they are (a print needs no
// PNG of its pages); the page after the one handed on is drawn meanwhile, so a long document
// holds two page rasters at most while its pages print as fast as they are drawn.
import { createRequire } from 'node:module';
import { endianness } from 'node:os';
import path from 'node:path';
import { messageOf } from '../../core/errors.js';
import { translate } from '../../core/i18n/translate.js';
import { Picture } from '../../core/imaging/picture.js';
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

/** Called before each page is drawn; the page waits for it. */
export type BeforeDraw = () => Promise<void>;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// The plain build needs browser globals (DOMMatrix); the legacy build brings its own.
const loadPdfjs: () => Promise<PdfJs> = loadOnce(() =>
  import('pdfjs-dist/legacy/build/pdf.mjs').catch((error: unknown) => {
    throw new Error(`${translate('the PDF renderer could not be loaded')}: ${String(error)}`);
  }),
);

/** Loads pdfjs and the canvas it draws on ahead of the first document; a failure is left for that document to report. */
export async function preloadPdfjs(): Promise<void> {
  await loadPdfjs().catch(() => undefined);
}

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
  const detail = messageOf(error);
  return new Error(`${translate('the PDF file is damaged')}: ${detail}`);
}

/** Refuses, before anything is drawn, what cannot be a PDF document. */
export function checkPdfInput(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new Error(translate('the PDF file is empty'));
  if (!hasPdfHeader(bytes)) throw new Error(translate('the file is not a PDF document'));
}

/** An open document whose pages are drawn on request. */
export interface PdfDocumentPages {
  readonly count: number;
  /** Each page's size in pixels at the document's resolution, known before it is drawn. */
  readonly sizes: readonly { readonly width: number; readonly height: number }[];
  /**
   * Draws page `index`. Asking for the pages in order draws each next page while the last one
   * is used; any other order draws on request.
   */
  picture(index: number): Promise<Picture>;
  close(): Promise<void>;
}

type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

/** Opens `bytes` and measures its pages; fails with the words of a damaged or refused document. */
export async function drawPdfPages(
  bytes: Uint8Array,
  options: PdfRasterOptions = {},
  beforeDraw?: BeforeDraw,
): Promise<PdfDocumentPages> {
  const dpi = options.dpi ?? PDF_DPI;
  const maxPages = options.maxPages ?? MAX_PDF_PAGES;
  const maxPagePixels = options.maxPagePixels ?? MAX_PAGE_PIXELS;
  checkPdfInput(bytes);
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
  let doc: PdfDocument;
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
    const sizes: { width: number; height: number }[] = [];
    for (let index = 0; index < count; index++) {
      const page = await doc.getPage(index + 1);
      const viewport = page.getViewport({ scale: dpi / 72 });
      sizes.push({ width: Math.ceil(viewport.width), height: Math.ceil(viewport.height) });
    }
    return new OpenPdf(doc, sizes, dpi, maxPagePixels, beforeDraw);
  } catch (error) {
    await doc.destroy();
    throw error;
  }
}

class OpenPdf implements PdfDocumentPages {
  readonly count: number;
  /** The next page in order, drawn ahead while the one before is used. */
  #ahead: { index: number; picture: Promise<Picture> } | undefined;
  #closed = false;

  constructor(
    private readonly doc: PdfDocument,
    readonly sizes: readonly { width: number; height: number }[],
    private readonly dpi: number,
    private readonly maxPagePixels: number,
    private readonly beforeDraw?: BeforeDraw,
  ) {
    this.count = sizes.length;
  }

  picture(index: number): Promise<Picture> {
    if (this.#closed) return Promise.reject(new Error('the PDF document is closed'));
    const ahead = this.#ahead;
    this.#ahead = undefined;
    const picture = ahead?.index === index ? ahead.picture : this.draw(index);
    if (ahead && ahead.index !== index) ahead.picture.catch(() => {});
    // The next page is drawn once this one is, so that two pages never draw at once.
    if (index + 1 < this.count) {
      const next = picture.then(
        () => this.draw(index + 1),
        () => this.draw(index + 1),
      );
      // Its failure is reported when it is asked for.
      next.catch(() => {});
      this.#ahead = { index: index + 1, picture: next };
    }
    return picture;
  }

  private async draw(index: number): Promise<Picture> {
    await this.beforeDraw?.();
    if (this.#closed) throw new Error('the PDF document is closed');
    return renderPage(this.doc, index, this.dpi, this.maxPagePixels);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#ahead?.picture.catch(() => {});
    this.#ahead = undefined;
    await this.doc.destroy();
  }
}

interface CanvasAndContext {
  canvas: object;
  context: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
}

const littleEndian = endianness() === 'LE';

async function renderPage(
  doc: PdfDocument,
  index: number,
  dpi: number,
  maxPagePixels: number,
): Promise<Picture> {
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
      // The canvas's own RGBA bytes, not premultiplied: what its PNG would decode to.
      const { data } = target.context.getImageData(0, 0, width, height);
      const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
      if (!littleEndian) {
        // Keep red in the low byte whatever the machine's byte order.
        for (let i = 0; i < words.length; i++) {
          const w = words[i]!;
          words[i] = ((w << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24)) >>> 0;
        }
      }
      return new Picture(width, height, words);
    } finally {
      factory.destroy(target);
    }
  } finally {
    page.cleanup();
  }
}

/**
 * A drawn page as its picture file takes it: one grey level a pixel when every pixel is opaque
 * grey (black text on white, as most documents are: a quarter of the bytes), the picture's RGBA
 * words otherwise. Either way it gives back the very words it was made from.
 */
export interface PagePixels {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 4;
  readonly data: Uint8Array;
}

/** The page's pixels, as grey levels when `grey` is asked for and the page allows it. */
export function pagePixels(picture: Picture, grey: boolean): PagePixels {
  const { width, height, data } = picture;
  const levels = grey ? greyOf(data) : undefined;
  if (levels) return { width, height, channels: 1, data: levels };
  return { width, height, channels: 4, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

const opaqueGrey = (level: number) => ((level * 0x010101) | 0xff000000) >>> 0;

/** The grey levels of an opaque picture whose pixels are all grey; undefined otherwise. */
function greyOf(words: Uint32Array): Uint8Array | undefined {
  const grey = new Uint8Array(words.length);
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    if (w !== opaqueGrey(w & 0xff)) return undefined;
    grey[i] = w & 0xff;
  }
  return grey;
}

/** The picture `pixels` were made from; grey levels become new words, RGBA words are taken as they are. */
export function pictureOfPixels(pixels: PagePixels): Picture {
  const { width, height, data } = pixels;
  if (pixels.channels === 4)
    return new Picture(width, height, new Uint32Array(data.buffer, data.byteOffset, width * height));
  const words = new Uint32Array(width * height);
  for (let i = 0; i < words.length; i++) words[i] = opaqueGrey(data[i]!);
  return new Picture(width, height, words);
}
