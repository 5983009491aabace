// The classic Bluetooth service on Linux: the channel's methods answered from BlueZ over D-Bus.
// RFCOMM sockets come from BlueZ's profile interface: we register a serial-port client profile,
// ask the device to connect it, and BlueZ hands the connected socket's file descriptor to our
// profile object (NewConnection). The socket itself is driven by bluez-socket.ts: it reports what
// the printer sends and the printer hanging up on the event channel.

import { close as fsClose } from 'node:fs';
import {
  type ChannelEvent,
  CLASSIC_BLUETOOTH_CHANNEL,
  type ClassicBluetoothService,
  type MethodArguments,
  type MethodCallHandler,
} from '../../core/engine/classic-bluetooth-custom.js';
import { PlatformError } from '../../core/engine/ports.js';
import { BusConnection, canPassFileDescriptors, systemBusAddress, withTimeout } from './bluez-dbus.js';
import { adoptRfcommDescriptor, type RfcommSocket } from './bluez-socket.js';
import { writeStallMs } from './tcp-client.js';

const BLUEZ = 'org.bluez';
const PROFILE_PATH = '/org/quillet/bluez/serial_port';
/** Connecting a profile pages the device and may take a while when it is asleep. */
const CONNECT_TIMEOUT_MS = 20_000;
/** How long BlueZ may take to hand the socket over once it has connected the profile. */
const HAND_OVER_TIMEOUT_MS = 5000;
/** How long a close waits for a write in flight before it ends the write by force. */
const CLOSE_WAIT_MS = 2000;

type Properties = Record<string, { value: unknown } | undefined>;
type ManagedObjects = Record<string, Record<string, Properties>>;

interface OpenSocket {
  readonly socket: RfcommSocket;
  readonly devicePath: string;
  closed: boolean;
  writing: Promise<void>;
}

