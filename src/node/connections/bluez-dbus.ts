// The D-Bus side of the BlueZ service: loading dbus-next, reaching the system bus, and calls
// that always end (every call has a time limit, and a bus that never answers fails them).
// This is the only module that loads dbus-next, and only when classic Bluetooth is first used.

import { createRequire } from 'node:module';
import { PlatformError } from '../../core/engine/ports.js';
import { importPackage, loadOnce, missingPackage } from '../native-loader.js';
import { captureLibraryOutput } from './library-output.js';

type DbusModule = typeof import('dbus-next');
export type MessageBus = import('dbus-next').MessageBus;

export const DEFAULT_SYSTEM_BUS = 'unix:path=/var/run/dbus/system_bus_socket';
export const CALL_TIMEOUT_MS = 5000;

export const loadDbus: () => Promise<DbusModule> = loadOnce(() => importDbus());

export function importDbus(
  importer: () => Promise<DbusModule> = () => import('dbus-next'),
): Promise<DbusModule> {
  captureLibraryOutput();
  return importPackage<DbusModule>(importer, (error) =>
    missingPackage(
      { feature: 'Classic Bluetooth on Linux', name: 'dbus-next', install: 'dbus-next@0.10' },
      error,
    ),
  );
}

/** Whether dbus-next can receive file descriptors (it needs the optional native "usocket" module). */
export function canPassFileDescriptors(): boolean {
  try {
    createRequire(import.meta.url)('usocket');
    return true;
  } catch {
    return false;
  }
}

export function systemBusAddress(): string {
  return process.env['DBUS_SYSTEM_BUS_ADDRESS'] || DEFAULT_SYSTEM_BUS;
}

function unreachable(address: string, reason: string): PlatformError {
  return new PlatformError(
    `BlueZ is not reachable: no D-Bus system bus at ${address} (${reason}). Classic Bluetooth on Linux ` +
      'needs the dbus and bluetooth services running (for example "systemctl start bluetooth").',
    'bus_unreachable',
  );
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PlatformError(`${what}: no answer from D-Bus within ${ms} ms`, 'timeout')),
      ms,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A connected bus whose failures end every call in progress instead of going unheard. */
export class BusConnection {
  private failure: PlatformError | undefined;
  private readonly failed: Promise<never>;

  private constructor(
    readonly dbus: DbusModule,
    readonly bus: MessageBus,
    readonly address: string,
  ) {
    let fail!: (e: PlatformError) => void;
    this.failed = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    this.failed.catch(() => {});
    bus.on('error', (error: NodeJS.ErrnoException) => {
      // usocket's messages name its own source line; the system's error code says it all.
      this.failure ??= unreachable(address, error.code ?? error.message);
      fail(this.failure);
    });
  }

  static async open(address: string, negotiateUnixFd: boolean): Promise<BusConnection> {
    const dbus = await loadDbus();
    const bus = dbus.sessionBus({ busAddress: address, negotiateUnixFd } as Parameters<
      DbusModule['sessionBus']
    >[0]);
    const connection = new BusConnection(dbus, bus, address);
    // The Hello exchange shows whether a bus answers at all.
    await connection.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetId',
    });
    return connection;
  }

  async call(
    message: {
      destination: string;
      path: string;
      interface: string;
      member: string;
      signature?: string;
      body?: unknown[];
    },
    timeoutMs = CALL_TIMEOUT_MS,
  ): Promise<unknown[]> {
    if (this.failure) throw this.failure;
    const what = `${message.interface}.${message.member}`;
    const reply = await withTimeout(
      Promise.race([this.bus.call(new this.dbus.Message(message)), this.failed]),
      timeoutMs,
      what,
    ).catch((error: unknown) => {
      if (error instanceof PlatformError) throw error;
      const e = error as { type?: string; text?: string; message?: string };
      throw new PlatformError(`${what}: ${e.text ?? e.message ?? String(error)}`, e.type ?? 'dbus_error');
    });
    return (reply?.body ?? []) as unknown[];
  }

  disconnect(): void {
    this.bus.disconnect();
  }
}
