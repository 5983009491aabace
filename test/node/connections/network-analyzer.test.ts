// Discovery against a loopback subnet of its own, so that printers of tests running beside it
// (the browser tests search 127.0.0) are never found: two listeners on 127.0.3.50 and
// 127.0.3.51, every other address of 127.0.3.x refuses at once. They listen on a free port of
// the two addresses, which discovery probes instead of 9100: a printer on 9100 here (npm start's
// virtual printer, another run of these tests) cannot take it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkAddress, TcpClient } from '../../../src/core/engine/ports.js';
import { TcpConnectError } from '../../../src/core/engine/ports.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import { SimulatedTcpNetwork } from '../../../src/core/simulated/tcp.js';
import { getAddresses } from '../../../src/node/connections/addresses.js';
import { NetworkAnalyzer } from '../../../src/node/connections/network-analyzer.js';
import { createNodePorts } from '../../../src/node/connections/node-ports.js';
import { NodeTcpClient } from '../../../src/node/connections/tcp-client.js';
import { runWithoutNetwork } from '../../own-network.js';

/**
 * Three parts only: discovery adds the fourth, and a trailing dot is refused.
 */
const SUBNET = '127.0.3';
const servers: net.Server[] = [];
/** The port both listeners share. */
let port = 0;

/**
 * Resolves once the server is bound and rejects when the port is taken. The sockets get an empty
 * error handler because a reset from a probing client would otherwise be an uncaught error that
 * ends the test run.
 */
