// Small fakes of the Bluetooth, BLE and USB ports for engine tests; they record every call and
// fail the way the contracts in ports.ts say.

import { concat } from '../../../src/core/bytes/concat.js';
import type { DriverPorts } from '../../../src/core/drivers/driver-ports.js';
import type { EngineDriver, ObjCallback } from '../../../src/core/engine/engine-driver.js';
import {
  type BleCharacteristic,
  type BleClient,
  type BleDeviceHandle,
  type BleScanResult,
  type BleService,
  type ByteSink,
  type ClassicBluetoothClient,
  type EnginePorts,
  type PairedDevice,
  type Permission,
  type PermissionsPort,
  PlatformError,
  type RfcommConnection,
  USB_TIMED_OUT,
  type UsbConfiguration,
  type UsbDeviceHandle,
  type UsbDeviceRecord,
  type UsbEndpoint,
  type UsbInterface,
  type UsbLayer,
} from '../../../src/core/engine/ports.js';
import { PrintJob, type PrintJobOptions } from '../../../src/core/engine/print-job.js';
import { STATUS_REQUEST } from '../../../src/core/engine/printer-status.js';
import { Device } from '../../../src/core/model/device.js';
import { Drivers, Interfaces, ObjTag } from '../../../src/core/model/enums.js';
import type { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';
import { SimulatedBackground } from '../../../src/core/simulated/background.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import { SimulatedFileSink } from '../../../src/core/simulated/file-sink.js';
import { SimulatedNetworkPort, SimulatedTcpNetwork } from '../../../src/core/simulated/tcp.js';

/**
 * A classic Bluetooth client whose public flags decide each answer. The calls log holds connection
 * checks, connects and disconnects; bytes go to written, and the availability, enabled and pairing
 * queries leave no entry.
 */
export class FakeBluetooth implements ClassicBluetoothClient {
  available = true;
  enabled = true;
  /** What isEnabled answers after the switch-on dialog. */
  enabledAfterRequest = true;
  /**
   * Addresses with an open connection. A device without an address is kept under the empty string,
   * so all such devices share one entry.
   */
  connected = new Set<string>();
  /** Errors thrown by the next connectRfcomm calls, in order. */
  connectFailures: Error[] = [];
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  /**
   * Counts closes of a connection's output sink. Closing the sink does not remove the device from
   * connected; only disconnect does.
   */
  closes = 0;

  async isAvailable() {
    return this.available;
  }
  async isEnabled() {
    return this.enabled;
  }
  async pairedDevices(): Promise<PairedDevice[]> {
    return [];
  }
  async isConnected(device: Device) {
    this.calls.push(`isConnected ${device.address}`);
    return this.connected.has(device.address ?? '');
  }
  async connectRfcomm(device: Device): Promise<RfcommConnection> {
    this.calls.push(`connectRfcomm ${device.address}`);
    // Takes one prepared error per call, before the device is marked connected. With two errors
    // queued, the first two attempts reject and the third connects.
    const failure = this.connectFailures.shift();
    if (failure) throw failure;
    this.connected.add(device.address ?? '');
    // Bytes added to this sink are dropped. A test sees only the data sent through write.
    const output: ByteSink = {
      add: () => {},
      close: async () => {
        this.closes++;
      },
    };
    return { input: { listen: () => () => {} }, output };
  }
  socketId(device: Device) {
    return `test/rfcomm/${device.address}`;
  }
  async write(device: Device, bytes: Uint8Array) {
    // Writing needs an earlier connectRfcomm, or an address put into connected by the test;
    // otherwise it rejects and records nothing.
    if (!this.connected.has(device.address ?? '')) throw new PlatformError('socket not open');
    // Keeps the caller's array itself, so a buffer reused after the write would change the record
    // too.
    this.written.push(bytes);
    return true;
  }
  async disconnect(device: Device) {
    this.calls.push(`disconnect ${device.address}`);
    this.connected.delete(device.address ?? '');
    // Answers true even when the device was not connected.
    return true;
  }
}

export function characteristic(uuid: string, serviceUuid = 'svc', remoteId = 'AA'): BleCharacteristic {
  return { uuid, serviceUuid, remoteId };
}

/**
 * A BLE client that finds nothing by scanning but connects to a device made from an id. It also
 * enforces that writes come strictly one after another.
 */
export class FakeBle implements BleClient {
  connected: BleDeviceHandle[] = [];
  services: BleService[] = [];
  readonly calls: string[] = [];
  readonly writes: { uuid: string; bytes: Uint8Array }[] = [];
  /**
   * True while a write is in progress, across all characteristics and devices.
   */
  private writing = false;

  async connectedDevices() {
    // Returns a copy, so a caller iterating over it is not disturbed by later connects and
    // disconnects.
    return [...this.connected];
  }
  async startScan() {}
  scanResults(listener: (results: readonly BleScanResult[]) => void) {
    // The listener is called at once with no results, before the caller has the unsubscribe
    // function in hand.
    listener([]);
    return () => {};
  }
  async stopScan() {}
  deviceFromId(remoteId: string, name: string, type: number): BleDeviceHandle {
    return { remoteId, name, type };
  }
  async connect(device: BleDeviceHandle) {
    this.calls.push(`connect ${device.remoteId}`);
    // An empty id fails after the attempt is logged, and the device does not join connected.
    if (device.remoteId === '') throw new Error('Device not found');
    this.connected.push(device);
  }
  async discoverServices(device: BleDeviceHandle) {
    this.calls.push(`discover ${device.remoteId}`);
    return this.services;
  }
  async write(c: BleCharacteristic, bytes: Uint8Array) {
    if (this.writing) throw new Error('overlapping BLE writes');
    this.writing = true;
    // Gives up control once while the flag is set. Without this pause a write would finish within
    // its own call, and a second one started without awaiting the first would go unnoticed.
    await Promise.resolve();
    this.writes.push({ uuid: c.uuid, bytes });
    this.writing = false;
  }
  async disconnect(device: BleDeviceHandle) {
    this.calls.push(`disconnect ${device.remoteId}`);
    // Removes every entry with this id, so a device connected twice is gone after one disconnect.
    this.connected = this.connected.filter((d) => d.remoteId !== device.remoteId);
  }
}

export function usbInterface(endpoints: UsbEndpoint[]): UsbInterface {
  return { id: 0, alternateSetting: 0, endpoints };
}

/**
 * A USB layer in which each connection stage has its own switch: permission, opening and claiming.
 * A test turns off one of them to stop the connection at that stage.
 */
export class FakeUsb implements UsbLayer {
  permission = true;
  /**
   * The answer to requestPermission only. It does not change permission, so hasPermission still
   * answers as before after a granted request.
   */
  grantOnRequest = false;
  opens = true;
  claims = true;
  /**
   * By default one interface with a single endpoint, number 1 in direction 0, which is the OUT
   * endpoint connectUsb records as well.
   */
  configuration: UsbConfiguration = {
    index: 0,
    interfaces: [usbInterface([{ endpointNumber: 1, direction: 0 }])],
  };
  readonly calls: string[] = [];
  readonly transfers: { endpoint: UsbEndpoint; bytes: Uint8Array }[] = [];
  /**
   * The byte count a transfer reports. Left unset, it is the full length; a set value, 0 included,
   * is reported as it stands, so 40 for a 100-byte block plays a short transfer.
   */
  transferResult?: number;

  async init() {
    this.calls.push('init');
  }
  async getDeviceList(): Promise<UsbDeviceRecord[]> {
    return [];
  }
  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.grantOnRequest;
  }
  async openDevice(device: UsbDeviceRecord): Promise<UsbDeviceHandle | undefined> {
    this.calls.push(`open ${device.identifier}`);
    // A refused open is reported as undefined, not as an error.
    return this.opens ? { device } : undefined;
  }
  async getConfiguration() {
    return this.configuration;
  }
  async setConfiguration() {
    return true;
  }
  async claimInterface() {
    return this.claims;
  }
  async bulkTransferOut(_handle: UsbDeviceHandle, endpoint: UsbEndpoint, bytes: Uint8Array) {
    this.transfers.push({ endpoint, bytes });
    return this.transferResult ?? bytes.length;
  }
  async bulkTransferIn(): Promise<Uint8Array> {
    // Reading always times out, as with a printer that never answers a status request.
    throw new PlatformError('Transfer timed out', USB_TIMED_OUT);
  }
  async closeDevice() {
    this.calls.push('close');
  }
  async closeAll() {
    this.calls.push('closeAll');
  }
}

