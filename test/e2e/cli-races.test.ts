// Commands started together on one data directory: none sees another's files or rows.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';
import { loopbackFlags, quillet } from '../cli/quillet-process.js';
import { makePdf } from '../node/imaging/make-pdf.js';

let root: string;
/**
 * Each printer is noted here as soon as it starts, so that `afterAll` closes it even when an
 * assertion stops the test halfway.
 */
const printers: VirtualPrinter[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-races-'));
});

afterAll(async () => {
  // The printers are closed before the folder is removed because their output directories lie
  // inside it.
  await Promise.all(printers.map((p) => p.close()));
  await rm(root, { recursive: true, force: true });
});

/**
 * Keeps the order of the pages, since `Promise.all` returns results in the order of its input
 * whichever picture is read first.
 */
async function heightsOf(pages: readonly string[]): Promise<number[]> {
  return Promise.all(pages.map(async (page) => (await sharp(page).metadata()).height ?? 0));
}

describe('two PDF prints at once on one data directory', () => {
  it('each prints only its own pages, and leaves no page files behind', async () => {
    // Pages of different heights tell the documents apart on paper.
    const documents = {
      short: { file: path.join(root, 'short.pdf'), pages: 2, height: 150 },
      // The longer one is still rendering while the shorter one prints.
      tall: { file: path.join(root, 'tall.pdf'), pages: 6, height: 400 },
    };
    for (const d of Object.values(documents)) {
      const specs = Array.from({ length: d.pages }, (_, i) => ({
        width: 226,
        height: d.height,
        text: `p${i + 1}`,
      }));
      await writeFile(d.file, makePdf(specs));
    }
    // Runs one print on a printer of its own and returns the lengths of paper it produced. The
    // output folder carries the page count (`out-2`, `out-6`), so two prints sharing `dir` keep
    // their paper apart.
    const print = async (d: (typeof documents)['short'], dir: string) => {
      const printer = await VirtualPrinter.start({
        port: 0,
        outDir: path.join(dir, `out-${d.pages}`),
        idleMs: 60_000,
      });
      printers.push(printer);
      // The wait for the job is set up before the command starts, so a quick print cannot arrive
      // unnoticed.
      const arrived = printer.nextJob(90_000);
      const run = await quillet(['print', 'pdf', d.file, ...loopbackFlags(printer.port, dir)], {
        timeoutMs: 90_000,
      });
      expect(run.code, run.stderr).toBe(0);
      // The printer sees one strip of paper per job: its length tells which pages it got.
      return heightsOf((await arrived).pages);
    };
    const alone = path.join(root, 'alone');
    // The two awaits in this literal run one after the other, so the reference lengths come from
    // prints that had the directory to themselves.
    const expected = { short: await print(documents.short, alone), tall: await print(documents.tall, alone) };
    // If both documents gave the same length, the comparison below could not tell a mix-up from a
    // correct print.
    expect(expected.short[0]).toBeLessThan(expected.tall[0]!);
    // A collision depends on timing, so one lucky pass says little. Each trial gets a new
    // directory and starts with nothing left by the one before.
    for (let trial = 0; trial < 3; trial++) {
      const dir = path.join(root, `data-${trial}`);
      await mkdir(dir, { recursive: true });
      const [short, tall] = await Promise.all([print(documents.short, dir), print(documents.tall, dir)]);
      expect({ short, tall }).toEqual(expected);
      // A `support` folder that does not exist counts as empty. The recursive listing also finds
      // pictures left in folders further down.
      const left = await readdir(path.join(dir, 'support'), { recursive: true }).catch(() => []);
      expect(left.filter((name) => name.endsWith('.png'))).toEqual([]);
    }
  }, 300_000);
});

describe('first starts at once with an earlier generation settings file', () => {
  it('migrate the printer exactly once', async () => {
    // Only the first start on a directory migrates, so each trial needs a new directory with its
    // own settings file.
    for (let trial = 0; trial < 4; trial++) {
      const dir = path.join(root, `migrate-${trial}`);
      await mkdir(path.join(dir, 'shared_prefs'), { recursive: true });
      await writeFile(
        path.join(dir, 'shared_prefs', 'Keys.xml'),
        `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map><string name="conType">NET</string><string name="netAdrress">127.0.0.1:9101</string></map>\n`,
      );
      // Three processes start together, and each of them may find the old settings before another
      // has stored the printer.
      const runs = await Promise.all(
        [0, 1, 2].map(() => quillet(['printers', 'list', '--data-dir', dir], { timeoutMs: 60_000 })),
      );
      for (const run of runs) expect(run.code, run.stderr).toBe(0);
      const list = await quillet(['printers', 'list', '--data-dir', dir]);
      // Fails in both directions: two migrations give two matches, and none gives null, which has
      // no length.
      expect(list.stdout.match(/Migrated Printer/g)).toHaveLength(1);
    }
  }, 240_000);
});
