// Finding devices for the device chooser, one kind of connection at a time. A discovery never
// fails to its caller: what it found up to an error is kept, and the outcome says whether it ran
// to the end and, when not, why.

import { messageOf } from '../errors.js';
import { Device, NETWORK_PRINTER_PORT } from '../model/device.js';
import { Interfaces } from '../model/enums.js';
import { forceBleRequestPermission, forceBluetoothRequestPermission } from './bluetooth-permissions.js';
import type { EnginePorts } from './ports.js';

const BLE_SCAN_MS = 5000;
/** Lets the client deliver the last advertisements of the scan before its results are read. */
const BLE_SETTLE_MS = 50;

export type DiscoveryPorts = Pick<
  EnginePorts,
  'ble' | 'bluetooth' | 'network' | 'usb' | 'permissions' | 'clock' | 'log'
>;

/** What discovery needs of the engine. */
export interface DiscoveryEngine {
  readonly ports: DiscoveryPorts;
  readonly scanResults: Map<Interfaces, Map<string, Device>>;
  init(kind: Interfaces): Promise<void>;
  /** When set, network discovery probes this subnet (for example "127.0.0") instead of the machine's. */
  readonly discoverySubnet?: string | undefined;
}

/** One discovery's own settings; each one left out takes the engine's or the port's default. */
export interface ScanOptions {
  /** Hears of each network printer the moment its probe answers; the other kinds' lists come whole. */
  onFound?: (device: Device) => void;
  /** Hears of the subnet a network discovery is about to probe. */
  onSubnet?: (subnet: string) => void;
  /** The subnet to probe (for example "127.0.0"), in place of the engine's setting and the machine's. */
  subnet?: string;
  /** How long the BLE scan lasts. */
  scanMs?: number;
  /** How long each network probe may take to connect. */
  probeMs?: number;
}

/** Whether a discovery ran to the end and, when it did not, why it stopped. */
export interface ScanOutcome {
  readonly completed: boolean;
  readonly failure?: string;
}

type DeviceMap = Map<string, Device>;

/** A later device with the same key keeps the earlier one's place (Map.set does exactly that). */
function add(result: DeviceMap, device: Device): void {
  result.set(device.getKey(), device);
}

/** The bonded classic Bluetooth devices, by key. */
export async function forceBluetoothStatesDevices(ports: Pick<EnginePorts, 'bluetooth'>): Promise<DeviceMap> {
  const result: DeviceMap = new Map();
  for (const paired of await ports.bluetooth.pairedDevices()) {
    add(
      result,
      Device.fromMap({ interface: 'bluetooth', name: paired.name, address: paired.address, type: 0 }),
    );
  }
  return result;
}

async function discoverBle(ports: DiscoveryPorts, result: DeviceMap, scanMs: number): Promise<void> {
  const { ble, clock } = ports;
  await forceBleRequestPermission(ports);
  for (const handle of await ble.connectedDevices()) {
    add(
      result,
      Device.fromMap({ interface: 'ble', address: handle.remoteId, name: handle.name, type: handle.type }),
    );
  }
  await ble.startScan(scanMs);
  await clock.sleep(BLE_SETTLE_MS);
  // The subscription delivers the list of the scan just ended at once.
  const unsubscribe = ble.scanResults((results) => {
    for (const { device } of results) {
      add(
        result,
        Device.fromMap({ interface: 'ble', address: device.remoteId, name: device.name, type: device.type }),
      );
    }
  });
  unsubscribe();
  await ble.stopScan();
}

/** The subnet to probe: the override, else the Wi-Fi IPv4 address (or the first address) without its last part. */
async function subnetToProbe(engine: DiscoveryEngine, given: string | undefined): Promise<string> {
  if (given) return given;
  if (engine.discoverySubnet) return engine.discoverySubnet;
  const { network } = engine.ports;
  let ip = await network.wifiIPv4();
  if (!ip) ip = (await network.getAddresses())[0];
  const cut = ip?.lastIndexOf('.') ?? -1;
  if (!ip || cut < 0) throw new Error(`no IPv4 address to discover from (got ${JSON.stringify(ip ?? null)})`);
  return ip.slice(0, cut);
}

async function discoverNetwork(
  engine: DiscoveryEngine,
  result: DeviceMap,
  options: ScanOptions,
): Promise<void> {
  const subnet = await subnetToProbe(engine, options.subnet);
  options.onSubnet?.(subnet);
  const probe = options.probeMs === undefined ? {} : { timeoutMs: options.probeMs };
  for await (const answer of engine.ports.network.discoverSubnet(subnet, probe)) {
    if (answer.reachable) {
      const device = new Device({
        interface: Interfaces.network,
        host: answer.address,
        port: NETWORK_PRINTER_PORT,
      });
      add(result, device);
      options.onFound?.(device);
    }
  }
}

async function discoverUsb(ports: DiscoveryPorts, result: DeviceMap): Promise<void> {
  for (const record of await ports.usb.getDeviceList()) {
    add(result, Device.fromMap({ ...record, interface: 'usb' }));
  }
}

async function discover(
  engine: DiscoveryEngine,
  kind: Interfaces,
  result: DeviceMap,
  options: ScanOptions,
): Promise<void> {
  const { ports } = engine;
  switch (kind) {
    case Interfaces.ble:
      return discoverBle(ports, result, options.scanMs ?? BLE_SCAN_MS);
    case Interfaces.bluetooth: {
      await forceBluetoothRequestPermission(ports);
      for (const device of (await forceBluetoothStatesDevices(ports)).values()) add(result, device);
      return;
    }
    case Interfaces.network:
      return discoverNetwork(engine, result, options);
    case Interfaces.usb:
      return discoverUsb(ports, result);
    default:
      // Windows, external and unset devices are typed in, not found.
      return;
  }
}

/** Runs one discovery and stores its result, whatever it found up to a failure included. */
export async function startScan(
  engine: DiscoveryEngine,
  kind: Interfaces,
  options: ScanOptions = {},
): Promise<ScanOutcome> {
  const result: DeviceMap = new Map();
  let outcome: ScanOutcome = { completed: true };
  try {
    await engine.init(kind);
    await discover(engine, kind, result, options);
  } catch (error) {
    const failure = messageOf(error);
    outcome = { completed: false, failure };
    try {
      engine.ports.log?.(`startScan ${kind} failed: ${failure}`);
    } catch {
      // A failing log port must not turn a finished discovery into an error.
    }
  }
  engine.scanResults.set(kind, result);
  return outcome;
}

/** The last result of a discovery of this kind, or a new empty map when there was none. */
export function getScanResults(engine: Pick<DiscoveryEngine, 'scanResults'>, kind: Interfaces): DeviceMap {
  return engine.scanResults.get(kind) ?? new Map();
}
