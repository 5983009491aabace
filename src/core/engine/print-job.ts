import type { DriverPorts } from '../drivers/driver-ports.js';
import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { DeviceStates, Interfaces } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';
import { connectDevice } from './connect.js';
import { getScanResults, startScan } from './discovery.js';
import { defaultDriverFactory } from './driver-factory.js';
import type { DriverFactory, EngineDriver } from './engine-driver.js';
import { messageOf } from './error-text.js';
import { Job } from './job.js';
import type {
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  EnginePorts,
  RfcommConnection,
  TcpSocket,
  TimerHandle,
  UsbEndpoint,
} from './ports.js';
import { PrintJobState } from './print-job-state.js';
import { run } from './run.js';
import { type StatusView, statusViewOf } from './status-view.js';
import { type WriteOptions, write } from './write.js';

export interface PrintJobOptions {
  /** Creates the driver of each run; the ESC general and cat printer drivers by default. */
  driverFactory?: DriverFactory;
  /** The figure shown as the number of tries in "Error when connecting: s1/s2 tries". */
  tries?: number;
  /** When set, network discovery probes this subnet (e.g. "127.0.0") instead of the machine's own. */
  discoverySubnet?: string;
}

type Listener = () => void;

/** The pump's period. */
export const PING_INTERVAL_MS = 700;

/**
 * The print engine: the job queue, the engine state, the status text and the registry of open
 * connections. One per process (`PrintJob.install`); everything runs on the event loop.
 */
export class PrintJob {
  static #instance: PrintJob | undefined;

  /** Creates the process's engine; a second call replaces the first (tests, restarts). */
  static install(ports: EnginePorts, options: PrintJobOptions = {}): PrintJob {
    PrintJob.#instance = new PrintJob(ports, options);
    return PrintJob.#instance;
  }

  static get instance(): PrintJob {
    if (!PrintJob.#instance) throw new Error('The print engine has not been started');
    return PrintJob.#instance;
  }

  readonly ports: EnginePorts;
  driverFactory: DriverFactory;
  tries: number;
  discoverySubnet: string | undefined;

  #jobs: Job[] = [];
  #state: PrintJobState = PrintJobState.ok;
  #statusText: string = translate('all Ready');
  #failed = false;
  /** The run in progress; the pump starts no run while it is set. */
  #running: Promise<boolean> | undefined;
  #usbInit: Promise<void> | undefined;
  readonly #changeListeners = new Set<Listener>();
  readonly #idleListeners = new Set<Listener>();
  readonly #sentListeners = new Set<(printer: Printer) => void>();

  lastDevice: Device | undefined;
  /**
   * Why the last connection stage failed, in the client's own words ("USB printing needs the
   * "usb" package ...", "Connection refused ..."). The run shows "could not connect to printer"
   * in its place, so this is what a status display adds to say what to do. Cleared when a
   * connection succeeds.
   */
  connectFailure: string | undefined;
  readonly inits = new Map<Interfaces, boolean>();
  readonly states = new Map<string, DeviceStates>();
  readonly networkInstances = new Map<string, TcpSocket | undefined>();
  readonly bluetoothInstances = new Map<string, RfcommConnection>();
  readonly bleInstances = new Map<string, BleDeviceHandle | undefined>();
  readonly bleServices = new Map<string, BleService[]>();
  /** Per device key: characteristics by lower-case 8-4-4-4-12 UUID text. */
  readonly bleCharacteristics = new Map<string, Map<string, BleCharacteristic>>();
  readonly scanResults = new Map<Interfaces, Map<string, Device>>();
  usbEndpoint: UsbEndpoint | undefined;

  constructor(ports: EnginePorts, options: PrintJobOptions = {}) {
    this.ports = ports;
    this.driverFactory = options.driverFactory ?? defaultDriverFactory;
    this.tries = options.tries ?? 2;
    this.discoverySubnet = options.discoverySubnet;
  }

  // --- observable fields ------------------------------------------------------------------

  /** The queue, first in first out; the head is the job being run or the next to run. */
  get jobs(): Job[] {
    return this.#jobs;
  }

  set jobs(jobs: Job[]) {
    this.#jobs = jobs;
    this.#changed();
  }

  get state(): PrintJobState {
    return this.#state;
  }

  set state(state: PrintJobState) {
    if (state === this.#state) return;
    this.#state = state;
    this.#changed();
  }

  get statusText(): string {
    return this.#statusText;
  }

  set statusText(text: string) {
    if (text === this.#statusText) return;
    this.#statusText = text;
    this.#changed();
  }

  get failed(): boolean {
    return this.#failed;
  }

  set failed(failed: boolean) {
    if (failed === this.#failed) return;
    this.#failed = failed;
    this.#changed();
  }

  /** Called on every change of state, jobs, statusText or failed. Returns the unsubscribe. */
  onChange(listener: Listener): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  /** Called by each tick that finds the engine idle with an empty queue (closes the status dialog). */
  onIdle(listener: Listener): () => void {
    this.#idleListeners.add(listener);
    return () => this.#idleListeners.delete(listener);
  }

  /**
   * Called when a run has handed every item of its job to the connection: the rest of that run
   * (the pause after the job, the disconnection wait) only sleeps and cannot fail any more. The
   * listener gets the printer the run was given, the job's own.
   */
  onSent(listener: (printer: Printer) => void): () => void {
    this.#sentListeners.add(listener);
    return () => this.#sentListeners.delete(listener);
  }

  /** The run says it has sent everything (see onSent). */
  sent(printer: Printer): void {
    this.#notify(this.#sentListeners, 'sent', printer);
  }

  #changed(): void {
    this.#notify(this.#changeListeners, 'change');
  }

  // A status display that fails must not stop the queue: a listener's error would otherwise
  // leave a run half-way with the engine in `printing` for good.
  #notify<A extends unknown[]>(listeners: ReadonlySet<(...args: A) => void>, what: string, ...args: A): void {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.log(`${what} listener: ${messageOf(error)}`);
      }
    }
  }

