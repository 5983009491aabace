// A connected RFCOMM socket whose descriptor BlueZ handed over. Node's net module refuses to wrap
// a Bluetooth socket, so the descriptor is driven by usocket (the native module dbus-next receives
// descriptors with): it polls the descriptor on the event loop, so reads show the printer hanging
// up and writes wait for room without holding a thread. That needs a non-blocking descriptor, as
// BlueZ hands them over; a blocking one is written from the thread pool and never read instead.

import { close as fsClose, write as fsWrite, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PlatformError } from '../../core/engine/ports.js';

/** Bytes per system write: each part taken counts as progress for the stall watch. */
const WRITE_PART = 4096;
const O_NONBLOCK = 0o4000;

export interface RfcommSocketEvents {
  /** Bytes the printer sent (status replies). */
  onData(bytes: Uint8Array): void;
  /** The other side hung up or the socket failed; called at most once, never after `close`. */
  onHangUp(reason: string): void;
}

export interface RfcommSocket {
  /** Completes when the system took every byte; `progress` hears of each part taken. */
  write(data: Uint8Array, progress: () => void): Promise<void>;
  /** Closes the descriptor (once) and fails the writes still waiting; completes once it is closed. */
  close(): Promise<void>;
  /** Whether a write stuck in the kernel can end only by dropping the link. */
  readonly blocksThread: boolean;
}

interface USocketLike {
  write(chunk: Buffer, callback: (error?: Error | null) => void): boolean;
  on(event: 'data', listener: (data: Buffer) => void): void;
  on(event: 'end' | 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  destroy(): void;
}

type USocketModule = { USocket: new (options: { fd: number }) => USocketLike };

function loadUsocket(): USocketModule | undefined {
  try {
    return createRequire(import.meta.url)('usocket') as USocketModule;
  } catch {
    return undefined;
  }
}

/** Whether the descriptor is non-blocking, from the kernel's own record of it. */
function isNonBlocking(fd: number): boolean {
  try {
    const info = readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8');
    const flags = /^flags:\s*([0-7]+)/m.exec(info)?.[1];
    return flags !== undefined && (Number.parseInt(flags, 8) & O_NONBLOCK) !== 0;
  } catch {
    return false;
  }
}

function writeError(error: Error): PlatformError {
  return new PlatformError(`RFCOMM write failed: ${error.message}`, 'write_error');
}

class PolledSocket implements RfcommSocket {
  readonly blocksThread = false;
  private readonly socket: USocketLike;
  private closed = false;
  private readonly waiting = new Set<(error: Error) => void>();

  constructor(
    usocket: USocketModule,
    fd: number,
    private readonly events: RfcommSocketEvents,
  ) {
    this.socket = new usocket.USocket({ fd });
    this.socket.on('data', (data) => events.onData(new Uint8Array(data)));
    this.socket.on('end', () => this.hangUp('the printer closed the connection'));
    this.socket.on('error', (error) => this.hangUp(error.message));
  }

  private hangUp(reason: string): void {
    if (this.closed) return;
    void this.close();
    this.events.onHangUp(reason);
  }

  async write(data: Uint8Array, progress: () => void): Promise<void> {
    for (let offset = 0; offset < data.length; offset += WRITE_PART) {
      const part = Buffer.from(data.subarray(offset, offset + WRITE_PART));
      await new Promise<void>((resolve, reject) => {
        if (this.closed) return reject(new PlatformError('The RFCOMM socket is closed', 'write_error'));
        const fail = (error: Error) => {
          this.waiting.delete(fail);
          reject(error);
        };
        this.waiting.add(fail);
        this.socket.write(part, (error) => {
          this.waiting.delete(fail);
          if (!error) return resolve();
          reject(writeError(error));
          // A failed write (EPIPE, ECONNRESET) leaves the stream destroyed without an error event.
          this.hangUp(error.message);
        });
      });
      progress();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    // usocket drops the callbacks of writes still waiting for room when it closes.
    for (const fail of [...this.waiting])
      fail(new PlatformError('The RFCOMM socket was closed', 'write_error'));
  }
}

class ThreadPoolSocket implements RfcommSocket {
  readonly blocksThread = true;
  private closing: Promise<void> | undefined;

  constructor(private readonly fd: number) {}

  write(data: Uint8Array, progress: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const step = (offset: number) => {
        if (offset >= data.length) return resolve();
        fsWrite(this.fd, data, offset, data.length - offset, null, (error, written) => {
          if (error) reject(writeError(error));
          else {
            progress();
            step(offset + written);
          }
        });
      };
      step(0);
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise((resolve) => fsClose(this.fd, () => resolve()));
    return this.closing;
  }
}

/** Takes ownership of the descriptor: from now on only the returned socket closes it. */
export function adoptRfcommDescriptor(fd: number, events: RfcommSocketEvents): RfcommSocket {
  const usocket = isNonBlocking(fd) ? loadUsocket() : undefined;
  return usocket ? new PolledSocket(usocket, fd, events) : new ThreadPoolSocket(fd);
}
