// An IPP document made into what the engine prints: PDF pages rendered as the PDF screen renders
// them, JPEG and PNG pictures as they are (the printer's filter, Remove frame and template apply
// in the run, as for the picture screen), PWG and Apple raster pages decoded one at a time and
// written as page pictures. A document that cannot be read is an IppError before any job exists.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { messageOf } from '../core/errors.js';
import type { IppDocument } from '../core/ipp/jobs.js';
import { RasterDecoder, RasterFormatError } from '../core/ipp/raster.js';
import { IppError, IppStatus } from '../core/ipp/status.js';
import { Obj } from '../core/model/obj.js';
import { DEFAULT_MAX_PIXELS, loadSharp } from '../node/imaging/codec.js';
import { dropHeldPages, type PdfRenderings } from './pdf-renderings.js';

export interface ConvertedDocument {
  readonly items: Obj[];
  /** Printer bytes, sent as they are (a document of none of the formats, on a printer in pass mode). */
  readonly raw?: Uint8Array;
  readonly pages: number;
  readonly format: string;
  /** The folder holding its page files, removed when the job has ended. */
  readonly folder?: string;
}

export const IPP_SPOOL_DIR = 'ipp';
/** Raster documents arrive in chunks of this size, as from the network. */
const RASTER_CHUNK = 64 * 1024;

function formatError(error: unknown): IppError {
  const message = messageOf(error);
  return new IppError(IppStatus.documentFormatError, message);
}

async function picture(document: IppDocument): Promise<ConvertedDocument> {
  const sharp = await loadSharp();
  try {
    const meta = await sharp(document.bytes, { limitInputPixels: DEFAULT_MAX_PIXELS }).metadata();
    if (!meta.width || !meta.height) throw new Error('the picture has no size');
    // A damaged body shows only when its pixels are read.
    await sharp(document.bytes, { limitInputPixels: DEFAULT_MAX_PIXELS }).resize(8).raw().toBuffer();
  } catch (error) {
    throw formatError(error);
  }
  return { items: [Obj.imageBytes(document.bytes)], pages: 1, format: document.format };
}

async function pdf(document: IppDocument, renderings: PdfRenderings): Promise<ConvertedDocument> {
  try {
    // pdfjs takes its input over; the request's bytes stay as they were.
    const rendering = await renderings.render(document.bytes.slice());
    return {
      items: rendering.pages.map((page) => Obj.imageFile(page)),
      pages: rendering.pages.length,
      format: document.format,
      folder: rendering.folder,
    };
  } catch (error) {
    throw formatError(error);
  }
}

async function raster(document: IppDocument, spoolRoot: string): Promise<ConvertedDocument> {
  const sharp = await loadSharp();
  const decoder = new RasterDecoder(document.format === 'image/urf' ? 'urf' : 'pwg');
  const folder = path.join(spoolRoot, `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`);
  await mkdir(folder, { recursive: true });
  const files: string[] = [];
  try {
    for (let at = 0; at < document.bytes.length; at += RASTER_CHUNK) {
      for (const page of decoder.push(document.bytes.subarray(at, at + RASTER_CHUNK))) {
        const file = path.join(folder, `page-${String(files.length + 1).padStart(4, '0')}.png`);
        const png = await sharp(page.gray, { raw: { width: page.width, height: page.height, channels: 1 } })
          .png()
          .toBuffer();
        await writeFile(file, png);
        files.push(file);
      }
    }
    decoder.end();
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    if (error instanceof RasterFormatError) throw formatError(error);
    throw error;
  }
  return {
    items: files.map((file) => Obj.imageFile(file)),
    pages: files.length,
    format: document.format,
    folder,
  };
}

export class IppDocuments {
  readonly spoolRoot: string;

  constructor(
    supportDir: string,
    readonly renderings: PdfRenderings,
  ) {
    this.spoolRoot = path.join(supportDir, IPP_SPOOL_DIR);
  }

  /** Documents are made ready one at a time: two large rasters at once would double the peak. */
  #turn: Promise<unknown> = Promise.resolve();

  convert(document: IppDocument): Promise<ConvertedDocument> {
    const next = this.#turn.then(() => this.#convert(document));
    this.#turn = next.catch(() => {});
    return next;
  }

  #convert(document: IppDocument): Promise<ConvertedDocument> {
    switch (document.format) {
      case 'application/pdf':
        return pdf(document, this.renderings);
      case 'image/jpeg':
      case 'image/png':
        return picture(document);
      case 'image/pwg-raster':
      case 'image/urf':
        return raster(document, this.spoolRoot);
      default:
        throw new IppError(IppStatus.documentFormatNotSupported, `${document.format} is not supported`);
    }
  }

  /** Removes a job's page files once nothing prints them any more. */
  async release(document: ConvertedDocument): Promise<void> {
    const folder = document.folder;
    if (folder?.startsWith(this.renderings.root)) dropHeldPages(folder);
    if (folder?.startsWith(this.spoolRoot) || folder?.startsWith(this.renderings.root))
      await rm(folder, { recursive: true, force: true });
  }
}