  // --- queue and pump ---------------------------------------------------------------------

  /** Appends a job and restarts a halted engine: what the print launcher does. */
  async addJob(printer: Printer, objs: Obj[]): Promise<Job> {
    const job = new Job(printer, objs);
    this.#jobs.push(job);
    this.#changed();
    await this.start();
    return job;
  }

  /**
   * Starts the 700 ms tick; it never waits for `ping`. With `tickNow` the first tick comes at
   * once instead of a period later (a command that starts its pump as it queues its job).
   */
  startPump(options: { tickNow?: boolean } = {}): TimerHandle {
    const timer = this.ports.clock.every(PING_INTERVAL_MS, () => {
      void this.ping();
    });
    if (options.tickNow) void this.ping();
    return timer;
  }

  /** The run in progress, if any (tests and shutdown wait for it). */
  get running(): Promise<boolean> | undefined {
    return this.#running;
  }

  /** One tick of the pump. */
  async ping(): Promise<void> {
    switch (this.#state) {
      case PrintJobState.ok:
        await this.#pingIdle();
        return;
      case PrintJobState.stopping:
        this.state = PrintJobState.stop;
        return;
      default:
        return;
    }
  }

  async #pingIdle(): Promise<void> {
    // Retry, Skip or Clean during a run set the state back to ok; the run still in progress
    // must end before another one starts on the same connection.
    if (this.#running) return;
    const job = this.#jobs[0];
    if (!job) {
      this.#notify(this.#idleListeners, 'idle');
      return;
    }
    this.state = PrintJobState.printing;
    const running = this.run(job.printer, job.objs);
    this.#running = running;
    let printed = false;
    try {
      printed = await running;
    } finally {
      this.#running = undefined;
    }
    if (!printed) {
      this.state = PrintJobState.stopping;
      return;
    }
    // Only the job that was printed leaves the queue: after a Skip, Clean or cancel during the
    // run the head is another job, which has not been printed yet.
    const index = this.#jobs.indexOf(job);
    if (index >= 0) {
      this.#jobs.splice(index, 1);
      this.#changed();
    }
    this.state = PrintJobState.ok;
  }

