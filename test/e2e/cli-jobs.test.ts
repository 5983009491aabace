// Print commands and the job records through real processes: the history the environment
// bounds, and who owns the queues when the app runs beside a command.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFlags, quillet } from '../cli/quillet-process.js';
import { APP_ENV, startApp, startArgs } from './app-harness.js';

let root: string;
let picture: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-cli-jobs-'));
  picture = path.join(root, 'dot.png');
  // A solid black picture of 40 by 20 prints as ink over its whole area and stays small enough to
  // render quickly in each command.
  await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000000' } })
    .png()
    .toFile(picture);
});
// The data directories of the tests are all made below `root`, so this one removal clears them
// together with the picture.
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * A printer on loopback that reads every connection to its end and counts them; `holding` keeps
 * each connection open (the job not yet taken) until `release`.
 */
async function loopbackPrinter(options: { holding?: boolean } = {}) {
  let connections = 0;
  // `held` is looked up when a connection ends, not when it opens, so a connection that ends after
  // `release` is closed at once instead of joining the waiting list.
  let held = options.holding === true;
  const waiting: net.Socket[] = [];
  const server = net.createServer((socket) => {
    connections++;
    // The bytes are thrown away, but the listener has to stay: a socket that nobody reads stays
    // paused and never emits `end`, and the handler below would never run.
    socket.on('data', () => {});
    socket.on('end', () => (held ? waiting.push(socket) : socket.end()));
    // An `error` event without a listener is thrown, so a connection reset by the command would
    // bring down the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port. The address is known only once the server is
  // listening, which is why the promise comes before `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    release: () => {
      held = false;
      // `splice(0)` empties the list while handing over its sockets, so a second `release` finds
      // nothing left to end.
      for (const socket of waiting.splice(0)) socket.end();
    },
    // The callback of `server.close` runs only when the open connections are gone too, so awaiting
    // this while a connection is still open would wait for it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Asks through a process of its own, as a user would, and reads one JSON object from each line.
 * Empty output splits into one empty string, which `filter(Boolean)` drops, so no records gives an
 * empty list and not a parse error.
 */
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
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Each round is a new process, so the limit of one can only hold if the second command
      // tidies up what the first one left in the data directory.
      const run = await quillet(['print', 'image', picture, ...loopbackFlags(printer.port, dataDir)], {
        env,
      });
      expect(run.code, run.stderr).toBe(0);
      // Output without a job line gives NaN here, which names no folder, so the existence check
      // for the second job below would fail rather than pass by accident.
      ids.push(Number(/^job (\d+): printed on/m.exec(run.stdout)?.[1]));
    }
    await printer.close();
    // The kept file is checked first: it proves that job files are stored under this path, so the
    // missing folder in the next check means removal and not a different layout.
    expect(existsSync(path.join(dataDir, 'jobs', String(ids[1]), '0.png'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'jobs', String(ids[0])))).toBe(false);
    expect((await storedJobs(dataDir)).map((j) => [j.id, j.state])).toEqual([[ids[1], 'sent']]);
  });

  // The values sit at the edges of the rule: 0 is one below the lowest count, 3651 is one above
  // the 3650 days allowed, and "12 jobs" starts with a number but is not one.
  it.each([
    ['QUILLET_JOB_HISTORY', '0', 'expected a whole number of jobs from 1 to 1000000 but got "0"'],
    ['QUILLET_JOB_HISTORY', '12 jobs', 'expected a whole number of jobs from 1 to 1000000 but got "12 jobs"'],
    ['QUILLET_JOB_HISTORY_DAYS', '3651', 'expected a whole number of days from 1 to 3650 but got "3651"'],
  ])('refuses %s=%s before anything is printed', async (name, value, message) => {
    const printer = await loopbackPrinter();
    const dataDir = await mkdtemp(path.join(root, 'bad-'));
    const run = await quillet(['print', 'text', 'hello', ...loopbackFlags(printer.port, dataDir)], {
      env: { [name]: value },
    });
    await printer.close();
    // Comparing the three together shows exit code, message and connection count in one failure.
    // The count of 0 is what proves that the refusal came before the printer was contacted.
    expect([run.code, run.stderr.trim(), printer.connections()]).toEqual([
      2,
      `quillet: ${name}: ${message}`,
      0,
    ]);
  });
});

