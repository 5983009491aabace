// The PDF thread: opens documents and draws their pages with pdfjs away from the event loop
// that serves requests and drives printers. A page's grey levels move to the asking thread,
// never copied; the document draws the next page meanwhile, so each side holds one page at most.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { movable, serveThread } from '../worker-thread.js';
import {
  drawPdfPages,
  type PdfDocumentPages,
  type PdfRasterOptions,
  pagePixels,
  preloadPdfjs,
} from './pdf-drawing.js';

/** Main thread → worker; `doc` names a document this thread opened. */
export type ToPdfWorker =
  | { readonly type: 'open'; readonly bytes: ArrayBuffer; readonly options: PdfRasterOptions }
  /** `grey`: as grey levels where every pixel is opaque grey (the picture files' form). */
  | { readonly type: 'page'; readonly doc: number; readonly index: number; readonly grey: boolean }
  | { readonly type: 'close'; readonly doc: number }
  /** Load pdfjs now: a document is coming. No answer. */
  | { readonly type: 'preload' };

/** Worker → main thread. */
export type FromPdfWorker =
  | {
      readonly type: 'opened';
      readonly doc: number;
      readonly sizes: readonly { width: number; height: number }[];
    }
  | {
      readonly type: 'page';
      readonly width: number;
      readonly height: number;
      readonly channels: 1 | 4;
      readonly pixels: ArrayBuffer;
    }
  | { readonly type: 'closed' };

// The canvas reads a page's pixels into memory the JavaScript heap does not count, freed only
// once their object is collected and a later turn of the loop has run; this thread's own heap
// stays small, so left to itself it keeps that memory for dozens of pages. Before each page it
// collects the young objects, where the last page's are, and lets the loop turn (what grows
// old is left to the heap's own collections).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void;

async function beforeDraw(): Promise<void> {
  collect({ type: 'minor' });
  await new Promise((resolve) => setImmediate(resolve));
}

const documents = new Map<number, PdfDocumentPages>();
let opened = 0;

function documentOf(doc: number): PdfDocumentPages {
  const pages = documents.get(doc);
  if (!pages) throw new Error('the PDF document is closed');
  return pages;
}

serveThread<ToPdfWorker, FromPdfWorker>('pdf-worker', async (message) => {
  switch (message.type) {
    case 'open': {
      const pages = await drawPdfPages(new Uint8Array(message.bytes), message.options, beforeDraw);
      const doc = ++opened;
      documents.set(doc, pages);
      return { answer: { type: 'opened', doc, sizes: pages.sizes } };
    }
    case 'page': {
      const picture = await documentOf(message.doc).picture(message.index);
      const { width, height, channels, data } = pagePixels(picture, message.grey);
      const pixels = movable(data);
      if (channels === 4) {
        // The words are copied over: the canvas's buffer cannot move, and a buffer moved to the
        // other thread is memory its heap does not count either (a copy is, and is collected).
        return { answer: { type: 'page', width, height, channels, pixels } };
      }
      // The grey levels move; the other side turns them into new words.
      return { answer: { type: 'page', width, height, channels, pixels }, transfer: [pixels] };
    }
    case 'preload':
      await preloadPdfjs();
      return undefined;
    case 'close': {
      const pages = documents.get(message.doc);
      documents.delete(message.doc);
      await pages?.close();
      return { answer: { type: 'closed' } };
    }
  }
});
