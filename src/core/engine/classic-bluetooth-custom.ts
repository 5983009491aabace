// Client of the system's classic Bluetooth service. The service owns the RFCOMM sockets; this
// client reaches it through a method channel (requests) and an event channel (data received on
// a socket, sockets closed by the other side).

import type { Device } from '../model/device.js';
import type {
  ByteSink,
  ByteStream,
  ClassicBluetoothClient,
  PairedDevice,
  RfcommConnection,
} from './ports.js';

/** Shared by both channels; it also prefixes every socket identifier. */
export const CLASSIC_BLUETOOTH_CHANNEL = 'quillet/classic_bluetooth';

/** Serial-port profile: the service every printer socket is opened on. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';

export type MethodArguments = Readonly<Record<string, unknown>>;
export type ChannelEvent = Readonly<Record<string, unknown>>;
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The service side of both channels.
 *
 * - `invokeMethod` sends one request and completes with the service's answer (`undefined` when
 *   it answers nothing); a failure of the service is a `PlatformError`, passed on unchanged.
 * - `receiveEvents` subscribes to the event channel; the returned function unsubscribes.
 * - `setMethodCallHandler` installs the handler for requests the service makes to the client.
 */
export interface ClassicBluetoothService {
  invokeMethod(method: string, args?: MethodArguments): Promise<unknown>;
  receiveEvents(listener: (event: ChannelEvent) => void): () => void;
  setMethodCallHandler(handler: MethodCallHandler): void;
}

export type Logger = (line: string) => void;

type ByteListener = (bytes: Uint8Array) => void;

/** Delivers each array to every listener subscribed at that moment. */
class BroadcastController implements ByteStream {
  private readonly listeners = new Set<{ onData: ByteListener; onDone?: () => void }>();
  private closed = false;

  listen(onData: ByteListener, onDone?: () => void): () => void {
    const entry = { onData, onDone };
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(bytes: Uint8Array): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(bytes);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners]) l.onDone?.();
    this.listeners.clear();
  }
}

/** Sends every array with "rfcommWrite" in order and the end of the stream as one "closeRfcomm". */
class RfcommOutgoingSink implements ByteSink {
  private chain: Promise<void> = Promise.resolve();
  private firstError: unknown;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly service: ClassicBluetoothService,
    private readonly socketId: string,
  ) {}

  add(bytes: Uint8Array): void {
    if (this.closing) throw new Error('Cannot add to a closed Bluetooth sink');
    this.chain = this.chain.then(async () => {
      try {
        await this.service.invokeMethod('rfcommWrite', { socketId: this.socketId, data: bytes });
      } catch (error) {
        this.firstError ??= error;
      }
    });
  }

  close(): Promise<void> {
    this.closing ??= this.chain.then(async () => {
      await this.service.invokeMethod('closeRfcomm', { socketId: this.socketId });
      // A write that failed on the way is reported here, once the socket is closed anyway.
      if (this.firstError !== undefined) throw this.firstError;
    });
    return this.closing;
  }
}

function readText(map: Record<string, unknown>, key: string, optional: boolean): string | undefined {
  const value = map[key];
  if (value == null && optional) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`paired device: expected "${key}" to be a text but got ${JSON.stringify(value)}`);
  }
  return value;
}

function readPairedDevice(raw: unknown): PairedDevice {
  if (raw == null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new TypeError(`paired device: expected a map but got ${JSON.stringify(raw)}`);
  }
  const map = raw as Record<string, unknown>;
  const isConnected = map['isConnected'];
  if (typeof isConnected !== 'boolean') {
    throw new TypeError(
      `paired device: expected "isConnected" to be a boolean but got ${JSON.stringify(isConnected)}`,
    );
  }
  const alias = readText(map, 'alias', true);
  return {
    name: readText(map, 'name', false)!,
    ...(alias === undefined ? {} : { alias }),
    address: readText(map, 'address', false)!,
    isConnected,
  };
}

