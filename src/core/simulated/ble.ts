// A BLE client with peripherals in range. It holds the engine to the client's contract: writes
// only to a characteristic the connected device offers, no longer than the link's payload (20
// bytes unless a peripheral says otherwise), one write at a time per device, and a write in
// flight fails on disconnect. Connect, discovery and write failures can be scripted.

import { concat } from '../bytes/concat.js';
import type {
  BleCharacteristic,
  BleClient,
  BleDeviceHandle,
  BleScanResult,
  BleService,
  Clock,
} from '../engine/ports.js';
import { bleUuidKey } from '../engine/ports.js';

/**
 * UUIDs may be written in any form that `bleUuidKey` maps to the same key, because the client
 * converts both sides before comparing.
 */
export interface SimulatedGattService {
  uuid: string;
  characteristics: string[];
}

export interface SimulatedBlePeripheralOptions {
  remoteId: string;
  name?: string;
  type?: number;
  services?: SimulatedGattService[];
  /** Bytes per write the link accepts (ATT MTU 23 minus 3 by default). */
  maxWrite?: number;
  /** Seen by scans. */
  advertising?: boolean;
  rssi?: number;
}

/**
 * Both UUIDs are stored as `bleUuidKey` results and the bytes are the write's own copy.
 */
export interface BleWrite {
  readonly service: string;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
}

/**
 * Holds state only; the client enforces the rules. Services, payload limit and advertising are
 * read afresh on each call, so a test can change them between calls.
 */
export class SimulatedBlePeripheral {
  readonly remoteId: string;
  readonly name: string;
  readonly type: number;
  services: SimulatedGattService[];
  maxWrite: number;
  advertising: boolean;
  rssi: number;
  connected = false;
  /** Every write the peripheral confirmed, in order. */
  readonly writes: BleWrite[] = [];
  /** Called for each confirmed write (a simulated printer decodes here). */
  onWrite: ((write: BleWrite) => void) | undefined;
  /** Scripted failures: the next connects, discoveries or writes fail with these errors. */
  readonly failConnect: Error[] = [];
  readonly failDiscover: Error[] = [];
  readonly failWrite: Error[] = [];
  /**
   * The write not yet confirmed, if there is one. The object's identity also tells a pending
   * confirmation whether it is still the current one.
   */
  inFlight: { reject: (e: Error) => void } | undefined;

  constructor(options: SimulatedBlePeripheralOptions) {
    this.remoteId = options.remoteId;
    this.name = options.name ?? '';
    this.type = options.type ?? 2;
    this.services = options.services ?? [];
    // `??` replaces only a missing value, so an explicit 0 is kept and then refuses every
    // non-empty write.
    this.maxWrite = options.maxWrite ?? 20;
    this.advertising = options.advertising ?? true;
    this.rssi = options.rssi ?? -60;
  }

  /** Everything written to one characteristic, in order. */
  bytes(characteristic: string): Uint8Array {
    // Recorded writes hold keys, so the argument is converted before matching. The service is not
    // compared: equal characteristics under two services are joined.
    const key = bleUuidKey(characteristic);
    const chunks = this.writes.filter((w) => w.characteristic === key).map((w) => w.bytes);
    return concat(chunks);
  }

  handle(): BleDeviceHandle {
    return { remoteId: this.remoteId, name: this.name, type: this.type };
  }
}

/**
 * Devices are found by `remoteId`, not by handle identity, and with duplicate ids the first
 * peripheral wins. The call lists record an attempt before it is checked, so failed attempts count
 * as well.
 */
export class SimulatedBleClient implements BleClient {
  readonly peripherals: SimulatedBlePeripheral[] = [];
  readonly connectCalls: string[] = [];
  readonly discoverCalls: string[] = [];
  readonly disconnectCalls: string[] = [];
  scanning = false;
  /**
   * Replaced by a new array on each change and not modified in place, so a list a listener has
   * kept stays as it was.
   */
  private results: BleScanResult[] = [];
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();

  constructor(
    peripherals: SimulatedBlePeripheral[] = [],
    private readonly clock?: Clock,
  ) {
    this.peripherals.push(...peripherals);
  }

  peripheral(remoteId: string): SimulatedBlePeripheral | undefined {
    return this.peripherals.find((p) => p.remoteId === remoteId);
  }

  async connectedDevices(): Promise<BleDeviceHandle[]> {
    return this.peripherals.filter((p) => p.connected).map((p) => p.handle());
  }

