// The app's text rasteriser on a worker thread: the same pages as `textRasterizer`, laid out and
// drawn off the event loop, so that a long text never keeps the server from answering. A page
// that takes longer than the time limit ends the thread (the next text starts a fresh one) and
// fails the text with a message saying so.
import type { TextRasterRequest } from '../../core/drivers/driver-ports.js';
import { Picture } from '../../core/imaging/picture.js';
import { type AskOptions, WorkerThread } from '../worker-thread.js';
import { type TextPageSize, TextPages, type TextRasterizer } from './text-rasterizer.js';
import type { FromTextWorker, ToTextWorker } from './text-worker.js';

/** The longest one page of a text (or a text's measuring) may take, by default. */
export const TEXT_TIME_LIMIT_MS = 60_000;

/** The refusal of a text that took too long. */
export function textTookTooLong(ms: number): string {
  const limit = ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
  return `Laying out the text took longer than ${limit}: shorten it or split it`;
}

/** One worker serving every text; each text's pages come one at a time, when asked for. */
class TextThread {
  readonly #thread = new WorkerThread<ToTextWorker, FromTextWorker>(
    new URL('./text-worker.ts', import.meta.url),
    () => 'the text thread stopped',
  );
  readonly #options: AskOptions;
  #texts = 0;

  constructor(timeLimitMs: number) {
    this.#options = { timeLimitMs, tookTooLong: () => new RangeError(textTookTooLong(timeLimitMs)) };
  }

  async *pages(dataDir: string, request: TextRasterRequest): AsyncGenerator<Picture> {
    const text = ++this.#texts;
    // Every page of a text comes from the thread that laid it out.
    const link = this.#thread.link();
    let finished = false;
    try {
      let answer = await link.ask({ type: 'pages', text, dataDir, request }, this.#options);
      for (;;) {
        if (answer.type === 'done') {
          finished = true;
          return;
        }
        if (answer.type !== 'page') throw new Error(`the text thread answered ${answer.type}`);
        yield new Picture(answer.width, answer.height, new Uint32Array(answer.pixels));
        answer = await link.ask({ type: 'next', text }, this.#options);
      }
    } catch (error) {
      // A refusal ends the text on the thread too.
      finished = true;
      throw error;
    } finally {
      // A caller that stopped early: the thread drops the rest of this text.
      if (!finished) link.tell({ type: 'stop', text });
    }
  }

  async measure(dataDir: string, request: TextRasterRequest): Promise<TextPageSize[]> {
    const answer = await this.#thread.ask({ type: 'measure', dataDir, request }, this.#options);
    if (answer.type !== 'sizes') throw new Error(`the text thread answered ${answer.type}`);
    return [...answer.sizes];
  }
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
