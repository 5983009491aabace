// A stand-in for bluetoothd on a private D-Bus daemon: one adapter, a bonded printer and a
// stranger, the profile manager, and ConnectProfile handing the profile one end of a connected
// socket pair through NewConnection, as BlueZ hands over an RFCOMM socket. Node has no
// socketpair(), so the pair is a unix-socket connection to a listener in the test's folder: the
// connecting side's descriptor is handed over (and our copy closed), the accepted side plays the
// printer.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDbus } from '../../../src/node/connections/bluez-dbus.js';

type Dbus = Awaited<ReturnType<typeof loadDbus>>;
type Message = InstanceType<Dbus['Message']>;

export const hasDbusDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

export const ADAPTER_PATH = '/org/bluez/hci0';
export const PRINTER_ADDRESS = '00:11:22:33:44:55';
export const PRINTER_PATH = `${ADAPTER_PATH}/dev_00_11_22_33_44_55`;
export const STRANGER_ADDRESS = '66:77:88:99:AA:BB';

/** A private bus daemon in a folder of its own. */
export interface PrivateBus {
  address: string;
  dir: string;
  stop(): void;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-dbus-'));
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen>
<policy context="default"><allow send_destination="*"/><allow own="*"/><allow receive_sender="*"/></policy>
</busconfig>`,
  );
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    ['--config-file', config, '--nofork', '--print-address'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Its complaints (it may not raise its descriptor limit here) matter only when it fails to start.
  let complaints = '';
  daemon.stderr!.on('data', (chunk: Buffer) => {
    complaints += chunk.toString();
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${complaints}`)));
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split('\n')[0]!));
  });
  return {
    address,
    dir,
    stop() {
      if (daemon.pid) process.kill(daemon.pid);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The printer's end of one handed-over socket. */
export class FarEnd {
  readonly chunks: Buffer[] = [];
  readonly ended: Promise<void>;

  constructor(readonly socket: net.Socket) {
    socket.on('data', (data) => this.chunks.push(data));
    socket.on('error', () => {});
    this.ended = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  get received(): number {
    return this.chunks.reduce((n, c) => n + c.length, 0);
  }
}

/**
 * What ConnectProfile does: hand a socket over and answer (as BlueZ does), answer without handing
 * anything over, never answer, or fail with BlueZ's error.
 */
export type ConnectBehaviour = 'hand-over' | 'no-hand-over' | 'silent' | { error: string; text: string };

export interface StandInBluetoothd {
  powered: boolean;
  connectBehaviour: ConnectBehaviour;
  /** How many of the next RegisterProfile calls fail. */
  refuseRegistrations: number;
  /** Method calls received, as "Interface.Member" with their bodies. */
  readonly calls: { member: string; body: unknown[] }[];
  /** One per socket handed over, in order. */
  readonly farEnds: FarEnd[];
  /** Called with each new far end before its socket is handed over. */
  onFarEnd?: (end: FarEnd) => void;
  /** Asks the profile to let the printer go (Profile1.RequestDisconnection). */
  requestDisconnection(): Promise<void>;
  /** Drops the registered profile, as bluetoothd does when it stops: Profile1.Release. */
  release(): Promise<void>;
  disconnect(): Promise<void>;
}

interface Registered {
  owner: string;
  path: string;
}

export async function startStandInBluetoothd(bus: PrivateBus): Promise<StandInBluetoothd> {
  const dbus = await loadDbus();
  const connection = dbus.sessionBus({ busAddress: bus.address, negotiateUnixFd: true } as never);
  const { Variant, Message: DbusMessage } = dbus;
  const listenPath = join(mkdtempSync(join(bus.dir, 'rfcomm-')), 'pair');
  const accepted: net.Socket[] = [];
  const waiters: ((socket: net.Socket) => void)[] = [];
  const listener = net.createServer((socket) => {
    const waiter = waiters.shift();
    if (waiter) waiter(socket);
    else accepted.push(socket);
  });
  await new Promise<void>((resolve) => listener.listen(listenPath, resolve));

  const printer = {
    Address: PRINTER_ADDRESS,
    Name: 'PT-210',
    Alias: 'Kitchen',
    Paired: true,
    Connected: true,
  };
  let profile: Registered | undefined;

  /** A connected pair: the descriptor to hand over and the printer's end. */
  async function socketPair(): Promise<{ handed: net.Socket; far: net.Socket }> {
    const far = new Promise<net.Socket>((resolve) => {
      const early = accepted.shift();
      if (early) resolve(early);
      else waiters.push(resolve);
    });
    const handed = net.createConnection(listenPath);
    await new Promise<void>((resolve, reject) => {
      handed.once('connect', resolve);
      handed.once('error', reject);
    });
    // Our copy never reads: whatever the printer sends is for the receiver of the descriptor.
    handed.pause();
    return { handed, far: await far };
  }

  async function connectProfile(msg: Message): Promise<void> {
    const behaviour = stand.connectBehaviour;
    if (behaviour === 'silent') return;
    if (typeof behaviour === 'object') {
      connection.send(DbusMessage.newError(msg as never, behaviour.error, behaviour.text));
      return;
    }
    if (behaviour === 'hand-over' && profile) {
      const { handed, far } = await socketPair();
      const end = new FarEnd(far);
      stand.farEnds.push(end);
      stand.onFarEnd?.(end);
      const fd = (handed as unknown as { _handle: { fd: number } })._handle.fd;
      try {
        await connection.call(
          new DbusMessage({
            destination: profile.owner,
            path: profile.path,
            interface: 'org.bluez.Profile1',
            member: 'NewConnection',
            signature: 'oha{sv}',
            body: [PRINTER_PATH, fd, {}],
          }),
        );
      } finally {
        // BlueZ keeps no copy of a socket it handed over.
        handed.destroy();
      }
    }
    connection.send(DbusMessage.newMethodReturn(msg));
  }

  function objects() {
    return {
      [ADAPTER_PATH]: { 'org.bluez.Adapter1': { Powered: new Variant('b', stand.powered) } },
      [PRINTER_PATH]: {
        'org.bluez.Device1': {
          Address: new Variant('s', printer.Address),
          Name: new Variant('s', printer.Name),
          Alias: new Variant('s', printer.Alias),
          Paired: new Variant('b', printer.Paired),
          Connected: new Variant('b', printer.Connected),
        },
      },
      [`${ADAPTER_PATH}/dev_66_77_88_99_AA_BB`]: {
        'org.bluez.Device1': {
          Address: new Variant('s', STRANGER_ADDRESS),
          Paired: new Variant('b', false),
        },
      },
    };
  }

  const stand: StandInBluetoothd = {
    powered: false,
    connectBehaviour: 'hand-over',
    refuseRegistrations: 0,
    calls: [],
    farEnds: [],
    async requestDisconnection() {
      if (!profile) return;
      await connection.call(
        new DbusMessage({
          destination: profile.owner,
          path: profile.path,
          interface: 'org.bluez.Profile1',
          member: 'RequestDisconnection',
          signature: 'o',
          body: [PRINTER_PATH],
        }),
      );
    },
    async release() {
      if (!profile) return;
      const { owner, path } = profile;
      profile = undefined;
      await connection.call(
        new DbusMessage({ destination: owner, path, interface: 'org.bluez.Profile1', member: 'Release' }),
      );
    },
    async disconnect() {
      connection.disconnect();
      for (const end of stand.farEnds) end.socket.destroy();
      for (const socket of accepted) socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };

  const handle = (msg: Message): boolean => {
    const member = `${msg.interface}.${msg.member}`;
    const body = (msg.body ?? []) as unknown[];
    stand.calls.push({ member, body });
    const reply = (signature = '', values: unknown[] = []) =>
      connection.send(DbusMessage.newMethodReturn(msg, signature, values));
    switch (member) {
      case 'org.freedesktop.DBus.ObjectManager.GetManagedObjects':
        reply('a{oa{sa{sv}}}', [objects()]);
        return true;
      case 'org.freedesktop.DBus.Properties.Set':
        // Off until someone sets Powered, as org.bluez.Adapter1 does.
        if (msg.path === ADAPTER_PATH && body[1] === 'Powered') {
          stand.powered = (body[2] as { value: boolean }).value;
        }
        reply();
        return true;
      case 'org.bluez.ProfileManager1.RegisterProfile':
        if (stand.refuseRegistrations > 0) {
          stand.refuseRegistrations--;
          connection.send(DbusMessage.newError(msg as never, 'org.bluez.Error.NotPermitted', 'not now'));
          return true;
        }
        profile = { owner: msg.sender!, path: body[0] as string };
        reply();
        return true;
      case 'org.bluez.Device1.ConnectProfile':
        connectProfile(msg).catch((error: Error) =>
          connection.send(DbusMessage.newError(msg as never, 'org.bluez.Error.Failed', error.message)),
        );
        return true;
      case 'org.bluez.Device1.Disconnect':
        // The link goes, and every socket on it.
        for (const end of stand.farEnds) end.socket.destroy();
        printer.Connected = false;
        reply();
        return true;
      default:
        return false;
    }
  };
  connection.addMethodHandler(handle as never);
  await connection.requestName('org.bluez', 0);

  return stand;
}
