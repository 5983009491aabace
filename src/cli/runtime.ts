// One command's share of the app: the start-up sequence, the launcher with the terminal's
// dialogs, and a print that waits for its job to end and then closes its connections.
import { rm } from 'node:fs/promises';
import type { PrintJob, PrintJobOptions } from '../core/engine/print-job.js';
import { PrintJobState } from '../core/engine/print-job-state.js';
import { translate } from '../core/i18n/translate.js';
import type { PrintLauncher } from '../core/launcher/print-launcher.js';
import type { Device } from '../core/model/device.js';
import { Interfaces } from '../core/model/enums.js';
import type { Obj } from '../core/model/obj.js';
import type { Printer } from '../core/model/printer.js';
import { installAppLauncher } from '../node/app/app-launcher.js';
import {
  type App,
  type Initialized,
  initializeApp,
  type MainAppOptions,
  mainApp,
} from '../node/app/main-app.js';
import { type TerminalStreams, TerminalUi } from './terminal-ui.js';
import { PrintFailedError } from './usage-error.js';
import { attachedUsbDevices, isUsb, matchUsbDevice, missingUsbText } from './usb-devices.js';

export interface RuntimeOptions {
  dataDir?: string;
  io: TerminalStreams;
  ports?: MainAppOptions['ports'];
  engine?: PrintJobOptions;
  /**
   * The pump starts as the command queues its job, with a tick at once, rather than with the
   * runtime: a command that prints one job does not wait up to a period for it to start.
   */
  pumpWhenQueued?: boolean;
}

/** The engine keeps the connection for a following job instead of pausing to disconnect. */
const KEEP_CONNECTION = -1;
const KEEP_ALIVE_MS = 1000;

/**
 * A command ends when its job ends: the printer's auto-disconnect pause is skipped and the
 * command closes the connection itself, after everything queued was sent.
 */
function keptUntilCommandEnds(printer: Printer): Printer {
  const copy = printer.clone();
  copy.disconnection = KEEP_CONNECTION;
  return copy;
}

/** A job's items made for the printer it goes to (a barcode drawn at the paper's dots). */
export type ItemsFor = (printer: Printer) => Promise<Obj[]>;

export class CliRuntime {
  readonly #used = new Map<string, Device>();
  readonly #scratch: string[] = [];
  readonly #closing: (() => Promise<void>)[] = [];
  /** Why a USB printer the launcher may choose was not found, by device key. */
  readonly #usbMissing = new Map<string, string>();
  #closed = false;
  /** The id of the last job this command queued. */
  lastJobId: number | undefined;

  private constructor(
    readonly app: App,
    readonly init: Initialized,
    readonly launcher: PrintLauncher,
    readonly ui: TerminalUi,
  ) {}

  /** Runs the start-up sequence; the migration is awaited so the command sees its printer. */
  static async open(options: RuntimeOptions): Promise<CliRuntime> {
    const app = await mainApp({ dataDir: options.dataDir, ports: options.ports, engine: options.engine });
    const init = initializeApp(app, { deferPump: options.pumpWhenQueued });
    await init.migration.catch(() => false);
    const ui = new TerminalUi(options.io);
    const launcher = installAppLauncher(app, ui, {
      printer: keptUntilCommandEnds,
      origin: () => ({ source: 'cli' }),
      queued: () => init.startPump(),
    });
    // A run starts as its job is queued and may fail before the status line's next poll:
    // its first stage is shown as it happens.
    app.engine.onChange(() => {
      if (
        app.engine.state === PrintJobState.printing &&
        app.engine.statusText === translate('Connecting to printer')
      )
        ui.status.show(app.engine.statusText);
    });
    return new CliRuntime(app, init, launcher, ui);
  }

  get engine(): PrintJob {
    return this.app.engine;
  }

  /** Queues `objs` through the launcher and waits for the job to end; throws with the engine's text on failure. */
  async print(objs: Obj[] | ItemsFor, target: { printer?: Printer; autoprint?: boolean }): Promise<Printer> {
    await this.#findUsbDevices(target);
    const queued = this.engine.jobs.length;
    // Items are made once the launcher has settled on a printer, before the job is queued: a
    // refusal there (a job too long for the roll) leaves nothing sent.
    await this.launcher.printerRun(typeof objs === 'function' ? [] : objs, {
      autoprint: target.autoprint,
      printer: target.printer && keptUntilCommandEnds(target.printer),
      itemsFor: typeof objs === 'function' ? objs : undefined,
    });
    if (this.ui.noPrinters) {
      throw new PrintFailedError(`${this.ui.noPrinters.message}: add one with "quillet printers add"`);
    }
    const job = this.engine.jobs[queued];
    if (!job) {
      throw new PrintFailedError(
        this.ui.dismissed
          ? 'no printer was chosen: nothing printed'
          : target.autoprint
            ? 'no printer has automatic printing on: nothing printed'
            : translate('No Printers Available'),
      );
    }
    this.lastJobId = job.id;
    if (job.printer.device) this.#used.set(job.printer.device.getKey(), job.printer.device);
    await this.#waitFor(job);
    await this.#confirm(job.printer.device);
    return job.printer;
  }