/**
 * Answers permission questions from one set. By default the system is linux and all four listed
 * permissions are granted.
 */
export class FakePermissions implements PermissionsPort {
  os: PermissionsPort['os'] = 'linux';
  apiLevel: number | undefined;
  granted = new Set<Permission>(['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']);
  readonly calls: string[] = [];

  constructor(private readonly bluetooth?: FakeBluetooth) {}

  async androidApiLevel() {
    return this.apiLevel;
  }
  async check(p: Permission) {
    this.calls.push(`check ${p}`);
    return this.granted.has(p);
  }
  async request(p: Permission) {
    this.calls.push(`request ${p}`);
    // A request gives the same answer as a check and grants nothing new, so taking a permission
    // out of the set plays a user who refuses.
    return this.granted.has(p);
  }
  async openAppSettings() {
    this.calls.push('settings');
  }
  async requestBluetoothOn() {
    this.calls.push('bluetoothOn');
    // Plays the outcome of the switch-on dialog on the linked Bluetooth fake. With none linked,
    // the request is only logged.
    if (this.bluetooth) this.bluetooth.enabled = this.bluetooth.enabledAfterRequest;
  }
}

/**
 * Holds the same objects the engine's ports point to, so a test can flip a switch or read a log
 * while a job is running.
 */
