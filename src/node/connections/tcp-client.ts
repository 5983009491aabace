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

/** One node:net socket behind the engine's socket contract. */
class NodeTcpSocket implements TcpSocket {
  private handlers: TcpSocketHandlers = {};
  private ended = false;
  private closing = false;

  constructor(private readonly socket: net.Socket) {
    // An 'error' without a listener would take the whole process down.
    socket.on('error', (error) => this.handlers.onError?.(error));
    socket.on('data', (data: Buffer) => this.handlers.onData?.(new Uint8Array(data)));
    socket.on('end', () => this.end());
    socket.on('close', () => this.end());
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
      throw new Error('Socket is closed');
    }
    this.socket.write(bytes);
  }

  flush(): Promise<void> {
    if (this.socket.destroyed || !this.socket.writable || this.socket.writableLength === 0)
      return Promise.resolve();
    // The callback of an empty write runs once everything written before it went to the system.
    return new Promise((resolve) => {
      this.socket.write(new Uint8Array(0), () => resolve());
    });
  }

  close(): Promise<void> {
    this.closing = true;
    if (this.socket.destroyed || this.socket.writableFinished) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.socket.off('close', done);
        resolve();
      };
      this.socket.once('close', done);
      this.socket.end(done);
    });
  }

  destroy(): void {
    this.closing = true;
    this.socket.destroy();
  }
}

/** TCP over node:net. */
export class NodeTcpClient implements TcpClient {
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
        resolve(new NodeTcpSocket(socket));
      });
    });
  }
}
