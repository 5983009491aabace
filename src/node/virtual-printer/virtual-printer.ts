// A TCP printer on loopback: every job it receives is decoded back into pages and written as
// PNG files, so a print can be seen without hardware. One connection is one job; a connection
// kept open after a pause in the data ends its job there, and later bytes start the next one.

import { EventEmitter } from 'node:events';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import type { DecodeProblem } from '../../core/decoder/index.js';
import { STATUS_REQUEST } from '../../core/engine/printer-status.js';
import { bilevelPngAsync } from '../imaging/bilevel-png.js';
import { DEFAULT_VIRTUAL_PAPER, pagesOfJob, problemLines } from './job-pages.js';
import { isLoopbackHost } from './loopback.js';

/** Three status bytes: online, no offline cause, paper present. */
const STATUS_OK = Buffer.from([0x12, 0x12, 0x12]);

export interface VirtualPrinterOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  outDir: string;
  /** The paper ("58mm", "72mm", "80mm", "110mm", "a4"): every page is its width in dots. */
  size?: string;
  /** Listening on another address than loopback must be asked for. */
  allowRemote?: boolean;
  /** A pause this long after data ends the job of a connection that stays open. */
  idleMs?: number;
  /** A job above this size is cut off and reported; a printer has no unbounded memory either. */
  maxJobBytes?: number;
  maxConnections?: number;
  /**
   * What all connections together may hold before their decoding: past it, connections stop
   * being read until decoded jobs free their share.
   */
  maxBufferedBytes?: number;
}

export interface VirtualJob {
  readonly index: number;
  readonly bytes: number;
  readonly pages: readonly string[];
  readonly widths: readonly number[];
  /** The text file listing the decoder's problems; absent when there were none. */
  readonly problemsFile?: string;
  readonly problems: readonly DecodeProblem[];
  readonly truncated: boolean;
}

export const VIRTUAL_PRINTER_DEFAULTS = {
  host: '127.0.0.1',
  port: 9100,
  idleMs: 2000,
  maxJobBytes: 64 * 1024 * 1024,
  maxConnections: 8,
  maxBufferedBytes: 256 * 1024 * 1024,
} as const;

const CLOSE_GRACE_MS = 1000;