export interface Rig {
  engine: PrintJob;
  ports: EnginePorts;
  clock: FakeClock;
  tcp: SimulatedTcpNetwork;
  bluetooth: FakeBluetooth;
  ble: FakeBle;
  usb: FakeUsb;
  permissions: FakePermissions;
  files: SimulatedFileSink;
  background: SimulatedBackground;
  driver: TestDriverLog;
}

/**
 * A driver that writes each item's bytes through the engine: a text item sends its text, other
 * items send their tag name. It records every item it was handed.
 */
export class TestDriverLog {
  readonly items: Obj[] = [];
  /** Tags the driver has no callback for. */
  missing = new Set<ObjTag>();
  /** Items for which the callback answers false / throws. */
  refuse?: (obj: Obj) => boolean;
  /**
   * Looked up for each item, so it may be changed during a run. It is asked before refuse: an item
   * matched by both throws.
   */
  fail?: (obj: Obj) => Error | undefined;

  /**
   * An arrow function, so it keeps its receiver when handed over as a bare driverFactory.
   */
  factory = (printer: Printer, ports: DriverPorts): EngineDriver | undefined => {
    // A printer without a driver counts as escGeneral. Kinds other than the three below get
    // undefined, which lets tests play an unsupported driver.
    const kind = printer.driver ?? Drivers.escGeneral;
    if (kind !== Drivers.escGeneral && kind !== Drivers.catPrinter && kind !== Drivers.dothantech)
      return undefined;
    const callbacks = new Map<ObjTag, ObjCallback>();
    for (const tag of ObjTag.values) {
      // Read once, when the driver is made; tags added to missing after that have no effect on the
      // driver in use.
      if (this.missing.has(tag)) continue;
      callbacks.set(tag, async (obj) => {
        // Recorded before the item can fail or be refused, so items also holds those that sent no
        // bytes.
        this.items.push(obj);
        const failure = this.fail?.(obj);
        if (failure) throw failure;
        if (this.refuse?.(obj)) return false;
        // Needs a printer with a device. The result of the engine's own write becomes the
        // callback's answer.
        return ports.write(printer.device!, bytesOf(obj), { delay: printer.delay ?? 0 });
      });
    }
    return { callbacks };
  };
}

export function bytesOf(obj: Obj): Uint8Array {
  // A text item with the value ab gives the three bytes 61 62 0A in hex; an item whose tag is
  // named x gives the three characters <x>.
  return new TextEncoder().encode(obj.tag === ObjTag.text ? `${obj.value}\n` : `<${obj.tag?.name}>`);
}

/** The bytes the test driver sends for a whole item list. */
export function expectedBytes(items: readonly Obj[]): Uint8Array {
  // Assumes each item is sent exactly once; missing tags, refusals and copies are not taken into
  // account.
  return concat(items.map(bytesOf));
}

