// The text rasteriser's thread: lays texts out and draws their pages away from the event loop
// that serves requests and drives printers. A page is drawn only when the other side asks for
// it, so a long text holds one page's pixels on each side while its printer takes the last one.
import { parentPort, workerData } from 'node:worker_threads';
import type { TextRasterRequest } from '../../core/drivers/driver-ports.js';
import { messageOf } from '../../core/errors.js';
import type { Picture } from '../../core/imaging/picture.js';
import { textRasterizer } from './text-rasterizer.js';

/** Main thread → worker. */
export type ToTextWorker =
  | {
      readonly type: 'pages';
      readonly id: number;
      readonly dataDir: string;
      readonly request: TextRasterRequest;
    }
  | {
      readonly type: 'measure';
      readonly id: number;
      readonly dataDir: string;
      readonly request: TextRasterRequest;
    }
  | { readonly type: 'next'; readonly id: number }
  | { readonly type: 'stop'; readonly id: number };

/** Worker → main thread. */
export type FromTextWorker =
  | {
      readonly type: 'page';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
    }
  | {
      readonly type: 'sizes';
      readonly id: number;
      readonly sizes: readonly { width: number; height: number }[];
    }
  | { readonly type: 'done'; readonly id: number }
  | { readonly type: 'failed'; readonly id: number; readonly message: string; readonly name: string };

function serve(): void {
  const port = parentPort!;
  // Each data directory has fonts of its own.
  const rasterizers = new Map<string, ReturnType<typeof textRasterizer>>();
  const rasterizerOf = (dataDir: string) => {
    const found = rasterizers.get(dataDir) ?? textRasterizer(dataDir);
    rasterizers.set(dataDir, found);
    return found;
  };
  const current = new Map<number, AsyncIterator<Picture>>();
  const send = (message: FromTextWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
  const fail = (id: number, error: unknown) =>
    send({
      type: 'failed',
      id,
      message: messageOf(error),
      name: error instanceof Error ? error.name : 'Error',
    });

  const nextPage = async (id: number) => {
    const pages = current.get(id);
    if (!pages) return;
    try {
      const step = await pages.next();
      if (step.done) {
        current.delete(id);
        send({ type: 'done', id });
        return;
      }
      const { width, height, data } = step.value;
      // The pixels move to the other thread; a view on a larger buffer is copied first.
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      const buffer = (whole ? data : data.slice()).buffer as ArrayBuffer;
      send({ type: 'page', id, width, height, pixels: buffer }, [buffer]);
    } catch (error) {
      current.delete(id);
      fail(id, error);
    }
  };

  port.on('message', (message: ToTextWorker) => {
    switch (message.type) {
      case 'pages':
        current.set(message.id, rasterizerOf(message.dataDir)(message.request)[Symbol.asyncIterator]());
        void nextPage(message.id);
        return;
      case 'next':
        void nextPage(message.id);
        return;
      case 'stop':
        void current.get(message.id)?.return?.();
        current.delete(message.id);
        return;
      case 'measure':
        rasterizerOf(message.dataDir)
          .measure(message.request)
          .then(
            (sizes) => send({ type: 'sizes', id: message.id, sizes }),
            (error: unknown) => fail(message.id, error),
          );
        return;
    }
  });
}

if (parentPort && (workerData as { textWorker?: boolean } | undefined)?.textWorker) {
  serve();
}