  /**
   * USB printers stored by their ids alone, or whose device now sits on another socket, get the
   * identifier of the attached device with those ids, and keep it. A printer named for this job
   * that is not attached fails here, with what is attached.
   */
  async #findUsbDevices(target: { printer?: Printer; autoprint?: boolean }): Promise<void> {
    const store = this.app.db.printers;
    const candidates = target.printer
      ? [target.printer]
      : target.autoprint
        ? store.findAutoPrint()
        : store.findActive();
    const usb = candidates.filter((p) => isUsb(p.device));
    if (usb.length === 0) return;
    const listed = await attachedUsbDevices(this.engine);
    // Without a device list the connection stage reports the layer's own failure.
    if ('reason' in listed) return;
    for (const printer of usb) {
      const device = printer.device!;
      const lookup = matchUsbDevice(device, listed.devices);
      if (lookup.kind === 'missing') {
        const text = missingUsbText(device, lookup);
        if (target.printer)
          throw new PrintFailedError(`${translate('could not connect to printer')} (${text})`);
        this.#usbMissing.set(device.getKey(), text);
        continue;
      }
      if (!lookup.changed || printer.id === undefined) continue;
      // Only the device's identity is written back: a job's own settings flags stay the job's.
      const stored = store.get(printer.id);
      const own = stored?.device;
      if (!stored || !isUsb(own) || own.vendorId !== device.vendorId || own.productId !== device.productId)
        continue;
      own.identifier = device.identifier;
      own.configurationCount = device.configurationCount;
      store.putSync(stored);
    }
  }

  /**
   * A network job has only reached this machine's buffers when the engine is done with it: the
   * printer took it once the connection closes without error. Other connections confirm each
   * write themselves.
   */
  async #confirm(device: Device | undefined): Promise<void> {
    if (device?.interface !== Interfaces.network) return;
    const socket = this.engine.networkInstances.get(device.getKey());
    if (!socket) return;
    this.ui.status.show('waiting for the printer to take the last bytes');
    try {
      await socket.close();
    } catch (error) {
      this.ui.status.end();
      throw new PrintFailedError(
        `${translate('Could not send data to the printer')} (${(error as Error).message})`,
      );
    }
  }

  /** Why the job's connection failed, as the socket saw it ("ECONNRESET after 153600 bytes sent"). */
  #socketFailure(device: Device | undefined): string | undefined {
    if (device?.interface !== Interfaces.network) return undefined;
    return this.engine.networkInstances.get(device.getKey())?.failure?.message;
  }

  #waitFor(job: { printer: Printer }): Promise<void> {
    const engine = this.engine;
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!engine.jobs.includes(job as never) && engine.state === PrintJobState.ok) {
          stop();
          resolve();
        } else if (engine.failed && engine.state !== PrintJobState.printing) {
          // The connection's own reason ("Connection refused", "USB printing needs …") follows
          // the engine's text, so the user can act on it.
          const reason =
            engine.statusText === translate('could not connect to printer')
              ? (this.#usbMissing.get(job.printer.device?.getKey() ?? '') ?? engine.connectFailure)
              : engine.statusText === translate('Could not send data to the printer')
                ? this.#socketFailure(job.printer.device)
                : undefined;
          const text = reason ? `${engine.statusText} (${reason})` : engine.statusText;
          stop();
          reject(new PrintFailedError(text));
        }
      };
      const unsubscribe = engine.onChange(check);
      // Once the run has sent the job it can no longer fail: what is left of it is the pause
      // after the job, which a command that closes its connection itself need not sit through.
      const unsubscribeSent = engine.onSent((printer) => {
        if (printer !== job.printer) return;
        stop();
        resolve();
      });
      // The pump's timer does not hold the process open; a command waiting for its job does.
      const keepAlive = setInterval(() => {}, KEEP_ALIVE_MS);
      const stop = () => {
        unsubscribe();
        unsubscribeSent();
        clearInterval(keepAlive);
      };
      check();
    });
  }

  /** A folder of this command's own (a PDF's page pictures), removed when the command ends. */
  removeAtClose(folder: string): void {
    this.#scratch.push(folder);
  }

  /** Work to end with the command (an open PDF document), once its job is over. */
  atClose(task: () => Promise<void>): void {
    this.#closing.push(task);
  }

  /** Flushes and closes the connections this command opened, stops the pump and the dialogs. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.init.pump.cancel();
    for (const device of this.#used.values()) await this.engine.disconnect(device);
    // The job is over (printed or failed): nothing reads these pages any more.
    for (const folder of this.#scratch.splice(0))
      await rm(folder, { recursive: true, force: true }).catch(() => {});
    for (const task of this.#closing.splice(0)) await task().catch(() => {});
    // The native adapters (BLE, USB, D-Bus) keep the process alive until they are released.
    await (this.engine.ports as { close?: () => Promise<void> }).close?.().catch(() => {});
    this.ui.close();
  }
}