/**
 * Wires one engine to fresh fakes that share one clock and one TCP network. The given options are
 * spread last into the engine's own, so a test can turn askStatus back on or bring another driver
 * factory.
 */
export function makeRig(options: PrintJobOptions & { autoClock?: boolean } = {}): Rig {
  const clock = new FakeClock({ auto: options.autoClock });
  const tcp = new SimulatedTcpNetwork(clock);
  const bluetooth = new FakeBluetooth();
  const ble = new FakeBle();
  const usb = new FakeUsb();
  // Linked so that a switch-on request changes the adapter state the engine reads next.
  const permissions = new FakePermissions(bluetooth);
  const files = new SimulatedFileSink();
  // Passes a function, so the background reads the current fake time at each use and not the time
  // of creation.
  const background = new SimulatedBackground(() => clock.time);
  const driver = new TestDriverLog();
  const ports: EnginePorts = {
    tcp,
    network: new SimulatedNetworkPort(tcp),
    bluetooth,
    ble,
    usb,
    permissions,
    files,
    clock,
    background,
    media: {
      decodeImage: async () => undefined,
      readFile: async () => new Uint8Array(),
      rasterizeText: async () => [],
    },
  };
  // Byte-exact runs by default: a test of the printer's status asks for it.
  const engine = new PrintJob(ports, { driverFactory: driver.factory, askStatus: false, ...options });
  return { engine, ports, clock, tcp, bluetooth, ble, usb, permissions, files, background, driver };
}

/**
 * The fields come last and win over these defaults, even over the device built from host and port.
 */
export function networkPrinter(host: string, port: number | undefined, fields: PrinterFields = {}): Printer {
  return new Printer({
    driver: Drivers.escGeneral,
    device: new Device({ interface: Interfaces.network, host, port }),
    copies: 1,
    delay: 0,
    ...fields,
  });
}

export function printerOn(device: Device, fields: PrinterFields = {}): Printer {
  return new Printer({ driver: Drivers.escGeneral, device, copies: 1, delay: 0, ...fields });
}

/** Ticks the pump like the 700 ms timer until the queue is empty and the engine idle. */
export async function drain(rig: Rig, limitMs = 600_000): Promise<void> {
  const timer = rig.engine.startPump();
  try {
    // Moves the fake clock in steps of 700 ms, with 600 000 ms, ten simulated minutes, as the
    // default limit. Both conditions count: a run in progress keeps time moving even when the
    // queue is empty.
    await rig.clock.advanceUntil(
      () => rig.engine.jobs.length === 0 && rig.engine.running === undefined,
      700,
      limitMs,
    );
  } finally {
    // Cancelled even when advancing throws, so the pump does not go on ticking in the rest of the
    // test.
    timer.cancel();
  }
}

/** A USB printer as if connected: its handle and OUT endpoint 1, as the connection stage records them. */
export function connectUsb(rig: Rig, device: Device): void {
  // Made by hand without opening anything, so the USB fake's call log shows no open for it. The
  // ids of 0 are fillers; the entry is found by the device's key.
  const handle = {
    device: { identifier: device.identifier ?? '', vendorId: 0, productId: 0, configurationCount: 1 },
  };
  writable(rig.engine.connections.usbConnections).set(device.getKey(), {
    handle,
    out: { endpointNumber: 1, direction: 0 },
  });
}

/** The connection maps as a test sets them up (the engine's own code writes them only in Connections). */
export function writable<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
  // Changes the type only. It is the same map, so entries set through it are seen by the engine at
  // once.
  return map as Map<K, V>;
}

/** The bytes a printer got without the engine's leading status request (a printer that never answers it). */
export function withoutStatusRequest(bytes: Uint8Array): Uint8Array {
  const n = STATUS_REQUEST.length;
  // Drops one leading request at most. Input shorter than the request, or starting differently,
  // comes back as it is; input equal to it gives an empty array. The shortened result is a view on
  // the same memory, not a copy.
  return bytes.length >= n && STATUS_REQUEST.every((b, i) => bytes[i] === b) ? bytes.subarray(n) : bytes;
}
