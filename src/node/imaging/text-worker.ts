// The text rasteriser's thread: lays texts out and draws their pages away from the event loop
// that serves requests and drives printers. A page is drawn only when the other side asks for
// it, so a long text holds one page's pixels on each side while its printer takes the last one.
import type { TextRasterRequest } from '../../core/drivers/driver-ports.js';
import type { Picture } from '../../core/imaging/picture.js';
import { movable, type Reply, serveThread } from '../worker-thread.js';
import { type TextPageSize, textRasterizer } from './text-rasterizer.js';

/** Main thread → worker; `text` names one text's pages from its first to its last. */
export type ToTextWorker =
  | {
      readonly type: 'pages';
      readonly text: number;
      readonly dataDir: string;
      readonly request: TextRasterRequest;
    }
  | { readonly type: 'measure'; readonly dataDir: string; readonly request: TextRasterRequest }
  | { readonly type: 'next'; readonly text: number }
  | { readonly type: 'stop'; readonly text: number };

/** Worker → main thread. */
export type FromTextWorker =
  | { readonly type: 'page'; readonly width: number; readonly height: number; readonly pixels: ArrayBuffer }
  | { readonly type: 'sizes'; readonly sizes: readonly TextPageSize[] }
  | { readonly type: 'done' };

// Each data directory has fonts of its own.
const rasterizers = new Map<string, ReturnType<typeof textRasterizer>>();
function rasterizerOf(dataDir: string) {
  const found = rasterizers.get(dataDir) ?? textRasterizer(dataDir);
  rasterizers.set(dataDir, found);
  return found;
}

const current = new Map<number, AsyncIterator<Picture>>();

async function nextPage(text: number): Promise<Reply<FromTextWorker>> {
  const pages = current.get(text);
  if (!pages) throw new Error('the text is no longer being laid out');
  try {
    const step = await pages.next();
    if (step.done) {
      current.delete(text);
      return { answer: { type: 'done' } };
    }
    const { width, height, data } = step.value;
    const pixels = movable(data);
    return { answer: { type: 'page', width, height, pixels }, transfer: [pixels] };
  } catch (error) {
    current.delete(text);
    throw error;
  }
}

serveThread<ToTextWorker, FromTextWorker>('text-worker', async (message) => {
  switch (message.type) {
    case 'pages':
      current.set(message.text, rasterizerOf(message.dataDir)(message.request)[Symbol.asyncIterator]());
      return nextPage(message.text);
    case 'next':
      return nextPage(message.text);
    case 'stop':
      void current.get(message.text)?.return?.();
      current.delete(message.text);
      return undefined;
    case 'measure':
      return {
        answer: { type: 'sizes', sizes: await rasterizerOf(message.dataDir).measure(message.request) },
      };
  }
});
