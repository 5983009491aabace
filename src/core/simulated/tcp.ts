import type {
  Clock,
  NetworkAddress,
  NetworkPort,
  TcpClient,
  TcpSocket,
  TcpSocketHandlers,
} from '../engine/ports.js';
import { TcpConnectError } from '../engine/ports.js';
import { concat } from './concat.js';

const ECONNREFUSED = 111;

/** The far end of a simulated connection: what a printer listening on host:port sees. */
export class SimulatedTcpPeer {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;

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

  /** @internal */
  take(bytes: Uint8Array): void {
    this.chunks.push(bytes.slice());
  }

  /** @internal */
  end(): void {
    this.ended = true;
  }
}

/** A printer's listening port on the simulated network. */
export class SimulatedTcpListener {
  readonly peers: SimulatedTcpPeer[] = [];

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  /** Everything every connection received, in connection order. */
  get received(): Uint8Array {
    return concat(this.peers.map((p) => p.received));
  }
}

/**
 * A socket that keeps the port's contract: `add` after a close, a destroy or the peer's hang-up
 * throws; events reach the handlers on a later turn, never inside the call that caused them.
 */
export class SimulatedTcpSocket implements TcpSocket {
  private handlers: TcpSocketHandlers = {};
  private writable = true;
  private finished = false;
  readonly peer: SimulatedTcpPeer;

  constructor() {
    this.peer = new SimulatedTcpPeer(this);
  }

  get isOpen(): boolean {
    return this.writable;
  }

  listen(handlers: TcpSocketHandlers): void {
    this.handlers = handlers;
  }

  add(bytes: Uint8Array): void {
    if (!this.writable) throw new Error('Socket is closed');
    this.peer.take(bytes);
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.writable = false;
    this.peer.end();
  }

  destroy(): void {
    this.writable = false;
    this.peer.end();
    queueMicrotask(() => this.finish());
  }

  /** @internal */
  deliver(bytes: Uint8Array): void {
    queueMicrotask(() => this.handlers.onData?.(bytes));
  }

  /** @internal */
  peerClosed(): void {
    this.writable = false;
    queueMicrotask(() => this.finish());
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

  constructor(private readonly clock: Clock) {}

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
      const socket = new SimulatedTcpSocket();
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

  async *discover2(subnet: string): AsyncIterable<NetworkAddress> {
    const probes: Promise<NetworkAddress>[] = [];
    for (let n = 1; n <= 255; n++) {
      const address = `${subnet}.${n}`;
      probes.push(
        this.tcp.connect(address, 9100, 5000).then(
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
