// The BLE client on @stoprocent/noble. This is the only module that loads it, and only when
// BLE is first used: loading it opens the adapter, prints its warnings (which go to the log, see
// library-output.ts) and keeps the process alive until `stop()`.

import {
  type BleCharacteristic,
  type BleClient,
  type BleDeviceHandle,
  type BleScanResult,
  type BleService,
  bleUuidKey,
} from '../../core/engine/ports.js';
import { importPackage, loadOnce, missingPackage } from '../native-loader.js';
import { captureLibraryOutput } from './library-output.js';
import { writeStallMs } from './tcp-client.js';

type NobleModule = typeof import('@stoprocent/noble');
type Noble = import('@stoprocent/noble').Noble;
type Peripheral = import('@stoprocent/noble').Peripheral;
type NobleCharacteristic = import('@stoprocent/noble').Characteristic;

/** How long the adapter may take to report its state after loading. */
const POWER_ON_WAIT_MS = 3000;
/** noble confirms a stop with an event that an adapter in trouble may never send. */
const STOP_SCAN_WAIT_MS = 2000;
const LE_TYPE = 2;
/** A printer that drops the link (switched off, out of range) is called again a few times. */
const RECONNECT_DELAY_MS = 1000;
/**
 * Attempts after one drop. With the default delay and attempts that fail at once they start about
 * 1, 2 and 3 s after it; slow failures push the later ones back.
 */
const RECONNECT_TRIES = 3;

/** Loads noble once; the error says what is missing and how to get it. */
export const loadNoble: () => Promise<Noble> = loadOnce(() => importNoble());

export function importNoble(
  importer: () => Promise<NobleModule> = () => import('@stoprocent/noble'),
): Promise<Noble> {
  // Runs before the import, because loading the package already prints.
  captureLibraryOutput();
  return importPackage<Noble>(importer, (error) =>
    missingPackage(
      {
        feature: 'BLE printing',
        name: '@stoprocent/noble',
        about: '2.8.x, with its prebuilt binding',
        install: '@stoprocent/noble@2.8',
      },
      error,
    ),
  );
}

const STATE_HELP: Readonly<Record<string, string>> = {
  unsupported:
    'no Bluetooth LE adapter was found (on Linux the adapter must be up, and node needs the ' +
    'cap_net_raw capability or the bluetooth group; on Windows a WinRT-capable adapter)',
  unauthorized:
    'the system refused access to Bluetooth (on macOS allow Bluetooth for the terminal or the app)',
  poweredOff: 'Bluetooth is switched off',
};

/**
 * A state without an entry in the table is named as it is: "resetting" gives "the adapter state is
 * resetting".
 */
function adapterError(state: string): Error {
  return new Error(`Bluetooth LE is not available: ${STATE_HELP[state] ?? `the adapter state is ${state}`}`);
}

/** Waits until the adapter is on; fails at once for a final state, or after the wait. */
export function whenPoweredOn(
  noble: Pick<Noble, 'state' | 'on' | 'removeListener'>,
  waitMs = POWER_ON_WAIT_MS,
) {
  if (noble.state === 'poweredOn') return Promise.resolve();
  // "poweredOff" is not refused here: the adapter may still come on within `waitMs`, so only the
  // timer below turns it into an error.
  if (noble.state === 'unsupported' || noble.state === 'unauthorized')
    return Promise.reject(adapterError(noble.state));
  return new Promise<void>((resolve, reject) => {
    // The one way out for both the event and the timer: whichever comes first removes the other,
    // so no listener or timer outlives the wait.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      noble.removeListener('stateChange', onState);
      if (error) reject(error);
      else resolve();
    };
    const onState = (state: string) => {
      if (state === 'poweredOn') finish();
      else if (state === 'unsupported' || state === 'unauthorized') finish(adapterError(state));
    };
    // The state is read when the time is up, so the error describes the adapter as it is then, not
    // as it was at the start.
    const timer = setTimeout(() => finish(adapterError(noble.state)), waitMs);
    noble.on('stateChange', onState);
  });
}

function handleOf(peripheral: Peripheral): BleDeviceHandle {
  return { remoteId: peripheral.id, name: peripheral.advertisement?.localName ?? '', type: LE_TYPE };
}

