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
  ProbeOptions,
  TimerHandle,
  UsbLayer,
} from '../../core/engine/ports.js';
import { messageOf } from '../../core/errors.js';
import { heldPicture } from '../imaging/held-pictures.js';
import { rasterizeText } from '../imaging/text-rasterizer.js';
import { getAddresses, wifiIPv4 } from './addresses.js';
import { NobleBleClient } from './ble-noble.js';
import { BluezClassicBluetoothService } from './bluez-service.js';
import { setLibraryLog } from './library-output.js';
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

export interface DesktopPermissionsOptions {
  /**
   * Switches the Bluetooth adapter on, where the system lets a program do it (BlueZ). Without
   * it, switching Bluetooth on is the user's own step. A failure only leaves the adapter off.
   */
  bluetoothOn?: () => Promise<void>;
  log?: (line: string) => void;
}

/**
 * Desktop systems ask no runtime permissions. There is no "switch Bluetooth on" dialog either:
 * the user's print or search request is the consent, so the adapter is switched on directly
 * when `bluetoothOn` is given; the engine then reads the state back.
 */
export function desktopPermissions(
  platform: NodeJS.Platform = process.platform,
  options: DesktopPermissionsOptions = {},
): PermissionsPort {
  const { bluetoothOn, log } = options;
  return {
    os: operatingSystem(platform),
    androidApiLevel: async () => undefined,
    check: async () => true,
    request: async () => true,
    openAppSettings: async () => {},
    requestBluetoothOn: async () => {
      try {
        await bluetoothOn?.();
      } catch (error) {
        log?.(`switching Bluetooth on: ${messageOf(error)}`);
      }
    },
  };
}

/** A server has no window to hide. */
export const noBackground: BackgroundPort = { moveToBackground: async () => {} };

/** Every call fails with one clear message: for kinds of connection this machine cannot use. */
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      return () => {
        const refused = Promise.reject(new Error(`${what} is not available on this machine`));
        // Callers of the port's synchronous calls (a BLE handle, a socket id) drop the answer;
        // that must not become an unhandled rejection, which ends a Node process.
        refused.catch(() => {});
        return refused;
      };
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

/** Probe failures that say nothing about an address go to the log where there is one. */
function nodeNetwork(tcp: NodeTcpClient, log: ((line: string) => void) | undefined): NetworkPort {
  return {
    wifiIPv4,
    getAddresses,
    discoverSubnet: (subnet: string, options: ProbeOptions = {}): AsyncIterable<NetworkAddress> =>
      NetworkAnalyzer.discoverSubnet(subnet, {
        tcp,
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        ...(log
          ? {
              onUnexpectedError: (address: string, error: unknown) => log(`${address}: ${messageOf(error)}`),
            }
          : {}),
      }),
  };
}

/** The Node platform, with what it must release at shutdown. */
export interface NodePorts extends EnginePorts {
  /**
   * Releases what the native adapters built here hold, so the process can exit: noble's adapter,
   * the open USB device, the BlueZ sockets and the D-Bus connection. Libraries that were never
   * loaded stay unloaded. Call it after the last job; a second call does nothing more.
   */
  close(): Promise<void>;
}

/**
 * The platform of the app on Node. Native libraries (BLE, USB, D-Bus) load only when their
 * port is first used, so a machine without them still prints over the network.
 */
export function createNodePorts(options: NodePortsOptions = {}): NodePorts {
  const { log } = options;
  // What the BLE, D-Bus and USB libraries print goes to this log, never to standard output.
  setLibraryLog(log);
  const tcp = new NodeTcpClient();
  const releases: (() => Promise<void>)[] = [];
  /** An adapter built here, released by `close`. */
  const owned = <T>(adapter: T, release: (adapter: T) => Promise<void>): T => {
    releases.push(() => release(adapter));
    return adapter;
  };
  const bluez = options.bluetooth
    ? undefined
    : owned(new BluezClassicBluetoothService(), (service) => service.dispose());
  if (bluez) ClassicBluetoothCustom.useService(bluez, log);
  const ble = options.ble ?? owned(new NobleBleClient(), (client) => client.stop());
  const usb = options.usb ?? owned(new LibusbLayer(), (layer) => layer.closeAll());
  let closing: Promise<void> | undefined;
  return {
    tcp,
    network: nodeNetwork(tcp, log),
    bluetooth: options.bluetooth ?? ClassicBluetoothCustom.instance,
    ble,
    usb,
    permissions: desktopPermissions(process.platform, {
      ...(bluez ? { bluetoothOn: () => bluez.powerOn() } : {}),
      log,
    }),
    files: new WindowsPathSink(),
    clock: systemClock,
    background: noBackground,
    media: {
      readFile: async (path) => new Uint8Array(await fs.readFile(path)),
      readPicture: heldPicture,
      rasterizeText,
      decodeImage: async () => {
        throw new Error('Picture decoding is not set up: pass media.decodeImage to createNodePorts');
      },
      ...options.media,
    },
    log,
    close() {
      closing ??= Promise.allSettled(releases.map(async (release) => release())).then((outcomes) => {
        for (const outcome of outcomes) {
          if (outcome.status === 'rejected') log?.(`releasing a connection: ${String(outcome.reason)}`);
        }
      });
      return closing;
    },
  };
}
