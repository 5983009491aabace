import type { DriverPorts } from '../drivers/driver-ports.js';
import { Emitter } from '../emitter.js';
import { messageOf } from '../errors.js';
import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { type DeviceStates, Interfaces } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';
import { type ConnectSteps, connectDevice } from './connect.js';
import { Connections, forceDeviceAndTransport } from './connections.js';
import { getScanResults, type ScanOptions, type ScanOutcome, startScan } from './discovery.js';
import { defaultDriverFactory } from './driver-factory.js';
import type { DriverFactory, EngineDriver } from './engine-driver.js';
import { isFinished, Job, type JobOrigin, type JobState, type JobStore } from './job.js';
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
import {
  type PrinterStatus,
  parseStatus,
  STATUS_ANSWER_LENGTH,
  STATUS_REQUEST,
  speaksEscPos,
} from './printer-status.js';
import { deviceTarget, JobFailure, type Receipt, type RunSteps, runJob, target } from './run.js';
import { type QueueView, type StatusView, statusViewOf } from './status-view.js';
import { type WriteOptions, type WriteSteps, write } from './write.js';

export interface PrintJobOptions {
  /** Creates the driver of each run; the ESC general and cat printer drivers by default. */
  driverFactory?: DriverFactory;
  /** The figure shown as the number of tries in "Error when connecting: s1/s2 tries". */
  tries?: number;
  /** When set, network discovery probes this subnet (e.g. "127.0.0") instead of the machine's own. */
  discoverySubnet?: string;
  /** How long a printer has to answer a status request. */
  statusTimeoutMs?: number;
  /** False: ESC/POS printers are never asked for their status (tests of byte-exact runs). */
  askStatus?: boolean;
}

/** A new job: the printer used unchanged, and either items for its driver or raw bytes for it. */
export interface SubmitRequest extends JobOrigin {
  readonly printer: Printer;
  readonly objs?: Obj[];
  readonly raw?: Uint8Array;
}

type Listener = () => void;

/** The pump's period. */
export const PING_INTERVAL_MS = 700;

/** Classic Bluetooth printers take one connection at a time; the old one needs a moment to let go. */
const BLUETOOTH_RELEASE_MS = 2000;
const NO_DISCONNECTION = -1;
const STATUS_TIMEOUT_MS = 400;
/** The connections a status answer can come back on. */
const STATUS_INTERFACES = new Set<Interfaces>([Interfaces.network, Interfaces.usb, Interfaces.bluetooth]);

/** One printer's queue: its state, status text and failure, over the engine's one job list. */
class DeviceQueue {
  state: PrintJobState = PrintJobState.ok;
  statusText: string = translate('all Ready');
  failed = false;
  /** The run in progress; no second run starts on the device while it is set. */
  running: Promise<boolean> | undefined;
  /** Why the last connection failed, in the client's words; cleared by a good connection. */
  connectFailure: string | undefined;
  /** Counts the runs: a disconnection planned after one run is dropped when the next one starts. */
  generation = 0;
  /** The last status the printer reported. */
  printerStatus: PrinterStatus | undefined;
  /** A job cancelled on its own while it ran: the queue goes on once its run has stopped. */
  cancelledJob: Job | undefined;

  constructor(
    readonly key: string,
    public printer: Printer,
  ) {}
}

/** "Kitchen [127.0.0.1:9100]": the printer by name and device, as failures name it. */
export function printerLabel(printer: Printer): string {
  const key = printer.device?.getKey();
  const name = printer.name ?? '';
  if (!key) return name;
  return name === '' ? `[${key}]` : `${name} [${key}]`;
}

