// Run inside a network namespace of its own (see cups-raw.test.ts): a running app with a printer
// whose raw port a private CUPS queue prints to as a raw socket printer (socket://127.0.0.1:PORT),
// as a desktop adds it. Prints one JSON line: what the printer behind the raw port received.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { quillet } from '../cli/quillet-process.js';
import { freePort } from '../free-port.js';
import { startApp } from './app-harness.js';
import { cupsdConf, filesConf } from './private-cupsd.js';

const JOB = Buffer.from('\x1b@Kitchen ticket\n2 x soup\n\x1dV\x00', 'latin1');

async function until<T>(check: () => T | undefined, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The private cupsd's two configuration files under `dir`, and its folders. */
function cupsdConfig(dir: string, port: number): [string, string] {
  for (const folder of ['conf', 'spool', 'cache', 'state', 'log']) mkdirSync(path.join(dir, folder));
  const conf = path.join(dir, 'conf', 'cupsd.conf');
  const files = path.join(dir, 'conf', 'cups-files.conf');
  writeFileSync(conf, cupsdConf(port));
  writeFileSync(files, filesConf(dir));
  return [conf, files];
}

execFileSync('ip', ['link', 'set', 'lo', 'up']);
const dir = mkdtempSync(path.join(tmpdir(), 'quillet-cups-'));
execFileSync('chmod', ['755', dir]);

let received = Buffer.alloc(0);
const printer = createServer((socket) => {
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
  });
});
await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
const printerPort = (printer.address() as { port: number }).port;

const app = await startApp();
const cupsPort = await freePort();
const [conf, files] = cupsdConfig(dir, cupsPort);
const cupsd = spawn('cupsd', ['-f', '-c', conf, '-s', files], { stdio: 'ignore' });
try {
  const rawPort = await freePort();
  const added = await quillet([
    'printers',
    'add',
    '--name',
    'Kitchen',
    '--host',
    '127.0.0.1',
    '--port',
    String(printerPort),
    '--delay',
    '0',
    '--raw-port',
    String(rawPort),
    '--data-dir',
    app.dataDir,
  ]);
  if (added.code !== 0) throw new Error(added.stderr);
  const server = `127.0.0.1:${cupsPort}`;
  await until(
    () => {
      try {
        execFileSync('lpstat', ['-h', server, '-r'], { stdio: 'ignore' });
        return true;
      } catch {
        return undefined;
      }
    },
    10_000,
    'cupsd',
  );
  // What a desktop does to print through Quillet: a raw socket queue to the printer's raw port.
  execFileSync(
    'lpadmin',
    ['-h', server, '-p', 'quillet-kitchen', '-E', '-v', `socket://127.0.0.1:${rawPort}`, '-m', 'raw'],
    {
      stdio: 'ignore',
    },
  );
  const file = path.join(dir, 'ticket.bin');
  writeFileSync(file, JOB);
  execFileSync('lp', ['-h', server, '-d', 'quillet-kitchen', '-o', 'raw', file], { stdio: 'ignore' });
  await until(() => (received.length >= JOB.length ? true : undefined), 20_000, 'the job at the printer');
  console.log(JSON.stringify({ sent: JOB.toString('hex'), received: received.toString('hex') }));
} catch (error) {
  const log = (() => {
    try {
      return readFileSync(path.join(dir, 'log', 'error_log'), 'utf8');
    } catch {
      return '';
    }
  })();
  console.log(JSON.stringify({ error: String(error), log, app: app.output() }));
} finally {
  cupsd.kill();
  await app.stop();
  printer.close();
}
