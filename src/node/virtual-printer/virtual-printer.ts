// A TCP printer on loopback: every job it receives is decoded back into pages and written as
// PNG files, so a print can be seen without hardware. One connection is one job; a connection
// kept open after a pause in the data ends its job there, and later bytes start the next one.

import { EventEmitter } from 'node:events';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { DecodeProblem } from '../../core/decoder/index.js';
import { STATUS_REQUEST } from '../../core/engine/printer-status.js';
import { NETWORK_PRINTER_PORT } from '../../core/model/device.js';
import { isLoopbackHost } from '../connections/addresses.js';
import { JOB_LISTENER_DEFAULTS, JobListener } from '../connections/job-listener.js';
import { bilevelPngAsync } from '../imaging/bilevel-png.js';
import { DEFAULT_VIRTUAL_PAPER, pagesOfJob, problemLines } from './job-pages.js';

/** Three status bytes: online, no offline cause, paper present. */
const STATUS_OK = Buffer.from([0x12, 0x12, 0x12]);
/** The engine's status request, made once: it is looked for in every chunk. */
const REQUEST = Buffer.from(STATUS_REQUEST);

/**
 * Answers the engine's real-time status request (DLE EOT 1, 2, 4) with "online, paper present"
 * and keeps it out of the job: it asks, it does not print. Only the whole request at the start or
 * the end of a chunk counts, so picture data that happens to hold DLE EOT stays.
 */
function answerStatus(chunk: Uint8Array, socket: Socket): Uint8Array {
  let rest = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
  for (const atStart of [true, false]) {
    if (rest.length < REQUEST.length) break;
    const at = atStart ? 0 : rest.length - REQUEST.length;
    if (!rest.subarray(at, at + REQUEST.length).equals(REQUEST)) continue;
    if (!socket.destroyed) socket.write(STATUS_OK);
    rest = atStart ? rest.subarray(REQUEST.length) : rest.subarray(0, at);
  }
  return rest;
}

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
  port: NETWORK_PRINTER_PORT,
  ...JOB_LISTENER_DEFAULTS,
} as const;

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
  readonly #outDir: string;
  readonly #size: string;
  #listener: JobListener | undefined;
  #nextIndex = 1;

  private constructor(outDir: string, size: string) {
    super();
    this.#outDir = outDir;
    this.#size = size;
  }

  /** Starts listening; refuses a non-loopback address unless `allowRemote`. */
  static async start(options: VirtualPrinterOptions): Promise<VirtualPrinter> {
    const host = options.host ?? VIRTUAL_PRINTER_DEFAULTS.host;
    if (!options.allowRemote && !isLoopbackHost(host)) {
      throw new Error(`the virtual printer listens on loopback only; "${host}" needs --allow-remote`);
    }
    const printer = new VirtualPrinter(options.outDir, options.size ?? DEFAULT_VIRTUAL_PAPER);
    await mkdir(options.outDir, { recursive: true });
    printer.#nextIndex = await nextJobIndex(options.outDir);
    printer.#listener = await JobListener.listen(
      {
        host,
        port: options.port ?? VIRTUAL_PRINTER_DEFAULTS.port,
        idleMs: options.idleMs ?? VIRTUAL_PRINTER_DEFAULTS.idleMs,
        maxJobBytes: options.maxJobBytes ?? VIRTUAL_PRINTER_DEFAULTS.maxJobBytes,
        maxConnections: options.maxConnections ?? VIRTUAL_PRINTER_DEFAULTS.maxConnections,
        maxBufferedBytes: options.maxBufferedBytes ?? VIRTUAL_PRINTER_DEFAULTS.maxBufferedBytes,
      },
      {
        data: answerStatus,
        job: ({ bytes, truncated }) => printer.#writeJob(printer.#nextIndex++, bytes, truncated),
      },
      (error) => printer.emit('error', error),
    );
    return printer;
  }

  get host(): string {
    return this.#listener!.host;
  }

  get port(): number {
    return this.#listener!.port;
  }

  get outDir(): string {
    return this.#outDir;
  }

  get size(): string {
    return this.#size;
  }

  async #writeJob(index: number, bytes: Uint8Array, truncated: boolean): Promise<void> {
    try {
      const decoded = await pagesOfJob(bytes, this.#size);
      const pages: string[] = [];
      const widths: number[] = [];
      for (const page of decoded.pages) {
        const file = path.join(this.#outDir, `job-${index}-page-${pages.length + 1}.png`);
        await writeFile(file, await bilevelPngAsync(page));
        pages.push(file);
        widths.push(page.width);
      }
      let problemsFile: string | undefined;
      const lines = problemLines(decoded);
      if (lines.length > 0) {
        problemsFile = path.join(this.#outDir, `job-${index}-problems.txt`);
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
  close(): Promise<void> {
    return this.#listener!.close();
  }
}
