// Print commands and the job records through real processes: the history the environment
// bounds, and who owns the queues when the app runs beside a command.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quillet } from '../cli/quillet-process.js';

let root: string;
let picture: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-cli-jobs-'));
  picture = path.join(root, 'dot.png');
  await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000000' } })
    .png()
    .toFile(picture);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A printer on loopback that reads every connection to its end; counts the connections. */
async function loopbackPrinter() {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    socket.on('data', () => {});
    socket.on('end', () => socket.end());
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function storedJobs(dataDir: string): Promise<{ id: number; state: string }[]> {
  const listed = await quillet(['jobs', '--json', '--data-dir', dataDir]);
  expect(listed.code, listed.stderr).toBe(0);
  return listed.stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('job history from the environment', () => {
  it('keeps only as many finished jobs as QUILLET_JOB_HISTORY says, removing their files', async () => {
    const printer = await loopbackPrinter();
    const dataDir = await mkdtemp(path.join(root, 'history-'));
    const env = { QUILLET_JOB_HISTORY: '1' };
    const print = ['print', 'image', picture, '--host', '127.0.0.1', '--port', String(printer.port)];
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const run = await quillet([...print, '--data-dir', dataDir], { env });
      expect(run.code, run.stderr).toBe(0);
      ids.push(Number(/^job (\d+): printed on/m.exec(run.stdout)?.[1]));
    }
    await printer.close();
    expect(existsSync(path.join(dataDir, 'jobs', String(ids[1]), '0.png'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'jobs', String(ids[0])))).toBe(false);
    expect((await storedJobs(dataDir)).map((j) => [j.id, j.state])).toEqual([[ids[1], 'sent']]);
  });

  it.each([
    ['QUILLET_JOB_HISTORY', '0', 'expected a whole number of jobs from 1 to 1000000 but got "0"'],
    ['QUILLET_JOB_HISTORY', '12 jobs', 'expected a whole number of jobs from 1 to 1000000 but got "12 jobs"'],
    ['QUILLET_JOB_HISTORY_DAYS', '3651', 'expected a whole number of days from 1 to 3650 but got "3651"'],
  ])('refuses %s=%s before anything is printed', async (name, value, message) => {
    const printer = await loopbackPrinter();
    const dataDir = await mkdtemp(path.join(root, 'bad-'));
    const run = await quillet(
      [
        'print',
        'text',
        'hello',
        '--host',
        '127.0.0.1',
        '--port',
        String(printer.port),
        '--data-dir',
        dataDir,
      ],
      { env: { [name]: value } },
    );
    await printer.close();
    expect([run.code, run.stderr.trim(), printer.connections()]).toEqual([
      2,
      `quillet: ${name}: ${message}`,
      0,
    ]);
  });
});