  /**
   * Publishes an empty list first, then a longer one per device found: two advertising peripherals
   * give lists of 0, 1 and 2 results.
   */
  async startScan(timeoutMs: number): Promise<void> {
    this.scanning = true;
    this.results = [];
    this.publish();
    for (const p of this.peripherals) {
      if (!p.advertising || this.results.some((r) => r.device.remoteId === p.remoteId)) continue;
      this.results = [...this.results, { device: p.handle(), rssi: p.rssi }];
      this.publish();
    }
    // Without a clock the timeout is ignored and the scan ends at once.
    if (this.clock) await this.clock.sleep(timeoutMs);
    this.scanning = false;
  }

  /**
   * The listener is called immediately with the latest results, before this method returns its
   * unsubscribe function.
   */
  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.scanListeners.add(listener);
    listener(this.results);
    return () => this.scanListeners.delete(listener);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  /**
   * The id is not checked here; an unknown one fails later, in `connect`.
   */
  deviceFromId(remoteId: string, name: string, type: number): BleDeviceHandle {
    return { remoteId, name, type };
  }

  async connect(device: BleDeviceHandle): Promise<void> {
    this.connectCalls.push(device.remoteId);
    const peripheral = this.peripheral(device.remoteId);
    if (!peripheral) throw new Error(`Device ${JSON.stringify(device.remoteId)} not found`);
    const failure = peripheral.failConnect.shift();
    if (failure) throw failure;
    peripheral.connected = true;
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    this.discoverCalls.push(device.remoteId);
    const peripheral = this.requireConnected(device.remoteId);
    // A scripted failure is used up only once the device is known to be connected.
    const failure = peripheral.failDiscover.shift();
    if (failure) throw failure;
    return peripheral.services.map((s) => ({
      uuid: bleUuidKey(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: bleUuidKey(c),
        serviceUuid: bleUuidKey(s.uuid),
        remoteId: peripheral.remoteId,
      })),
    }));
  }

  /**
   * The checks run in order: connection, characteristic, length, overlap, then scripted failure. A
   * write refused earlier leaves `failWrite` untouched. With the default limit, 20 bytes pass and
   * 21 are refused.
   */
  async write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const peripheral = this.requireConnected(characteristic.remoteId);
    const key = bleUuidKey(characteristic.uuid);
    const service = peripheral.services.find(
      (s) => bleUuidKey(s.uuid) === bleUuidKey(characteristic.serviceUuid),
    );
    if (!service?.characteristics.some((c) => bleUuidKey(c) === key)) {
      throw new Error(`Characteristic ${key} not found on ${peripheral.remoteId}`);
    }
    if (bytes.length > peripheral.maxWrite) {
      throw new Error(`Write of ${bytes.length} bytes exceeds the ${peripheral.maxWrite}-byte payload`);
    }
    // There is no await between this check and the filling of the slot, so two calls cannot both
    // get past it.
    if (peripheral.inFlight) throw new Error('A write is already in progress');
    const failure = peripheral.failWrite.shift();
    if (failure) throw failure;
    // Copied now, so the caller may reuse its buffer before the write is confirmed.
    const write = { service: bleUuidKey(service.uuid), characteristic: key, bytes: bytes.slice() };
    await new Promise<void>((resolve, reject) => {
      const slot = { reject };
      peripheral.inFlight = slot;
      // Confirmed on a later turn, so a caller that does not await overlaps.
      queueMicrotask(() => {
        // A disconnect empties the slot, and a reconnect may have let a newer write fill it. In
        // both cases this write was already rejected and must not be recorded.
        if (peripheral.inFlight !== slot) return;
        // Emptied before `onWrite` runs, so the callback can start the next write without being
        // refused as overlapping.
        peripheral.inFlight = undefined;
        peripheral.writes.push(write);
        // Runs before `resolve`, so code awaiting the write finds the callback's effects already
        // in place.
        peripheral.onWrite?.(write);
        resolve();
      });
    });
  }

  /**
   * An unknown device is ignored, and disconnecting twice is harmless: the second call finds no
   * write to reject.
   */
  async disconnect(device: BleDeviceHandle): Promise<void> {
    this.disconnectCalls.push(device.remoteId);
    const peripheral = this.peripheral(device.remoteId);
    if (!peripheral) return;
    peripheral.connected = false;
    const inFlight = peripheral.inFlight;
    // Cleared along with the rejection so that the confirmation still queued finds a different
    // slot and does nothing.
    peripheral.inFlight = undefined;
    inFlight?.reject(new Error('Device disconnected during write'));
  }

  /**
   * An unknown id and a known but disconnected device give the same error.
   */
  private requireConnected(remoteId: string): SimulatedBlePeripheral {
    const peripheral = this.peripheral(remoteId);
    if (!peripheral?.connected) throw new Error(`Device ${JSON.stringify(remoteId)} is not connected`);
    return peripheral;
  }

  private publish(): void {
    // Loops over a copy, so a listener may add or remove listeners without changing who is called
    // in this round.
    for (const l of [...this.scanListeners]) l(this.results);
  }
}
