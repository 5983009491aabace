// Peak memory under the loads that once exhausted it: `quillet print text --file` of long texts
// to a loopback printer that reads everything, and eight 64 MB jobs sent at once to the virtual
// printer (`npm run bench:faults -- vp`: that one only). Each measured program runs in its own process; its resident high-water mark comes
// from /proc (Linux). Run: npm run bench:faults
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own place, so the bench can be started from any working directory.
 */
const BIN = fileURLToPath(new URL('../bin/quillet.js', import.meta.url));
const MB = 1024 * 1024;

interface Measured {
  /**
   * Null when a signal ended the program, as the time limit's SIGKILL does.
   */
  code: number | null;
  peakMb: number;
  seconds: number;
  stdout: string;
  stderr: string;
}

/**
 * Gives bytes: a VmHWM of 204800 kB becomes 209715200, which `measure` reports as 200 MB. A
 * process that has already gone reads as an empty text and gives 0, which cannot lower the maximum
 * kept by the caller.
 */
async function highWaterMark(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Runs quillet with `args`, sampling its peak memory until it exits; killed after `limitMs`. */
function measure(args: string[], limitMs: number, onStdout?: (text: string) => void): Promise<Measured> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { ...process.env, LC_ALL: 'C', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let peak = 0;
    child.stdout.on('data', (d) => {
      stdout += d;
      // The callback gets all the output so far, not the new chunk, so a line split over two
      // chunks is still found. It also means that the same line is seen again on later calls.
      onStdout?.(stdout);
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    // The kernel's mark does not fall, so a short spike between two samples still shows in the
    // next one. Growth after the last sample before the exit is not seen.
    const sampler = setInterval(async () => {
      peak = Math.max(peak, await highWaterMark(child.pid!));
    }, 50);
    const killer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(sampler);
      clearTimeout(killer);
      resolve({ code, peakMb: peak / MB, seconds: (Date.now() - started) / 1000, stdout, stderr });
    });
  });
}

/** A printer on 127.0.0.1 that reads and drops everything. */
async function sink(): Promise<{ port: number; received: () => number; close: () => Promise<void> }> {
  // A running total over all connections; a caller takes it before and after a run and subtracts.
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (d) => {
      received += d.length;
    });
    // An `error` event without a listener would be thrown and end the bench, for instance when a
    // client resets its connection.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => received,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function textOf(bytes: number): string {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789\n';
  // The line is 55 ASCII characters, so characters and bytes are the same count. For 30720 bytes
  // it is repeated 559 times, 30745 characters, and cut back to 30720.
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

/** One GS v 0 job of about `bytes`: bands of 576 dots a row, 24000 rows each. */
function rasterJob(bytes: number): Buffer {
  // Bytes in a row, eight dots each: 72 × 8 = 576.
  const width = 72;
  const rows = 24000;
  const band = Buffer.alloc(8 + width * rows, 0x55);
  // Width and height go low byte first: 24000 rows are 192 + 93 × 256, so the last two bytes are
  // 192 and 93. The raster data follows these 8 bytes.
  band.set([0x1d, 0x76, 0x30, 0, width, 0, rows & 255, rows >> 8]);
  // Whole bands only, and at least one: a band is 1728008 bytes, so 64 MB holds 38 of them and the
  // job comes to 65664304 bytes.
  return Buffer.concat(Array.from({ length: Math.max(1, Math.floor(bytes / band.length)) }, () => band));
}

// "vp" measures the virtual printer only.
const only = process.argv[2];
const root = await mkdtemp(path.join(tmpdir(), 'quillet-bench-faults-'));
try {
  const printer = await sink();
  console.log('print text --file, to a printer that reads everything (no pause between packets)');
  const texts = [
    ['30 kB', 30 * 1024],
    ['1 MB', 1000 * 1000],
    ['10 MB', 10 * MB],
  ] as const;
  // With "vp" the list is empty, and the sink is opened and closed without a run.
  for (const [label, bytes] of only === 'vp' ? [] : texts) {
    const file = path.join(root, `text-${bytes}.txt`);
    await writeFile(file, textOf(bytes));
    const before = printer.received();
    const run = await measure(
      [
        'print',
        'text',
        '--file',
        file,
        '--host',
        '127.0.0.1',
        '--port',
        String(printer.port),
        '--delay',
        '0',
        '--data-dir',
        path.join(root, 'data'),
      ],
      30 * 60_000,
    );
    const outcome =
      run.code === 0
        ? `printed ${((printer.received() - before) / MB).toFixed(1)} MB`
        : run.stderr.trim().split('\n').pop();
    console.log(
      `  ${label.padEnd(6)} exit ${run.code}  peak RSS ${run.peakMb.toFixed(0)} MB  ${run.seconds.toFixed(1)} s  ${outcome}`,
    );
  }
  await printer.close();

  console.log('virtual printer, eight 64 MB jobs sent at once');
  const job = rasterJob(64 * MB);
  let port = 0;
  // A placeholder for the type checker. The promise below runs its function at once, so `ready` is
  // the real resolver before the program starts.
  let ready: () => void = () => {};
  const listening = new Promise<void>((resolve) => {
    ready = resolve;
  });
  // Not awaited here: the program has to be running while the jobs are sent, and this promise
  // settles when it exits.
  const run = measure(
    ['virtual-printer', '--port', '0', '--jobs', '8', '--out', path.join(root, 'pages')],
    10 * 60_000,
    (text) => {
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(text);
      // The text grows and keeps the "listening" line, so the check on `port` lets the first match
      // alone count.
      if (m && port === 0) {
        port = Number(m[1]);
        ready();
      }
    },
  );
  await listening;
  await Promise.all(
    Array.from(
      { length: 8 },
      () =>
        new Promise<void>((resolve) => {
          // All eight sockets send the same buffer. `end` writes the job and then closes the
          // sending side.
          const socket = net.connect(port, '127.0.0.1', () => socket.end(job));
          socket.on('close', () => resolve());
          // A failed connection also settles its promise, so it shows up as a missing or short job
          // in the counts below instead of stopping the bench.
          socket.on('error', () => resolve());
        }),
    ),
  );
  const result = await run;
  const lines = result.stdout.split('\n').filter((l) => l.startsWith('job '));
  // Jobs whose line gives the full length; fewer than the number of job lines means that some
  // arrived cut short.
  const whole = lines.filter((l) => l.includes(`${job.length} bytes`)).length;
  console.log(
    `  exit ${result.code}  peak RSS ${result.peakMb.toFixed(0)} MB  ${result.seconds.toFixed(1)} s  ${lines.length} job(s), ${whole} of ${job.length} bytes`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
