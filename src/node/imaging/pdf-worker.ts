// The PDF thread: opens documents and draws their pages with pdfjs away from the event loop
// that serves requests and drives printers. A page's pixels move to the asking thread, never
// copied; the document draws the next page meanwhile, so each side holds one page at most.
import { movable, serveThread } from '../worker-thread.js';
import { drawPdfPages, type PdfDocumentPages, type PdfRasterOptions, pagePixels } from './pdf-drawing.js';

/** Main thread → worker; `doc` names a document this thread opened. */
export type ToPdfWorker =
  | { readonly type: 'open'; readonly bytes: ArrayBuffer; readonly options: PdfRasterOptions }
  /** `grey`: the page as grey levels where every pixel is opaque grey. */
  | { readonly type: 'page'; readonly doc: number; readonly index: number; readonly grey: boolean }
  | { readonly type: 'close'; readonly doc: number };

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
      const pages = await drawPdfPages(new Uint8Array(message.bytes), message.options);
      const doc = ++opened;
      documents.set(doc, pages);
      return { answer: { type: 'opened', doc, sizes: pages.sizes } };
    }
    case 'page': {
      const picture = await documentOf(message.doc).picture(message.index);
      const { width, height, channels, data } = pagePixels(picture, message.grey);
      const pixels = movable(data);
      return { answer: { type: 'page', width, height, channels, pixels }, transfer: [pixels] };
    }
    case 'close': {
      const pages = documents.get(message.doc);
      documents.delete(message.doc);
      await pages?.close();
      return { answer: { type: 'closed' } };
    }
  }
});
