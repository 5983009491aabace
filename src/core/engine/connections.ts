// The one owner of the engine's open connections: every map of sockets, BLE handles and
// characteristics, USB devices and connection states lives here, and only this module writes
// them. The run, write and connect steps reach them through the narrow methods below.

import { messageOf } from '../errors.js';
import { translate } from '../i18n/translate.js';
import { type Device, NETWORK_PRINTER_PORT } from '../model/device.js';
import { DeviceStates, Interfaces } from '../model/enums.js';
import { forceBleRequestPermission, forceBluetoothRequestPermission } from './bluetooth-permissions.js';
import {
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  bleUuidKey,
  type EnginePorts,
  PlatformError,
  type RfcommConnection,
  type TcpSocket,
  USB_TIMED_OUT,
  type UsbDeviceHandle,
  UsbDirection,
  type UsbEndpoint,
} from './ports.js';
import { toNativeDevice } from './usb-titles.js';
import { windowsPrinterPath } from './windows-path.js';

export const CONNECT_TIMEOUT_MS = 5000;
/** Attempts at opening a classic Bluetooth socket; the first often fails while the printer wakes up. */
const RFCOMM_ATTEMPTS = 2;
const USB_TRANSFER_TIMEOUT_MS = 2000;
/** One IN read takes up to this many bytes: a whole number of packets of every bus speed. */
const USB_READ_LENGTH = 512;
/** IN reads per answer at most, so a device that keeps sending empty packets cannot hold a job. */
const USB_READS = 8;

/** The data characteristic of ESC-type BLE printers. */
export const DEFAULT_BLE_CHARACTERISTIC = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/** One open USB printer: the layer's handle, the bulk OUT endpoint chosen, and its IN endpoint if any. */
export interface UsbConnection {
  readonly handle: UsbDeviceHandle;
  readonly out: UsbEndpoint;
  readonly in?: UsbEndpoint;
}

/** Sends one packet to an open connection. */
export type Send = (packet: Uint8Array) => Promise<void>;

/** What opening a connection may say on the way ("Error when connecting: 1/2 tries"). */
export interface OpenHooks {
  status(text: string): void;
}

export interface ConnectionsOptions {
  /** The figure shown as the number of tries in "Error when connecting: s1/s2 tries". */
  tries(): number;
  log(line: string): void;
}

/** Fails unless the device is present and has a connection kind. */
export function forceDeviceAndTransport(
  device: Device | undefined,
): asserts device is Device & { interface: Interfaces } {
  if (!device) throw new Error(translate('no device'));
  if (!device.interface || device.interface === Interfaces.none) {
    throw new Error(translate('there is no transport type'));
  }
}

