// A TCP port that takes print jobs as a network printer does: one connection is one job, and a
// connection kept open after a pause in the data ends its job there, so later bytes start the next
// one. Jobs are handed on one at a time; what all connections hold before that is bounded, and past
// the bound connections stop being read, as a printer whose buffer is full stops reading.
import { createServer, type Server, type Socket } from 'node:net';

export interface JobListenerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A pause this long after data ends the job of a connection that stays open. */
  idleMs: number;
  /** A job above this size is cut off there and handed on marked `truncated`. */
  maxJobBytes: number;
  maxConnections: number;
  /**
   * What all connections together may hold before their jobs are handled: past it, connections
   * stop being read until handled jobs free their share.
   */
  maxBufferedBytes: number;
}

export const JOB_LISTENER_DEFAULTS = {
  idleMs: 2000,
  maxJobBytes: 64 * 1024 * 1024,
  maxConnections: 8,
  maxBufferedBytes: 256 * 1024 * 1024,
} as const;

export interface ReceivedJob {
  readonly bytes: Uint8Array;
  /** More arrived than `maxJobBytes`; `bytes` holds the first `maxJobBytes`. */
  readonly truncated: boolean;
  /** The sender's address and port, as "127.0.0.1:50412". */
  readonly peer: string;
}

export interface JobHandlers {
  /** Handles one job; the next one waits until this one settles. */
  job(job: ReceivedJob): Promise<void>;
  /**
   * Sees each chunk as it arrives, before it joins its job (to answer status requests at once),
   * and gives what of it joins the job.
   */
  data?(chunk: Uint8Array, socket: Socket): Uint8Array;
}

const CLOSE_GRACE_MS = 1000;

function peerOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '?';
  return `${address.includes(':') ? `[${address}]` : address}:${socket.remotePort ?? 0}`;
}

export class JobListener {
  readonly #server: Server;
  readonly #options: JobListenerOptions;
  readonly #handlers: JobHandlers;
  readonly #pending = new Set<Promise<unknown>>();
  readonly #sockets = new Set<Socket>();
  /** Bytes received and not yet handled, over all connections. */
  #buffered = 0;
  /** Connections that stopped being read because the buffers are full, with their resume. */
  readonly #held = new Map<Socket, () => void>();
  /** Jobs waiting for or in handling: only they give buffer room back. */
  #queued = 0;
  /** One job at a time: two 64 MB jobs at once would double the peak. */
  #handling: Promise<unknown> = Promise.resolve();

  private constructor(options: JobListenerOptions, handlers: JobHandlers) {
    this.#options = options;
    this.#handlers = handlers;
    this.#server = createServer((socket) => this.#accept(socket));
    this.#server.maxConnections = options.maxConnections;
  }

  /** Starts listening; rejects when the address cannot be taken. */
  static async listen(
    options: JobListenerOptions,
    handlers: JobHandlers,
    onError: (error: Error) => void = () => {},
  ): Promise<JobListener> {
    const listener = new JobListener(options, handlers);
    const server = listener.#server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', onError);
    return listener;
  }

  get host(): string {
    return this.#options.host;
  }

  get port(): number {
    const address = this.#server.address();
    return typeof address === 'object' && address ? address.port : this.#options.port;
  }

  #accept(socket: Socket): void {
    this.#sockets.add(socket);
    const peer = peerOf(socket);
    let chunks: Buffer[] = [];
    let size = 0;
    let truncated = false;
    let idle: NodeJS.Timeout | undefined;
    /** When the last data of this connection arrived. */
    let lastData = 0;
    const endJob = () => {
      if (idle) clearTimeout(idle);
      idle = undefined;
      if (size === 0) return;
      const bytes = new Uint8Array(Buffer.concat(chunks, size));
      const job: ReceivedJob = { bytes, truncated, peer };
      const held = size;
      chunks = [];
      size = 0;
      truncated = false;
      this.#track(this.#queueJob(job, held));
    };
    // Idleness is measured from this connection's own data. A timer that fires late (the event
    // loop was busy) lets data already waiting on the socket arrive before it decides.
    const armIdle = (delay = this.#options.idleMs) => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        idle = undefined;
        setImmediate(() => {
          if (this.#held.has(socket) || idle) return;
          const quiet = Date.now() - lastData;
          if (quiet >= this.#options.idleMs) endJob();
          else armIdle(this.#options.idleMs - quiet);
        });
      }, delay);
    };
    socket.on('data', (data: Buffer) => {
      lastData = Date.now();
      const kept = this.#handlers.data?.(data, socket) ?? data;
      if (kept.length === 0) return;
      const chunk = Buffer.from(kept.buffer, kept.byteOffset, kept.length);
      if (size + chunk.length > this.#options.maxJobBytes) {
        truncated = true;
        const room = this.#options.maxJobBytes - size;
        if (room > 0) chunks.push(chunk.subarray(0, room));
        size += Math.max(0, room);
        this.#buffered += Math.max(0, room);
      } else {
        chunks.push(chunk);
        size += chunk.length;
        this.#buffered += chunk.length;
      }
      armIdle();
      // Held only while a job in the queue will give room back; otherwise nothing would.
      if (this.#buffered > this.#options.maxBufferedBytes && this.#queued > 0 && !this.#held.has(socket)) {
        // Not read until there is room: the sender waits, as for a printer whose buffer is full.
        socket.pause();
        if (idle) clearTimeout(idle);
        idle = undefined;
        this.#held.set(socket, () => {
          lastData = Date.now();
          socket.resume();
          armIdle();
        });
      }
    });
    socket.on('end', () => {
      endJob();
      socket.end();
    });
    socket.on('error', () => {
      // A reset ends the job with what arrived, as a printer prints what it got.
      endJob();
    });
    socket.on('close', () => {
      this.#held.delete(socket);
      endJob();
      this.#sockets.delete(socket);
    });
  }

  /** Handles the job after the ones before it, then gives its share of the buffers back. */
  #queueJob(job: ReceivedJob, held: number): Promise<void> {
    this.#queued++;
    const handled = this.#handling.then(() => this.#handlers.job(job));
    this.#handling = handled
      .catch(() => {})
      .finally(() => {
        this.#queued--;
        this.#buffered -= held;
        this.#release();
      });
    return handled;
  }

  #release(): void {
    for (const [socket, resume] of this.#held) {
      if (this.#buffered > this.#options.maxBufferedBytes && this.#queued > 0) return;
      this.#held.delete(socket);
      resume();
    }
  }

  #track(job: Promise<unknown>): void {
    this.#pending.add(job);
    job.finally(() => this.#pending.delete(job)).catch(() => {});
  }

  /** Jobs received and not yet handled, or in handling. */
  settled(): Promise<unknown> {
    return Promise.allSettled([...this.#pending]);
  }

  /** Stops listening, ends open connections (their data becomes a job) and waits for the jobs. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    for (const socket of this.#sockets) socket.end();
    // A peer that never closes its side must not hold the port open.
    const force = setTimeout(() => {
      for (const socket of this.#sockets) socket.destroy();
    }, CLOSE_GRACE_MS);
    await closed;
    clearTimeout(force);
    await this.settled();
  }
}