function listen(host: string, at: number): Promise<net.Server> {
  const server = net.createServer((socket) => socket.on('error', () => {}));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(at, host, () => resolve(server));
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port on the first address, but that port may be in use on
  // the second. In that case the first listener is closed and another port is tried, up to 20
  // times. Servers are only added in pairs, so the list holds none or two.
  for (let attempt = 0; attempt < 20 && servers.length < 2; attempt++) {
    const first = await listen('127.0.3.50', 0);
    port = (first.address() as net.AddressInfo).port;
    const second = await listen('127.0.3.51', port).catch(() => undefined);
    if (second) servers.push(first, second);
    else await new Promise((resolve) => first.close(resolve));
  }
  expect(servers).toHaveLength(2);
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Keeps the order in which the stream yields, which the test of finishing order relies on. It
 * returns only when the stream ends, so a discovery that never finished would hang here.
 */
async function collect(stream: AsyncIterable<NetworkAddress>): Promise<NetworkAddress[]> {
  const out: NetworkAddress[] = [];
  for await (const answer of stream) out.push(answer);
  return out;
}

describe('NetworkAnalyzer.discoverSubnet', () => {
  it('takes a network without a route as nothing there, not as faults (in a namespace with loopback down)', async () => {
    const script = [
      "import { NetworkAnalyzer } from './src/node/connections/network-analyzer.ts';",
      'const unexpected = [];',
      'let unreachable = 0;',
      "for await (const a of NetworkAnalyzer.discoverSubnet('127.0.0', { onUnexpectedError: (address, e) => unexpected.push(e.message) }))",
      '  if (!a.reachable) unreachable++;',
      'console.log(JSON.stringify({ unreachable, unexpected: unexpected.slice(0, 3) }));',
    ].join('\n');
    // The script runs in a process of its own, since the network of the test process stays up. It
    // prints one JSON line, with at most three messages so that a failure stays readable.
    const result = runWithoutNetwork(script);
    // Checked before the output is parsed, so a script that crashed shows its own message instead
    // of a JSON error.
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual({ unreachable: 255, unexpected: [] });
  });

  it('finds exactly the two listeners of 127.0.3 and ends without waiting for the time limit', async () => {
    const started = Date.now();
    const unexpected: string[] = [];
    const answers = await collect(
      NetworkAnalyzer.discoverSubnet(SUBNET, {
        port,
        onUnexpectedError: (address) => unexpected.push(address),
      }),
    );
    expect(Date.now() - started).toBeLessThan(4000);
    expect(answers).toHaveLength(255);
    // Together with the length of 255 this rules out an address answered twice in place of
    // another.
    expect(new Set(answers.map((a) => a.address)).size).toBe(255);
    expect(answers.map((a) => a.address)).toContain('127.0.3.255');
    const found = answers.filter((a) => a.reachable).map((a) => a.address);
    // Answers arrive in finishing order, so the two are sorted before they are compared.
    expect(found.sort()).toEqual(['127.0.3.50', '127.0.3.51']);
    // The other addresses refuse: nothing printable there, not a fault to report.
    expect(unexpected).toEqual([]);
  });

  it('lets the engine keep the two printers under their keys when pointed at 127.0.3', async () => {
    const ports = createNodePorts();
    // Replaces the method on this ports object only, and before the scan starts. The engine still
    // scans in its usual way but reaches the listeners' port.
    ports.network.discoverSubnet = (subnet) => NetworkAnalyzer.discoverSubnet(subnet, { port });
    const engine = new PrintJob(ports, { discoverySubnet: SUBNET });
    // Found on the probed port, kept under the printer port the engine gives every found printer.
    const started = Date.now();
    expect((await engine.startScan(Interfaces.network)).completed).toBe(true);
    expect(Date.now() - started).toBeLessThan(4000);
    expect([...engine.getScanResults(Interfaces.network).keys()].sort()).toEqual([
      '127.0.3.50:9100',
      '127.0.3.51:9100',
    ]);
  });

  /** A client whose answer for each address is scripted, with a finishing time in ms. */
  function scripted(answer: (n: number) => { after: number; ok?: boolean; error?: Error }): TcpClient {
    // The port and time limit passed to connect are ignored: the script alone decides when and how
    // an attempt ends.
    return {
      connect: (host) =>
        new Promise((resolve, reject) => {
          const a = answer(Number(host.split('.')[3]));
          setTimeout(() => {
            if (a.ok)
              resolve({
                // An inert socket: its promises resolve at once, so a caller that awaits a close
                // is not held up.
                listen() {},
                add() {},
                write: async () => {},
                flush: async () => {},
                close: async () => {},
                destroy() {},
              });
            else reject(a.error);
          }, a.after);
        }),
    };
  }

  it('yields answers in finishing order and reports only the errors that are no socket failure', async () => {
    const unexpected: string[] = [];
    // Keyed by the last part of the address. The first entry shows that being a TcpConnectError is
    // not enough to go unreported: its code counts as well.
    const errors: Record<number, Error> = {
      4: new TcpConnectError('odd', 999),
      5: new TypeError('not a socket error'),
    };
    // Every other address times out: a socket failure without a system code.
    const tcp = scripted((n) => {
      // Address 8 finishes after 1 ms, the failures after 10 or 20 ms and address 9 after 150 ms.
      // In address order 8 could not come first nor 9 last, so the two ends of the list prove the
      // finishing order.
      if (n === 9) return { after: 150, ok: true };
      if (n === 8) return { after: 1, ok: true };
      return { after: errors[n] ? 10 : 20, error: errors[n] ?? new TcpConnectError('timed out') };
    });
    const answers = await collect(
      NetworkAnalyzer.discoverSubnet('127.0.9', {
        tcp,
        onUnexpectedError: (address) => unexpected.push(address),
      }),
    );
    expect(answers[0]).toEqual({ reachable: true, address: '127.0.9.8' });
    expect(answers.at(-1)).toEqual({ reachable: true, address: '127.0.9.9' });
    // 255 addresses less the two reported ones leave 253, of which 8 and 9 are reachable and 251
    // are not.
    expect(answers).toHaveLength(253);
    expect(unexpected.sort()).toEqual(['127.0.9.4', '127.0.9.5']);
    // The two reported addresses give no answer; every other one is an unreachable answer.
    expect(answers.filter((a) => !a.reachable)).toHaveLength(251);
    expect(answers.map((a) => a.address)).not.toContain('127.0.9.4');
  });

  // In turn: a trailing dot, a part too few, a part above 255, letters, and nothing at all.
  it.each(['192.168.1.', '192.168', '300.1.1', 'a.b.c', ''])(
    'refuses the subnet %j before probing',
    (subnet) => {
      // The call itself has to throw. A plain async generator would raise the error only when its
      // first answer was asked for, and this check would fail.
      expect(() => NetworkAnalyzer.discoverSubnet(subnet)).toThrow(/expected a subnet/);
    },
  );
});

describe('the TCP client', () => {
  it('reports a refused connection with the system code, quickly', async () => {
    // The catch turns the rejection into a value to inspect. Should something accept the
    // connection, the value would be a socket and the next check would fail.
    const error = await new NodeTcpClient().connect('127.0.0.1', 9, 5000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TcpConnectError);
    // 111 is ECONNREFUSED on Linux, so this expectation is tied to that platform.
    expect((error as TcpConnectError).osCode).toBe(111);
  });

  it('refuses an empty host instead of connecting to this machine', async () => {
    // Node itself takes an empty host as localhost, so without a check in the client this could
    // reach a printer listening on this machine.
    await expect(new NodeTcpClient().connect('', 9100, 5000)).rejects.toThrow(/host lookup/);
  });

  it('fails add after the peer hung up, ignores data the printer sends back', async () => {
    const server = net.createServer((socket) => {
      // The peer sends a few bytes and hangs up 20 ms later. The 100 ms wait below leaves time for
      // both events to arrive.
      socket.write('status');
      setTimeout(() => socket.destroy(), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const socket = await new NodeTcpClient().connect(
      '127.0.0.1',
      (server.address() as net.AddressInfo).port,
      5000,
    );
    const events: string[] = [];
    socket.listen({ onData: () => events.push('data'), onEnd: () => events.push('end') });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['data', 'end']);
    // The count is 0 because nothing had been added before the peer hung up. The error is thrown
    // by add itself, while flush afterwards still resolves.
    expect(() => socket.add(new Uint8Array([1]))).toThrow(/closed the connection after 0 bytes sent/);
    await socket.flush();
    // Bytes were lost: the close reports it too, and the socket stays harmless to destroy.
    await expect(socket.close()).rejects.toThrow(/closed the connection after 0 bytes sent/);
    socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('the simulated TCP socket behaves like the real one', () => {
  const real = async () => new NodeTcpClient().connect('127.0.3.50', port, 5000);
  const simulated = async () => {
    // This fake clock is never advanced, so connecting and the end event must both come about
    // without simulated time passing.
    const network = new SimulatedTcpNetwork(new FakeClock());
    network.listen('127.0.0.50', 9100);
    return network.connect('127.0.0.50', 9100, 5000);
  };

  it.each([
    ['node:net', real],
    ['simulated', simulated],
  ])('%s: destroy reports the end once, on a later turn, and add then throws', async (_t, open) => {
    const socket = await open();
    const events: string[] = [];
    socket.listen({ onEnd: () => events.push('end') });
    socket.destroy();
    // Nothing may be reported inside destroy itself, so a caller can finish its own step before
    // its onEnd runs. The event has to arrive within the 20 ms that follow.
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    expect(events).toEqual(['end']);
    expect(() => socket.add(Uint8Array.of(1))).toThrow(/closed/);
    await socket.flush();
    // Unlike after a hang-up by the peer, close resolves here although add was refused: this side
    // ended the connection itself.
    await socket.close();
  });
});

describe('getAddresses', () => {
  it('lists the loopback address among the machine addresses', async () => {
    // The other addresses depend on the machine, so only the loopback one is expected.
    expect(await getAddresses()).toContain('127.0.0.1');
  });
});
