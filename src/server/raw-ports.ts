// Every stored printer can be a network printer for other programs: a TCP port of its own (its
// raw port) where point-of-sale systems send ESC/POS jobs, as they would to port 9100 of a
// receipt printer. Each connection, or each pause in one, is a job of that printer's queue. The
// listeners follow the stored printers, whoever changes them (the app, the command line).
import type { Socket } from 'node:net';
import { type PrinterCondition, statusByte } from '../core/engine/printer-status.js';
import type { Printer } from '../core/model/printer.js';
import { type RawMode, type ReservedPorts, rawModeOf, rawPortConflict } from '../core/raw/raw-mode.js';
import { onlyStatusRequests, StatusRequestScanner } from '../core/raw/status-requests.js';
import { isLoopbackHost } from '../node/connections/addresses.js';
import { JOB_LISTENER_DEFAULTS, JobListener } from '../node/connections/job-listener.js';
import { isWildcardHost } from './guards.js';

/** A job that came in on a raw port. */
export interface RawJob {
  readonly bytes: Uint8Array;
  /** The sender, as "127.0.0.1:50412". */
  readonly peer: string;
  readonly mode: RawMode;
}

export interface RawPortsOptions {
  /** The stored printers, read again on every check. */
  printers(): readonly Printer[];
  /** The app's listening address: raw ports of printers allowed remote senders listen there too. */
  appHost: string;
  reserved(): ReservedPorts;
  /** Queues a job for the printer. */
  submit(printer: Printer, job: RawJob): Promise<unknown>;
  /** What the app knows of the printer's condition, for status requests. */
  condition(printer: Printer): PrinterCondition;
  /** A pause this long ends a connection's job. */
  idleMs?: number;
  /** A job above this size is refused. */
  maxJobBytes?: number;
  /** How often the stored printers are looked at. */
  checkMs?: number;
  log(line: string): void;
}

/** The addresses a printer's raw port listens on, as "host|port"; a change restarts its listeners. */
export function rawPortAddresses(printer: Printer, appHost: string): string[] {
  const port = printer.rawPort ?? 0;
  if (port === 0) return [];
  if (!printer.rawAllowRemote || isLoopbackHost(appHost)) return [`127.0.0.1|${port}`];
  // Every address (the wildcard) includes loopback; a single outside address does not.
  return isWildcardHost(appHost) ? [`${appHost}|${port}`] : [`127.0.0.1|${port}`, `${appHost}|${port}`];
}

interface Listening {
  readonly key: string;
  readonly listeners: JobListener[];
}

export interface RawPortState {
  readonly printerId: number;
  readonly host: string;
  readonly port: number;
}

