// A classic Bluetooth service that behaves like the system's: bonded devices, RFCOMM sockets that
// record what was written, events for data and remote closes, and failures on demand. It holds
// the engine to the service's contract: one write at a time per socket, writes fail on a socket
// that is not open, and a write still in flight fails when its socket closes.

import { concat } from '../bytes/concat.js';
import {
  type ChannelEvent,
  CLASSIC_BLUETOOTH_CHANNEL,
  type ClassicBluetoothService,
  type MethodArguments,
  type MethodCallHandler,
  SPP_UUID,
} from '../engine/classic-bluetooth-custom.js';
import { PlatformError } from '../engine/ports.js';

export interface SimulatedBluetoothDevice {
  name: string;
  alias?: string;
  address: string;
  /** Connected at the system level (for example by another app), independent of our sockets. */
  connected?: boolean;
  /** The device refuses RFCOMM connections (switched off, out of range). */
  unreachable?: boolean;
  /** What the printer sends back on its socket for the bytes it received (status answers). */
  reply?: (bytes: Uint8Array) => Uint8Array | undefined;
}

export class SimulatedRfcommSocket {
  readonly chunks: Uint8Array[] = [];
  open = true;
  inFlight: { reject: (e: Error) => void } | undefined;

  constructor(
    readonly socketId: string,
    readonly address: string,
  ) {}

  /** Everything written to the socket, in order. */
  bytes(): Uint8Array {
    return concat(this.chunks);
  }
}

export interface MethodCall {
  readonly method: string;
  readonly args: MethodArguments | undefined;
}

type Responder = (args: MethodArguments | undefined) => unknown;

export class SimulatedClassicBluetoothService implements ClassicBluetoothService {
  available = true;
  enabled = true;
  /** Whether the user agrees when the app asks to switch Bluetooth on. */
  acceptsSwitchOn = true;
  readonly devices: SimulatedBluetoothDevice[] = [];
  /** The latest socket opened per identifier. */
  readonly sockets = new Map<string, SimulatedRfcommSocket>();
  readonly calls: MethodCall[] = [];
  /** Client-side handler, as installed by the client. */
  clientHandler: MethodCallHandler | undefined;

  private readonly listeners = new Set<(event: ChannelEvent) => void>();
  private readonly failures = new Map<string, Error[]>();
  private readonly responders = new Map<string, Responder>();

  constructor(devices: SimulatedBluetoothDevice[] = []) {
    this.devices.push(...devices);
  }

  /** The next `times` calls of `method` fail with `error` (a platform error by default). */
  failNext(method: string, error: Error = new PlatformError(`${method} failed`, 'simulated'), times = 1) {
    const queue = this.failures.get(method) ?? [];
    for (let i = 0; i < times; i++) queue.push(error);
    this.failures.set(method, queue);
  }

  /** Replaces the answer of a method, for answers the real service may give (nothing, wrong types). */
  respond(method: string, responder: Responder): void {
    this.responders.set(method, responder);
  }

  /** The system's "switch Bluetooth on" dialog. */
  requestSwitchOn(): void {
    if (this.acceptsSwitchOn) this.enabled = true;
  }

  socketFor(address: string): SimulatedRfcommSocket | undefined {
    return this.sockets.get(this.socketIdOf(address));
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The printer sends bytes back. */
  sendFromPrinter(address: string, data: Uint8Array): void {
    this.emit({ socketId: this.socketIdOf(address), data });
  }

  /** The printer (or the system) closes the socket. */
  closeFromPrinter(address: string): void {
    const socket = this.socketFor(address);
    if (socket) this.closeSocket(socket);
    this.emit({ socketId: this.socketIdOf(address), closed: true });
  }

  emit(event: ChannelEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  receiveEvents(listener: (event: ChannelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.clientHandler = handler;
  }

  async invokeMethod(method: string, args?: MethodArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method)?.shift();
    if (failure) throw failure;
    const responder = this.responders.get(method);
    if (responder) return responder(args);
    switch (method) {
      case 'isAvailable':
        return this.available;
      case 'isEnabled':
        return this.available && this.enabled;
      case 'getPairedDevices':
        return this.pairedDevices();
      case 'isConnected':
        return this.isConnected(String(args?.['address']));
      case 'connectRfcomm':
        return this.connectRfcomm(String(args?.['address']), String(args?.['uuid']));
      case 'rfcommWrite':
        return this.rfcommWrite(String(args?.['socketId']), args?.['data']);
      case 'closeRfcomm':
        return this.closeRfcomm(String(args?.['socketId']));
      default:
        throw new PlatformError(`Unknown method ${method}`, 'not_implemented');
    }
  }

  private socketIdOf(address: string, uuid = SPP_UUID): string {
    return `${CLASSIC_BLUETOOTH_CHANNEL}/rfcomm/${address}/${uuid}`;
  }

  private requireOn(): void {
    if (!this.available) throw new PlatformError('Bluetooth is not available', 'unavailable');
    if (!this.enabled) throw new PlatformError('Bluetooth is off', 'disabled');
  }

  private pairedDevices(): unknown[] {
    if (!this.available || !this.enabled) return [];
    return this.devices.map((d) => ({
      name: d.name,
      alias: d.alias ?? null,
      address: d.address,
      isConnected: this.isConnected(d.address),
    }));
  }

  private isConnected(address: string): boolean {
    const device = this.devices.find((d) => d.address === address);
    return device?.connected === true || this.socketFor(address)?.open === true;
  }

  private connectRfcomm(address: string, uuid: string): string {
    this.requireOn();
    const device = this.devices.find((d) => d.address === address);
    if (!device) throw new PlatformError(`Device ${address} is not paired`, 'connect_error');
    if (device.unreachable) throw new PlatformError(`read failed, socket might closed`, 'connect_error');
    const socketId = this.socketIdOf(address, uuid);
    // The service keys sockets by identifier: a new connect replaces (and closes) an open one.
    const earlier = this.sockets.get(socketId);
    if (earlier?.open) this.closeSocket(earlier);
    this.sockets.set(socketId, new SimulatedRfcommSocket(socketId, address));
    return socketId;
  }

  private async rfcommWrite(socketId: string, data: unknown): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket?.open) throw new PlatformError(`No open socket ${socketId}`, 'write_error');
    if (!(data instanceof Uint8Array)) throw new PlatformError('data must be bytes', 'write_error');
    if (socket.inFlight) throw new PlatformError('A write is already in progress', 'write_error');
    const copy = data.slice();
    await new Promise<void>((resolve, reject) => {
      socket.inFlight = { reject };
      // The service takes the bytes on a later turn, so a caller that does not await overlaps.
      // A microtask rather than a timer keeps fake clocks out of it.
      queueMicrotask(() => {
        if (socket.inFlight?.reject !== reject) return;
        socket.inFlight = undefined;
        socket.chunks.push(copy);
        resolve();
        const answer = this.devices.find((d) => d.address === socket.address)?.reply?.(copy);
        if (answer) queueMicrotask(() => this.emit({ socketId, data: answer }));
      });
    });
  }

  private closeRfcomm(socketId: string): void {
    const socket = this.sockets.get(socketId);
    if (socket) this.closeSocket(socket);
  }

  private closeSocket(socket: SimulatedRfcommSocket): void {
    socket.open = false;
    const inFlight = socket.inFlight;
    socket.inFlight = undefined;
    inFlight?.reject(new PlatformError('Socket closed during write', 'write_error'));
  }
}
