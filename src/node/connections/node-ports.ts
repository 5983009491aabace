import fs from 'node:fs/promises';
import { ClassicBluetoothCustom } from '../../core/engine/classic-bluetooth-custom.js';
import type {
  BackgroundPort,
  BleClient,
  ClassicBluetoothClient,
  Clock,
  DriverMedia,
  EnginePorts,
  NetworkAddress,
  NetworkPort,
  OperatingSystem,
  PermissionsPort,
  TimerHandle,
  UsbLayer,
} from '../../core/engine/ports.js';
import { rasterizeText } from '../imaging/text-rasterizer.js';
import { getAddresses, wifiIPv4 } from './addresses.js';
import { NobleBleClient } from './ble-noble.js';
import { BluezClassicBluetoothService } from './bluez-service.js';
import { NetworkAnalyzer } from './network-analyzer.js';
import { NodeTcpClient } from './tcp-client.js';
import { LibusbLayer } from './usb-libusb.js';
import { WindowsPathSink } from './windows-path.js';

/** Real time on Node's event loop. Periodic timers do not keep the process alive. */
export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  every(ms: number, fn: () => void): TimerHandle {
    const timer = setInterval(fn, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};

function operatingSystem(platform: NodeJS.Platform): OperatingSystem {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  if (platform === 'linux') return 'linux';
  if (platform === 'android') return 'android';
  return 'other';
}

/** Desktop systems ask no runtime permissions; switching Bluetooth on is the user's own step. */
export function desktopPermissions(platform: NodeJS.Platform = process.platform): PermissionsPort {
  return {
    os: operatingSystem(platform),
    androidApiLevel: async () => undefined,
    check: async () => true,
    request: async () => true,
    openAppSettings: async () => {},
    requestBluetoothOn: async () => {},
  };
}

/** A server has no window to hide. */
export const noBackground: BackgroundPort = { moveToBackground: async () => {} };

/** Every call fails with one clear message: for kinds of connection this machine cannot use. */
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      return () => Promise.reject(new Error(`${what} is not available on this machine`));
    },
  });
}

export interface NodePortsOptions {
  /** Picture decoding, file reading, text rasterising for the drivers. */
  media?: Partial<DriverMedia>;
  /** Replace a connection kind, e.g. with `unavailable('USB')` where its library is missing. */
  bluetooth?: ClassicBluetoothClient;
  ble?: BleClient;
  usb?: UsbLayer;
  log?: (line: string) => void;
}

function nodeNetwork(tcp: NodeTcpClient): NetworkPort {
  return {
    wifiIPv4,
    getAddresses,
    discover2: (subnet: string): AsyncIterable<NetworkAddress> => NetworkAnalyzer.discover2(subnet, { tcp }),
  };
}

/**
 * The platform of the app on Node. Native libraries (BLE, USB, D-Bus) load only when their
 * port is first used, so a machine without them still prints over the network.
 */
export function createNodePorts(options: NodePortsOptions = {}): EnginePorts {
  const tcp = new NodeTcpClient();
  if (!options.bluetooth) ClassicBluetoothCustom.useService(new BluezClassicBluetoothService(), options.log);
  return {
    tcp,
    network: nodeNetwork(tcp),
    bluetooth: options.bluetooth ?? ClassicBluetoothCustom.instance,
    ble: options.ble ?? new NobleBleClient(),
    usb: options.usb ?? new LibusbLayer(),
    permissions: desktopPermissions(),
    files: new WindowsPathSink(),
    clock: systemClock,
    background: noBackground,
    media: {
      readFile: async (path) => new Uint8Array(await fs.readFile(path)),
      rasterizeText,
      decodeImage: async () => {
        throw new Error('Picture decoding is not set up: pass media.decodeImage to createNodePorts');
      },
      ...options.media,
    },
    log: options.log,
  };
}