async function nextJobIndex(dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let max = 0;
  for (const name of names) {
    const m = /^job-(\d+)-(?:page-\d+\.png|problems\.txt)$/.exec(name);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

export class VirtualPrinter extends EventEmitter<{ job: [VirtualJob]; error: [Error] }> {
  readonly #server: Server;
  readonly #options: Required<Omit<VirtualPrinterOptions, 'allowRemote'>>;
  #nextIndex = 1;
  #pending = new Set<Promise<unknown>>();
  readonly #sockets = new Set<Socket>();
  /** Bytes received and not yet decoded, over all connections. */
  #buffered = 0;
  /** Connections that stopped being read because the buffers are full, with their resume. */
  readonly #held = new Map<Socket, () => void>();
  /** Jobs waiting for or in decoding: only they give buffer room back. */
  #queued = 0;
  /** Decoding runs one job at a time: two 64 MB jobs at once would double the peak. */
  #decoding: Promise<unknown> = Promise.resolve();

  private constructor(options: VirtualPrinterOptions) {
    super();
    this.#options = {
      host: options.host ?? VIRTUAL_PRINTER_DEFAULTS.host,
      port: options.port ?? VIRTUAL_PRINTER_DEFAULTS.port,
      outDir: options.outDir,
      size: options.size ?? DEFAULT_VIRTUAL_PAPER,
      idleMs: options.idleMs ?? VIRTUAL_PRINTER_DEFAULTS.idleMs,
      maxJobBytes: options.maxJobBytes ?? VIRTUAL_PRINTER_DEFAULTS.maxJobBytes,
      maxConnections: options.maxConnections ?? VIRTUAL_PRINTER_DEFAULTS.maxConnections,
      maxBufferedBytes: options.maxBufferedBytes ?? VIRTUAL_PRINTER_DEFAULTS.maxBufferedBytes,
    };
    this.#server = createServer((socket) => this.#accept(socket));
    this.#server.maxConnections = this.#options.maxConnections;
  }

  /** Starts listening; refuses a non-loopback address unless `allowRemote`. */
  static async start(options: VirtualPrinterOptions): Promise<VirtualPrinter> {
    const host = options.host ?? VIRTUAL_PRINTER_DEFAULTS.host;
    if (!options.allowRemote && !isLoopbackHost(host)) {
      throw new Error(`the virtual printer listens on loopback only; "${host}" needs --allow-remote`);
    }
    const printer = new VirtualPrinter(options);
    await mkdir(printer.#options.outDir, { recursive: true });
    printer.#nextIndex = await nextJobIndex(printer.#options.outDir);
    await new Promise<void>((resolve, reject) => {
      printer.#server.once('error', reject);
      printer.#server.listen(printer.#options.port, host, () => {
        printer.#server.off('error', reject);
        resolve();
      });
    });
    printer.#server.on('error', (error) => printer.emit('error', error));
    return printer;
  }

  get host(): string {
    return this.#options.host;
  }

  get port(): number {
    const address = this.#server.address();
    return typeof address === 'object' && address ? address.port : this.#options.port;
  }

  get outDir(): string {
    return this.#options.outDir;
  }

  get size(): string {
    return this.#options.size;
  }

  #accept(socket: Socket): void {
    this.#sockets.add(socket);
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
      const cut = truncated;
      const held = size;
      chunks = [];
      size = 0;
      truncated = false;
      this.#track(this.#queueJob(bytes, cut, held));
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
      const chunk = this.#answerStatus(socket, data);
      if (chunk.length === 0) return;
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

  /** Decodes after the jobs before it, then gives the job's share of the buffers back. */
  /**
   * Answers the engine's real-time status request (DLE EOT 1, 2, 4) with "online, paper
   * present" and keeps it out of the job: it asks, it does not print. Only the whole request at
   * the start or the end of a chunk counts, so picture data that happens to hold DLE EOT stays.
   */
  #answerStatus(socket: Socket, chunk: Buffer): Buffer {
    const request = Buffer.from(STATUS_REQUEST);
    let rest = chunk;
    for (const atStart of [true, false]) {
      if (rest.length < request.length) break;
      const at = atStart ? 0 : rest.length - request.length;
      if (!rest.subarray(at, at + request.length).equals(request)) continue;
      if (!socket.destroyed) socket.write(STATUS_OK);
      rest = atStart ? rest.subarray(request.length) : rest.subarray(0, at);
    }
    return rest;
  }

  #queueJob(bytes: Uint8Array, truncated: boolean, held: number): Promise<void> {
    const index = this.#nextIndex++;
    this.#queued++;
    const job = this.#decoding.then(() => this.#writeJob(index, bytes, truncated));
    this.#decoding = job.finally(() => {
      this.#queued--;
      this.#buffered -= held;
      this.#release();
    });
    return job;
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

  async #writeJob(index: number, bytes: Uint8Array, truncated: boolean): Promise<void> {
    try {
      const decoded = await pagesOfJob(bytes, this.#options.size);
      const pages: string[] = [];
      const widths: number[] = [];
      for (const page of decoded.pages) {
        const file = path.join(this.#options.outDir, `job-${index}-page-${pages.length + 1}.png`);
        await writeFile(file, await bilevelPngAsync(page));
        pages.push(file);
        widths.push(page.width);
      }
      let problemsFile: string | undefined;
      const lines = problemLines(decoded);
      if (lines.length > 0) {
        problemsFile = path.join(this.#options.outDir, `job-${index}-problems.txt`);
        await writeFile(problemsFile, `${lines.join('\n')}\n`);
      }
      this.emit('job', {
        index,
        bytes: bytes.length,
        pages,
        widths,
        ...(problemsFile ? { problemsFile } : {}),
        problems: decoded.problems,
        truncated,
      });
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Resolves with the next job written. */
  nextJob(timeoutMs = 30_000): Promise<VirtualJob> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('job', onJob);
        reject(new Error(`no print job arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      const onJob = (job: VirtualJob) => {
        clearTimeout(timer);
        resolve(job);
      };
      this.once('job', onJob);
    });
  }

  /** Stops listening, ends open connections (their data becomes a job) and waits for the files. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    for (const socket of this.#sockets) socket.end();
    // A peer that never closes its side must not hold the printer open.
    const force = setTimeout(() => {
      for (const socket of this.#sockets) socket.destroy();
    }, CLOSE_GRACE_MS);
    await closed;
    clearTimeout(force);
    await Promise.allSettled([...this.#pending]);
  }
}
