// Several printers on real loopback sockets: one queue per printer, a job done only when the
// printer has its bytes, and the ESC/POS real-time status.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Job } from '../../../src/core/engine/job.js';
import type { EnginePorts } from '../../../src/core/engine/ports.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { PrintJobState } from '../../../src/core/engine/print-job-state.js';
import { parseStatus, STATUS_REQUEST, statusByte } from '../../../src/core/engine/printer-status.js';
import { DriverCommand } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { systemClock } from '../../../src/node/connections/node-ports.js';
import { NodeTcpClient } from '../../../src/node/connections/tcp-client.js';
import { closedPort } from '../../free-port.js';
import { makeRig, networkPrinter } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

/**
 * A live view of one fake printer: the counters go on changing as data arrives, so read them after
 * waiting for the job to finish.
 */
interface Peer {
  port: number;
  /** Bytes received, all connections together. */
  received: number;
  /**
   * Latin-1 turns each byte into one character, so printer commands and plain text can be searched
   * in the same string.
   */
  text(): string;
  /** Status requests seen. */
  statusRequests: number;
}

interface PeerOptions {
  /** Never reads. */
  unread?: boolean;
  /** Reads this many bytes, then closes the connection. */
  closeAfter?: number;
  /** Answers DLE EOT 1, 2, 4 with these three bytes. */
  status?: [number, number, number];
  /** Closes its side when the client ends its side (a printer that took everything). */
  closeOnEnd?: boolean;
}

/**
 * Each peer adds its own shutdown here, so a test that fails half way still has its sockets
 * closed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test, so no peer is shut
  // down twice.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

/**
 * Starts a real server on a loopback port and returns once it listens. All its connections write
 * into the same result object, so a printer that is contacted several times is still read as one
 * stream.
 */
