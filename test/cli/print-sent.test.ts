// A print command ends once its job is sent and its connection closed: it does not sit through
// the pause the engine's run makes after a job, and what the printer got is the whole job.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releasingSleeps } from '../../src/cli/context.js';
import type { Clock } from '../../src/core/engine/ports.js';
import { PrintJob } from '../../src/core/engine/print-job.js';
import { createNodePorts, systemClock } from '../../src/node/connections/node-ports.js';
import { decodeImage } from '../../src/node/imaging/codec.js';
import { textRasterizer } from '../../src/node/imaging/text-rasterizer.js';
import { withoutStatusRequest } from '../core/engine/fakes.js';
import { runCaptured } from './run-captured.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-sent-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A printer on loopback that keeps every byte of each connection and answers the close. */
async function recordingPrinter() {
  const connections: { bytes: Buffer[]; ended: boolean }[] = [];
  const server = net.createServer((socket) => {
    const connection = { bytes: [] as Buffer[], ended: false };
    connections.push(connection);
    socket.on('data', (d) => connection.bytes.push(d));
    socket.on('end', () => {
      connection.ended = true;
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The system clock, except that the run's pause after a job (the only sleep of half a second or
 * more here) lasts until the test lets it go: a command that waited for it would never end.
 */
function holdingPauses() {
  const held: (() => void)[] = [];
  const clock: Clock = {
    now: () => systemClock.now(),
    every: (ms, fn) => systemClock.every(ms, fn),
    sleep: (ms) => (ms >= 500 ? new Promise<void>((resolve) => held.push(resolve)) : systemClock.sleep(ms)),
  };
  return {
    clock,
    held,
    release: () => {
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

describe('quillet print on a network printer', () => {
  it('ends once the job is sent, with every byte of the job on the printer', async () => {
    const printer = await recordingPrinter();
    const pauses = holdingPauses();
    const context = {
      cwd: root,
      env: {},
      ports: (dir: string) => ({
        ...createNodePorts({
          media: { decodeImage: (bytes) => decodeImage(bytes), rasterizeText: textRasterizer(dir) },
        }),
        clock: pauses.clock,
      }),
    };
    const flags = ['--host', '127.0.0.1', '--port', String(printer.port), '--delay', '50'];
    try {
      const ended = runCaptured(
        ['print', 'text', 'one line', ...flags, '--data-dir', path.join(root, 'a')],
        context,
      );
      const result = await Promise.race([
        ended,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the command waited for the pause after the job')), 30_000),
        ),
      ]);
      expect(result.code, result.stderr).toBe(0);
      expect(result.stdout).toMatch(/printed on/);
      // No pause after the job holds the command; the connection was closed when the job ended.
      expect(pauses.held).toHaveLength(0);
      expect(printer.connections).toHaveLength(1);
      await expect.poll(() => printer.connections[0]!.ended).toBe(true);

      const bin = path.join(root, 'job.bin');
      const preview = await runCaptured(
        ['preview', '--text', 'one line', ...flags, '-o', path.join(root, 'job.png'), '--bytes', bin],
        { cwd: root, env: {} },
      );
      expect(preview.code, preview.stderr).toBe(0);
      expect(withoutStatusRequest(new Uint8Array(Buffer.concat(printer.connections[0]!.bytes)))).toEqual(
        new Uint8Array(await readFile(bin)),
      );
    } finally {
      const running = PrintJob.instance.running;
      pauses.release();
      await running;
      await printer.close();
    }
  });
});

describe("the command's clock", () => {
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  it('keeps the process alive for a sleep until the ports are closed, then lets every sleep go', async () => {
    const ports = releasingSleeps({ clock: systemClock, close: async () => {} });
    await ports.clock.sleep(5);
    // Only microtasks run from here to the close: no other timer comes or goes meanwhile.
    const before = timers();
    void ports.clock.sleep(60_000);
    expect(timers()).toBe(before + 1);
    await ports.close();
    expect(timers()).toBe(before);
    // A sleep begun after the close holds nothing either, and still ends.
    const late = ports.clock.sleep(5);
    expect(timers()).toBe(before);
    await late;
  });
});
