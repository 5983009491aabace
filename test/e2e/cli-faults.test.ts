// The print commands against printers that misbehave on loopback: success only once the
// printer took every byte and the connection closed cleanly.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFlags, quillet } from '../cli/quillet-process.js';
import { pngHeaderOnly } from '../node/imaging/png-header.js';

/**
 * These strings choose the branch in the server, fill in the test title and name the data
 * directory of the run.
 */
type Behaviour = 'reads' | 'never reads' | 'reads slowly then hangs up' | 'resets at once';

interface FaultyPrinter {
  port: number;
  received: number;
  close(): Promise<void>;
}

/**
 * 153600 bytes, about half of the long text's raster, so the hang-up falls in the middle of the
 * job.
 */
const HANG_UP_AFTER = 150 * 1024;

/** A printer on 127.0.0.1 that behaves as told on every connection. */
async function faultyPrinter(behaviour: Behaviour): Promise<FaultyPrinter> {
  // Kept so that `close` can destroy them: a server's close callback waits until its connections
  // have ended, and a paused one might never end.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Resets are expected here, and a socket error without a listener would be thrown in the test
    // process.
    socket.on('error', () => {});
    switch (behaviour) {
      case 'reads':
        socket.on('data', (d) => {
          // `printer` is declared further down, but nobody knows the port before this function
          // returns, so it is set by the time data arrives.
          printer.received += d.length;
        });
        return;
      case 'never reads':
        socket.pause();
        return;
      case 'resets at once':
        // Waits for the first bytes, so the client has connected and begun to send when the reset
        // reaches it.
        socket.once('data', () => socket.resetAndDestroy());
        return;
      case 'reads slowly then hangs up':
        // About 200 kB/s: small reads with pauses, then gone with bytes still unread.
        socket.on('data', (d) => {
          printer.received += d.length;
          if (printer.received >= HANG_UP_AFTER) {
            socket.destroy();
            return;
          }
          socket.pause();
          // Bytes divided by 200 gives milliseconds: a chunk of 65536 bytes pauses for 328 ms,
          // well under the 1 s stall limit.
          setTimeout(() => socket.resume(), Math.ceil(d.length / 200));
        });
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const printer: FaultyPrinter = {
    port: (server.address() as net.AddressInfo).port,
    received: 0,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return printer;
}

let root: string;
let longText: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-faults-'));
  longText = path.join(root, 'long.txt');
  // About 300 kB of raster at 58 mm: far more than the slow printer reads before it hangs up.
  await writeFile(longText, Array.from({ length: 140 }, (_, i) => `line ${i} ${'#'.repeat(20)}`).join('\n'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Passed to the command in seconds. The patterns in the table below spell out "1 s" and must
 * change along with it.
 */
const STALL_S = 1;

describe('print to a printer that misbehaves', () => {
  // The printer that never reads may fail in two ways: a short text can fit in the socket buffers,
  // so either the write stalls or the close is never answered.
  it.each([
    ['never reads', ['hello'], /took no data for 1 s|did not close the connection within 1 s/],
    [
      'reads slowly then hangs up',
      ['--file', 'LONG'],
      /(ECONNRESET|EPIPE|closed the connection) after \d+ bytes sent/,
    ],
    ['resets at once', ['hello'], /(ECONNRESET|EPIPE|closed the connection) after \d+ bytes sent/],
  ] as const)(
    'a printer that %s: exit 1 with the bytes sent, nothing printed',
    async (behaviour, text, reason) => {
      const printer = await faultyPrinter(behaviour);
      try {
        // The table is built before `beforeAll` runs, when `longText` is still unset, so it holds
        // a marker that is replaced here.
        const args = text.map((t) => (t === 'LONG' ? longText : t));
        const run = await quillet(
          ['print', 'text', ...args, ...loopbackFlags(printer.port, path.join(root, behaviour))],
          { env: { QUILLET_WRITE_TIMEOUT: String(STALL_S) }, timeoutMs: 60_000 },
        );
        expect(run.code, run.stderr).toBe(1);
        expect(run.stdout).not.toMatch(/printed on/);
        expect(run.stderr).toMatch(/Could not send data to the printer/);
        expect(run.stderr).toMatch(reason);
        // The limit is tested after a chunk is added, so the count can overshoot by nearly one
        // chunk: 153599 + 65536 = 219135, under the bound of 223600.
        if (behaviour === 'reads slowly then hangs up')
          expect(printer.received).toBeLessThan(HANG_UP_AFTER + 70_000);
      } finally {
        await printer.close();
      }
    },
    70_000,
  );

  it('a printer that reads: exit 0 once it took every byte', async () => {
    const printer = await faultyPrinter('reads');
    try {
      const run = await quillet(
        ['print', 'text', '--file', longText, ...loopbackFlags(printer.port, path.join(root, 'reads'))],
        { env: { QUILLET_WRITE_TIMEOUT: String(STALL_S) }, timeoutMs: 60_000 },
      );
      expect(run.code, run.stderr).toBe(0);
      expect(run.stdout).toMatch(/printed on/);
      // Shows that the same text really runs past the point where the slow printer hangs up.
      expect(printer.received).toBeGreaterThan(HANG_UP_AFTER);
    } finally {
      await printer.close();
    }
  }, 70_000);
});

describe('what names and printers put on the terminal', () => {
  it('shows a printer name with control characters escaped, on one row', async () => {
    const dir = path.join(root, 'names');
    // Holds a colour sequence, a tab, a line break and a window title sequence ended by a bell.
    const name = 'evil\u001b[31m\tfake\nrow\u001b]0;title\u0007';
    const added = await quillet([
      'printers',
      'add',
      '--name',
      name,
      '--host',
      '127.0.0.1',
      '--data-dir',
      dir,
    ]);
    expect(added.code, added.stderr).toBe(0);
    const list = await quillet(['printers', 'list', '--data-dir', dir]);
    expect(list.stdout.trimEnd()).not.toMatch(/[\u0000-\u0008\u000a-\u001f]/);
    expect(list.stdout.trimEnd().split('\n')).toHaveLength(1);
    expect(list.stdout).toContain('evil\\e[31m\\tfake\\nrow\\e]0;title\\x07');
  });

  it('--verbose shows what a printer sends back escaped', async () => {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      // Without a data listener the socket would not be read, and the end of the client's
      // connection would go unnoticed.
      socket.on('data', () => {});
      socket.write('\u001b]0;owned\u0007\u001b[2J');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((server.address() as net.AddressInfo).port);
      const run = await quillet(
        ['print', 'text', 'hi', ...loopbackFlags(port, path.join(root, 'verbose')), '--verbose'],
        { timeoutMs: 60_000 },
      );
      expect(run.code, run.stderr).toBe(0);
      expect(run.stderr).toContain('\\e]0;owned\\x07\\e[2J');
      // The escaped form alone is not enough: the raw escape character must not appear beside it.
      expect(run.stderr).not.toContain('\u001b');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }, 70_000);
});

describe('pictures that cannot print', () => {
  // 60000 x 60000 is 3.6 billion pixels against a limit of 100 million, and the size has to be
  // refused from the header, as the file holds no picture data.
  it.each([
    [
      'a header claiming 60000 x 60000',
      pngHeaderOnly(60000, 60000),
      /too large: 60000x60000 is more than 100000000 pixels/,
    ],
    ['bytes that are no picture', Buffer.from('not a picture at all'), /is not a picture/],
  ])('%s: exit 2 with the reason', async (_what, bytes, reason) => {
    // The byte length in the name keeps the files of the two cases apart.
    const file = path.join(root, `picture-${bytes.length}.png`);
    await writeFile(file, bytes);
    const run = await quillet([
      'print',
      'image',
      file,
      '--host',
      '127.0.0.1',
      '--data-dir',
      path.join(root, 'pictures'),
    ]);
    // Bad input gives 2, while the failed sends above give 1; no printer is listening for this
    // test.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(reason);
  });
});
