import type { NetworkAddress, TcpClient } from '../../core/engine/ports.js';
import { TcpConnectError } from '../../core/engine/ports.js';
import { messageOf } from '../../core/errors.js';
import { NETWORK_PRINTER_PORT } from '../../core/model/device.js';
import { NodeTcpClient, TCP_CONNECT_TIMEOUT_MS } from './tcp-client.js';

/**
 * errno values that mean "nothing printable there": permission denied, address not available,
 * connection refused (BSD, Linux), host down, host unreachable (BSD, Linux), network unreachable.
 */
const NOT_REACHABLE_CODES: ReadonlySet<number> = new Set([13, 49, 61, 64, 65, 101, 111, 113]);

export interface DiscoverOptions {
  tcp?: TcpClient;
  port?: number;
  timeoutMs?: number;
  /** Failures that say nothing about the address; reported here and skipped. */
  onUnexpectedError?: (address: string, error: unknown) => void;
}

const SUBNET =
  /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function reportUnexpected(address: string, error: unknown): void {
  console.warn(`discoverSubnet: ${address}: ${messageOf(error)}`);
}

/** A stream that probes addresses as soon as it is created and yields answers as they come. */
class ProbeStream implements AsyncIterable<NetworkAddress> {
  private readonly ready: NetworkAddress[] = [];
  private waiting: (() => void) | undefined;
  private open: number;

  constructor(addresses: readonly string[], probe: (address: string) => Promise<NetworkAddress | undefined>) {
    this.open = addresses.length;
    for (const address of addresses) {
      probe(address).then((result) => {
        if (result) this.ready.push(result);
        this.open--;
        this.wake();
      });
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<NetworkAddress> {
    for (;;) {
      const next = this.ready.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.open === 0) return;
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
  }
}

/** Local-network discovery of printers listening on port 9100. */
export class NetworkAnalyzer {
  /**
   * Probes subnet.1 … subnet.255 all at once. The stream yields one result per address that
   * answered, in the order the probes finished, and ends when the last probe has finished.
   * `subnet` is the first three parts of an IPv4 address, for example "192.168.1".
   */
  static discoverSubnet(subnet: string, options: DiscoverOptions = {}): AsyncIterable<NetworkAddress> {
    if (!SUBNET.test(subnet)) {
      throw new Error(
        `discovery: expected a subnet of three numbers 0-255 like "192.168.1" but got "${subnet}"`,
      );
    }
    const tcp = options.tcp ?? new NodeTcpClient();
    const port = options.port ?? NETWORK_PRINTER_PORT;
    const timeoutMs = options.timeoutMs ?? TCP_CONNECT_TIMEOUT_MS;
    const onUnexpected = options.onUnexpectedError ?? reportUnexpected;
    const addresses = Array.from({ length: 255 }, (_, i) => `${subnet}.${i + 1}`);
    return new ProbeStream(addresses, async (address) => {
      try {
        const socket = await tcp.connect(address, port, timeoutMs);
        socket.destroy();
        return { reachable: true, address };
      } catch (error) {
        if (
          error instanceof TcpConnectError &&
          (error.osCode === undefined || NOT_REACHABLE_CODES.has(error.osCode))
        ) {
          return { reachable: false, address };
        }
        onUnexpected(address, error);
        return undefined;
      }
    });
  }
}