/**
 * Both UUIDs pass through `bleUuidKey`, so the key stored by `discoverServices` and the one looked
 * up by `write` agree even when the UUIDs are spelled differently.
 */
function charKey(remoteId: string, serviceUuid: string, uuid: string): string {
  return `${remoteId}|${bleUuidKey(serviceUuid)}|${bleUuidKey(uuid)}`;
}

export class NobleBleClient implements BleClient {
  /**
   * Filled by scans and by `connect`, and entries stay after a disconnect. Presence here therefore
   * doesn't mean connected; check `state`.
   */
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly characteristics = new Map<string, NobleCharacteristic>();
  /**
   * Remote ids with an unfinished write: the limit is one write per device, whichever
   * characteristic it goes to.
   */
  private readonly writing = new Set<string>();
  /**
   * Replaced by a new array on each change, not altered in place, so a list already given to a
   * listener stays as it was.
   */
  private results: BleScanResult[] = [];
  private scanning: Noble | undefined;
  private loadedNoble: Noble | undefined;
  /** Devices connected through us and not disconnected by us: they are reconnected when they drop. */
  private readonly wanted = new Set<string>();
  /**
   * Peripherals that already have our disconnect listener. Without this a second `connect` would
   * add another, and one drop would start two rounds of retries.
   */
  private readonly watched = new WeakSet<Peripheral>();
  private readonly listeners = new Set<(results: readonly BleScanResult[]) => void>();

  constructor(
    private readonly load: () => Promise<Noble> = () => loadNoble(),
    private readonly options: { reconnectDelayMs?: number; stallMs?: number } = {},
  ) {}

  /** How long a write may wait for the printer's confirmation before it fails. */
  private get stallMs(): number {
    return this.options.stallMs ?? writeStallMs();
  }

  private async noble(): Promise<Noble> {
    const noble = await this.load();
    // Kept before the wait for power, so `stop()` can release the adapter even when that wait
    // fails.
    this.loadedNoble = noble;
    await whenPoweredOn(noble);
    return noble;
  }

  async connectedDevices(): Promise<BleDeviceHandle[]> {
    return [...this.peripherals.values()].filter((p) => p.state === 'connected').map(handleOf);
  }