/**
 * The print engine: one queue per printer device over one job list, the status texts, and the
 * connections (owned by `Connections`). One per process (`PrintJob.install`); everything runs on
 * the event loop. Different devices print at the same time; one device never has two runs.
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
  readonly connections: Connections;
  driverFactory: DriverFactory;
  tries: number;
  discoverySubnet: string | undefined;
  statusTimeoutMs: number;
  askStatus: boolean;
  /** Where job records are kept; without one, jobs live in memory only. */
  jobStore: JobStore | undefined;

  #jobs: Job[] = [];
  readonly #queues = new Map<string, DeviceQueue>();
  /** The state, text and flag of the engine as a whole when it has no queue yet. */
  #state: PrintJobState = PrintJobState.ok;
  #statusText: string = translate('all Ready');
  #failed = false;
  #nextId = 1;
  /** Which devices answered a status request (true) or let it time out (false). */
  readonly #answersStatus = new Map<string, boolean>();
  // A status display that fails must not stop the queue: a listener's error would otherwise
  // leave a run half-way with the queue in `printing` for good.
  readonly #changeListeners = new Emitter((error) => this.#listenerFailed('change', error));
  readonly #idleListeners = new Emitter((error) => this.#listenerFailed('idle', error));
  readonly #sentListeners = new Emitter<[Printer]>((error) => this.#listenerFailed('sent', error));
  readonly #jobListeners = new Emitter<[Job]>((error) => this.#listenerFailed('job', error));

  lastDevice: Device | undefined;
  readonly scanResults = new Map<Interfaces, Map<string, Device>>();

  constructor(ports: EnginePorts, options: PrintJobOptions = {}) {
    this.ports = ports;
    this.driverFactory = options.driverFactory ?? defaultDriverFactory;
    this.tries = options.tries ?? 2;
    this.discoverySubnet = options.discoverySubnet;
    this.statusTimeoutMs = options.statusTimeoutMs ?? STATUS_TIMEOUT_MS;
    this.askStatus = options.askStatus ?? true;
    this.connections = new Connections(ports, { tries: () => this.tries, log: (line) => this.log(line) });
  }

  // --- views of the connections (read-only) -----------------------------------------------

  get inits(): ReadonlyMap<Interfaces, boolean> {
    return this.connections.inits;
  }
  get states(): ReadonlyMap<string, DeviceStates> {
    return this.connections.states;
  }
  get networkInstances(): ReadonlyMap<string, TcpSocket | undefined> {
    return this.connections.networkInstances;
  }
  get bluetoothInstances(): ReadonlyMap<string, RfcommConnection> {
    return this.connections.bluetoothInstances;
  }
  get bleInstances(): ReadonlyMap<string, BleDeviceHandle | undefined> {
    return this.connections.bleInstances;
  }
  get bleServices(): ReadonlyMap<string, BleService[]> {
    return this.connections.bleServices;
  }
  get bleCharacteristics(): ReadonlyMap<string, ReadonlyMap<string, BleCharacteristic>> {
    return this.connections.bleCharacteristics;
  }
  get usbEndpoint(): UsbEndpoint | undefined {
    return this.connections.usbEndpoint;
  }

  // --- observable fields ------------------------------------------------------------------

  /** Every queued job, first in first out; each queue's head is its job being run or next to run. */
  get jobs(): Job[] {
    return this.#jobs;
  }

  set jobs(jobs: Job[]) {
    this.#jobs = jobs;
    this.#changed();
  }

  /** The busiest state of any queue (printing, then stopping, then stop); ok when all are idle. */
  get state(): PrintJobState {
    const states = new Set([...this.#queues.values()].map((q) => q.state));
    if (states.size === 0) return this.#state;
    for (const s of [PrintJobState.printing, PrintJobState.stopping, PrintJobState.stop]) {
      if (states.has(s)) return s;
    }
    return PrintJobState.ok;
  }

  /** Sets every queue's state (tests, the whole engine's buttons). */
  set state(state: PrintJobState) {
    let changed = state !== this.#state;
    this.#state = state;
    for (const queue of this.#queues.values()) {
      if (queue.state !== state) changed = true;
      queue.state = state;
    }
    if (changed) this.#changed();
  }

  /** The last status text any queue showed. */
  get statusText(): string {
    return this.#statusText;
  }

  set statusText(text: string) {
    if (text === this.#statusText) return;
    this.#statusText = text;
    this.#changed();
  }

  /** True while any queue's last run failed. */
  get failed(): boolean {
    return this.#failed || [...this.#queues.values()].some((q) => q.failed);
  }

  set failed(failed: boolean) {
    if (failed === this.failed && failed === this.#failed) return;
    this.#failed = failed;
    if (!failed) for (const queue of this.#queues.values()) queue.failed = false;
    this.#changed();
  }

  /** Why the last connection failed, in the client's own words (the last queue that tried). */
  connectFailure: string | undefined;

  /** Called on every change of state, jobs, statusText or failed. Returns the unsubscribe. */
  onChange(listener: Listener): () => void {
    return this.#changeListeners.listen(listener);
  }

  /** Called by each tick that finds the engine idle with no job queued. */
  onIdle(listener: Listener): () => void {
    return this.#idleListeners.listen(listener);
  }

  /** Called when a job became `sent`, with the printer the job was given. */
  onSent(listener: (printer: Printer) => void): () => void {
    return this.#sentListeners.listen(listener);
  }

  /** Called on every change of a job's record (state, times, bytes sent). */
  onJob(listener: (job: Job) => void): () => void {
    return this.#jobListeners.listen(listener);
  }

  #changed(): void {
    this.#changeListeners.notify();
  }

  /** Stores the job's record as it now stands and tells the job listeners. */
  #recorded(job: Job): void {
    if (job.id !== undefined) {
      try {
        this.jobStore?.update(job);
      } catch (error) {
        this.log(`job store: ${messageOf(error)}`);
      }
    }
    this.#jobListeners.notify(job);
  }

  #listenerFailed(what: string, error: unknown): void {
    this.log(`${what} listener: ${messageOf(error)}`);
  }

  // --- jobs -------------------------------------------------------------------------------

  /**
   * Adds a job to its printer's queue, stores its record and starts it at once when the queue
   * is idle. The job comes back with its id.
   */
  submit(request: SubmitRequest): Job {
    const { printer, objs = [], raw, ...origin } = request;
    const job = new Job(printer, objs, origin, raw, this.ports.clock.now());
    job.id = this.#insert(job);
    this.#jobs.push(job);
    const queue = this.#queueOf(printer);
    if (queue.state === PrintJobState.stop) queue.state = PrintJobState.ok;
    if (this.#state === PrintJobState.stop) this.#state = PrintJobState.ok;
    this.#changed();
    this.#recorded(job);
    this.#kick(queue);
    return job;
  }

  #insert(job: Job): number {
    if (this.jobStore) {
      try {
        return this.jobStore.insert(job);
      } catch (error) {
        // A full disk must not lose the print: the job runs with a number of this process.
        this.log(`job store: ${messageOf(error)}`);
      }
    }
    return this.#nextId++;
  }

  /** Puts a stored job back into its queue (start-up); it keeps its id and is not stored again. */
  restore(job: Job): void {
    job.state = 'queued';
    if (job.id !== undefined && job.id >= this.#nextId) this.#nextId = job.id + 1;
    this.#jobs.push(job);
    this.#queueOf(job.printer);
    this.#changed();
  }

  /** Appends a job and restarts a halted queue: what the print launcher does. */
  async addJob(printer: Printer, objs: Obj[], origin: JobOrigin = {}): Promise<Job> {
    return this.submit({ printer, objs, source: 'app', ...origin });
  }

  /** A queued job by id (finished jobs are the store's). */
  jobById(id: number): Job | undefined {
    return this.#jobs.find((job) => job.id === id);
  }

  /** Cancels one job: dropped when queued, stopped at its next write when sending. */
  cancelJob(id: number): boolean {
    const job = this.jobById(id);
    if (!job) return false;
    const queue = this.#queueOf(job.printer);
    const running = queue.running !== undefined && this.#headOf(queue) === job;
    this.#drop(job, 'cancelled');
    if (running) {
      queue.cancelledJob = job;
      queue.state = PrintJobState.stopping;
    }
    this.#changed();
    return true;
  }

  #drop(job: Job, state: 'cancelled' | 'failed'): void {
    const index = this.#jobs.indexOf(job);
    if (index >= 0) this.#jobs.splice(index, 1);
    // A cancel always ends the job; a failure only ends one not ended yet.
    if (state === 'cancelled' || !isFinished(job.state ?? 'queued')) {
      job.state = state;
      job.finishedAt = this.ports.clock.now();
    }
    this.#recorded(job);
  }

  // --- queues -----------------------------------------------------------------------------

  /** The queue key of a printer (its device); what the engine buttons take to name one queue. */
  queueKeyOf(printer: Printer): string {
    return target(printer);
  }

  #queueOf(printer: Printer): DeviceQueue {
    const key = target(printer);
    let queue = this.#queues.get(key);
    if (!queue) {
      queue = new DeviceQueue(key, printer);
      this.#queues.set(key, queue);
    } else if (!queue.running) {
      queue.printer = printer;
    }
    return queue;
  }

  #jobsOf(queue: DeviceQueue): Job[] {
    return this.#jobs.filter((job) => target(job.printer) === queue.key);
  }

  #headOf(queue: DeviceQueue): Job | undefined {
    return this.#jobs.find((job) => target(job.printer) === queue.key);
  }

  /** The queues named by `key`, or without it the failed ones (all of them when none failed). */
  #chosen(key: string | undefined): DeviceQueue[] {
    if (key !== undefined) {
      const queue = this.#queues.get(key);
      return queue ? [queue] : [];
    }
    const all = [...this.#queues.values()];
    const failed = all.filter((q) => q.failed);
    return failed.length > 0 ? failed : all;
  }

  /**
   * Starts the 700 ms tick, the safety net that restarts idle queues; jobs start at once when
   * queued. It never waits for `ping`. With `tickNow` the first tick comes at once.
   */
  startPump(options: { tickNow?: boolean } = {}): TimerHandle {
    const timer = this.ports.clock.every(PING_INTERVAL_MS, () => {
      void this.ping();
    });
    if (options.tickNow) void this.ping();
    return timer;
  }

  /** A run in progress, if any (tests and shutdown wait for it). */
  get running(): Promise<boolean> | undefined {
    const runs = [...this.#queues.values()].flatMap((q) => (q.running ? [q.running] : []));
    if (runs.length === 0) return undefined;
    return runs.length === 1 ? runs[0] : Promise.all(runs).then((all) => all.every(Boolean));
  }

  /** One tick of the pump: every idle queue with a job starts it; stopping queues stop. */
  async ping(): Promise<void> {
    if (this.#state === PrintJobState.stopping) this.#state = PrintJobState.stop;
    for (const queue of this.#queues.values()) {
      if (queue.state === PrintJobState.stopping) {
        queue.state = PrintJobState.stop;
        this.#changed();
      }
    }
    const runs: Promise<void>[] = [];
    for (const job of [...this.#jobs]) this.#queueOf(job.printer);
    for (const queue of this.#queues.values()) {
      const run = this.#kick(queue);
      if (run) runs.push(run);
    }
    if (this.#jobs.length === 0 && ![...this.#queues.values()].some((q) => q.running)) {
      this.#idleListeners.notify();
    }
    await Promise.all(runs);
  }

  /** Starts the queue's head job when the queue is idle; the promise ends with that run. */
  #kick(queue: DeviceQueue): Promise<void> | undefined {
    if (queue.state !== PrintJobState.ok || queue.running) return undefined;
    if (this.#state === PrintJobState.stop || this.#state === PrintJobState.stopping) return undefined;
    const job = this.#headOf(queue);
    if (!job) return undefined;
    return this.#runQueue(queue, job);
  }

  async #runQueue(queue: DeviceQueue, job: Job): Promise<void> {
    queue.state = PrintJobState.printing;
    queue.failed = false;
    queue.generation++;
    queue.printer = job.printer;
    job.state = 'sending';
    job.startedAt = this.ports.clock.now();
    job.failure = undefined;
    job.bytesSent = 0;
    this.#changed();
    this.#recorded(job);
    const run = this.#run(queue, job);
    const running = run.then((outcome) => outcome.ok);
    queue.running = running;
    let outcome: Awaited<typeof run>;
    try {
      outcome = await run;
    } finally {
      queue.running = undefined;
    }
    if ((job.state as JobState) === 'cancelled') {
      // A job cancelled alone during its run: its queue goes on with the next one.
      if (queue.cancelledJob === job) {
        queue.cancelledJob = undefined;
        queue.state = PrintJobState.ok;
        queue.failed = false;
        this.#changed();
        this.#kick(queue);
      } else if (!outcome.ok) {
        queue.state = PrintJobState.stopping;
        this.#changed();
      }
      return;
    }
    if (!outcome.ok) {
      job.state = 'failed';
      job.failure = outcome.failure;
      job.finishedAt = this.ports.clock.now();
      this.#recorded(job);
      queue.state = PrintJobState.stopping;
      this.#changed();
      return;
    }
    // Only the job that was printed leaves the queue: after a Skip or Clean during the run the
    // head is another job, which has not been printed yet.
    const index = this.#jobs.indexOf(job);
    if (index >= 0) this.#jobs.splice(index, 1);
    job.state = 'sent';
    job.confirmed = outcome.confirmed;
    job.finishedAt = this.ports.clock.now();
    this.#recorded(job);
    if ((job.printer.minimize ?? false) && this.#jobsOf(queue).length === 0) {
      this.ports.background.moveToBackground().catch((error) => this.log(`background: ${messageOf(error)}`));
    }
    queue.state = PrintJobState.ok;
    this.#changed();
    this.#kick(queue);
    this.#sentListeners.notify(job.printer);
  }

  async start(): Promise<void> {
    if (this.#state === PrintJobState.stop) this.#state = PrintJobState.ok;
    let changed = false;
    for (const queue of this.#queues.values()) {
      if (queue.state === PrintJobState.stop) {
        queue.state = PrintJobState.ok;
        changed = true;
      }
    }
    if (changed) this.#changed();
    for (const queue of this.#queues.values()) this.#kick(queue);
  }

  /** Cancels the jobs of one queue (by key), or of all when no key is given; a run stops at its next write. */
  async cancel(key?: string): Promise<void> {
    const queues = key === undefined ? [...this.#queues.values()] : this.#chosen(key);
    if (key === undefined) this.#state = PrintJobState.stopping;
    for (const queue of queues) {
      for (const job of this.#jobsOf(queue)) this.#drop(job, 'cancelled');
      queue.state = PrintJobState.stopping;
    }
    if (key === undefined) for (const job of [...this.#jobs]) this.#drop(job, 'cancelled');
    this.#changed();
  }

  // --- status view ------------------------------------------------------------------------

  /** Each queue with jobs or a failure: printer, "Queue:N", status text and its buttons. */
  get queues(): QueueView[] {
    const views: QueueView[] = [];
    for (const queue of this.#queues.values()) {
      const jobCount = this.#jobsOf(queue).length;
      if (jobCount === 0 && !queue.failed) continue;
      views.push({
        key: queue.key,
        printer: printerLabel(queue.printer),
        jobCount,
        statusText: queue.statusText,
        failed: queue.failed,
        state: queue.state.name,
        ...(queue.printerStatus?.fault || queue.printerStatus?.warning
          ? { printerStatus: queue.printerStatus.fault ?? queue.printerStatus.warning }
          : {}),
        ...(Number.isSafeInteger(queue.printer.id) ? { printerId: queue.printer.id } : {}),
        ...(queue.failed && queue.connectFailure ? { reason: queue.connectFailure } : {}),
      });
    }
    return views;
  }

  get statusContent(): StatusView {
    return statusViewOf({
      jobCount: this.#jobs.length,
      statusText: this.#statusText,
      failed: this.failed,
      state: this.state.name,
      queues: this.queues,
    });
  }

  /** The last status each device reported, by device key ("paper out", "paper near end"). */
  get printerStatuses(): Map<string, PrinterStatus> {
    const result = new Map<string, PrinterStatus>();
    for (const queue of this.#queues.values()) {
      const key = queue.printer.device?.getKey();
      if (key && queue.printerStatus && (queue.printerStatus.fault || queue.printerStatus.warning))
        result.set(key, queue.printerStatus);
    }
    return result;
  }

  /** Runs the head job of the failed queues (or of the named one) again from the start. */
  retry(key?: string): void {
    for (const queue of this.#chosen(key)) {
      const head = this.#headOf(queue);
      if (head && head.state === 'failed') {
        head.state = 'queued';
        head.failure = undefined;
        head.finishedAt = undefined;
        this.#recorded(head);
      }
      this.#resume(queue);
    }
    this.#resumeEngine();
  }

  /** Drops the head job of the failed queues (or of the named one). */
  skip(key?: string): void {
    for (const queue of this.#chosen(key)) {
      const head = this.#headOf(queue);
      if (head) this.#drop(head, head.state === 'failed' ? 'failed' : 'cancelled');
      this.#resume(queue);
    }
    this.#resumeEngine();
  }

  /** Drops every job of the failed queues (or of the named one). */
  clean(key?: string): void {
    for (const queue of this.#chosen(key)) {
      for (const job of this.#jobsOf(queue)) this.#drop(job, job.state === 'failed' ? 'failed' : 'cancelled');
      this.#resume(queue);
    }
    this.#resumeEngine();
  }

  #resume(queue: DeviceQueue): void {
    queue.failed = false;
    queue.state = PrintJobState.ok;
  }

  #resumeEngine(): void {
    this.#failed = false;
    this.#state = PrintJobState.ok;
    this.#changed();
    for (const queue of this.#queues.values()) this.#kick(queue);
  }

  // --- devices ----------------------------------------------------------------------------

  /** Prepares the connection layer of an interface once; only USB needs anything. */
  init(kind: Interfaces | undefined): Promise<void> {
    return this.connections.init(kind);
  }

  /** Fails unless the device is present and has a connection kind. */
  forceDeviceAndTransport(device: Device | undefined): asserts device is Device & { interface: Interfaces } {
    forceDeviceAndTransport(device);
  }

  /** The connection state shown by the printer editor. Never fails. */
  getState(device: Device | undefined): Promise<DeviceStates> {
    return this.connections.getState(device);
  }

  /** Closes the device's connection (the editor's disconnect). Never fails. */
  async disconnect(device: Device | undefined): Promise<boolean> {
    this.statusText = 'disconnecting device';
    await this.#disconnect(device);
    return true;
  }

  async #disconnect(device: Device | undefined): Promise<void> {
    try {
      forceDeviceAndTransport(device);
      await this.connections.close(device);
    } catch (error) {
      this.log(`disconnect: ${messageOf(error)}`);
    }
    if (device) this.connections.markDisconnected(device);
  }

  // --- discovery --------------------------------------------------------------------------

  /** Finds the devices of one kind of connection; the result lands in `scanResults`. */
  startScan(kind: Interfaces, options?: ScanOptions): Promise<ScanOutcome> {
    return startScan(this, kind, options);
  }

  /** The last discovery result of a kind of connection (empty when never scanned). */
  getScanResults(kind: Interfaces): Map<string, Device> {
    return getScanResults(this, kind);
  }

  // --- the run and its parts --------------------------------------------------------------

  /** Runs one job's items on a printer outside the job list (tests, the preview's timing). */
  async run(printer: Printer, objs: Obj[]): Promise<boolean> {
    const queue = this.#queueOf(printer);
    const job = new Job(printer, objs);
    return (await this.#run(queue, job)).ok;
  }

  #run(queue: DeviceQueue, job: Job) {
    const steps = this.#runSteps(queue, job);
    return runJob(steps, job.printer, job.objs, job.raw);
  }

  write(device: Device, bytes: Uint8Array, options?: WriteOptions): Promise<boolean> {
    return write(this.#writeSteps(undefined), device, bytes, options);
  }

  connectDevice(printer: Printer): Promise<boolean> {
    return connectDevice(this.#connectSteps(this.#queueOf(printer)), printer);
  }

  /** The driver of one run, wired to this engine's write and BLE registry. */
  createDriver(printer: Printer, job?: Job): EngineDriver | undefined {
    const steps = this.#writeSteps(job);
    const ports: DriverPorts = {
      write: (device, bytes, options) => write(steps, device, bytes, options),
      bleCharacteristics: (device) =>
        this.connections.bleCharacteristics.get(device.getKey()) as
          | Map<string, BleCharacteristic>
          | undefined,
      decodeImage: (bytes) => this.ports.media.decodeImage(bytes),
      readFile: (path) => this.ports.media.readFile(path),
      rasterizeText: (request) => this.ports.media.rasterizeText(request),
      readPicture: (path) => this.ports.media.readPicture?.(path),
    };
    return this.driverFactory(printer, ports);
  }

  #queueStopped(device: Device): boolean {
    // `stop` too: the pump turns a cancel's `stopping` into `stop` at its next tick, and the
    // cancelled run must still end at its next write.
    const stopped = (state: PrintJobState | undefined) =>
      state === PrintJobState.stopping || state === PrintJobState.stop;
    return stopped(this.#state) || stopped(this.#queues.get(deviceTarget(device))?.state);
  }

  #writeSteps(job: Job | undefined): WriteSteps {
    return {
      clock: this.ports.clock,
      stopped: (device) => this.#queueStopped(device),
      sender: (device, uuid) => this.connections.sender(device, uuid),
      taken: job
        ? (_device, packet) => {
            job.bytesSent += packet.length;
          }
        : undefined,
      failed: async (device) => {
        this.connections.drop(device);
        await this.#disconnect(device);
      },
      log: (line) => this.log(line),
    };
  }

  #connectSteps(queue: DeviceQueue): ConnectSteps {
    return {
      open: (device, hooks) =>
        this.connections.open(device, hooks, () => {
          void this.#disconnect(device);
        }),
      status: (text) => this.#status(queue, text),
      setConnectFailure: (text) => {
        queue.connectFailure = text;
        this.connectFailure = text;
      },
      disconnect: (device) => this.#disconnect(device),
      log: (line) => this.log(line),
    };
  }

  #status(queue: DeviceQueue, text: string): void {
    if (queue.statusText === text && this.#statusText === text) return;
    queue.statusText = text;
    this.#statusText = text;
    this.#changed();
  }

  #runSteps(queue: DeviceQueue, job: Job): RunSteps {
    const connect = this.#connectSteps(queue);
    const writeSteps = this.#writeSteps(job);
    let startSent = 0;
    return {
      clock: this.ports.clock,
      status: (text) => this.#status(queue, text),
      fail: () => {
        queue.failed = true;
        this.#changed();
      },
      createDriver: (printer) => this.createDriver(printer, job),
      prepare: (device) => this.#releasePreviousBluetooth(queue, device),
      connect: async (printer) => {
        if (!(await connectDevice(connect, printer))) return false;
        this.lastDevice = printer.device;
        startSent = this.connections.socketOf(printer.device)?.bytesSent ?? 0;
        // Another program's bytes go as they came: nothing is asked before or after them.
        if (!job.raw) await this.#checkStatus(queue, printer);
        return true;
      },
      write: (device, bytes, options) => write(writeSteps, device, bytes, options),
      settle: async (printer) => {
        try {
          return await this.#settle(queue, job, printer);
        } finally {
          const socket = this.connections.socketOf(printer.device);
          if (socket?.bytesSent !== undefined) job.bytesSent = Math.max(0, socket.bytesSent - startSent);
        }
      },
      explain: (text, printer) => {
        const socket = this.connections.socketOf(printer.device);
        if (socket?.bytesSent !== undefined && socket.bytesSent >= startSent)
          job.bytesSent = Math.max(job.bytesSent, socket.bytesSent - startSent);
        // The record names why the connection failed, as a command run here says it.
        if (text === translate('could not connect to printer') && queue.connectFailure)
          return `${text} (${queue.connectFailure})`;
        const reason = socket?.failure?.message;
        if (text !== translate('Could not send data to the printer') || !reason) return text;
        return `${text} (${reason})`;
      },
      log: (line) => this.log(line),
    };
  }

  async #releasePreviousBluetooth(queue: DeviceQueue, device: Device | undefined): Promise<void> {
    const last = this.lastDevice;
    if (!last || !device) return;
    if (device.interface !== Interfaces.bluetooth || last.interface !== Interfaces.bluetooth) return;
    if (last.getKey() === device.getKey()) return;
    void this.#disconnect(last);
    this.#status(queue, 'Desconectando dispositivo anterior, no acepta multiconexión');
    await this.ports.clock.sleep(BLUETOOTH_RELEASE_MS);
  }

  /** Asks the printer's status and fails the job when it says it cannot print (paper out, cover open). */
  async #checkStatus(queue: DeviceQueue, printer: Printer): Promise<PrinterStatus | undefined> {
    const status = await this.#askStatus(queue, printer);
    if (status?.fault) throw new JobFailure(`${printerLabel(printer)}: ${status.fault}`);
    return status;
  }

  /** The printer's answer to a status request, or undefined when it does not answer (remembered). */
  async #askStatus(queue: DeviceQueue, printer: Printer): Promise<PrinterStatus | undefined> {
    const device = printer.device;
    if (!this.askStatus || !device || !STATUS_INTERFACES.has(device.interface!) || !speaksEscPos(printer))
      return undefined;
    const key = device.getKey();
    if (this.#answersStatus.get(key) === false) return undefined;
    let answer: Uint8Array | undefined;
    try {
      answer = await this.connections.exchange(
        device,
        STATUS_REQUEST,
        STATUS_ANSWER_LENGTH,
        this.statusTimeoutMs,
      );
    } catch (error) {
      this.log(`status: ${messageOf(error)}`);
      return undefined;
    }
    if (answer === undefined) return undefined;
    const status = parseStatus(answer.subarray(-STATUS_ANSWER_LENGTH));
    this.#answersStatus.set(key, status !== undefined);
    if (status) {
      queue.printerStatus = status;
      this.#changed();
    }
    return status;
  }

  /**
   * After the last byte: the printer proves it took the job by a status answer or a clean close;
   * the connection stays open for a following job to the same device or when the printer keeps
   * it, and is otherwise closed in the background after the printer's disconnection time.
   */
  async #settle(queue: DeviceQueue, job: Job, printer: Printer): Promise<Receipt> {
    const device = printer.device!;
    const wait = printer.disconnection ?? NO_DISCONNECTION;
    const next = this.#jobs.find((j) => j !== job && target(j.printer) === queue.key);
    const keepOpen = wait === NO_DISCONNECTION || next !== undefined;
    // Another program's bytes go as they came: nothing is asked after them either.
    const askAfter = () => (job.raw ? undefined : this.#checkStatus(queue, printer));
    let confirmed: boolean;
    switch (device.interface) {
      case Interfaces.network: {
        confirmed = (await askAfter()) !== undefined;
        if (!keepOpen && !confirmed) {
          try {
            await this.connections.close(device);
          } catch (error) {
            throw new JobFailure(`${translate('Could not send data to the printer')} (${messageOf(error)})`);
          }
          return { confirmed: true };
        }
        break;
      }
      case Interfaces.bluetooth:
        // An RFCOMM write only says the bytes left this machine; a status answer after them says more.
        confirmed = (await askAfter()) !== undefined;
        break;
      case Interfaces.usb:
        // The transfers reported what the printer took; its status tells whether it could print it.
        await askAfter();
        confirmed = true;
        break;
      default:
        // BLE writes report what the device took; files and external are done.
        confirmed = true;
    }
    if (!keepOpen) this.#disconnectLater(queue, device, wait);
    return { confirmed };
  }

  /** Closes the device after `ms` unless another run on it has started by then. */
  #disconnectLater(queue: DeviceQueue, device: Device, ms: number): void {
    const generation = queue.generation;
    void (async () => {
      await this.ports.clock.sleep(Math.max(0, ms));
      if (queue.generation !== generation || queue.running) return;
      if (this.lastDevice?.getKey() === device.getKey()) this.lastDevice = undefined;
      await this.#disconnect(device);
    })();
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