async function peer(options: PeerOptions = {}): Promise<Peer> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const result: Peer = {
    port: 0,
    received: 0,
    statusRequests: 0,
    text: () => Buffer.concat(chunks).toString('latin1'),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process, and resets are
    // expected when either side breaks off.
    socket.on('error', () => {});
    if (options.unread) {
      // Unread bytes pile up in the system's buffers until the client can write no more. Nothing
      // is counted, so received stays 0.
      socket.pause();
      return;
    }
    socket.on('data', (data) => {
      // Keeps exactly the allowed number of bytes. With a limit of 2000 and 1500 already read, a
      // chunk of 1460 adds only its first 500 before the socket is destroyed.
      if (options.closeAfter !== undefined && result.received + data.length >= options.closeAfter) {
        chunks.push(data.subarray(0, options.closeAfter - result.received));
        result.received = options.closeAfter;
        socket.destroy();
        return;
      }
      chunks.push(data);
      result.received += data.length;
      if (options.status && data.includes(Buffer.from(STATUS_REQUEST))) {
        // Counted once per chunk of data, however many requests the chunk holds.
        result.statusRequests++;
        socket.write(Buffer.from(options.status));
      }
    });
    socket.on('end', () => {
      if (options.closeOnEnd !== false) socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system assigns the port when listening starts, so it can only be read after the wait
  // above.
  result.port = (server.address() as net.AddressInfo).port;
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end. Destroying them first
        // keeps a paused or kept connection from blocking the cleanup.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return result;
}

/**
 * Takes the fake rig's ports and driver but puts in real TCP and the real clock, since these tests
 * depend on how sockets behave. The short status timeout keeps printers that never answer from
 * slowing the tests. A test that needs a stalled connection to fail soon passes a smaller stallMs.
 */
function engineOf(stallMs = 30_000): PrintJob {
  const { ports, driver } = makeRig();
  const real: EnginePorts = { ...ports, tcp: new NodeTcpClient(stallMs), clock: systemClock };
  return new PrintJob(real, { driverFactory: driver.factory, statusTimeoutMs: 150 });
}

/**
 * Polls in real time every 5 ms. The condition is tested before the deadline, so one that already
 * holds returns at once.
 */
async function until(done: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * True for a job that was sent, failed or cancelled alike, so each test still has to check which
 * of them it was.
 */
const finished = (job: Job) => !['queued', 'sending'].includes(job.state);

describe('one queue per printer', () => {
  it('prints on the good printer while the refusing one is failed, and Clean empties only that queue', async () => {
    const engine = engineOf();
    // The refused address comes from a port with no listener, so the connection fails at once and
    // no stall timeout is involved.
    const good = await peer();
    const broken = networkPrinter('127.0.0.1', await closedPort(), { name: 'Kitchen' });
    const working = networkPrinter('127.0.0.1', good.port, { name: 'Bar' });
    const lost = [engine.submit({ printer: broken, objs: [Obj.text('never')] })];
    lost.push(engine.submit({ printer: broken, objs: [Obj.text('never either')] }));
    const printed = [1, 2, 3].map((n) => engine.submit({ printer: working, objs: [Obj.text(`bar ${n}`)] }));

    // Waits only for the first lost job. The second stays queued behind the failed one, so waiting
    // for both would run into the time limit.
    await until(() => printed.every(finished) && lost[0]!.state === 'failed');
    expect(printed.map((j) => j.state)).toEqual(['sent', 'sent', 'sent']);
    expect(good.text()).toMatch(/bar 1.*bar 2.*bar 3/s);
    // The record keeps the connection's own reason beside the engine's text.
    expect(lost[0]!.failure).toMatch(/^could not connect to printer \(connect ECONNREFUSED 127\.0\.0\.1:\d+/);
    expect(lost[1]!.state).toBe('queued');

    // The status view lists only the failed printer's queue, by name and device, with its buttons.
    const view = engine.statusContent;
    expect(view.queues.map((q) => [q.printer, q.queueLabel, q.failed, q.buttons.length])).toEqual([
      [`Kitchen [127.0.0.1:${broken.device!.port}]`, 'Queue:2', true, 3],
    ]);

    // A new job for the good printer still prints; Clean on the broken queue leaves it alone.
    const more = engine.submit({ printer: working, objs: [Obj.text('bar 4')] });
    // The key picks out a single printer's queue. The failed job keeps its state as a record,
    // while the one still waiting behind it becomes cancelled.
    engine.clean(engine.queueKeyOf(broken));
    await until(() => finished(more));
    expect(more.state).toBe('sent');
    expect(lost.map((j) => j.state)).toEqual(['failed', 'cancelled']);
    // The engine counts as failed only because of the kitchen queue, so emptying that queue clears
    // the flag for the engine as a whole.
    expect(engine.failed).toBe(false);
    expect(engine.jobs).toEqual([]);
  });

  it('cancels one printer only', async () => {
    const engine = engineOf();
    const slow = await peer({ unread: true });
    const good = await peer();
    const a = networkPrinter('127.0.0.1', slow.port, { name: 'A', disconnection: -1 });
    const b = networkPrinter('127.0.0.1', good.port, { name: 'B' });
    // Eight MiB to a printer that never reads cannot all disappear into socket buffers, so the job
    // is still sending when the cancel comes.
    const stuck = engine.submit({ printer: a, objs: [Obj.text('x'.repeat(8 * 1024 * 1024))] });
    const queuedOnA = engine.submit({ printer: a, objs: [Obj.text('later')] });
    await until(() => stuck.state === 'sending');
    // Ends the running job as well as the one waiting behind it. The job for B is submitted
    // afterwards, to show that the cancel leaves nothing behind that would stop another printer.
    await engine.cancel(engine.queueKeyOf(a));
    const onB = engine.submit({ printer: b, objs: [Obj.text('b')] });
    await until(() => finished(onB));
    expect([stuck.state, queuedOnA.state, onB.state]).toEqual(['cancelled', 'cancelled', 'sent']);
  });
});

describe('a job is sent only when the printer has its bytes', () => {
  // The two large jobs get stuck or are cut off while sending. The 7,000 bytes of the last one can
  // be taken by the system's buffers with nobody reading, so accepted writes alone must not count
  // as sent.
  it.each([
    ['never reads', { unread: true }, 300_000],
    ['reads a little, then closes', { closeAfter: 2000 }, 300_000],
    ['accepts and never reads a small job', { unread: true, closeOnEnd: false }, 7_000],
  ])('a printer that %s fails the job with the bytes it took', async (_t, options: PeerOptions, size) => {
    // A stall limit of 400 ms makes a silent connection fail quickly, well inside the 15 s wait
    // below.
    const engine = engineOf(400);
    const printer9100 = await peer(options);
    const printer = networkPrinter('127.0.0.1', printer9100.port, { disconnection: 0 });
    const sentEvents: unknown[] = [];
    engine.onSent((p) => sentEvents.push(p));
    const job = engine.submit({ printer, objs: [Obj.text('z'.repeat(size))] });
    await until(() => finished(job), 15_000);
    expect(job.state).toBe('failed');
    // The socket's own words say how far it got ("… 32394 bytes sent"); the record keeps what the
    // system took, which is at least what the printer read.
    expect(job.failure).toMatch(/^Could not send data to the printer \(.*\d+ bytes sent\)/);
    expect(job.bytesSent).toBeGreaterThanOrEqual(printer9100.received);
    expect(job.confirmed).toBe(false);
    // A failed job must not reach the sent listeners, even when some of its bytes did leave.
    expect(sentEvents).toEqual([]);
  });

  it('confirms a job by the close of a printer that took everything', async () => {
    const engine = engineOf();
    const printer9100 = await peer();
    const job = engine.submit({
      printer: networkPrinter('127.0.0.1', printer9100.port, { disconnection: 0 }),
      objs: [Obj.text('all of it')],
    });
    await until(() => finished(job));
    expect([job.state, job.confirmed]).toEqual(['sent', true]);
    // Equal here, not merely at least as many, because this peer reads everything before it
    // closes.
    expect(job.bytesSent).toBe(printer9100.received);
  });
});

describe('printer status', () => {
  it('fails a job on a printer that reports paper out, and shows it', async () => {
    const engine = engineOf();
    // DLE EOT 2 bit 5 (stopped at paper end), DLE EOT 4 bits 5-6 (paper end).
    const out = await peer({ status: [0x12, 0x32, 0x72] });
    const printer = networkPrinter('127.0.0.1', out.port, { name: 'Till' });
    const job = engine.submit({ printer, objs: [Obj.text('receipt')] });
    await until(() => finished(job));
    expect(job.state).toBe('failed');
    expect(job.failure).toBe(`Till [127.0.0.1:${out.port}]: paper out`);
    // The status is asked before the content goes out, so a printer without paper receives none of
    // the receipt.
    expect(out.text()).not.toContain('receipt');
    // Statuses are kept by host and port, without the printer's name, which appears only in the
    // failure text.
    expect(engine.printerStatuses.get(`127.0.0.1:${out.port}`)).toEqual({
      fault: 'paper out',
      condition: { paperOut: true, coverOpen: false, error: false, offline: false, paperNearEnd: false },
    });
    expect(engine.state).toBe(PrintJobState.stopping);
  });

  it('confirms a kept connection by a status answer, and keeps asking a printer that answers', async () => {
    const engine = engineOf();
    const ok = await peer({ status: [0x12, 0x12, 0x12] });
    // With the connection kept open there is no close to prove receipt, so the answer to a status
    // request after the job has to do it.
    const printer = networkPrinter('127.0.0.1', ok.port, { disconnection: -1 });
    const jobs = [
      engine.submit({ printer, objs: [Obj.text('one')] }),
      engine.submit({ printer, objs: [Obj.text('two')] }),
    ];
    await until(() => jobs.every(finished));
    expect(jobs.map((j) => [j.state, j.confirmed])).toEqual([
      ['sent', true],
      ['sent', true],
    ]);
    // Before and after each job.
    expect(ok.statusRequests).toBeGreaterThanOrEqual(3);
  });

  it('prints on a printer that never answers, asks it once, and marks a kept connection unconfirmed', async () => {
    const engine = engineOf();
    const silent = await peer();
    const printer = networkPrinter('127.0.0.1', silent.port, { disconnection: -1 });
    const jobs = [
      engine.submit({ printer, objs: [Obj.text('one')] }),
      engine.submit({ printer, objs: [Obj.text('two')] }),
    ];
    await until(() => jobs.every(finished));
    expect(jobs.map((j) => [j.state, j.confirmed])).toEqual([
      ['sent', false],
      ['sent', false],
    ]);
    // Splitting at the request gives two parts when it occurs exactly once. The second job was
    // therefore sent without asking again, which would have cost another timeout.
    expect(silent.text().split(Buffer.from(STATUS_REQUEST).toString('latin1'))).toHaveLength(2);
    expect(silent.text()).toMatch(/one.*two/s);
  });

  it('never asks a Star-command printer', async () => {
    const engine = engineOf();
    // This peer would answer if asked, so a count of zero shows that no request was sent and not
    // merely that none was answered.
    const star = await peer({ status: [0x12, 0x12, 0x12] });
    const printer = networkPrinter('127.0.0.1', star.port, { driverCommand: DriverCommand.ESC_GS_S });
    const job = engine.submit({ printer, objs: [Obj.text('star')] });
    await until(() => finished(job));
    expect(job.state).toBe('sent');
    expect(star.statusRequests).toBe(0);
  });

  /** The condition flags with the named ones on. */
  const flags = (...on: string[]) => ({
    paperOut: on.includes('paperOut'),
    coverOpen: on.includes('coverOpen'),
    error: on.includes('error'),
    offline: on.includes('offline'),
    paperNearEnd: on.includes('paperNearEnd'),
  });

  // Each row sets extra bits on top of 0x12. In the first byte 0x08 (0x1a) means offline; in the
  // second 0x04 (0x16) means cover open and 0x40 (0x52) an error; in the third 0x0c (0x1e) means
  // paper near end, which is a warning and no fault. The last row lacks the fixed bit 0x10 in all
  // three bytes, so it is not taken as a status.
  it.each([
    ['all well', [0x12, 0x12, 0x12], { condition: flags() }],
    ['cover open', [0x12, 0x16, 0x12], { fault: 'cover open', condition: flags('coverOpen') }],
    ['offline', [0x1a, 0x12, 0x12], { fault: 'printer offline', condition: flags('offline') }],
    ['paper near end', [0x12, 0x12, 0x1e], { warning: 'paper near end', condition: flags('paperNearEnd') }],
    ['an error', [0x12, 0x52, 0x12], { fault: 'printer error', condition: flags('error') }],
    ['bytes that are not status bytes', [0x41, 0x42, 0x43], undefined],
  ])('reads %s', (_t, bytes, expected) => {
    expect(parseStatus(Uint8Array.from(bytes))).toEqual(expected);
  });

  // A round trip: the bytes are parsed to a condition and built again from it. The paper-out row
  // also has the offline and near-end bits on, and all of them must come back.
  it.each([
    ['all well', [0x12, 0x12, 0x12]],
    ['paper out', [0x1a, 0x32, 0x7e]],
    ['paper near end', [0x12, 0x12, 0x1e]],
    ['cover open', [0x1a, 0x16, 0x12]],
  ])('answers for a printer with %s what such a printer sends', (_t, bytes) => {
    const { condition } = parseStatus(Uint8Array.from(bytes))!;
    // The numbers are those of the requests, so the third byte belongs to request 4 and not 3.
    expect([1, 2, 4].map((n) => statusByte(n, condition!))).toEqual(bytes);
  });
});
