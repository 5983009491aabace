// The app killed with jobs queued and one half sent: after the restart the queued jobs print
// once and the half-sent one is interrupted, never sent again by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../free-port.js';
import { perTest, startApp } from './app-harness.js';
import { api } from './web-helpers.js';

interface JobRecord {
  id: number;
  state: string;
  bytesSent: number;
}

const { app, cleanup } = perTest();

/** A printer that stops reading after its first bytes until told to read again. */
async function stallingPrinter() {
  // Kept for cleanup, which has to destroy connections that are still paused.
  const sockets: net.Socket[] = [];
  // Handed to the caller as the same object, so a test sees received grow while the printer runs.
  const state = { reading: false, received: 0 };
  const server = net.createServer((socket) => {
    sockets.push(socket);
    // Killing the app can reset the connection, and an error event without a listener would bring
    // down the test process.
    socket.on('error', () => {});
    socket.on('data', (data) => {
      state.received += data.length;
      // Once paused, the socket buffers on both sides fill up and the app's write stalls, which
      // holds the job in the sending state.
      if (!state.reading) socket.pause();
    });
    socket.on('end', () => socket.end());
  });
  // Port 0 lets the system choose a free one. The address can be read only after listening has
  // begun, so this is awaited before port is filled in.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup(
    () =>
      new Promise<void>((resolve) => {
        // close calls back once all connections have ended, so a paused socket left open would
        // make the cleanup hang.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return {
    port: (server.address() as net.AddressInfo).port,
    state,
    // Affects connections made from now on. Sockets paused earlier stay paused, so with the
    // counter back at zero received holds just what arrives over new connections.
    readAll() {
      state.reading = true;
      state.received = 0;
    },
  };
}

/**
 * Polls every 50 ms and returns the first value that satisfies done. The deadline is checked after
 * a read, so at least one read takes place, and the error quotes the last value seen. A read that
 * rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`not reached: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a restart after kill -9', () => {
  it('prints the queued jobs once and leaves the half-sent one interrupted', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quillet-restart-'));
    cleanup(() => rm(dataDir, { recursive: true, force: true }));
    const printer9100 = await stallingPrinter();
    const first = await app({ dataDir, env: { QUILLET_WRITE_TIMEOUT: '120' } });
    const printer = await api<{ id: number }>(first, 'POST', '/printers', {
      name: 'Slow',
      active: true,
      device: { interface: 'network', host: '127.0.0.1', port: printer9100.port },
      delay: 0,
      disconnection: 0,
    });
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Long enough that the first job cannot fit in the socket buffers of both sides.
      const text = `${i} ${'long line of a long receipt\n'.repeat(i === 0 ? 4000 : 3)}`;
      const answer = await api<{ jobIds: number[] }>(first, 'POST', '/print', {
        printerId: printer.id,
        items: [{ tag: 'text', value: text }],
        allowLong: true,
      });
      ids.push(answer.jobIds[0]!);
    }
    const list = () => api<{ jobs: JobRecord[] }>(first, 'GET', '/jobs');
    await until(list, ({ jobs }) => jobs.find((j) => j.id === ids[0])?.state === 'sending');
    // The sending state alone could be set before a byte has left. Together with a received byte
    // it proves the job is partly sent.
    await until(
      async () => printer9100.state.received,
      (n) => n > 0,
    );

    // SIGKILL cannot be caught, so the app gets no chance to save or tidy its queue.
    first.child.kill('SIGKILL');
    // The first process must be gone before the second starts, since a data directory in use is
    // refused. The listener cannot miss the event, as nothing is awaited between the kill and this
    // line.
    await new Promise((resolve) => first.child.once('close', resolve));
    // Has to come before the second app connects, or its first connection would be paused too.
    printer9100.readAll();

    const second = await app({ dataDir });
    // Three, not four: the job that was being sent is not put back in the queue.
    expect(second.output()).toMatch(/3 stored job\(s\) queued again/);
    const ended = await until(
      () => api<{ jobs: JobRecord[] }>(second, 'GET', '/jobs'),
      ({ jobs }) =>
        jobs.filter((j) => ids.includes(j.id)).every((j) => !['queued', 'sending'].includes(j.state)),
    );
    const byId = new Map(ended.jobs.map((j) => [j.id, j]));
    expect(ids.map((id) => byId.get(id)!.state)).toEqual(['interrupted', 'sent', 'sent', 'sent']);
    // What reached the printer after the restart is exactly the three queued jobs, once each.
    const sent = ids.slice(1).reduce((sum, id) => sum + byId.get(id)!.bytesSent, 0);
    await until(
      async () => printer9100.state.received,
      (n) => n >= sent,
    );
    // The wait above stops as soon as enough bytes are in. This pause lets a repeated job show up
    // as extra bytes before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer9100.state.received).toBe(sent);
  }, 120_000);

  it('leaves a raw-port job that was half sent interrupted, and never sends it again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quillet-raw-restart-'));
    cleanup(() => rm(dataDir, { recursive: true, force: true }));
    const device = await stallingPrinter();
    const first = await app({ dataDir, env: { QUILLET_WRITE_TIMEOUT: '120' } });
    const rawPort = await freePort();
    await api(first, 'POST', '/printers', {
      name: 'Kitchen',
      active: true,
      device: { interface: 'network', host: '127.0.0.1', port: device.port },
      delay: 0,
      disconnection: 0,
      rawPort,
    });
    // A job larger than both sides' socket buffers, sent as a point-of-sale program sends it.
    const job = new Uint8Array(4 * 1024 * 1024).fill(0x41);
    // The raw port may not be listening yet, so a refused connection counts as false and is tried
    // again. After an error the later close event changes nothing, because a promise settles once.
    // True means the socket closed without an error, with all 4,194,304 bytes written.
    await until(
      () =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect(rawPort, '127.0.0.1', () => socket.end(job));
          socket.on('error', () => resolve(false));
          socket.on('close', (failed) => resolve(!failed));
        }),
      (sent) => sent,
      10_000,
    );
    const list = () => api<{ jobs: (JobRecord & { source: string })[] }>(first, 'GET', '/jobs');
    const { jobs } = await until(list, ({ jobs }) => jobs.some((j) => j.state === 'sending'));
    expect(jobs[0]!.source).toBe('raw');
    await until(
      async () => device.state.received,
      (n) => n > 0,
    );

    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('close', resolve));
    device.readAll();
    const second = await app({ dataDir });
    // Requiring exactly one job also rules out a second entry made from the half-sent one.
    const after = await until(
      () => api<{ jobs: JobRecord[] }>(second, 'GET', '/jobs'),
      ({ jobs }) => jobs.length === 1 && jobs[0]!.state !== 'sending',
    );
    expect(after.jobs[0]!.state).toBe('interrupted');
    // Gives a wrong resend a second to appear. The counter was zeroed before the second app
    // started, so a single byte would fail the check below.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(device.state.received).toBe(0);
  }, 120_000);

  it('refuses a second app on the same data directory, naming the first', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quillet-lock-'));
    cleanup(() => rm(dataDir, { recursive: true, force: true }));
    const first = await app({ dataDir });
    // The first app is still running and holds the directory. Dots in its URL are escaped so that
    // each matches a literal dot in the message.
    await expect(startApp({ dataDir })).rejects.toThrow(
      new RegExp(
        `in use by another Quillet \\(process ${first.child.pid}, ${first.url.replace(/[.]/g, '\\.')}\\)`,
      ),
    );
  }, 60_000);
});
