// The platform as the print engine sees it: one interface per kind of hardware or service.
// The engine holds no socket, file or native handle of its own; it reaches everything through
// these ports, so tests hand it simulated ones and the app hands it the Node adapters.
//
// Shared rules for every port:
// - A failure is an Error whose message is the text the user should see; the engine puts that
//   text in its status line. Adapters never log an error and carry on.
// - Errors reported by an operating-system service (the Bluetooth service, the USB stack) are
//   `PlatformError`s, so the engine can tell "the device refused" from "we got the call wrong".
// - Byte arrays handed to a port belong to the port once the call returns; the caller does not
//   change them afterwards.

import type { DriverPorts } from '../drivers/driver-ports.js';
import type { Device } from '../model/device.js';

/** An error reported by the platform's service (Bluetooth, USB, BLE stack), passed on unchanged. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: string = 'error',
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------------------------------------
// TCP (network printers and discovery probes)

export interface TcpSocketHandlers {
  /** Bytes the peer sent; printers send little more than their answers to status requests. */
  onData?(bytes: Uint8Array): void;
  /** A failure of the open socket (reset, broken pipe). Followed by no further events but maybe onEnd. */
  onError?(error: Error): void;
  /** The peer closed its side, or the socket closed after an error. Called at most once. */
  onEnd?(): void;
}

/**
 * One open TCP connection.
 *
 * - `add` queues bytes and returns at once; it never waits for the peer. It throws
 *   synchronously when the socket is already closed or destroyed (by us, by the peer or after an
 *   error), so a write after the peer hung up fails instead of vanishing.
 * - `write` queues bytes like `add` and completes once the socket can take more, that is once
 *   the system has taken what was queued beyond the socket's own small buffer. It fails when the
 *   peer took no byte for the socket's time limit, or on a reset, a broken pipe or a close by the
 *   peer; the socket is then destroyed and the error names how many bytes were sent. The print
 *   engine writes every packet this way, so a printer that stops reading stops the job instead of
 *   filling memory.
 * - `flush` completes when everything queued so far has been handed to the operating system;
 *   on a socket that is already closed it completes at once. It fails like `write`.
 * - `close` ends our sending side after the queued bytes and completes when the connection is
 *   closed without error: the peer took the bytes and closed its side in turn. It fails with the
 *   socket's failure (a reset, a broken pipe, no progress or no close within the time limit; the
 *   socket is then destroyed), also when that failure came before the call. On a socket that
 *   `destroy` closed without error it completes at once. An `add` after it throws.
 * - `destroy` drops the connection in both directions at once; queued bytes that were not yet
 *   handed to the system are lost. Harmless when already destroyed.
 * - `failure` is the socket's first failure, kept after it closed; undefined while all is well.
 */
