import net from 'node:net';
import type { TcpClient, TcpSocket, TcpSocketHandlers } from '../../core/engine/ports.js';
import { TcpConnectError } from '../../core/engine/ports.js';

/** The time limit of every connection the program opens, discovery probes included. */
export const TCP_CONNECT_TIMEOUT_MS = 5000;

interface SystemError extends Error {
  code?: string;
  errno?: number;
}

function connectError(error: SystemError, host: string, port: number): TcpConnectError {
  // libuv reports errno negated; the positive value is the operating system's own code.
  const osCode = typeof error.errno === 'number' ? Math.abs(error.errno) : undefined;
  const what =
    error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN' ? 'Failed host lookup' : error.message;
  return new TcpConnectError(`${what}, address = ${host}, port = ${port}`, osCode);
}

/** How long a printer may take no byte before its job fails; QUILLET_WRITE_TIMEOUT (seconds) overrides. */
export const WRITE_STALL_MS = 30_000;
export const WRITE_TIMEOUT_ENV = 'QUILLET_WRITE_TIMEOUT';

/** The time limit from QUILLET_WRITE_TIMEOUT, in seconds (fractions allowed); the default otherwise. */
export function writeStallMs(env: Record<string, string | undefined> = process.env): number {
  const text = env[WRITE_TIMEOUT_ENV]?.trim();
  if (!text) return WRITE_STALL_MS;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : WRITE_STALL_MS;
}

/** One node:net socket behind the engine's socket contract. */
class NodeTcpSocket implements TcpSocket {
  private handlers: TcpSocketHandlers = {};
  private ended = false;
  private closing = false;
  /** The printer closed its side before we closed ours. */
  private peerEnded = false;
  #failure: Error | undefined;

  constructor(
    private readonly socket: net.Socket,
    private readonly stallMs: number,
  ) {
    // An 'error' without a listener would take the whole process down.
    socket.on('error', (error: SystemError) => {
      this.#fail(new Error(`${error.code ?? error.message} after ${this.sent} bytes sent`));
      this.handlers.onError?.(error);
    });
    socket.on('data', (data: Buffer) => this.handlers.onData?.(new Uint8Array(data)));
    socket.on('end', () => {
      if (!this.closing) this.peerEnded = true;
      this.end();
    });
    socket.on('close', () => this.end());
  }

  get failure(): Error | undefined {
    return this.#failure;
  }

  get bytesSent(): number {
    return this.sent;
  }

  /** Bytes the system has taken; the socket's own buffer is not counted. */
  private get sent(): number {
    return Math.max(0, this.socket.bytesWritten - this.socket.writableLength);
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    this.socket.destroy();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers.onEnd?.();
  }

  listen(handlers: TcpSocketHandlers): void {
    this.handlers = handlers;
  }

  add(bytes: Uint8Array): void {
    if (this.closing || this.ended || this.socket.destroyed || !this.socket.writable) {
      // The printer hung up before the job was over: these bytes never reach it.
      if (this.peerEnded)
        this.#fail(new Error(`The printer closed the connection after ${this.sent} bytes sent`));
      throw this.#failure ?? new Error('Socket is closed');
    }
    this.socket.write(bytes);
  }

  write(bytes: Uint8Array): Promise<void> {
    try {
      this.add(bytes);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.socket.writableNeedDrain) return Promise.resolve();
    return this.#watch('drain', () => this.socket.writableLength === 0);
  }

  flush(): Promise<void> {
    if (this.socket.destroyed || !this.socket.writable || this.socket.writableLength === 0)
      return Promise.resolve();
    return this.#watch('drain', () => this.socket.writableLength === 0);
  }

  close(): Promise<void> {
    this.closing = true;
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.socket.destroyed) return Promise.resolve();
    const closed = this.#watch('close', () => false);
    if (!this.socket.writableEnded) this.socket.end();
    return closed;
  }

  destroy(): void {
    this.closing = true;
    this.socket.destroy();
  }

  /**
   * Waits for `event` (or `done()`), failing on an error, on an unexpected close, or when no byte
   * went out for the time limit. Once everything is with the system, bytes leaving it cannot be
   * seen from here; the time limit then runs from the last byte handed over.
   */
  #watch(event: 'drain' | 'close', done: () => boolean): Promise<void> {
    const socket = this.socket;
    return new Promise<void>((resolve, reject) => {
      let sent = this.sent;
      let last = Date.now();
      const check = Math.max(10, Math.min(1000, Math.floor(this.stallMs / 4)));
      const finish = (error?: Error) => {
        clearInterval(timer);
        socket.off(event, onEvent);
        socket.off('close', onClose);
        if (error) reject(error);
        else resolve();
      };
      const onEvent = () => finish();
      const onClose = () => {
        if (this.#failure) finish(this.#failure);
        else if (event === 'close') finish();
        else finish(new Error(`The printer closed the connection after ${this.sent} bytes sent`));
      };
      const timer = setInterval(() => {
        if (done()) return finish();
        const now = Date.now();
        if (this.sent !== sent) {
          sent = this.sent;
          last = now;
        } else if (now - last >= this.stallMs) {
          const seconds = Math.round(this.stallMs / 100) / 10;
          this.#fail(
            new Error(
              event === 'close'
                ? `The printer did not close the connection within ${seconds} s (${this.sent} bytes sent)`
                : `The printer took no data for ${seconds} s (${this.sent} bytes sent)`,
            ),
          );
        }
      }, check);
      if (event !== 'close') socket.once(event, onEvent);
      socket.once('close', onClose);
    });
  }
}

/** TCP over node:net. */
export class NodeTcpClient implements TcpClient {
  /** `stallMs`: how long an open connection may take no byte before it fails. */
  constructor(private readonly stallMs: number = writeStallMs()) {}

  connect(host: string, port: number, timeoutMs: number = TCP_CONNECT_TIMEOUT_MS): Promise<TcpSocket> {
    // An empty host would quietly mean this machine.
    if (host.trim() === '') return Promise.reject(new TcpConnectError(`Failed host lookup: '${host}'`));
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.reject(new TcpConnectError(`Invalid port ${port}, address = ${host}`));
    }
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpConnectError(`Connection timed out, host: ${host}, port: ${port}`));
      }, timeoutMs);
      const failed = (error: SystemError) => {
        clearTimeout(timer);
        socket.destroy();
        reject(connectError(error, host, port));
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        resolve(new NodeTcpSocket(socket, this.stallMs));
      });
    });
  }
}
