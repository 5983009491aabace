import { concat } from '../bytes/concat.js';
import type {
  Clock,
  NetworkAddress,
  NetworkPort,
  ProbeOptions,
  TcpClient,
  TcpSocket,
  TcpSocketHandlers,
} from '../engine/ports.js';
import { TcpConnectError } from '../engine/ports.js';
import { NETWORK_PRINTER_PORT } from '../model/device.js';

const ECONNREFUSED = 111;

/** The far end of a simulated connection: what a printer listening on host:port sees. */
export class SimulatedTcpPeer {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private reading = true;
  /** Bytes sent to a printer that is not reading, not yet received. */
  private readonly unread: Uint8Array[] = [];

  constructor(private readonly socket: SimulatedTcpSocket) {}

  /** Bytes received so far, in order. */
  get received(): Uint8Array {
    return concat(this.chunks);
  }

  get closedByClient(): boolean {
    return this.ended;
  }

  /** Sends bytes back to the client (printers answer status queries like this). */
  send(bytes: Uint8Array): void {
    this.socket.deliver(bytes);
  }

  /** Closes the connection from the printer's side. */
  hangUp(): void {
    this.socket.peerClosed();
  }

  /** The printer stops reading: bytes pile up in the connection until `resumeReading`. */
  stopReading(): void {
    this.reading = false;
  }

  /** The printer reads again, first what piled up. */
  resumeReading(): void {
    this.reading = true;
    for (const chunk of this.unread.splice(0)) this.chunks.push(chunk);
    this.socket.drained();
  }

  /** Resets the connection from the printer's side, as a printer that crashed does. */
  reset(): void {
    // What it had not read is lost, and not counted as sent.
    this.socket.peerReset();
    this.unread.length = 0;
  }

  /** @internal Bytes waiting for a printer that does not read. */
  get pending(): number {
    return this.unread.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  /** @internal */
  take(bytes: Uint8Array): void {
    (this.reading ? this.chunks : this.unread).push(bytes.slice());
  }

  /** @internal */
  end(): void {
    this.ended = true;
  }
}

/** A printer's listening port on the simulated network. */
export class SimulatedTcpListener {
  readonly peers: SimulatedTcpPeer[] = [];
  /** False: connections accepted from now on are not read (a printer that hangs). */
  reads = true;

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  /** Everything every connection received, in connection order. */
  get received(): Uint8Array {
    return concat(this.peers.map((p) => p.received));
  }
}

/** What the connection holds for a printer that does not read before `write` waits. */
export const SIMULATED_SOCKET_BUFFER = 64 * 1024;

/**
 * A socket that keeps the port's contract: `add` after a close, a destroy or the peer's hang-up
 * throws; events reach the handlers on a later turn, never inside the call that caused them.
 * `write`, `flush` and `close` wait while a printer that stopped reading holds more than the
 * buffer, and fail once it took nothing for `stallMs` on the clock.
 */
export class SimulatedTcpSocket implements TcpSocket {
  private handlers: TcpSocketHandlers = {};
  private writable = true;
  private finished = false;
  private sent = 0;
  private wake: (() => void) | undefined;
  #failure: Error | undefined;
  readonly peer: SimulatedTcpPeer;

  constructor(
    private readonly clock?: Clock,
    private readonly stallMs: number = 30_000,
  ) {
    this.peer = new SimulatedTcpPeer(this);
  }

  get isOpen(): boolean {
    return this.writable;
  }

  get failure(): Error | undefined {
    return this.#failure;
  }

  get bytesSent(): number {
    return this.delivered;
  }

  listen(handlers: TcpSocketHandlers): void {
    this.handlers = handlers;
  }

  add(bytes: Uint8Array): void {
    if (!this.writable) throw this.#failure ?? new Error('Socket is closed');
    this.peer.take(bytes);
    this.sent += bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.add(bytes);
    await this.waitForRoom(SIMULATED_SOCKET_BUFFER);
  }

  async flush(): Promise<void> {
    if (this.writable) await this.waitForRoom(SIMULATED_SOCKET_BUFFER);
  }

