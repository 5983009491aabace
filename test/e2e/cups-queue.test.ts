// A CUPS queue made the way a Linux user makes one for a driverless printer ("lpadmin -m
// everywhere") prints a PDF with lp onto the app's virtual printer. cupsd is a private one with
// a configuration, spool, cache and logs of its own, inside a network namespace made here (its
// loopback is its own; the system's CUPS service is never touched). It needs root, as cupsd
// runs its backends as the "lp" user.
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { BIN } from '../cli/quillet-process.js';
import { pdfDocument } from '../core/ipp/fixtures.js';
import { cupsdConf, filesConf, usable } from './private-cupsd.js';

const run = promisify(execFile);
const CUPS_PORT = 8631;

/** Everything runs inside the namespace: the app, cupsd, lpadmin and lp. */
function script(root: string): string {
  return `set -e
ip link set lo up
node ${BIN} start --port 0 --printer-port 0 --no-open --data-dir ${root}/data > ${root}/app.log 2>&1 &
APP=$!
cupsd -f -c ${root}/conf/cupsd.conf -s ${root}/conf/cups-files.conf &
CUPSD=$!
trap 'kill $APP $CUPSD 2>/dev/null || true' EXIT
for i in $(seq 1 120); do grep -q "running at" ${root}/app.log && break; sleep 0.5; done
PORT=$(sed -n 's/.*running at http:\\/\\/127.0.0.1:\\([0-9]*\\).*/\\1/p' ${root}/app.log)
for i in $(seq 1 40); do lpstat -h 127.0.0.1:${CUPS_PORT} -r 2>/dev/null | grep -q "scheduler is running" && break; sleep 0.25; done
lpadmin -h 127.0.0.1:${CUPS_PORT} -p quillet -E -v ipp://127.0.0.1:$PORT/ipp/print/1 -m everywhere
lp -h 127.0.0.1:${CUPS_PORT} -d quillet -t receipt ${root}/receipt.pdf
for i in $(seq 1 120); do grep -q "^job 1:" ${root}/app.log && break; sleep 0.5; done
grep "^job 1:" ${root}/app.log
`;
}

describe.skipIf(!usable())('a CUPS queue for the app', () => {
  let root: string | undefined;

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('is made with lpadmin -m everywhere and prints a PDF with lp onto the virtual printer', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quillet-cups-'));
    // The backends run as "lp" and read the spooled documents below this folder.
    await chmod(root, 0o755);
    for (const dir of ['conf/ppd', 'spool', 'cache', 'state', 'log'])
      await mkdir(path.join(root, dir), { recursive: true });
    await writeFile(path.join(root, 'conf/cupsd.conf'), cupsdConf(CUPS_PORT));
    await writeFile(path.join(root, 'conf/cups-files.conf'), filesConf(root));
    await writeFile(path.join(root, 'receipt.pdf'), pdfDocument('From CUPS'));
    await writeFile(path.join(root, 'run.sh'), script(root));
    const { stdout } = await run('unshare', ['-n', 'sh', path.join(root, 'run.sh')], {
      timeout: 120_000,
    }).catch(async (error) => {
      throw new Error(
        `${error}\n${error.stderr}\n${await readFile(path.join(root!, 'app.log'), 'utf8').catch(() => '')}`,
      );
    });
    const page = /^job 1: \d+ bytes, 1 page\(s\): (\S+\.png)/m.exec(stdout)?.[1];
    expect(page, stdout).toBeDefined();
    const { data, info } = await sharp(page!).greyscale().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(576);
    expect(data.some((v) => v < 128)).toBe(true);
    // The queue was made from the printer's own attributes.
    const ppd = await readFile(path.join(root, 'conf/ppd/quillet.ppd'), 'utf8');
    expect(ppd).toMatch(/\*ColorDevice:\s+False/);
  }, 150_000);
});