function prop<T>(props: Properties | undefined, name: string): T | undefined {
  return props?.[name]?.value as T | undefined;
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

export interface BluezServiceOptions {
  /** D-Bus address; default the system bus. Tests point it at a private bus. */
  busAddress?: string;
  /** Per-call time limit in ms. */
  callTimeoutMs?: number;
  /** Time limit of ConnectProfile (paging the printer), in ms. */
  connectTimeoutMs?: number;
  /** How long BlueZ may take to call NewConnection after ConnectProfile, in ms. */
  handOverTimeoutMs?: number;
  /** How long a write may go without the printer taking a byte before it fails; QUILLET_WRITE_TIMEOUT by default. */
  stallMs?: number;
  platform?: NodeJS.Platform;
  /** Whether D-Bus can carry descriptors here (the native usocket module loads). */
  canPassFds?: () => boolean;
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
    // The profile lives on the connection: BlueZ forgets it when we leave the bus.
    this.profileRegistered = undefined;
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
      /** BlueZ dropped the profile (bluetoothd restarting): the next connect registers it again. */
      Release(): void {
        owner.profileRegistered = undefined;
      }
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
    // A registration that failed before left its object exported on this connection.
    bus.bus.unexport(PROFILE_PATH, undefined as never);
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
    if (!(this.options.canPassFds ?? canPassFileDescriptors)()) {
      throw new PlatformError(
        'Classic Bluetooth printing on Linux needs the optional native "usocket" module (1.1), which lets ' +
          'D-Bus hand over the RFCOMM socket. It did not load: install a C++ compiler, make and Python, ' +
          'then run "npm rebuild usocket".',
        'no_fd_passing',
      );
    }
    const socketId = `${CLASSIC_BLUETOOTH_CHANNEL}/rfcomm/${address}/${uuid}`;
    // A printer held from the previous job keeps its socket: BlueZ would refuse a second
    // connection of the profile, and the printer needs no new page.
    if (this.sockets.get(socketId)?.closed === false) return socketId;
    const bus = await this.bus();
    const objects = (await this.managedObjects()) ?? {};
    if (!Object.values(objects).some((o) => o['org.bluez.Adapter1'])) {
      throw new PlatformError('This machine has no Bluetooth adapter', 'unavailable');
    }
    const device = await this.device(address);
    if (!device || prop<boolean>(device.props, 'Paired') !== true) {
      throw new PlatformError(
        `The Bluetooth device ${address} is not paired with this machine: pair it in the system's ` +
          'Bluetooth settings (or with "bluetoothctl pair") first',
        'not_paired',
      );
    }
    // The adapter the device was paired through: /org/bluez/hci0 for /org/bluez/hci0/dev_...
    const adapterPath =
      prop<string>(device.props, 'Adapter') ?? device.path.slice(0, device.path.lastIndexOf('/'));
    if (prop<boolean>(objects[adapterPath]?.['org.bluez.Adapter1'], 'Powered') !== true)
      throw new PlatformError('Bluetooth is switched off: switch the adapter on first', 'adapter_off');
    this.profileRegistered ??= this.registerProfile(bus, uuid).catch((error: unknown) => {
      this.profileRegistered = undefined;
      throw error;
    });
    await this.profileRegistered;
    // BlueZ calls NewConnection before it answers ConnectProfile, so the wait starts first.
    let received: number | undefined;
    const handedOver = new Promise<number>((resolve) =>
      this.pending.set(device.path, (fd) => {
        received = fd;
        resolve(fd);
      }),
    );
    const connectMs = this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const handOverMs = this.options.handOverTimeoutMs ?? HAND_OVER_TIMEOUT_MS;
    try {
      await bus
        .call(
          {
            destination: BLUEZ,
            path: device.path,
            interface: 'org.bluez.Device1',
            member: 'ConnectProfile',
            signature: 's',
            body: [uuid],
          },
          connectMs,
        )
        .catch((error: unknown) => {
          const e = error as PlatformError;
          if (e.code === 'timeout') {
            throw new PlatformError(
              `${address} did not accept the serial-port connection within ${seconds(connectMs)} ` +
                '(is the printer on and in range?)',
              'connect_timeout',
            );
          }
          throw new PlatformError(`Connecting to ${address} failed: ${e.message}`, e.code ?? 'connect_error');
        });
      const fd = await withTimeout(handedOver, handOverMs, 'NewConnection').catch(() => {
        throw new PlatformError(
          `BlueZ connected ${address} but handed over no RFCOMM socket within ${seconds(handOverMs)}`,
          'hand_over_timeout',
        );
      });
      this.adoptSocket(socketId, fd, device.path);
      return socketId;
    } catch (error) {
      // A socket that came before the failure is ours to close.
      if (received !== undefined) fsClose(received, () => {});
      throw error;
    } finally {
      this.pending.delete(device.path);
    }
  }

  /** Takes over a connected RFCOMM socket's descriptor (as BlueZ hands it to the profile). */
  adoptSocket(socketId: string, fd: number, devicePath: string): void {
    const socket = adoptRfcommDescriptor(fd, {
      onData: (data) => {
        if (this.sockets.get(socketId)?.socket === socket) this.emit({ socketId, data });
      },
      onHangUp: () => this.dropSocket(socketId, socket),
    });
    this.sockets.set(socketId, { socket, devicePath, closed: false, writing: Promise.resolve() });
  }

  /** The socket is gone under us (hung up, failed): forget it, close it, tell the client once. */
  private dropSocket(socketId: string, socket: RfcommSocket): void {
    const open = this.sockets.get(socketId);
    if (open?.socket !== socket) return;
    this.sockets.delete(socketId);
    open.closed = true;
    void socket.close();
    this.emit({ socketId, closed: true });
  }

  private async rfcommWrite(socketId: string, data: unknown): Promise<void> {
    const open = this.sockets.get(socketId);
    if (!open || open.closed) throw new PlatformError(`No open socket ${socketId}`, 'write_error');
    if (!(data instanceof Uint8Array)) throw new PlatformError('data must be bytes', 'write_error');
    const copy = data.slice();
    let last = Date.now();
    let started = false;
    open.writing = open.writing
      .catch(() => {})
      .then(() => {
        if (open.closed) throw new PlatformError(`Socket ${socketId} closed during write`, 'write_error');
        started = true;
        last = Date.now();
        return open.socket.write(copy, () => {
          last = Date.now();
        });
      })
      .catch((error: unknown) => {
        // A socket that failed a write (EPIPE, ECONNRESET) takes no more.
        this.dropSocket(socketId, open.socket);
        throw error;
      });
    const writing = open.writing;
    // A printer that stops reading leaves the write waiting for room: past the time limit without
    // progress the socket is closed (and the link dropped where a thread is stuck in the kernel).
    const stallMs = this.options.stallMs ?? writeStallMs();
    let watchdog: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      watchdog = setInterval(
        () => {
          if (!started || Date.now() - last < stallMs) return;
          clearInterval(watchdog);
          reject(new PlatformError(`The printer took no data for ${seconds(stallMs)}`, 'write_timeout'));
          void this.closeRfcomm(socketId, 0);
        },
        Math.max(10, Math.min(1000, stallMs / 4)),
      );
    });
    try {
      await Promise.race([writing, stalled]);
    } finally {
      clearInterval(watchdog);
      writing.catch(() => {});
    }
  }

  private async closeRfcomm(socketId: string, waitMs = CLOSE_WAIT_MS): Promise<void> {
    const open = this.sockets.get(socketId);
    if (!open) return;
    this.sockets.delete(socketId);
    open.closed = true;
    const settled = open.writing.then(
      () => true,
      () => true,
    );
    let timer: NodeJS.Timeout | undefined;
    const inTime = await Promise.race([
      settled,
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), waitMs);
      }),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      // A write stuck in the kernel on a thread ends only when the link goes.
      if (open.socket.blocksThread) await this.disconnectDevice(open.devicePath).catch(() => {});
      else await open.socket.close();
    }
    await settled;
    await open.socket.close();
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