  async start(): Promise<void> {
    if (this.#state === PrintJobState.stop) this.state = PrintJobState.ok;
  }

  async cancel(): Promise<void> {
    this.#jobs = [];
    this.#state = PrintJobState.stopping;
    this.#changed();
  }

  // --- status view ------------------------------------------------------------------------

  get statusContent(): StatusView {
    return statusViewOf({
      jobCount: this.#jobs.length,
      statusText: this.#statusText,
      failed: this.#failed,
      state: this.#state.name,
    });
  }

  /** Runs the head job again from the start. */
  retry(): void {
    this.#resume();
  }

  /** Drops the head job. */
  skip(): void {
    if (this.#jobs.length > 0) this.#jobs.shift();
    this.#resume();
  }

  /** Drops every job. */
  clean(): void {
    this.#jobs = [];
    this.#resume();
  }

  #resume(): void {
    this.#failed = false;
    this.#state = PrintJobState.ok;
    this.#changed();
  }

  // --- devices ----------------------------------------------------------------------------

  /** Prepares the connection layer of an interface once; only USB needs anything. */
  async init(kind: Interfaces | undefined): Promise<void> {
    if (!kind) return;
    if (kind !== Interfaces.usb) {
      this.inits.set(kind, true);
      return;
    }
    if (this.inits.get(Interfaces.usb) === true) return;
    this.#usbInit ??= this.ports.usb.init().finally(() => {
      this.#usbInit = undefined;
    });
    await this.#usbInit;
    this.inits.set(Interfaces.usb, true);
  }

  /** Fails unless the device is present and has a connection kind. */
  forceDeviceAndTranport(device: Device | undefined): asserts device is Device & { interface: Interfaces } {
    if (!device) throw new Error(translate('no device'));
    if (!device.interface || device.interface === Interfaces.none) {
      throw new Error(translate('there is no transport type'));
    }
  }

  /** The connection state shown by the printer editor. Never fails. */
  async getState(device: Device | undefined): Promise<DeviceStates> {
    try {
      this.forceDeviceAndTranport(device);
      await this.init(device.interface);
      switch (device.interface) {
        case Interfaces.bluetooth: {
          const address = device.address;
          if (address === undefined || address === '' || address === 'null') return DeviceStates.disconnect;
          return (await this.ports.bluetooth.isConnected(device))
            ? DeviceStates.connected
            : DeviceStates.disconnect;
        }
        case Interfaces.external:
        case Interfaces.windows:
          return DeviceStates.connected;
        default:
          return this.states.get(device.getKey()) ?? DeviceStates.disconnect;
      }
    } catch (error) {
      this.log(`getState: ${messageOf(error)}`);
      return DeviceStates.disconnect;
    }
  }

  /** Closes the device's connection. Never fails. */
  async disconnect(device: Device | undefined): Promise<boolean> {
    this.statusText = 'disconnecting device';
    try {
      this.forceDeviceAndTranport(device);
      await this.init(device.interface);
      await this.#close(device);
    } catch (error) {
      this.log(`disconnect: ${messageOf(error)}`);
    }
    if (device) this.states.set(device.getKey(), DeviceStates.disconnect);
    return true;
  }

  async #close(device: Device): Promise<void> {
    const key = device.getKey();
    switch (device.interface) {
      case Interfaces.ble: {
        const handle = this.bleInstances.get(key);
        if (handle) await this.ports.ble.disconnect(handle);
        return;
      }
      case Interfaces.bluetooth: {
        const connection = this.bluetoothInstances.get(key);
        if (!connection) {
          await this.ports.bluetooth.disconect(device);
          return;
        }
        await connection.output.close();
        this.ports.bluetooth.disconect(device).catch((error) => this.log(`disconect: ${messageOf(error)}`));
        this.bluetoothInstances.delete(key);
        return;
      }
      case Interfaces.network: {
        const socket = this.networkInstances.get(key);
        if (socket) {
          await socket.flush();
          await socket.close();
          socket.destroy();
        }
        await this.ports.clock.sleep(1);
        return;
      }
      case Interfaces.usb:
        await this.ports.usb.closeDevice();
        return;
      default:
        return;
    }
  }

  // --- discovery --------------------------------------------------------------------------

  /** Finds the devices of one kind of connection; the result lands in `scanResults`. */
  startScan(kind: Interfaces): Promise<boolean> {
    return startScan(this, kind);
  }

  /** The last discovery result of a kind of connection (empty when never scanned). */
  getScanResults(kind: Interfaces): Map<string, Device> {
    return getScanResults(this, kind);
  }

  // --- the run and its parts --------------------------------------------------------------

  run(printer: Printer, objs: Obj[]): Promise<boolean> {
    return run(this, printer, objs);
  }

  write(device: Device, bytes: Uint8Array, options?: WriteOptions): Promise<boolean> {
    return write(this, device, bytes, options);
  }

  connectDevice(printer: Printer): Promise<boolean> {
    return connectDevice(this, printer);
  }

  /** The driver of one run, wired to this engine's write and BLE registry. */
  createDriver(printer: Printer): EngineDriver | undefined {
    const ports: DriverPorts = {
      write: (device, bytes, options) => this.write(device, bytes, options),
      bleCharacteristics: (device) => this.bleCharacteristics.get(device.getKey()),
      decodeImage: (bytes) => this.ports.media.decodeImage(bytes),
      readFile: (path) => this.ports.media.readFile(path),
      rasterizeText: (request) => this.ports.media.rasterizeText(request),
      readPicture: (path) => this.ports.media.readPicture?.(path),
    };
    return this.driverFactory(printer, ports);
  }

  /** Diagnostic line; a failing log port never reaches the engine. */
  log(line: string): void {
    try {
      this.ports.log?.(line);
    } catch {
      // Nothing to report it to.
    }
  }
}