  async close(): Promise<void> {
    if (this.#failure) throw this.#failure;
    if (!this.writable) return;
    this.writable = false;
    await this.waitForRoom(0);
    this.peer.end();
  }

  destroy(): void {
    this.writable = false;
    this.peer.end();
    this.wake?.();
    queueMicrotask(() => this.finish());
  }

  /** Waits until the printer holds at most `room` unread bytes; fails after `stallMs` without reading. */
  private async waitForRoom(room: number): Promise<void> {
    while (this.peer.pending > room) {
      if (this.#failure) throw this.#failure;
      if (!this.clock) throw new Error('A simulated socket without a clock cannot wait');
      const woken = new Promise<'woken'>((resolve) => {
        this.wake = () => resolve('woken');
      });
      const outcome = await Promise.race([
        woken,
        this.clock.sleep(this.stallMs).then(() => 'stalled' as const),
      ]);
      this.wake = undefined;
      if (outcome === 'stalled' && this.peer.pending > room) {
        this.fail(
          new Error(`The printer took no data for ${this.stallMs / 1000} s (${this.delivered} bytes sent)`),
        );
      }
    }
    if (this.#failure) throw this.#failure;
  }

  private get delivered(): number {
    return this.sent - this.peer.pending;
  }

  private fail(error: Error): void {
    this.#failure ??= error;
    this.writable = false;
    this.peer.end();
    this.wake?.();
    queueMicrotask(() => {
      this.handlers.onError?.(error);
      this.finish();
    });
  }

  /** @internal */
  drained(): void {
    this.wake?.();
  }

  /** @internal */
  deliver(bytes: Uint8Array): void {
    queueMicrotask(() => this.handlers.onData?.(bytes));
  }

  /** @internal */
  peerClosed(): void {
    if (this.peer.pending > 0) {
      this.fail(new Error(`The printer closed the connection after ${this.delivered} bytes sent`));
      return;
    }
    this.writable = false;
    this.wake?.();
    queueMicrotask(() => this.finish());
  }

  /** @internal */
  peerReset(): void {
    this.fail(new Error(`ECONNRESET after ${this.delivered} bytes sent`));
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.handlers.onEnd?.();
  }
}

/**
 * A network in memory. Registered listeners accept; hosts marked silent never answer and the
 * connect times out on the clock; everything else refuses at once.
 */
export class SimulatedTcpNetwork implements TcpClient {
  private readonly listeners = new Map<string, SimulatedTcpListener>();
  private readonly silent = new Set<string>();
  /** Every connect attempt, as "host:port". */
  readonly attempts: string[] = [];

  /** `stallMs`: how long a socket waits for a printer that stopped reading. */
  constructor(
    private readonly clock: Clock,
    private readonly stallMs = 30_000,
  ) {}

  listen(host: string, port: number): SimulatedTcpListener {
    const listener = new SimulatedTcpListener(host, port);
    this.listeners.set(`${host}:${port}`, listener);
    return listener;
  }

  /** Connections to this host are never answered. */
  makeSilent(host: string): void {
    this.silent.add(host);
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    this.attempts.push(`${host}:${port}`);
    const listener = this.listeners.get(`${host}:${port}`);
    if (listener) {
      const socket = new SimulatedTcpSocket(this.clock, this.stallMs);
      if (!listener.reads) socket.peer.stopReading();
      listener.peers.push(socket.peer);
      return socket;
    }
    if (this.silent.has(host)) {
      await this.clock.sleep(timeoutMs);
      throw new TcpConnectError(`Connection timed out, host: ${host}, port: ${port}`);
    }
    throw new TcpConnectError(
      `Connection refused (OS Error: Connection refused, errno = ${ECONNREFUSED}), address = ${host}, port = ${port}`,
      ECONNREFUSED,
    );
  }
}

/** Addresses and discovery over a simulated network. */
export class SimulatedNetworkPort implements NetworkPort {
  constructor(
    private readonly tcp: TcpClient,
    private readonly addresses: { wifi?: string; all?: string[] } = {},
  ) {}

  async wifiIPv4(): Promise<string | undefined> {
    return this.addresses.wifi;
  }

  async getAddresses(): Promise<string[]> {
    return [...(this.addresses.all ?? [])];
  }

  async *discoverSubnet(subnet: string, options: ProbeOptions = {}): AsyncIterable<NetworkAddress> {
    const probes: Promise<NetworkAddress>[] = [];
    for (let n = 1; n <= 255; n++) {
      const address = `${subnet}.${n}`;
      probes.push(
        this.tcp.connect(address, NETWORK_PRINTER_PORT, options.timeoutMs ?? 5000).then(
          (socket) => {
            socket.destroy();
            return { reachable: true, address };
          },
          () => ({ reachable: false, address }),
        ),
      );
    }
    // Results in finishing order.
    const pending = new Map(probes.map((p, i) => [i, p.then((r) => ({ i, r }))]));
    while (pending.size > 0) {
      const { i, r } = await Promise.race(pending.values());
      pending.delete(i);
      yield r;
    }
  }
}