  /**
   * Resolves only after the full `timeoutMs`; devices arrive meanwhile through `scanResults`. An
   * early `stopScan` ends the scan but doesn't shorten this wait.
   */
  async startScan(timeoutMs: number): Promise<void> {
    const noble = await this.noble();
    this.results = [];
    this.publish();
    const onDiscover = (peripheral: Peripheral) => {
      // Stored before the duplicate check, so `connect` uses the newest object for an id, while
      // the published entry keeps its first name and signal strength.
      this.peripherals.set(peripheral.id, peripheral);
      if (this.results.some((r) => r.device.remoteId === peripheral.id)) return;
      this.results = [...this.results, { device: handleOf(peripheral), rssi: peripheral.rssi }];
      this.publish();
    };
    // Attached before the scan starts, so the first discoveries aren't missed.
    noble.on('discover', onDiscover);
    try {
      await noble.startScanningAsync([], false);
      this.scanning = noble;
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      await this.stopScan();
    } finally {
      noble.removeListener('discover', onDiscover);
    }
  }

  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    // A new listener gets the current list at once, even when it is empty, and needn't wait for
    // the next discovery.
    listener(this.results);
    return () => this.listeners.delete(listener);
  }

  /** Harmless when no scan runs. */
  async stopScan(): Promise<void> {
    const noble = this.scanning;
    // Cleared before the first await, so a second call in the meantime returns at once and doesn't
    // stop the scan twice.
    this.scanning = undefined;
    if (!noble) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('The BLE adapter did not confirm the end of the scan')),
        STOP_SCAN_WAIT_MS,
      );
    });
    try {
      await Promise.race([noble.stopScanningAsync(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  deviceFromId(remoteId: string, name: string, type: number): BleDeviceHandle {
    return { remoteId, name, type };
  }

  async connect(device: BleDeviceHandle): Promise<void> {
    if (!device.remoteId) throw new Error('The BLE device has no address');
    const noble = await this.noble();
    let peripheral = this.peripherals.get(device.remoteId);
    if (peripheral) {
      await peripheral.connectAsync();
    } else {
      // noble connects by identifier or address without a scan first.
      peripheral = await noble.connectAsync(device.remoteId);
      this.peripherals.set(device.remoteId, peripheral);
    }
    // Reached only after a successful connection: a first attempt that fails goes to the caller
    // and isn't repeated in the background.
    this.wanted.add(device.remoteId);
    this.watch(peripheral);
  }

  private watch(peripheral: Peripheral): void {
    if (this.watched.has(peripheral)) return;
    this.watched.add(peripheral);
    peripheral.on('disconnect', () => {
      if (this.wanted.has(peripheral.id)) this.reconnect(peripheral, RECONNECT_TRIES);
    });
  }

  /**
   * `tries` includes the attempt being scheduled: 3 fails and schedules 2, then 1, and a failure
   * at 1 ends quietly. A later drop starts again at the full number.
   */
  private reconnect(peripheral: Peripheral, tries: number): void {
    const timer = setTimeout(() => {
      // Checked when the timer fires, because `disconnect`, `stop` or another `connect` may have
      // come during the delay.
      if (!this.wanted.has(peripheral.id) || peripheral.state === 'connected') return;
      peripheral.connectAsync().catch(() => {
        if (tries > 1) this.reconnect(peripheral, tries - 1);
      });
    }, this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS);
    // A waiting retry alone doesn't keep the process alive.
    timer.unref();
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const peripheral = this.requireConnected(device.remoteId);
    const { services } = await peripheral.discoverAllServicesAndCharacteristicsAsync();
    return services.map((service) => {
      const serviceUuid = bleUuidKey(service.uuid);
      return {
        uuid: serviceUuid,
        characteristics: (service.characteristics ?? []).map((c) => {
          // Keeps noble's own object, which `write` needs; the caller receives only plain
          // identifiers. A write to a characteristic not found here is refused.
          this.characteristics.set(charKey(device.remoteId, serviceUuid, c.uuid), c);
          return { uuid: bleUuidKey(c.uuid), serviceUuid, remoteId: device.remoteId };
        }),
      };
    });
  }

  async write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const { remoteId } = characteristic;
    this.requireConnected(remoteId);
    const target = this.characteristics.get(
      charKey(remoteId, characteristic.serviceUuid, characteristic.uuid),
    );
    if (!target) throw new Error(`Characteristic ${bleUuidKey(characteristic.uuid)} was not discovered`);
    // Overlapping writes are refused, not queued, so the caller must await each one before sending
    // the next.
    if (this.writing.has(remoteId)) throw new Error('A write is already in progress');
    this.writing.add(remoteId);
    // Still "writing" until the library lets go, even after the time limit: writes never overlap.
    const written = target.writeAsync(Buffer.from(bytes), false).finally(() => this.writing.delete(remoteId));
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`The printer confirmed no write for ${this.stallMs / 1000} s`));
      }, this.stallMs);
    });
    try {
      // When the time limit wins, the caller gets the error but the device stays marked as writing
      // until `writeAsync` settles; a retry before that is refused.
      await Promise.race([written, stalled]);
    } finally {
      clearTimeout(timer);
      // After a stall nobody awaits this promise any more; the empty handler keeps its late
      // failure from becoming an unhandled rejection.
      written.catch(() => {});
    }
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    // Comes before the link is closed, so the disconnect event finds the id gone and starts no
    // reconnect.
    this.wanted.delete(device.remoteId);
    const peripheral = this.peripherals.get(device.remoteId);
    if (peripheral && peripheral.state !== 'disconnected') await peripheral.disconnectAsync();
  }

  /** Releases the adapter so the process can exit. */
  async stop(): Promise<void> {
    // Stops pending retries, and keeps drops caused by the shutdown from starting new ones.
    this.wanted.clear();
    this.loadedNoble?.stop();
  }

  private requireConnected(remoteId: string): Peripheral {
    const peripheral = this.peripherals.get(remoteId);
    // An id never seen and a device that has dropped both end here with the same error.
    if (peripheral?.state !== 'connected') throw new Error(`The BLE device ${remoteId} is not connected`);
    return peripheral;
  }

  private publish(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.listeners]) l(this.results);
  }
}