export class RawPorts {
  readonly #options: RawPortsOptions;
  readonly #running = new Map<number, Listening>();
  /** Printers whose port could not be taken, with the reason, so it is logged once per cause. */
  readonly #refused = new Map<number, string>();
  #timer: NodeJS.Timeout | undefined;
  #checking: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(options: RawPortsOptions) {
    this.#options = options;
  }

  /** Listens for the printers that have a raw port, and follows their changes from then on. */
  async start(): Promise<void> {
    await this.check();
    const every = this.#options.checkMs ?? 1000;
    this.#timer = setInterval(() => void this.check(), every);
    this.#timer.unref();
  }

  /** Brings the listeners in step with the stored printers (one check at a time). */
  check(): Promise<void> {
    this.#checking = this.#checking
      .then(() => this.#sync())
      .catch((error) => this.#options.log(`raw ports: ${error}`));
    return this.#checking;
  }

  /** The addresses listened on, by printer. */
  get listening(): RawPortState[] {
    const out: RawPortState[] = [];
    for (const [printerId, entry] of this.#running) {
      for (const l of entry.listeners) out.push({ printerId, host: l.host, port: l.port });
    }
    return out;
  }

  async #sync(): Promise<void> {
    if (this.#closed) return;
    const printers = this.#options.printers();
    const byId = new Map(printers.map((p) => [p.id!, p]));
    for (const [id, entry] of this.#running) {
      const printer = byId.get(id);
      if (!printer || entry.key !== rawPortAddresses(printer, this.#options.appHost).join(','))
        await this.#stop(id);
    }
    for (const printer of printers) {
      const wanted = rawPortAddresses(printer, this.#options.appHost);
      if (wanted.length === 0 || this.#running.has(printer.id!)) continue;
      const conflict = rawPortConflict(printer, printers, this.#options.reserved(), this.#options.appHost);
      if (conflict) {
        this.#refuse(printer, conflict);
        continue;
      }
      await this.#listen(printer.id!, wanted);
    }
    for (const id of this.#refused.keys()) if (!byId.has(id)) this.#refused.delete(id);
  }

  #refuse(printer: Printer, reason: string): void {
    if (this.#refused.get(printer.id!) === reason) return;
    this.#refused.set(printer.id!, reason);
    this.#options.log(`printer "${printer.name}" (id ${printer.id}): ${reason}; not listening`);
  }

  async #listen(printerId: number, wanted: string[]): Promise<void> {
    const listeners: JobListener[] = [];
    try {
      for (const address of wanted) {
        const [host, port] = address.split('|') as [string, string];
        listeners.push(
          await JobListener.listen(
            {
              host,
              port: Number(port),
              idleMs: this.#options.idleMs ?? JOB_LISTENER_DEFAULTS.idleMs,
              maxJobBytes: this.#options.maxJobBytes ?? JOB_LISTENER_DEFAULTS.maxJobBytes,
              maxConnections: JOB_LISTENER_DEFAULTS.maxConnections,
              maxBufferedBytes: JOB_LISTENER_DEFAULTS.maxBufferedBytes,
            },
            this.#handlers(printerId),
            (error) => this.#options.log(`raw port ${port}: ${error.message}`),
          ),
        );
      }
    } catch (error) {
      await Promise.all(listeners.map((l) => l.close()));
      const printer = this.#options.printers().find((p) => p.id === printerId);
      if (printer) this.#refuse(printer, `raw port: ${(error as Error).message}`);
      return;
    }
    this.#refused.delete(printerId);
    this.#running.set(printerId, { key: wanted.join(','), listeners });
    for (const l of listeners) this.#options.log(`raw port of printer ${printerId} on ${l.host}:${l.port}`);
  }

  #handlers(printerId: number) {
    const scanners = new WeakMap<Socket, StatusRequestScanner>();
    const current = () => this.#options.printers().find((p) => p.id === printerId);
    return {
      data: (chunk: Uint8Array, socket: Socket) => {
        let scanner = scanners.get(socket);
        if (!scanner) {
          scanner = new StatusRequestScanner();
          scanners.set(socket, scanner);
        }
        const requests = scanner.scan(chunk);
        // A program's bytes go on as they came, status requests included.
        if (requests.length === 0) return chunk;
        const printer = current();
        const condition = printer ? this.#options.condition(printer) : { offline: true };
        const answer = requests.map((n) => statusByte(n, condition)!);
        if (!socket.destroyed) socket.write(Uint8Array.from(answer));
        return chunk;
      },
      job: async ({ bytes, truncated, peer }: { bytes: Uint8Array; truncated: boolean; peer: string }) => {
        const printer = current();
        if (!printer) return;
        const limit = this.#options.maxJobBytes ?? JOB_LISTENER_DEFAULTS.maxJobBytes;
        if (truncated) {
          this.#options.log(
            `raw port of "${printer.name}": a job from ${peer} is over the size limit of ${limit} bytes; refused`,
          );
          return;
        }
        if (onlyStatusRequests(bytes)) return;
        try {
          await this.#options.submit(printer, { bytes, peer, mode: rawModeOf(printer) });
        } catch (error) {
          this.#options.log(`raw port of "${printer.name}": a job from ${peer} was not queued: ${error}`);
        }
      },
    };
  }

  async #stop(printerId: number): Promise<void> {
    const entry = this.#running.get(printerId);
    this.#running.delete(printerId);
    if (entry) await Promise.all(entry.listeners.map((l) => l.close()));
  }

  /** Stops every listener; jobs already received are still handed on. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearInterval(this.#timer);
    await this.#checking;
    await Promise.all([...this.#running.keys()].map((id) => this.#stop(id)));
  }
}
