// Work that would hold up the event loop (laying out a long text, drawing a PDF page) runs on a
// worker thread of its own. One thread per kind of work serves the whole process: started at the
// first request, it never keeps the process alive, and every request is answered by its id
// within a time limit. A thread that crashes, exits or overruns fails each request it still
// holds with a message saying so, never leaving one waiting, and the next request starts a
// fresh thread.
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { messageOf } from '../core/errors.js';
import { getLocale, setLocale } from '../core/i18n/translate.js';

/** Every message carries the kind of request or answer it is. */
export interface Typed {
  readonly type: string;
}

/** A request as it travels: the asker's id for the answer, and the locale the texts are in. */
type Sent<To> = To & { readonly id: number; readonly locale?: string };

/** The thread's refusal of a request: the message and kind of the error it threw. */
interface Failed {
  readonly type: 'failed';
  readonly id: number;
  readonly message: string;
  readonly name: string;
}

type Received<From> = (From & { readonly id: number }) | Failed;

export interface AskOptions {
  readonly timeLimitMs: number;
  /** The error of a request that took longer than its time limit. */
  readonly tookTooLong: () => Error;
  /** Buffers that move to the thread with the request instead of being copied. */
  readonly transfer?: readonly ArrayBuffer[];
}

type Waiter<From> = { resolve: (answer: From) => void; reject: (error: Error) => void };

/** The source file and the worker's name: "./pdf-worker.ts" beside the asker serves as "pdf-worker". */
function entryOf(source: URL): { name: string; file: URL; module?: string } {
  const name = source.pathname.replace(/^.*\//, '').replace(/\.[jt]s$/, '');
  // The command's build keeps `import.meta.filename` the chunk's own (only `import.meta.url`
  // is pointed back at the sources), and builds each worker as an entry beside its chunks.
  const here = import.meta.filename;
  if (here.endsWith('.ts'))
    return { name, file: new URL('./worker-boot.mjs', import.meta.url), module: source.href };
  return { name, file: new URL(`./${name}.js`, pathToFileURL(here)) };
}

/** One running worker and the requests it has yet to answer. */
class Running<From> {
  readonly waiting = new Map<number, Waiter<From>>();
  /** Why the worker went: every later request to it fails with this. */
  gone: Error | undefined;

  constructor(readonly worker: Worker) {}

  end(error: Error): void {
    this.gone ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(this.gone);
    this.waiting.clear();
  }
}

/** Requests to one running worker; they fail once it has gone, even after a fresh one started. */
export interface ThreadLink<To extends Typed, From extends Typed> {
  ask(request: To, options: AskOptions): Promise<From>;
  /** Sends a request that has no answer; nothing when the worker has gone. */
  tell(request: To): void;
}

/**
 * The thread of the worker module at `source`. `stopped` says, in the user's words, that the
 * thread went before it answered.
 */
export class WorkerThread<To extends Typed, From extends Typed> {
  #running: Running<From> | undefined;
  #ids = 0;

  constructor(
    private readonly source: URL,
    private readonly stopped: () => string,
  ) {}

  /** The running worker, started if there is none. */
  #started(): Running<From> {
    if (this.#running && !this.#running.gone) return this.#running;
    const { name, file, module } = entryOf(this.source);
    const worker = new Worker(file, { workerData: { serves: name, module } });
    const running = new Running<From>(worker);
    worker.on('message', (message: Received<From>) => {
      const waiter = running.waiting.get(message.id);
      running.waiting.delete(message.id);
      if (message.type === 'failed') waiter?.reject(errorOf(message as Failed));
      else waiter?.resolve(message as From);
    });
    worker.on('error', (error) => running.end(new Error(`${this.stopped()}: ${messageOf(error)}`)));
    worker.on('exit', (code) => running.end(new Error(`${this.stopped()} (exit code ${code})`)));
    // A thread waiting for work does not keep the process alive (and a 'message' listener added
    // later would hold it again: this comes after the listeners).
    worker.unref();
    this.#running = running;
    return running;
  }

  /** A link to the worker running now, started if need be. */
  link(): ThreadLink<To, From> {
    const running = this.#started();
    return {
      ask: (request, options) => this.#ask(running, request, options),
      tell: (request) => {
        if (!running.gone) running.worker.postMessage({ ...request, id: ++this.#ids, locale: getLocale() });
      },
    };
  }

  /** Sends `request` to the running worker and waits for its answer. */
  ask(request: To, options: AskOptions): Promise<From> {
    return this.link().ask(request, options);
  }

  #ask(running: Running<From>, request: To, options: AskOptions): Promise<From> {
    if (running.gone) return Promise.reject(running.gone);
    const id = ++this.#ids;
    return new Promise<From>((resolve, reject) => {
      const timer = setTimeout(() => {
        running.waiting.delete(id);
        reject(options.tookTooLong());
        // The thread may be stuck in the request: it goes, and the next request starts another.
        running.end(new Error(this.stopped()));
        void running.worker.terminate();
      }, options.timeLimitMs);
      running.waiting.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      const sent: Sent<To> = { ...request, id, locale: getLocale() };
      running.worker.postMessage(sent, options.transfer);
    });
  }

  /** Ends the worker; requests it still holds fail. */
  async close(): Promise<void> {
    const running = this.#running;
    this.#running = undefined;
    if (!running) return;
    running.end(new Error(this.stopped()));
    await running.worker.terminate();
  }
}

/** The thread's failure as the error the work would have thrown here (its message kept). */
function errorOf(answer: Failed): Error {
  return answer.name === 'RangeError' ? new RangeError(answer.message) : new Error(answer.message);
}

/** An answer and the buffers that move with it. */
export interface Reply<From> {
  readonly answer: From;
  readonly transfer?: readonly ArrayBuffer[];
}

/**
 * On the worker thread started for `name`, answers each request with what `handle` returns
 * (no answer when it returns undefined), or with the error it throws. Does nothing elsewhere,
 * so that importing the worker's module on another thread is harmless.
 */
export function serveThread<To extends Typed, From extends Typed>(
  name: string,
  handle: (request: To) => Promise<Reply<From> | undefined>,
): void {
  if (isMainThread || !parentPort || (workerData as { serves?: string } | undefined)?.serves !== name) return;
  const port = parentPort;
  port.on('message', (request: Sent<To>) => {
    // The texts of refusals are in the asker's language.
    setLocale(request.locale);
    handle(request).then(
      (reply) => {
        if (reply) port.postMessage({ ...reply.answer, id: request.id }, reply.transfer);
      },
      (error: unknown) => {
        const failed: Failed = {
          type: 'failed',
          id: request.id,
          message: messageOf(error),
          name: error instanceof Error ? error.name : 'Error',
        };
        port.postMessage(failed);
      },
    );
  });
}

/** The bytes of `view` as a buffer of their own that can move to the other thread. */
export function movable(view: ArrayBufferView): ArrayBuffer {
  const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  return (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
}
