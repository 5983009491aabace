// Start-up of the quillet command, from spawning the process to its exit: the help, a list of
// the stored printers and a one-line text printed on a virtual printer on loopback. Rounds are
// interleaved and the median of each command counts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { VirtualPrinter } from '../src/node/virtual-printer/virtual-printer.js';
import { median } from './stats.js';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'quillet.js');

export interface StartupRow {
  readonly name: string;
  readonly ms: number;
  readonly note: string;
}

function timed(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`${args.join(' ')} exited ${code}: ${stderr.trim()}`));
      else resolve(performance.now() - started);
    });
  });
}

/**
 * NODE_EXTRA_CA_CERTS makes Node parse the named certificates before it runs anything (150 ms
 * and more for a system bundle); the commands make no TLS connection, so it is left out, and the
 * bare Node start-up is shown both ways.
 */
export async function startupTimes(rounds: number): Promise<StartupRow[]> {
  const home = mkdtempSync(path.join(tmpdir(), 'quillet-bench-start-'));
  const printer = await VirtualPrinter.start({
    host: '127.0.0.1',
    port: 0,
    outDir: path.join(home, 'printed'),
  });
  const { NODE_EXTRA_CA_CERTS: extraCerts, ...rest } = process.env;
  const env = { ...rest, LC_ALL: 'C', LANG: '', QUILLET_HOME: home };
  const text = ['print', 'text', 'Quillet bench', '--host', '127.0.0.1', '--port', String(printer.port)];
  const jobs: { name: string; args: string[]; env: NodeJS.ProcessEnv; note: string }[] = [
    { name: 'node -e 0', args: ['-e', '0'], env, note: 'Node alone' },
    ...(extraCerts
      ? [
          {
            name: 'node -e 0, NODE_EXTRA_CA_CERTS set',
            args: ['-e', '0'],
            env: process.env,
            note: "this machine's setting",
          },
        ]
      : []),
    {
      name: 'quillet --help',
      args: [BIN, '--help'],
      env,
      note: 'the check of the build (a stat of each source) and the entry: no package, no message table',
    },
    {
      name: 'quillet printers list',
      args: [BIN, 'printers', 'list'],
      env,
      note: 'and the message tables, the store (better-sqlite3) and the migration check; no engine',
    },
    {
      name: 'quillet print text (one line)',
      args: [BIN, ...text],
      env,
      note: 'and the engine, the drawing library (its scan of the system fonts), 6 packets with 50 ms after each; the pump ticks as the job is queued, and the command ends once it is sent',
    },
    {
      name: 'quillet print text (one line) --delay 0',
      args: [BIN, ...text, '--delay', '0'],
      env,
      note: 'the same without the pause after each packet',
    },
  ];
  try {
    // The first run builds the command when its sources changed; it is not counted.
    await timed([BIN, '--help'], env);
    const samples = new Map<string, number[]>(jobs.map((j) => [j.name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const job of jobs) samples.get(job.name)!.push(await timed(job.args, job.env));
    }
    return jobs.map((j) => ({ name: j.name, ms: median(samples.get(j.name)!), note: j.note }));
  } finally {
    await printer.close();
    rmSync(home, { recursive: true, force: true });
  }
}
