// The app's text rasteriser on a worker thread: the same pages as `textRasterizer`, laid out and
// drawn off the event loop, so that a long text never keeps the server from answering. A page
// that takes longer than the time limit ends the thread (the next text starts a fresh one) and
// fails the text with a message saying so.
import { Worker } from 'node:worker_threads';
import type { TextRasterRequest } from '../../core/drivers/driver-ports.js';
import { Picture } from '../../core/imaging/picture.js';
import { type TextPageSize, TextPages, type TextRasterizer } from './text-rasterizer.js';
import type { FromTextWorker, ToTextWorker } from './text-worker.js';

/** The longest one page of a text (or a text's measuring) may take, by default. */
export const TEXT_TIME_LIMIT_MS = 60_000;

/** The refusal of a text that took too long. */
export function textTookTooLong(ms: number): string {
  const limit = ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
  return `Laying out the text took longer than ${limit}: shorten it or split it`;
}

function workerFile(): { file: URL; module?: string } {
  const here = import.meta.url;
  // From the sources, the worker's TypeScript is started through a small loader.
  if (here.endsWith('.ts'))
    return { file: new URL('./text-worker-boot.mjs', here), module: new URL('./text-worker.ts', here).href };
  return { file: new URL('./text-worker.js', here) };
}

type Waiter = { resolve: (m: FromTextWorker) => void; reject: (e: Error) => void };

/** One worker serving every text; each text's pages come one at a time, when asked for. */
class TextThread {
  #worker: Worker | undefined;
  #ids = 0;
  readonly #waiting = new Map<number, Waiter>();

  constructor(private readonly timeLimitMs: number) {}

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const { file, module } = workerFile();
    const worker = new Worker(file, { workerData: { textWorker: true, module } });
    // A thread waiting for work does not keep the process alive.
    worker.unref();
    worker.on('message', (message: FromTextWorker) => {
      const waiter = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      waiter?.resolve(message);
    });
    const fail = (error: Error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const waiter of this.#waiting.values()) waiter.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the text thread stopped (exit code ${code})`)));
    this.#worker = worker;
    return worker;
  }

  /** Sends a message and waits for the answer to its id, up to the time limit. */
  #ask(message: ToTextWorker): Promise<FromTextWorker> {
    const worker = this.#started();
    return new Promise<FromTextWorker>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(message.id);
        this.#worker = undefined;
        void worker.terminate();
        reject(new RangeError(textTookTooLong(this.timeLimitMs)));
      }, this.timeLimitMs);
      this.#waiting.set(message.id, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      worker.postMessage(message);
    });
  }

  async *pages(dataDir: string, request: TextRasterRequest): AsyncGenerator<Picture> {
    const id = ++this.#ids;
    let finished = false;
    try {
      let answer = await this.#ask({ type: 'pages', id, dataDir, request });
      for (;;) {
        if (answer.type === 'done') {
          finished = true;
          return;
        }
        if (answer.type === 'failed') {
          finished = true;
          throw errorOf(answer);
        }
        if (answer.type !== 'page') throw new Error(`the text thread answered ${answer.type}`);
        yield new Picture(answer.width, answer.height, new Uint32Array(answer.pixels));
        answer = await this.#ask({ type: 'next', id });
      }
    } finally {
      // A caller that stopped early: the thread drops the rest of this text.
      if (!finished) this.#worker?.postMessage({ type: 'stop', id } satisfies ToTextWorker);
    }
  }

  async measure(dataDir: string, request: TextRasterRequest): Promise<TextPageSize[]> {
    const answer = await this.#ask({ type: 'measure', id: ++this.#ids, dataDir, request });
    if (answer.type === 'failed') throw errorOf(answer);
    if (answer.type !== 'sizes') throw new Error(`the text thread answered ${answer.type}`);
    return [...answer.sizes];
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }
}

/** The thread's failure as the error the rasteriser would have thrown here (its message kept). */
function errorOf(answer: { message: string; name: string }): Error {
  const error = answer.name === 'RangeError' ? new RangeError(answer.message) : new Error(answer.message);
  return error;
}

const threads = new Map<number, TextThread>();

/**
 * `textRasterizer(dataDir)` on a worker thread, with a time limit per page. One thread per
 * process and time limit serves every data directory; it does not keep the process alive.
 */
export function threadTextRasterizer(dataDir: string, timeLimitMs = TEXT_TIME_LIMIT_MS): TextRasterizer {
  const served = threads.get(timeLimitMs) ?? new TextThread(timeLimitMs);
  threads.set(timeLimitMs, served);
  return Object.assign((request: TextRasterRequest) => new TextPages(() => served.pages(dataDir, request)), {
    measure: (request: TextRasterRequest) => served.measure(dataDir, request),
  });
}