export interface TcpSocket {
  listen(handlers: TcpSocketHandlers): void;
  add(bytes: Uint8Array): void;
  write(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  destroy(): void;
  readonly failure?: Error | undefined;
  /** Bytes the system (or the peer) has taken so far, where the socket can tell. */
  readonly bytesSent?: number;
}

/** A failed TCP connect. `osCode` is the operating-system errno when there was one. */
export class TcpConnectError extends Error {
  constructor(
    message: string,
    readonly osCode?: number,
  ) {
    super(message);
    this.name = 'TcpConnectError';
  }
}

export interface TcpClient {
  /**
   * Opens a connection. Completes with the open socket, or fails with a `TcpConnectError` whose
   * text says what happened (refused, host not resolved, time limit reached) after at most
   * `timeoutMs`. A time-out carries no `osCode`.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/** One answer of a discovery probe. */
export interface NetworkAddress {
  readonly reachable: boolean;
  readonly address: string;
}

/** How one network discovery probes. */
export interface ProbeOptions {
  /** How long each probe may take to connect; the port's own limit when left out. */
  readonly timeoutMs?: number;
}

/** The machine's addresses and the local-network discovery. */
export interface NetworkPort {
  /** The Wi-Fi IPv4 address as the platform reports it; undefined where there is none or no notion of it. */
  wifiIPv4(): Promise<string | undefined>;
  /** Every address of every interface, interface by interface, as the platform lists them. */
  getAddresses(): Promise<string[]>;
  /**
   * Probes port 9100 on subnet.1 … subnet.255 at once. Yields one result per probe that gave an
   * answer, in the order the probes finished, and ends when every probe has finished.
   */
  discoverSubnet(subnet: string, options?: ProbeOptions): AsyncIterable<NetworkAddress>;
}

// ---------------------------------------------------------------------------------------------
// Classic Bluetooth (RFCOMM serial-port sockets through the system's Bluetooth service)

export interface ByteStream {
  /**
   * Subscribes; each listener gets every array received while it is subscribed (the engine
   * reads status answers this way). `onDone` runs once when the socket closes. Returns the
   * unsubscribe.
   */
  listen(onData: (bytes: Uint8Array) => void, onDone?: () => void): () => void;
}

export interface ByteSink {
  /** Queues bytes for sending; throws once the sink is closed. */
  add(bytes: Uint8Array): void;
  /** Closes the sink, which closes the socket. Completes once the close was sent; a second close does nothing. */
  close(): Promise<void>;
}

/** What an RFCOMM connect returns: data received on the socket, and the sink that sends. */
export interface RfcommConnection {
  readonly input: ByteStream;
  readonly output: ByteSink;
}

/** A bonded device as the Bluetooth service lists it. */
export interface PairedDevice {
  readonly name: string;
  readonly alias?: string;
  readonly address: string;
  readonly isConnected: boolean;
}

/**
 * The client of the system's classic Bluetooth service. Every error of the service reaches the
 * caller as a `PlatformError`, unchanged.
 *
 * - `connectRfcomm` completes once the socket is open; it fails when the device refuses or is
 *   out of range.
 * - `write` completes when the service has taken the bytes (not when the printer printed them);
 *   writes are sent in call order. A write to a socket that is not open fails, and so does one
 *   during which the printer took nothing for the time limit of the adapter.
 * - `disconnect` closes the device's socket; it completes with true even when no socket was
 *   open, unless the service reports an error. A write in flight at that moment may fail.
 */
export interface ClassicBluetoothClient {
  isAvailable(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<PairedDevice[]>;
  isConnected(device: Device): Promise<boolean>;
  connectRfcomm(device: Device): Promise<RfcommConnection>;
  socketId(device: Device): string;
  write(device: Device, bytes: Uint8Array): Promise<boolean>;
  disconnect(device: Device): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Bluetooth Low Energy

/** Device type numbers of a BLE handle. */
export const BleDeviceType = { unknown: 0, classic: 1, le: 2, dual: 3 } as const;

/** The client's object for one remote device. Making one does not contact the device. */
export interface BleDeviceHandle {
  readonly remoteId: string;
  readonly name: string;
  readonly type: number;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID text, 8-4-4-4-12; adapters expand 16- and 32-bit short forms. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly remoteId: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleScanResult {
  readonly device: BleDeviceHandle;
  readonly rssi?: number;
}

/**
 * The BLE client. Every failure is an Error with the platform's text.
 *
 * - `startScan` completes when the scan has ended, after `timeoutMs`; results are collected
 *   without duplicates and without filters.
 * - `scanResults` subscribes; the listener first receives the current list at once, then every
 *   change. Returns the unsubscribe.
 * - `connect` completes once the device reports the connected state (automatic reconnection on).
 * - `write` sends one value with response and completes once the device confirmed it. Writes
 *   must not overlap: the engine awaits each before the next. A disconnect while a write is in
 *   flight fails that write; so does a confirmation that does not come within the adapter's
 *   time limit.
 * - `disconnect` asks the platform to disconnect; harmless when not connected.
 */
export interface BleClient {
  connectedDevices(): Promise<BleDeviceHandle[]>;
  startScan(timeoutMs: number): Promise<void>;
  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  stopScan(): Promise<void>;
  deviceFromId(remoteId: string, name: string, type: number): BleDeviceHandle;
  connect(device: BleDeviceHandle): Promise<void>;
  /** The device's services with their characteristics; undefined counts as none. */
  discoverServices(device: BleDeviceHandle): Promise<BleService[] | undefined>;
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
  disconnect(device: BleDeviceHandle): Promise<void>;
}

/**
 * The key under which the engine files a characteristic: lower-case 8-4-4-4-12 text.
 * Short 16/32-bit UUIDs are expanded on the Bluetooth base UUID; 32 hex digits get their hyphens.
 */
export function bleUuidKey(uuid: string): string {
  const hex = uuid.trim().toLowerCase().replace(/-/g, '');
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{32}$/.test(hex)) {
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  return uuid.toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// USB

export interface UsbDeviceRecord {
  readonly identifier: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly configurationCount: number;
}

/** USB direction values: IN is device to host. */
export const UsbDirection = { in: 128, out: 0 } as const;

export interface UsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: number;
}

export interface UsbInterface {
  readonly id: number;
  readonly alternateSetting: number;
  readonly endpoints: readonly UsbEndpoint[];
}

export interface UsbConfiguration {
  readonly index: number;
  readonly interfaces: readonly UsbInterface[];
}

/** One device the USB layer has open. Only the layer reads it; the caller passes it back. */
export interface UsbDeviceHandle {
  readonly device: UsbDeviceRecord;
}

/** The code of a `PlatformError` for a transfer that reached its time limit. */
export const USB_TIMED_OUT = 'LIBUSB_ERROR_TIMEOUT';

/**
 * The USB host layer. Several devices may be open at once, each through its own handle.
 *
 * - `init` must complete before any other call; the engine calls it once per process.
 * - `openDevice` answers the handle of the now open device, or undefined when it cannot be
 *   opened. Opening a device that is already open (the same identifier) closes its earlier
 *   handle first; other devices stay open.
 * - `getConfiguration(handle, 0)` is that device's first configuration with interfaces and endpoints.
 * - `bulkTransferOut` sends to the endpoint (number combined with its direction) and completes
 *   with the count of bytes sent; it fails, or answers a negative count, on error or after
 *   `timeoutMs` (then a `PlatformError` with code `USB_TIMED_OUT`). OUT transfers of one device
 *   must not overlap; transfers to different devices may.
 * - `bulkTransferIn` reads at most `length` bytes from an IN endpoint and completes with what the
 *   device sent (maybe nothing); it fails on error, or with code `USB_TIMED_OUT` when nothing came
 *   within `timeoutMs`. IN transfers of one device must not overlap; an IN and an OUT may.
 * - `closeDevice(handle)` releases that device and fails its transfers in flight; harmless when
 *   the handle is already closed. `closeAll` releases every open device (shutdown).
 * - Calls through a closed handle, and calls before `init`, fail.
 */
export interface UsbLayer {
  init(): Promise<void>;
  getDeviceList(): Promise<UsbDeviceRecord[]>;
  hasPermission(device: UsbDeviceRecord): Promise<boolean>;
  requestPermission(device: UsbDeviceRecord): Promise<boolean>;
  openDevice(device: UsbDeviceRecord): Promise<UsbDeviceHandle | undefined>;
  getConfiguration(handle: UsbDeviceHandle, index: number): Promise<UsbConfiguration>;
  setConfiguration(handle: UsbDeviceHandle, configuration: UsbConfiguration): Promise<boolean>;
  claimInterface(handle: UsbDeviceHandle, usbInterface: UsbInterface): Promise<boolean>;
  bulkTransferOut(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    bytes: Uint8Array,
    timeoutMs: number,
  ): Promise<number>;
  bulkTransferIn(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    length: number,
    timeoutMs: number,
  ): Promise<Uint8Array>;
  closeDevice(handle: UsbDeviceHandle): Promise<void>;
  closeAll(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Permissions and the Bluetooth switch

export type OperatingSystem = 'android' | 'ios' | 'windows' | 'linux' | 'macos' | 'other';

export type Permission = 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'location';

/**
 * Runtime permissions. On desktop systems everything is granted and the API level is undefined.
 * - `check` reads a permission without asking the user; `request` asks and answers granted.
 * - `requestBluetoothOn` shows the system's own "switch Bluetooth on" dialog and completes when
 *   the user answered; the caller reads the state back from the Bluetooth client.
 */
export interface PermissionsPort {
  readonly os: OperatingSystem;
  androidApiLevel(): Promise<number | undefined>;
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<boolean>;
  openAppSettings(): Promise<void>;
  requestBluetoothOn(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files, time, background

/**
 * Writes raw printer bytes to a system path (a desktop computer's shared printer).
 * `writeWhole` opens the path, writes the bytes as its whole content and closes it before it
 * returns; it throws with the system's error when the path cannot be opened or written.
 */
export interface FileSink {
  writeWhole(path: string, bytes: Uint8Array): void;
}

export interface TimerHandle {
  cancel(): void;
}

/**
 * Time for the engine. Tests use a fake clock that they advance by hand, so no test waits for
 * the 700 ms pump or a printer's pauses.
 * - `sleep(ms)` completes after `ms` (0 or less: on a later turn of the event loop, never at once).
 * - `every(ms, fn)` calls `fn` every `ms` without waiting for what `fn` returns.
 */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
  every(ms: number, fn: () => void): TimerHandle;
}

/** Moves the app out of the user's way after a print. Does nothing on a server. */
export interface BackgroundPort {
  moveToBackground(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** What drivers need besides the engine's write: picture decoding, file reading, text rasterising. */
export type DriverMedia = Pick<DriverPorts, 'decodeImage' | 'readFile' | 'rasterizeText' | 'readPicture'>;

/** Everything the engine reaches the platform through. */
export interface EnginePorts {
  readonly tcp: TcpClient;
  readonly network: NetworkPort;
  readonly bluetooth: ClassicBluetoothClient;
  readonly ble: BleClient;
  readonly usb: UsbLayer;
  readonly permissions: PermissionsPort;
  readonly files: FileSink;
  readonly clock: Clock;
  readonly background: BackgroundPort;
  readonly media: DriverMedia;
  /** Diagnostic lines; no line has a required form. */
  readonly log?: (line: string) => void;
}