function portOf(device: Device): number {
  const text = String(device.port ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : NETWORK_PRINTER_PORT;
}

export class Connections {
  readonly #ports: EnginePorts;
  readonly #options: ConnectionsOptions;
  readonly #inits = new Map<Interfaces, boolean>();
  readonly #states = new Map<string, DeviceStates>();
  readonly #network = new Map<string, TcpSocket | undefined>();
  readonly #bluetooth = new Map<string, RfcommConnection>();
  readonly #ble = new Map<string, BleDeviceHandle | undefined>();
  readonly #bleServices = new Map<string, BleService[]>();
  /** Per device key: characteristics by lower-case 8-4-4-4-12 UUID text. */
  readonly #bleCharacteristics = new Map<string, Map<string, BleCharacteristic>>();
  /** Per device key: each USB printer has its own open device, so two printers print at once. */
  readonly #usb = new Map<string, UsbConnection>();
  #usbEndpoint: UsbEndpoint | undefined;
  /** Closes still in progress, by device key: a new connection to the device waits for them. */
  readonly #closing = new Map<string, Promise<void>>();
  #usbInit: Promise<void> | undefined;

  constructor(ports: EnginePorts, options: ConnectionsOptions) {
    this.#ports = ports;
    this.#options = options;
  }

  // --- read-only views (status displays, diagnostics, tests) ------------------------------

  get inits(): ReadonlyMap<Interfaces, boolean> {
    return this.#inits;
  }
  get states(): ReadonlyMap<string, DeviceStates> {
    return this.#states;
  }
  get networkInstances(): ReadonlyMap<string, TcpSocket | undefined> {
    return this.#network;
  }
  get bluetoothInstances(): ReadonlyMap<string, RfcommConnection> {
    return this.#bluetooth;
  }
  get bleInstances(): ReadonlyMap<string, BleDeviceHandle | undefined> {
    return this.#ble;
  }
  get bleServices(): ReadonlyMap<string, BleService[]> {
    return this.#bleServices;
  }
  get bleCharacteristics(): ReadonlyMap<string, ReadonlyMap<string, BleCharacteristic>> {
    return this.#bleCharacteristics;
  }
  get usbConnections(): ReadonlyMap<string, UsbConnection> {
    return this.#usb;
  }
  /** The OUT endpoint chosen at the last USB connection (diagnostics). */
  get usbEndpoint(): UsbEndpoint | undefined {
    return this.#usbEndpoint;
  }

  /** The open TCP socket of a network device, if any. */
  socketOf(device: Device | undefined): TcpSocket | undefined {
    return device ? this.#network.get(device.getKey()) : undefined;
  }

  /** True while the device's connection is open and usable for the next job. */
  isOpen(device: Device | undefined): boolean {
    if (!device) return false;
    const key = device.getKey();
    if (this.#states.get(key) !== DeviceStates.connected) return false;
    if (device.interface === Interfaces.network) {
      const socket = this.#network.get(key);
      return socket !== undefined && socket.failure === undefined;
    }
    return true;
  }

  // --- set-up ---------------------------------------------------------------------------

  /** Prepares the connection layer of an interface once; only USB needs anything. */
  async init(kind: Interfaces | undefined): Promise<void> {
    if (!kind) return;
    if (kind !== Interfaces.usb) {
      this.#inits.set(kind, true);
      return;
    }
    if (this.#inits.get(Interfaces.usb) === true) return;
    this.#usbInit ??= this.#ports.usb.init().finally(() => {
      this.#usbInit = undefined;
    });
    await this.#usbInit;
    this.#inits.set(Interfaces.usb, true);
  }

  /** The connection state shown by the printer editor. Never fails. */
  async getState(device: Device | undefined): Promise<DeviceStates> {
    try {
      forceDeviceAndTransport(device);
      await this.init(device.interface);
      switch (device.interface) {
        case Interfaces.bluetooth: {
          const address = device.address;
          if (address === undefined || address === '' || address === 'null') return DeviceStates.disconnect;
          return (await this.#ports.bluetooth.isConnected(device))
            ? DeviceStates.connected
            : DeviceStates.disconnect;
        }
        case Interfaces.external:
        case Interfaces.windows:
          return DeviceStates.connected;
        default:
          return this.#states.get(device.getKey()) ?? DeviceStates.disconnect;
      }
    } catch (error) {
      this.#options.log(`getState: ${messageOf(error)}`);
      return DeviceStates.disconnect;
    }
  }

  markDisconnected(device: Device): void {
    this.#states.set(device.getKey(), DeviceStates.disconnect);
  }

  // --- open -----------------------------------------------------------------------------

  /** Opens the device's connection (or keeps the open one). Fails with the client's own words. */
  async open(device: Device, hooks: OpenHooks, onLost: () => void): Promise<void> {
    forceDeviceAndTransport(device);
    await this.init(device.interface);
    const key = device.getKey();
    // A connection still closing must be gone before the printer takes the next one.
    await this.#closing.get(key);
    switch (device.interface) {
      case Interfaces.ble:
        return this.#openBle(device, key);
      case Interfaces.bluetooth:
        return this.#openBluetooth(device, key, hooks);
      case Interfaces.network:
        return this.#openNetwork(device, key, onLost);
      case Interfaces.usb:
        return this.#openUsb(device, key);
      default:
        return;
    }
  }

  async #openBle(device: Device, key: string): Promise<void> {
    const { ble } = this.#ports;
    await forceBleRequestPermission(this.#ports);
    const handle = ble.deviceFromId(device.address ?? '', device.name ?? '', device.type ?? 0);
    this.#ble.set(key, handle);
    const connected = await ble.connectedDevices();
    if (!connected.some((d) => d.remoteId === handle.remoteId)) await ble.connect(handle);
    const services: BleService[] = [];
    const characteristics = new Map<string, BleCharacteristic>();
    this.#bleServices.set(key, services);
    this.#bleCharacteristics.set(key, characteristics);
    for (const service of (await ble.discoverServices(handle)) ?? []) {
      services.push(service);
      for (const c of service.characteristics) characteristics.set(bleUuidKey(c.uuid), c);
    }
    this.#states.set(key, DeviceStates.connected);
  }

  async #openBluetooth(device: Device, key: string, hooks: OpenHooks): Promise<void> {
    await forceBluetoothRequestPermission(this.#ports);
    for (let attempt = 1; ; attempt++) {
      try {
        this.#bluetooth.set(key, await this.#ports.bluetooth.connectRfcomm(device));
        return;
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        hooks.status(
          translate('Error when connecting: s1/s2 tries')
            .replace('s1', String(attempt))
            .replace('s2', String(this.#options.tries())),
        );
        if (attempt >= RFCOMM_ATTEMPTS) throw error;
      }
    }
  }

  async #openNetwork(device: Device, key: string, onLost: () => void): Promise<void> {
    if (this.isOpen(device)) return;
    const socket = await this.#ports.tcp.connect(device.host ?? '', portOf(device), CONNECT_TIMEOUT_MS);
    this.#network.set(key, socket);
    // A socket replaced by a newer connection must not tear the newer one down when it ends.
    const lost = () => {
      if (this.#network.get(key) === socket && this.#states.get(key) === DeviceStates.connected) onLost();
    };
    socket.listen({
      onData: (bytes) => {
        this.#options.log(`Server: ${String.fromCharCode(...bytes.subarray(0, 256))}`);
        this.#listeners.get(key)?.(bytes);
      },
      onError: (error) => {
        this.#options.log(`socket: ${messageOf(error)}`);
        lost();
      },
      onEnd: lost,
    });
    this.#states.set(key, DeviceStates.connected);
    await this.#ports.clock.sleep(10);
  }

  async #openUsb(device: Device, key: string): Promise<void> {
    const { usb } = this.#ports;
    const native = toNativeDevice(device);
    if (!(await usb.hasPermission(native)) && !(await usb.requestPermission(native))) {
      throw new Error('No Error permissions not granted');
    }
    // The printer's earlier handle goes first: the layer would close it anyway, and the map
    // must not keep a handle that no longer works. A failing close must not stop the new open.
    await this.#closeUsb(key).catch((e) => this.#options.log(`closeDevice: ${messageOf(e)}`));
    const handle = await usb.openDevice(native);
    if (!handle) {
      await this.close(device);
      throw new Error(translate('Could not open the device'));
    }
    try {
      const configuration = await usb.getConfiguration(handle, 0);
      await usb.setConfiguration(handle, configuration);
      const first = configuration.interfaces[0];
      if (!first) throw new Error(translate('Interface not found'));
      if (!(await usb.claimInterface(handle, first))) throw new Error(translate('Error claim interface'));
      if (first.endpoints.length === 0) throw new Error(`${translate('endpoint not found')} 1`);
      let chosen: UsbEndpoint | undefined;
      this.#usbEndpoint = undefined;
      for (const endpoint of first.endpoints) {
        if (endpoint.direction !== UsbDirection.in) chosen = endpoint;
      }
      if (!chosen) throw new Error(`${translate('endpoint not found')} 2`);
      this.#usbEndpoint = chosen;
      const inbound = first.endpoints.find((e) => e.direction === UsbDirection.in);
      this.#usb.set(key, { handle, out: chosen, ...(inbound ? { in: inbound } : {}) });
    } catch (error) {
      // A half-set-up device is let go, so the next run opens it afresh.
      await usb.closeDevice(handle).catch((e) => this.#options.log(`closeDevice: ${messageOf(e)}`));
      throw error;
    }
  }

  async #closeUsb(key: string): Promise<void> {
    const open = this.#usb.get(key);
    if (!open) return;
    this.#usb.delete(key);
    await this.#ports.usb.closeDevice(open.handle);
  }

  // --- bytes from the printer -------------------------------------------------------------

  readonly #listeners = new Map<string, (bytes: Uint8Array) => void>();

  /**
   * Sends `request` on the device's open connection and collects what the device sends back,
   * until `length` bytes came or `timeoutMs` passed (fewer bytes then, maybe none). Undefined
   * where the connection cannot carry an answer: none open, a USB printer without IN endpoint,
   * a kind without a way back. Fails when the request cannot be sent.
   */
  async exchange(
    device: Device,
    request: Uint8Array,
    length: number,
    timeoutMs: number,
  ): Promise<Uint8Array | undefined> {
    const key = device.getKey();
    switch (device.interface) {
      case Interfaces.network: {
        const socket = this.#network.get(key);
        if (!socket) return undefined;
        return this.#collect(
          length,
          timeoutMs,
          (take) => {
            this.#listeners.set(key, take);
            return () => {
              if (this.#listeners.get(key) === take) this.#listeners.delete(key);
            };
          },
          () => socket.write(request),
        );
      }
      case Interfaces.bluetooth: {
        const connection = this.#bluetooth.get(key);
        if (!connection) return undefined;
        return this.#collect(
          length,
          timeoutMs,
          (take) => connection.input.listen(take),
          async () => {
            await this.#ports.bluetooth.write(device, request);
          },
        );
      }
      case Interfaces.usb: {
        const open = this.#usb.get(key);
        if (!open?.in) return undefined;
        return this.#readUsb(open, request, length, timeoutMs);
      }
      default:
        return undefined;
    }
  }

  /** Listens, sends, and waits for `length` bytes or the time limit, whichever comes first. */
  async #collect(
    length: number,
    timeoutMs: number,
    listen: (take: (bytes: Uint8Array) => void) => () => void,
    send: () => Promise<void>,
  ): Promise<Uint8Array> {
    const answer: number[] = [];
    let wake: (() => void) | undefined;
    const stop = listen((bytes) => {
      answer.push(...bytes);
      if (answer.length >= length) wake?.();
    });
    try {
      await send();
      await Promise.race([
        new Promise<void>((resolve) => {
          wake = resolve;
          if (answer.length >= length) resolve();
        }),
        this.#ports.clock.sleep(timeoutMs),
      ]);
    } finally {
      stop();
    }
    return Uint8Array.from(answer);
  }

  /** The request goes out on the OUT endpoint; the answer comes back in IN reads within the limit. */
  async #readUsb(open: UsbConnection, request: Uint8Array, length: number, timeoutMs: number) {
    const { usb, clock } = this.#ports;
    const sent = await usb.bulkTransferOut(open.handle, open.out, request, USB_TRANSFER_TIMEOUT_MS);
    if (sent < request.length) throw new Error(translate('Could not send data to the printer'));
    const answer: number[] = [];
    const end = clock.now().getTime() + timeoutMs;
    for (let reads = 0; reads < USB_READS && answer.length < length; reads++) {
      const left = end - clock.now().getTime();
      if (left <= 0) break;
      try {
        answer.push(...(await usb.bulkTransferIn(open.handle, open.in!, USB_READ_LENGTH, left)));
      } catch (error) {
        if (error instanceof PlatformError && error.code === USB_TIMED_OUT) break;
        throw error;
      }
    }
    return Uint8Array.from(answer);
  }

  // --- send -----------------------------------------------------------------------------

  /** The sender of one device's packets; undefined where nothing leaves the program (external). */
  sender(device: Device, uuid: string | undefined): Send | undefined {
    const key = device.getKey();
    const ports = this.#ports;
    switch (device.interface) {
      case Interfaces.ble:
        return async (packet) => {
          const characteristic = this.#bleCharacteristics
            .get(key)
            ?.get(bleUuidKey(uuid ?? DEFAULT_BLE_CHARACTERISTIC));
          if (!characteristic) throw new Error('No Characteristics Write');
          await ports.ble.write(characteristic, packet);
        };
      case Interfaces.bluetooth:
        return async (packet) => {
          await ports.bluetooth.write(device, packet);
        };
      case Interfaces.network:
        return async (packet) => {
          const socket = this.#network.get(key);
          if (!socket) throw new Error(translate('could not connect to printer'));
          // Waits while the printer is not reading: queuing without limit would report a job
          // done while it sits in memory, and fill it.
          await socket.write(packet);
        };
      case Interfaces.usb:
        return async (packet) => {
          const open = this.#usb.get(key);
          if (!open) {
            this.#states.set(key, DeviceStates.disconnect);
            throw new Error(translate('endpoint not found'));
          }
          const sent = await ports.usb.bulkTransferOut(
            open.handle,
            open.out,
            packet,
            USB_TRANSFER_TIMEOUT_MS,
          );
          this.#options.log(`bulkTransferOut ${sent}`);
          // A short count is a packet cut off; the layer reports a failed transfer as a negative one.
          if (sent < packet.length) throw new Error(translate('Could not send data to the printer'));
        };
      case Interfaces.windows:
        return async (packet) => {
          ports.files.writeWhole(windowsPrinterPath(device), packet);
        };
      default:
        return undefined;
    }
  }

  /** Drops a failed network connection at once: it holds bytes the printer will not take. */
  drop(device: Device): void {
    if (device.interface === Interfaces.network) this.#network.get(device.getKey())?.destroy();
  }

  // --- close ----------------------------------------------------------------------------

  /**
   * Closes the device's connection. A network close waits for the printer to close its side
   * (the proof that it took the bytes) and fails with the socket's failure; other kinds never fail.
   */
  close(device: Device): Promise<void> {
    const key = device.getKey();
    const closing = this.#close(device, key).finally(() => {
      if (this.#closing.get(key) === closing) this.#closing.delete(key);
      this.#states.set(key, DeviceStates.disconnect);
    });
    this.#closing.set(
      key,
      closing.catch(() => {}),
    );
    return closing;
  }

  async #close(device: Device, key: string): Promise<void> {
    forceDeviceAndTransport(device);
    await this.init(device.interface);
    switch (device.interface) {
      case Interfaces.ble: {
        const handle = this.#ble.get(key);
        if (handle) await this.#ports.ble.disconnect(handle);
        return;
      }
      case Interfaces.bluetooth: {
        const connection = this.#bluetooth.get(key);
        if (!connection) {
          await this.#ports.bluetooth.disconnect(device);
          return;
        }
        await connection.output.close();
        this.#ports.bluetooth
          .disconnect(device)
          .catch((error) => this.#options.log(`disconnect: ${messageOf(error)}`));
        this.#bluetooth.delete(key);
        return;
      }
      case Interfaces.network: {
        const socket = this.#network.get(key);
        if (socket) {
          try {
            await socket.flush();
            await socket.close();
          } finally {
            socket.destroy();
          }
        }
        await this.#ports.clock.sleep(1);
        return;
      }
      case Interfaces.usb:
        await this.#closeUsb(key);
        return;
      default:
        return;
    }
  }
}
