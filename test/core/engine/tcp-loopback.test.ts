// Real sockets on 127.0.0.1: the engine, the Node TCP client and a listening "printer".
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../../../src/core/bytes/concat.js';
import { Job } from '../../../src/core/engine/job.js';
import type { Clock, EnginePorts } from '../../../src/core/engine/ports.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { Obj } from '../../../src/core/model/obj.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import { systemClock } from '../../../src/node/connections/node-ports.js';
import { NodeTcpClient } from '../../../src/node/connections/tcp-client.js';
import { expectedBytes, makeRig, networkPrinter, type TestDriverLog, withoutStatusRequest } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

/**
 * Handle on one listening server. The two optional hooks are read on each connection or data
 * event, so a test can set them after listen has returned.
 */
interface Printer9100 {
  port: number;
  /** Bytes per accepted connection, in order. */
  connections: Uint8Array[][];
  /** Called with each connection and the bytes received so far on it. */
  onData?: (socket: net.Socket, received: number) => void;
  /** Connections (by their index) that are accepted and never read. */
  unread?: (index: number) => boolean;
  close(): Promise<void>;
}

/**
 * Filled by listen and emptied after each test, so a failed test leaves no open port behind.
 */
const servers: Printer9100[] = [];

async function listen(): Promise<Printer9100> {
  const sockets = new Set<net.Socket>();
  const printer: Printer9100 = {
    port: 0,
    connections: [],
    close: () =>
      new Promise((resolve) => {
        // The callback of server.close waits for open connections to end. Several tests keep
        // theirs open on purpose, so cleanup would hang without destroying the sockets first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Uint8Array[] = [];
    let received = 0;
    // The list is added on accept, before any data, so this connection's index is the length minus
    // one and a silent connection is counted too.
    printer.connections.push(chunks);
    // An explicit pause holds even though a data listener is attached next. Nothing is read, and
    // the sender is held back once the system's buffers are full.
    if (printer.unread?.(printer.connections.length - 1)) socket.pause();
    socket.on('data', (data) => {
      chunks.push(new Uint8Array(data));
      received += data.length;
      printer.onData?.(socket, received);
    });
    // A socket error without a listener would be thrown as an uncaught exception, and resets are
    // expected in these tests.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  printer.port = (server.address() as net.AddressInfo).port;
  servers.push(printer);
  return printer;
}

afterEach(async () => {
  // The splice takes the servers out and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Keeps the rig's simulated ports but swaps in the real TCP client and the given clock. With a
 * fake clock the engine's pauses cost no real time, while the socket traffic still does.
 */
function loopbackEngine(clock: Clock, stallMs?: number): { engine: PrintJob; driver: TestDriverLog } {
  const { ports: simulated, driver } = makeRig();
  const ports: EnginePorts = { ...simulated, tcp: new NodeTcpClient(stallMs), clock };
  return { engine: new PrintJob(ports, { driverFactory: driver.factory }), driver };
}

/** Ticks the pump on real event-loop turns until the queue is empty and no run is left. */
async function pumpUntilIdle(engine: PrintJob, limitMs = 15_000): Promise<void> {
  // The limit is measured in real time, because the engine's own clock may be a fake one.
  const until = Date.now() + limitMs;
  while (engine.jobs.length > 0 || engine.running) {
    if (Date.now() > until) throw new Error('the queue did not drain in time');
    // The tick is not awaited, as a run may last many turns. The 1 ms timer hands control back to
    // the event loop so that socket events can arrive.
    void engine.ping();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Ticks until the engine halted on a failure. */
async function pumpUntilFailed(engine: PrintJob, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  // Also waits for the run to be over, so that the checks and the Retry that follow don't meet one
  // still winding down.
  while (!engine.failed || engine.running) {
    if (Date.now() > until) throw new Error('the run did not fail in time');
    void engine.ping();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('printing over loopback TCP', () => {
  it('delivers exactly the driver bytes in order, and a second job reuses the socket', async () => {
    const printer9100 = await listen();
    const { engine, driver } = loopbackEngine(new FakeClock({ auto: true }));
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: -1 });
    await engine.addJob(printer, [Obj.text('first job')]);
    await engine.addJob(printer, [Obj.text('second job')]);
    await pumpUntilIdle(engine);
    expect(engine.failed).toBe(false);
    // Bytes the engine has written still need a few event-loop turns to reach the server's data
    // listener.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(printer9100.connections).toHaveLength(1);
    expect(withoutStatusRequest(concat(printer9100.connections[0]!))).toEqual(expectedBytes(driver.items));
    expect(new TextDecoder().decode(concat(printer9100.connections[0]!))).toMatch(
      /first job\n.*second job\n/s,
    );
  });

  it('fails the run when the printer hangs up mid-job, and Retry prints the whole job again', async () => {
    const printer9100 = await listen();
    // The printer drops the first connection as soon as the first bytes arrive.
    printer9100.onData = (socket) => {
      // Holds only while one connection has been accepted, so the connection made by Retry is left
      // alone.
      if (printer9100.connections.length === 1) socket.destroy();
    };
    const { engine, driver } = loopbackEngine(systemClock);
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: -1, delay: 40 });
    const job = [Obj.text('alpha'), Obj.text('beta'), Obj.text('gamma')];
    await engine.addJob(printer, job);
    await pumpUntilFailed(engine);
    // The failed job still counts in the queue, which is what gives Retry something to send.
    expect(engine.statusContent).toMatchObject({
      statusLine: 'Could not send data to the printer',
      failed: true,
      queueLabel: 'Queue:1',
    });

    const before = driver.items.length;
    engine.retry();
    await pumpUntilIdle(engine);
    expect(engine.failed).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(printer9100.connections).toHaveLength(2);
    const secondRun = driver.items.slice(before);
    expect(secondRun.map((o) => o.value ?? o.tag?.name)).toEqual([
      'initialize',
      'reset',
      'alpha',
      'beta',
      'gamma',
      'finish',
    ]);
    // The status request is not stripped here, so the second connection must carry the whole job's
    // bytes and nothing else.
    expect(concat(printer9100.connections[1]!)).toEqual(expectedBytes(secondRun));
  });

  it('closes the socket after the last job with every byte delivered', async () => {
    const printer9100 = await listen();
    const { engine, driver } = loopbackEngine(new FakeClock({ auto: true }));
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: 0 });
    const big = 'x'.repeat(300_000);
    expect(await engine.run(printer, [Obj.text(big)])).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The connection's entry stays in the map after the close; it is the state that tells it is
    // disconnected.
    expect(engine.networkInstances.size).toBe(1);
    expect(withoutStatusRequest(concat(printer9100.connections[0]!))).toEqual(expectedBytes(driver.items));
    expect(engine.states.get(`127.0.0.1:${printer9100.port}`)?.name).toBe('disconnect');
  });

  it('fails quickly with "could not connect to printer" when nothing listens on the port', async () => {
    // Listening briefly and closing again yields a port that was free a moment ago. The server is
    // then taken off the list so that cleanup does not close it a second time.
    const closed = await listen();
    const port = closed.port;
    await closed.close();
    servers.splice(servers.indexOf(closed), 1);
    const { engine } = loopbackEngine(new FakeClock({ auto: true }));
    const started = Date.now();
    expect(await engine.run(networkPrinter('127.0.0.1', port), [Obj.text('x')])).toBe(false);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(engine.statusText).toBe('could not connect to printer');
  });

  it('prints 200 jobs queued at once in order, none lost or doubled, with flat memory', async () => {
    const printer9100 = await listen();
    const { engine } = loopbackEngine(new FakeClock({ auto: true }));
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: -1, delay: 0 });
    const heapBefore = process.memoryUsage().heapUsed;
    // Pushed straight into the queue, so all 200 are waiting before the first tick.
    for (let i = 0; i < 200; i++) engine.jobs.push(new Job(printer, [Obj.text(`job-${i}`)]));
    await pumpUntilIdle(engine, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const text = new TextDecoder().decode(concat(printer9100.connections.flat()));
    const printed = [...text.matchAll(/job-(\d+)\n/g)].map((m) => Number(m[1]));
    // Comparing the whole sequence 0 to 199 catches a lost, a doubled and a swapped job at once.
    expect(printed).toEqual(Array.from({ length: 200 }, (_, i) => i));
    expect(printer9100.connections).toHaveLength(1);
    expect(engine.networkInstances.size).toBe(1);
    // No garbage collection is forced before measuring, so the 64 MiB bound leaves room for
    // garbage not yet collected.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);

  it('fails a job that a printer never reads within the time limit, and Retry prints it whole once it reads', async () => {
    const printer9100 = await listen();
    // More than the system's socket buffers on both sides can hold.
    printer9100.unread = (index) => index === 0;
    const stallMs = 600;
    const { engine, driver } = loopbackEngine(systemClock, stallMs);
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: -1 });
    // Five of these make 20 MiB, so the run gets stuck partway through the job.
    const chunk = 'y'.repeat(4 * 1024 * 1024);
    await engine.addJob(printer, [
      Obj.text(chunk),
      Obj.text(chunk),
      Obj.text(chunk),
      Obj.text(chunk),
      Obj.text(chunk),
    ]);
    const started = Date.now();
    await pumpUntilFailed(engine, 20_000);
    const failedAfter = Date.now() - started;
    expect(engine.statusContent).toMatchObject({
      statusLine: 'Could not send data to the printer',
      failed: true,
      queueLabel: 'Queue:1',
    });
    // The time limit counts from the last byte taken; the system's buffers fill in well under a second.
    expect(failedAfter).toBeLessThan(stallMs + 4000);
    // The driver never got as far as the last item, so the run waits for the socket instead of
    // working through the whole job ahead of it.
    expect(driver.items.some((o) => o.tag?.name === 'finish')).toBe(false);
    const key = `127.0.0.1:${printer9100.port}`;
    // 600 ms is shown as 0.6 s. The byte count is left open because it depends on how much the
    // system's buffers took.
    expect(engine.networkInstances.get(key)?.failure?.message).toMatch(
      /took no data for 0.6 s \(\d+ bytes sent\)/,
    );
    expect(engine.states.get(key)?.name).toBe('disconnect');

    const before = driver.items.length;
    engine.retry();
    await pumpUntilIdle(engine, 20_000);
    expect(engine.failed).toBe(false);
    // Disconnection -1 leaves the socket open after the job, so the test closes it itself before
    // comparing what arrived.
    await engine.disconnect(printer.device);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(printer9100.connections).toHaveLength(2);
    // Compared as buffers: a deep comparison of 20 MB takes minutes.
    const second = Buffer.from(concat(printer9100.connections[1]!));
    const expected = Buffer.from(expectedBytes(driver.items.slice(before)));
    expect(second.length).toBe(expected.length);
    expect(second.equals(expected)).toBe(true);
  }, 40_000);
});
