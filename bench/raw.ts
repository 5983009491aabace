// A printer's raw port against sending straight to the printer: bytes a second in pass mode, and
// pages a second in render mode, to a capturing printer on loopback, through a running app.
// Run: npm run bench:raw [-- ROUNDS]
import { spawn } from 'node:child_process';
import { connect, createServer, type Server } from 'node:net';
import { BIN } from '../test/cli/quillet-process.js';
import { startApp } from '../test/e2e/app-harness.js';
import { freePort } from '../test/free-port.js';
import { median } from './stats.js';

const rounds = Number(process.argv[2] ?? 3);
const PASS_BYTES = 8 * 1024 * 1024;
const PAGES = 20;

/** A printer that takes everything and says when the expected count has arrived. */
function capture(): { server: Server; port: () => number; until(bytes: number): Promise<number> } {
  let received = 0;
  let waiter: { bytes: number; resolve: (at: number) => void } | undefined;
  const server = createServer((socket) => {
    socket.on('data', (chunk) => {
      received += chunk.length;
      if (waiter && received >= waiter.bytes) {
        waiter.resolve(performance.now());
        waiter = undefined;
      }
    });
    socket.on('error', () => {});
  });
  return {
    server,
    port: () => (server.address() as { port: number }).port,
    until: (bytes) =>
      new Promise((resolve) => {
        received = 0;
        waiter = { bytes, resolve };
      }),
  };
}

function send(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

function cli(args: string[], dataDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args, '--data-dir', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('close', (code) =>
      code === 0 ? resolve(out.trim()) : reject(new Error(`quillet ${args.join(' ')}: ${code}`)),
    );
  });
}

async function listeningOn(port: number, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** PAGES pages of 576 × 400 dots (GS v 0), each followed by a full cut. */
function receiptPages(): Uint8Array {
  const rowBytes = 72;
  const rows = 400;
  const page = new Uint8Array(8 + rowBytes * rows + 3);
  page.set([0x1d, 0x76, 0x30, 0, rowBytes, 0, rows & 0xff, rows >> 8]);
  for (let i = 0; i < rowBytes * rows; i++)
    page[8 + i] = (i * 2654435761) >>> 27 === 0 ? 0xff : (i >> 5) & 0x55;
  page.set([0x1d, 0x56, 0x00], 8 + rowBytes * rows);
  const job = new Uint8Array(page.length * PAGES);
  for (let p = 0; p < PAGES; p++) job.set(page, p * page.length);
  return job;
}

const printer = capture();
await new Promise<void>((resolve) => printer.server.listen(0, '127.0.0.1', resolve));
const app = await startApp();
try {
  const passPort = await freePort();
  const flags = [
    '--host',
    '127.0.0.1',
    '--port',
    String(printer.port()),
    '--delay',
    '0',
    '--disconnection',
    '0',
    '--linebreak',
    '0',
  ];
  await cli(
    ['printers', 'add', '--name', 'Pass', ...flags, '--command', 'GS_v_0', '--raw-port', String(passPort)],
    app.dataDir,
  );
  await listeningOn(passPort);
  const bytes = new Uint8Array(PASS_BYTES).map((_, i) => (i * 31) & 0xef);
  const straight: number[] = [];
  const through: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    let done = printer.until(bytes.length);
    await send(printer.port(), bytes);
    straight.push((await done) - start);
    start = performance.now();
    done = printer.until(bytes.length);
    await send(passPort, bytes);
    through.push((await done) - start);
  }
  const mbs = (ms: number) => (PASS_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(1);
  console.log(
    `pass, ${PASS_BYTES / 1024 / 1024} MB: straight ${mbs(median(straight))} MB/s, raw port ${mbs(median(through))} MB/s (medians of ${rounds}; through the app: its queue, its packets and the connection of each job)`,
  );

  const renderPort = await freePort();
  await cli(['printers', 'set', '1', '--raw-port', '0'], app.dataDir);
  await cli(
    [
      'printers',
      'add',
      '--name',
      'Render',
      ...flags,
      '--size',
      '80mm',
      '--command',
      'ESC_Asterisk_33',
      '--cut',
      'fullCut1',
      '--raw-port',
      String(renderPort),
      '--raw-mode',
      'render',
    ],
    app.dataDir,
  );
  await listeningOn(renderPort);
  const job = receiptPages();
  const rendered: number[] = [];
  // ESC * 33 sends 24-dot bands of 3 × 576 bytes plus 6 of command and a line feed each.
  const expected = PAGES * Math.ceil(400 / 24) * (576 * 3 + 6);
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    const done = printer.until(expected);
    await send(renderPort, job);
    rendered.push((await done) - start);
  }
  const ms = median(rendered);
  console.log(
    `render, ${PAGES} pages of 576 × 400 dots (GS v 0 → ESC * 33): ${(PAGES / (ms / 1000)).toFixed(1)} pages/s (${Math.round(ms)} ms a job, median of ${rounds})`,
  );
} finally {
  await app.stop();
  printer.server.close();
}
