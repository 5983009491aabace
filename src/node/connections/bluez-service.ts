// The classic Bluetooth service on Linux: the channel's methods answered from BlueZ over D-Bus.
// RFCOMM sockets come from BlueZ's profile interface: we register a serial-port client profile,
// ask the device to connect it, and BlueZ hands the connected socket's file descriptor to our
// profile object (NewConnection). Node's net module cannot wrap a Bluetooth socket, so the
// descriptor is written with fs.write. It is not read: a blocking read would hold a thread of
// the pool and keep the socket open after we close it, and printers send nothing we use. A
// printer that hangs up shows as a failed write, or as BlueZ asking us to disconnect.

import { close as fsClose, write as fsWrite } from 'node:fs';
import {
  type ChannelEvent,
  CLASSIC_BLUETOOTH_CHANNEL,
  type ClassicBluetoothService,
  type MethodArguments,
  type MethodCallHandler,
} from '../../core/engine/classic-bluetooth-custom.js';
import { PlatformError } from '../../core/engine/ports.js';
import { BusConnection, canPassFileDescriptors, systemBusAddress, withTimeout } from './bluez-dbus.js';
import { writeStallMs } from './tcp-client.js';

const BLUEZ = 'org.bluez';
const PROFILE_PATH = '/org/quillet/bluez/serial_port';
/** Connecting a profile pages the device and may take a while when it is asleep. */
const CONNECT_TIMEOUT_MS = 20_000;
/** How long a close waits for a write in flight before it drops the device's link to end it. */
const CLOSE_WAIT_MS = 2000;

type Properties = Record<string, { value: unknown } | undefined>;
type ManagedObjects = Record<string, Record<string, Properties>>;

interface OpenSocket {
  readonly fd: number;
  readonly devicePath: string;
  closed: boolean;
  writing: Promise<void>;
  inFlight: number;
}

function prop<T>(props: Properties | undefined, name: string): T | undefined {
  return props?.[name]?.value as T | undefined;
}

/** Writes everything; `progress` hears of each part the system took. */
function writeAll(fd: number, data: Uint8Array, progress: () => void = () => {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (offset: number) => {
      if (offset >= data.length) return resolve();
      fsWrite(fd, data, offset, data.length - offset, null, (error, written) => {
        if (error) reject(new PlatformError(`RFCOMM write failed: ${error.message}`, 'write_error'));
        else {
          progress();
          step(offset + written);
        }
      });
    };
    step(0);
  });
}

export interface BluezServiceOptions {
  /** D-Bus address; default the system bus. Tests point it at a private bus. */
  busAddress?: string;
  /** Per-call time limit in ms. */
  callTimeoutMs?: number;
  /** How long a write may go without the printer taking a byte before it fails; QUILLET_WRITE_TIMEOUT by default. */
  stallMs?: number;
  platform?: NodeJS.Platform;
}

export class BluezClassicBluetoothService implements ClassicBluetoothService {
  private connection: Promise<BusConnection> | undefined;
  private profileRegistered: Promise<void> | undefined;
  private readonly listeners = new Set<(event: ChannelEvent) => void>();
  private readonly sockets = new Map<string, OpenSocket>();
  /** Connects waiting for BlueZ to hand over a descriptor, by device object path. */
  private readonly pending = new Map<string, (fd: number) => void>();
  private clientHandler: MethodCallHandler | undefined;

  constructor(private readonly options: BluezServiceOptions = {}) {}