describe('a print command beside the app', () => {
  it('hands its jobs to the running app and reports the outcome the app saw', async () => {
    const app = await startApp();
    try {
      // The outcome names the app's virtual printer and its port, so a command that printed
      // anywhere else could not produce this text.
      const printed = `printed on Virtual printer [127.0.0.1:${app.printerPort}]`;
      const cases = [
        {
          args: ['print', 'text', 'order 7', '--printer', 'Virtual printer'],
          answer: [0, `job N: ${printed}`],
          record: ['sent', 1],
        },
        // Flags that change the stored printer for this job only: the printer goes as it is, and
        // a logo of this machine as an upload (the app reads only its own files).
        {
          args: ['print', 'qr', 'table 4', '--printer', '1', '--copies', '2', '--logo', picture],
          answer: [0, `job N: ${printed}`],
          record: ['sent', 1],
        },
        {
          args: ['print', 'template', 'Queue number', '--printer', '1'],
          answer: [0, printed],
          record: ['sent', 1],
        },
        {
          args: ['print', 'text', 'x', '--host', '127.0.0.1', '--port', '1'],
          answer: [1, ''],
          failure: 'could not connect to printer (connect ECONNREFUSED 127.0.0.1:1',
          record: ['failed', null],
        },
      ];
      const reported: number[] = [];
      // The commands run one after another on purpose: the ids and the newest-first order checked
      // below follow from the order of the cases.
      for (const { args, answer, failure } of cases) {
        const run = await quillet([...args, '--data-dir', app.dataDir]);
        const id = /^job (\d+): /.exec(run.stdout)?.[1];
        if (id) reported.push(Number(id));
        // Ids differ from run to run, so the number is replaced by N before comparing. The
        // template command prints no job prefix and the failing one prints nothing on stdout, so
        // their output passes through unchanged.
        expect([run.code, run.stdout.trim().replace(/^job \d+: /, 'job N: ')], run.stderr).toEqual(answer);
        if (failure) expect(run.stderr).toContain(failure);
      }
      expect((await app.nextJob()).bytes).toBeGreaterThan(0);

      const { jobs } = (await (await fetch(new URL('api/jobs', app.url))).json()) as {
        jobs: { id: number; state: string; printerId: number | null; source: string }[];
      };
      // Queued by the app's API, not by an engine of the command's own: one record a command,
      // newest first, under the ids the commands reported.
      expect(jobs.map((j) => [j.state, j.printerId, j.source])).toEqual(
        cases.map(({ record }) => [...record, 'app']).reverse(),
      );
      // The list is newest first, so its last entry is the oldest job. If that is 5, the four
      // cases must have ids 5 to 8, listed as 8, 7, 6, 5.
      const first = jobs.at(-1)!.id;
      expect(jobs.map((j) => j.id)).toEqual(cases.map((_, i) => first + i).reverse());
      // Only the text and QR commands begin their output with an id, and they are the first two
      // cases, hence two consecutive numbers.
      expect(reported).toEqual([first, first + 1]);
      // The app owns the queues: the command made no engine of its own, so no lock of its own.
      expect(existsSync(path.join(app.dataDir, 'app.lock'))).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it('prints itself with no app running, and holds the data directory so that no app starts meanwhile', async () => {
    const printer = await loopbackPrinter({ holding: true });
    const dataDir = await mkdtemp(path.join(root, 'own-'));
    const lock = path.join(dataDir, 'app.lock');
    // Deliberately not awaited: the command has to be still at work while a second process tries
    // to start on the same directory.
    const printing = quillet(['print', 'text', 'hello', ...loopbackFlags(printer.port, dataDir)], {
      timeoutMs: 60_000,
    });
    // Waits at most 200 times 50 ms, about 10 seconds, for the command to reach the printer. From
    // then on the lock can be checked without guessing how long a process takes to start.
    for (let i = 0; i < 200 && printer.connections() === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(lock)).toBe(true);
    const second = await quillet([...startArgs(dataDir), '--once', '--no-sample'], {
      timeoutMs: 60_000,
      env: APP_ENV,
    });
    expect(second.code).toBe(1);
    expect(second.stderr).toMatch(/is in use by another Quillet \(process \d+\): stop it first/);
    printer.release();
    const done = await printing;
    await printer.close();
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toMatch(/^job \d+: printed on .* \[127\.0\.0\.1:\d+\]$/m);
    // The lock must go with the command that took it, or the next start on this directory would
    // find it still there.
    expect(existsSync(lock)).toBe(false);
  });
});