/** Answers nothing to everything: the machine has no Bluetooth service. */
const noService: ClassicBluetoothService = {
  invokeMethod: async () => undefined,
  receiveEvents: () => () => {},
  setMethodCallHandler: () => {},
};

export class ClassicBluetoothCustom implements ClassicBluetoothClient {
  private static current: ClassicBluetoothCustom | undefined;
  private static service: ClassicBluetoothService = noService;

  /** Chooses the service the process-wide client talks to; start-up calls it before first use. */
  static useService(service: ClassicBluetoothService, log?: Logger): void {
    ClassicBluetoothCustom.service = service;
    ClassicBluetoothCustom.current?.dispose();
    ClassicBluetoothCustom.current = new ClassicBluetoothCustom(service, log);
  }

  /** The process-wide client, created at first use. */
  static get instance(): ClassicBluetoothCustom {
    ClassicBluetoothCustom.current ??= new ClassicBluetoothCustom(ClassicBluetoothCustom.service);
    return ClassicBluetoothCustom.current;
  }

  readonly socketSinks = new Map<string, BroadcastController>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly service: ClassicBluetoothService,
    private readonly log: Logger = (line) => console.log(line),
  ) {
    service.setMethodCallHandler(async (method) => {
      throw new Error(`Unknown method ${method}`);
    });
    this.unsubscribe = service.receiveEvents((event) => this.onEvent(event));
  }

  /** Stops listening to the event channel (only when the process-wide client is replaced). */
  dispose(): void {
    this.unsubscribe();
  }

  private onEvent(event: ChannelEvent): void {
    this.log(
      `Rfcomm from android: ${JSON.stringify(event, (_k, v) => (v instanceof Uint8Array ? [...v] : v))}`,
    );
    const socketId = event['socketId'] as string;
    const sink = this.socketSinks.get(socketId);
    if (!sink) {
      this.log(`No channel for socketId ${socketId}!`);
      return;
    }
    if (event['closed'] === true) {
      sink.close();
      this.socketSinks.delete(socketId);
      return;
    }
    const data = event['data'];
    if (data instanceof Uint8Array) sink.add(data);
    else if (Array.isArray(data)) sink.add(Uint8Array.from(data as number[]));
  }

  async isAvailable(): Promise<boolean> {
    return (await this.service.invokeMethod('isAvailable')) === true;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.service.invokeMethod('isEnabled')) === true;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    const answer = await this.service.invokeMethod('getPairedDevices');
    if (answer == null) return [];
    if (!Array.isArray(answer)) {
      throw new TypeError(`paired devices: expected a list but got ${JSON.stringify(answer)}`);
    }
    return answer.map(readPairedDevice);
  }

  async isConnected(device: Device): Promise<boolean> {
    return (await this.service.invokeMethod('isConnected', { address: addressOf(device) })) === true;
  }

  socketId(device: Device): string {
    return `${CLASSIC_BLUETOOTH_CHANNEL}/rfcomm/${addressOf(device)}/${SPP_UUID}`;
  }

  async connectRfcomm(device: Device): Promise<RfcommConnection> {
    const socketId = await this.service.invokeMethod('connectRfcomm', {
      address: addressOf(device),
      uuid: SPP_UUID,
    });
    if (typeof socketId !== 'string') {
      throw new TypeError(`connectRfcomm: expected a socket identifier but got ${JSON.stringify(socketId)}`);
    }
    const input = new BroadcastController();
    const output = new RfcommOutgoingSink(this.service, socketId);
    this.socketSinks.set(socketId, input);
    return { input, output };
  }

  async write(device: Device, bytes: Uint8Array): Promise<boolean> {
    await this.service.invokeMethod('rfcommWrite', { socketId: this.socketId(device), data: bytes });
    return true;
  }

  async disconnect(device: Device): Promise<boolean> {
    await this.service.invokeMethod('closeRfcomm', { socketId: this.socketId(device) });
    return true;
  }
}

function addressOf(device: Device): string {
  return device.address ?? 'null';
}