  receiveEvents(listener: (event: ChannelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.clientHandler = handler;
  }

  async invokeMethod(method: string, args: MethodArguments = {}): Promise<unknown> {
    switch (method) {
      case 'isAvailable':
        return (await this.adapter()) !== undefined;
      case 'isEnabled':
        return prop<boolean>((await this.adapter())?.props, 'Powered') === true;
      case 'getPairedDevices':
        return this.pairedDevices();
      case 'isConnected':
        return prop<boolean>((await this.device(String(args['address'])))?.props, 'Connected') === true;
      case 'connectRfcomm':
        return this.connectRfcomm(String(args['address']), String(args['uuid']));
      case 'rfcommWrite':
        return this.rfcommWrite(String(args['socketId']), args['data']);
      case 'closeRfcomm':
        return this.closeRfcomm(String(args['socketId']));
      default:
        throw new PlatformError(`Unknown method ${method}`, 'not_implemented');
    }
  }

  /**
   * Switches the adapter on: the desktop's answer to "ask the user to switch Bluetooth on", since
   * printing was the user's request. BlueZ refuses when rfkill blocks the radio.
   */
  async powerOn(): Promise<void> {
    const adapter = await this.adapter();
    if (!adapter) throw new PlatformError('No Bluetooth adapter', 'unavailable');
    const bus = await this.bus();
    await bus.call(
      {
        destination: BLUEZ,
        path: adapter.path,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Set',
        signature: 'ssv',
        body: ['org.bluez.Adapter1', 'Powered', new bus.dbus.Variant('b', true)],
      },
      this.timeout(),
    );
  }

  /** Closes every socket and leaves the bus. */
  async dispose(): Promise<void> {
    for (const id of [...this.sockets.keys()]) await this.closeRfcomm(id);
    const connection = await this.connection?.catch(() => undefined);
    connection?.disconnect();
    this.connection = undefined;
  }

  private timeout(): number | undefined {
    return this.options.callTimeoutMs;
  }

  private bus(): Promise<BusConnection> {
    const platform = this.options.platform ?? process.platform;
    if (platform !== 'linux') {
      return Promise.reject(
        new PlatformError(
          `Classic Bluetooth printers are reached through BlueZ, which runs on Linux only (this is ${platform}); ` +
            'on macOS and Windows connect the printer over BLE, USB or the network instead.',
          'unsupported_platform',
        ),
      );
    }
    this.connection ??= BusConnection.open(
      this.options.busAddress ?? systemBusAddress(),
      canPassFileDescriptors(),
    ).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private async managedObjects(): Promise<ManagedObjects | undefined> {
    const bus = await this.bus();
    try {
      const [objects] = await bus.call(
        {
          destination: BLUEZ,
          path: '/',
          interface: 'org.freedesktop.DBus.ObjectManager',
          member: 'GetManagedObjects',
        },
        this.timeout(),
      );
      return objects as ManagedObjects;
    } catch (error) {
      // No bluetoothd on the bus: the machine has no Bluetooth service.
      if (error instanceof PlatformError && /ServiceUnknown|NameHasNoOwner/.test(error.code))
        return undefined;
      throw error;
    }
  }

  private async adapter(): Promise<{ path: string; props: Properties } | undefined> {
    const objects = (await this.managedObjects()) ?? {};
    const path = Object.keys(objects)
      .filter((p) => objects[p]!['org.bluez.Adapter1'])
      .sort()[0];
    return path ? { path, props: objects[path]!['org.bluez.Adapter1']! } : undefined;
  }

  private async devices(): Promise<{ path: string; props: Properties }[]> {
    const objects = (await this.managedObjects()) ?? {};
    return Object.keys(objects)
      .filter((p) => objects[p]!['org.bluez.Device1'])
      .sort()
      .map((path) => ({ path, props: objects[path]!['org.bluez.Device1']! }));
  }

  private async device(address: string): Promise<{ path: string; props: Properties } | undefined> {
    const wanted = address.toUpperCase();
    return (await this.devices()).find((d) => String(prop(d.props, 'Address')).toUpperCase() === wanted);
  }

  private async pairedDevices(): Promise<unknown[]> {
    return (await this.devices())
      .filter((d) => prop<boolean>(d.props, 'Paired') === true)
      .map((d) => {
        const address = String(prop(d.props, 'Address'));
        const alias = prop<string>(d.props, 'Alias');
        return {
          name: prop<string>(d.props, 'Name') ?? alias ?? address,
          alias: alias ?? null,
          address,
          isConnected: prop<boolean>(d.props, 'Connected') === true,
        };
      });
  }

  private emit(event: ChannelEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  private async registerProfile(bus: BusConnection, uuid: string): Promise<void> {
    const { Interface } = bus.dbus.interface;
    const owner = this;
    class SerialPortProfile extends Interface {
      Release(): void {}
      NewConnection(devicePath: string, fd: number): void {
        const waiting = owner.pending.get(devicePath);
        if (waiting) waiting(fd);
        else fsClose(fd, () => {});
      }
      RequestDisconnection(devicePath: string): void {
        for (const [id, socket] of owner.sockets) {
          if (socket.devicePath !== devicePath) continue;
          void owner.closeRfcomm(id).then(() => owner.emit({ socketId: id, closed: true }));
        }
      }
    }
    SerialPortProfile.configureMembers({
      methods: {
        Release: { inSignature: '', outSignature: '' },
        NewConnection: { inSignature: 'oha{sv}', outSignature: '' },
        RequestDisconnection: { inSignature: 'o', outSignature: '' },
      },
    });
    bus.bus.export(PROFILE_PATH, new SerialPortProfile('org.bluez.Profile1'));
    const { Variant } = bus.dbus;
    await bus.call(
      {
        destination: BLUEZ,
        path: '/org/bluez',
        interface: 'org.bluez.ProfileManager1',
        member: 'RegisterProfile',
        signature: 'osa{sv}',
        body: [
          PROFILE_PATH,
          uuid,
          {
            Name: new Variant('s', 'Quillet serial port'),
            Role: new Variant('s', 'client'),
            AutoConnect: new Variant('b', false),
          },
        ],
      },
      this.timeout(),
    );
  }

  private async connectRfcomm(address: string, uuid: string): Promise<string> {
    if (!canPassFileDescriptors()) {
      throw new PlatformError(
        'RFCOMM sockets through BlueZ need D-Bus file-descriptor passing, which needs the optional native ' +
          '"usocket" module: allow its build script and run "npm rebuild usocket" (needs a C++ compiler).',
        'no_fd_passing',
      );
    }
    const bus = await this.bus();
    const device = await this.device(address);
    if (!device)
      throw new PlatformError(`Device ${address} is not known to BlueZ (pair it first)`, 'connect_error');
    this.profileRegistered ??= this.registerProfile(bus, uuid).catch((error: unknown) => {
      this.profileRegistered = undefined;
      throw error;
    });
    await this.profileRegistered;
    const socketId = `${CLASSIC_BLUETOOTH_CHANNEL}/rfcomm/${address}/${uuid}`;
    const earlier = this.sockets.get(socketId);
    if (earlier) await this.closeRfcomm(socketId);
    const handedOver = new Promise<number>((resolve) => this.pending.set(device.path, resolve));
    try {
      await bus.call(
        {
          destination: BLUEZ,
          path: device.path,
          interface: 'org.bluez.Device1',
          member: 'ConnectProfile',
          signature: 's',
          body: [uuid],
        },
        CONNECT_TIMEOUT_MS,
      );
      const fd = await withTimeout(handedOver, this.timeout() ?? 5000, 'org.bluez.Profile1.NewConnection');
      this.adoptSocket(socketId, fd, device.path);
      return socketId;
    } finally {
      this.pending.delete(device.path);
    }
  }

  /** Takes over a connected RFCOMM socket's descriptor (as BlueZ hands it to the profile). */
  adoptSocket(socketId: string, fd: number, devicePath: string): void {
    this.sockets.set(socketId, { fd, devicePath, closed: false, writing: Promise.resolve(), inFlight: 0 });
  }

  private async rfcommWrite(socketId: string, data: unknown): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket || socket.closed) throw new PlatformError(`No open socket ${socketId}`, 'write_error');
    if (!(data instanceof Uint8Array)) throw new PlatformError('data must be bytes', 'write_error');
    const copy = data.slice();
    socket.inFlight++;
    let last = Date.now();
    let started = false;
    socket.writing = socket.writing
      .then(() => {
        if (socket.closed) throw new PlatformError(`Socket ${socketId} closed during write`, 'write_error');
        started = true;
        last = Date.now();
        return writeAll(socket.fd, copy, () => {
          last = Date.now();
        });
      })
      .finally(() => {
        socket.inFlight--;
      });
    // A printer that stops reading blocks the write in the kernel: past the time limit without
    // progress the link is dropped, which ends the write with an error.
    const stallMs = this.options.stallMs ?? writeStallMs();
    let watchdog: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      watchdog = setInterval(
        () => {
          if (!started || Date.now() - last < stallMs) return;
          clearInterval(watchdog);
          this.disconnectDevice(socket.devicePath).catch(() => {});
          reject(new PlatformError(`The printer took no data for ${stallMs / 1000} s`, 'write_timeout'));
        },
        Math.max(10, Math.min(1000, stallMs / 4)),
      );
    });
    try {
      await Promise.race([socket.writing, stalled]);
    } finally {
      clearInterval(watchdog);
      socket.writing.catch(() => {});
    }
  }

  private async closeRfcomm(socketId: string): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    this.sockets.delete(socketId);
    socket.closed = true;
    const settled = socket.writing.then(
      () => true,
      () => true,
    );
    let timer: NodeJS.Timeout | undefined;
    const inTime = await Promise.race([
      settled,
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    // A write the printer never takes blocks in the kernel; dropping the link ends it.
    if (!inTime) await this.disconnectDevice(socket.devicePath).catch(() => {});
    await settled;
    await new Promise<void>((resolve) => fsClose(socket.fd, () => resolve()));
  }

  private async disconnectDevice(devicePath: string): Promise<void> {
    const bus = await this.bus();
    await bus.call(
      { destination: BLUEZ, path: devicePath, interface: 'org.bluez.Device1', member: 'Disconnect' },
      this.timeout(),
    );
  }

  /** The handler the client installed, for calls the service makes (none so far). */
  get handler(): MethodCallHandler | undefined {
    return this.clientHandler;
  }
}
