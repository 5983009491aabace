/*
 * Runs the command line as real processes and judges it by exit code, output and what reaches a
 * virtual printer: printing, an unreachable printer, stored printers, refused arguments, taking
 * over old settings, and help. Most cases run concurrently, which works because those that print
 * or store something use a data directory, and where needed a printer, of their own. The input
 * picture and PDF are made once before the tests and only read by them. Printers are collected as
 * they start, and closed before the shared temporary folder is removed.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLocale, translate } from '../../src/core/i18n/translate.js';
import { type VirtualJob, VirtualPrinter } from '../../src/node/virtual-printer/virtual-printer.js';
import { loopbackFlags, quillet } from '../cli/quillet-process.js';
import { closedPort } from '../free-port.js';
import { makePdf } from '../node/imaging/make-pdf.js';

let root: string;
const printers: VirtualPrinter[] = [];
let picture: string;
let pdf: string;

/**
 * The name must be unique among the tests: an existing folder is accepted silently, and two
 * concurrent tests with the same name would share their stored printers and jobs.
 */
async function dataDir(name: string): Promise<string> {
  const dir = path.join(root, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

/** A virtual printer of the test's own, so that tests can run side by side. */
/** A virtual printer of its own, on the paper the case prints on. */
async function ownPrinter(name: string, size?: string): Promise<VirtualPrinter> {
  const printer = await VirtualPrinter.start({
    port: 0,
    outDir: path.join(root, `pages-${name}`),
    idleMs: 60_000,
    ...(size ? { size } : {}),
  });
  printers.push(printer);
  return printer;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-cli-'));
  picture = path.join(root, 'box.png');
  // A black frame on white: visible ink after frame removal and dithering.
  await sharp({ create: { width: 120, height: 60, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="120" height="60"><rect x="10" y="10" width="100" height="40" fill="#000"/></svg>',
        ),
      },
    ])
    .png()
    .toFile(picture);
  // Two pages in one file, so that the PDF case can show them arriving as a single strip of paper.
  pdf = path.join(root, 'two.pdf');
  await writeFile(
    pdf,
    makePdf([
      { width: 226, height: 200, text: 'one' },
      { width: 226, height: 200, text: 'two' },
    ]),
  );
});

afterAll(async () => {
  await Promise.all(printers.map((p) => p.close()));
  await rm(root, { recursive: true, force: true });
});

/**
 * Counts the dark values of each page, taking those below 128 on the grey scale from 0 to 255 as
 * ink. A blank white page gives 0.
 */
function inkOf(job: VirtualJob): Promise<number[]> {
  return Promise.all(
    job.pages.map(async (page) => {
      const { data } = await sharp(page).greyscale().raw().toBuffer({ resolveWithObject: true });
      let black = 0;
      for (const v of data) if (v < 128) black++;
      return black;
    }),
  );
}

describe('quillet print against the virtual printer', () => {
  // Each case has its own virtual printer, so the processes run side by side.
  it.concurrent.each([
    ['text', ['print', 'text', 'Hello, printer\nПривет', '--align', 'center'], '58mm', 384, 1],
    ['image', ['print', 'image', '<picture>'], '80mm', 576, 1],
    ['pdf', ['print', 'pdf', '<pdf>'], '80mm', 576, 1],
    [
      'barcode',
      ['print', 'barcode', '--type', 'ean13', '590123412345', '--width', '300', '--height', '120'],
      '58mm',
      384,
      1,
    ],
    ['qr', ['print', 'qr', 'https://127.0.0.1/'], '58mm', 384, 1],
    ['two copies', ['print', 'text', 'copy', '--copies', '2', '--cut', 'partialCut2'], '58mm', 384, 2],
  ])('%s arrives and decodes to inked pages of the paper width', async (_name, args, size, width, pages) => {
    const printer = await ownPrinter(_name, size);
    // Asked for before the command runs, so the job cannot arrive before anyone is waiting for it.
    const arrived = printer.nextJob();
    const dir = await dataDir(`print-${_name}`);
    // The table of cases is built while the tests are being collected, before `beforeAll` has set
    // the two paths, so it holds markers that are replaced only here.
    const real = args.map((a) => (a === '<picture>' ? picture : a === '<pdf>' ? pdf : a));
    const result = await quillet([...real, ...loopbackFlags(printer.port, dir), '--size', size]);
    // Nothing at all may appear on stderr, so a print that succeeds with a warning fails the case
    // too.
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/printed on/);
    const job = await arrived;
    expect(job.problems).toEqual([]);
    // The PDF's two pages are two pictures of one job; the copies are split by their cut.
    expect(job.pages).toHaveLength(pages);
    // `every` is also true for an empty list. The page count checked just before is what shows
    // that something arrived.
    expect(job.widths.every((w) => w === width)).toBe(true);
    // A threshold of 100 dark values tells real content from a blank page or a few stray dots.
    for (const ink of await inkOf(job)) expect(ink).toBeGreaterThan(100);
  });

  // The engine's text in the environment's language, then the connection's own reason.
  setLocale('es');
  // The translation is looked up while the tests are collected, because the table below needs the
  // text at that moment. The locale of this process is put back straight afterwards; the command
  // gets its language through its environment.
  const spanish = translate('could not connect to printer');
  setLocale(undefined);
  it.concurrent.each([
    ['English', {}, 'could not connect to printer'],
    ['Spanish', { LC_ALL: '', LANG: 'es_PE.UTF-8' }, spanish],
  ])(
    'exits 1 promptly with the engine status in %s when the printer cannot be reached',
    async (name, env, text) => {
      // Guards the Spanish case: if the translation were missing and the English text came back,
      // that case would pass without showing any change of language.
      expect(text === 'could not connect to printer').toBe(name === 'English');
      const result = await quillet(
        [
          'print',
          'text',
          'lost',
          '--host',
          '127.0.0.1',
          '--port',
          String(await closedPort()),
          '--data-dir',
          await dataDir(`unreachable-${name}`),
        ],
        { env },
      );
      expect(result.code).toBe(1);
      // The engine's status comes first and the connection's reason follows in brackets, so only
      // the part before the bracket is compared in the chosen language.
      expect(result.stderr).toContain(`quillet: ${text} (`);
      expect(result.stderr).toMatch(/ECONNREFUSED/);
      // The bound covers the start of the process as well, and fails a command that goes on
      // retrying a refused connection for long.
      expect(result.ms).toBeLessThan(15_000);
    },
  );
});

describe('quillet printers and settings', () => {
  it.concurrent('adds, lists, changes, prints on and removes a stored printer', async () => {
    const printer = await ownPrinter('store');
    const dir = await dataDir('store');
    const added = await quillet([
      'printers',
      'add',
      '--name',
      'Desk',
      '--host',
      '127.0.0.1',
      '--port',
      String(printer.port),
      '--size',
      '80mm',
      '--cut',
      'fullCut2',
      '--data-dir',
      dir,
    ]);
    expect(added.code).toBe(0);
    // `printers add` writes the new id to stdout, and the later commands address the printer by
    // it.
    const id = added.stdout.trim();
    // Changing two fields must leave the rest alone: the line checked next still has the name,
    // address and 80mm given to `add`.
    const set = await quillet(['printers', 'set', id, '--copies', '1', '--inactive', '--data-dir', dir]);
    expect(set.stdout).toMatch(/Desk\tnetwork\t127\.0\.0\.1:\d+\t80mm/);
    expect(set.stdout).toContain('inactive');
    const arrived = printer.nextJob();
    // Naming the printer works although it is inactive. No size is passed either, so the 576 dots
    // expected below can only come from the stored 80mm.
    const printed = await quillet(['print', 'text', 'stored', '--printer', 'Desk', '--data-dir', dir]);
    expect(printed.code).toBe(0);
    expect((await arrived).widths).toEqual([576]);
    // Inactive, so the launcher has nothing to offer without --printer.
    const none = await quillet(['print', 'text', 'x', '--data-dir', dir]);
    expect(none.code).toBe(1);
    expect(none.stderr).toContain('No Printers Available');
    expect((await quillet(['printers', 'remove', id, '--data-dir', dir])).code).toBe(0);
    expect((await quillet(['printers', 'list', '--data-dir', dir])).stdout).toBe('');
  });

  it.concurrent('refuses to guess among several automatic printers without a terminal, listing them', async () => {
    const dir = await dataDir('autoprint');
    // Two automatic printers are the smallest number that leaves a choice. No port is given, and
    // the list below shows 9100 for them.
    for (const name of ['Front', 'Back']) {
      const added = await quillet([
        'printers',
        'add',
        '--name',
        name,
        '--host',
        '127.0.0.1',
        '--autoprint',
        '--data-dir',
        dir,
      ]);
      expect(added.code).toBe(0);
    }
    const result = await quillet(['print', 'text', 'x', '--autoprint', '--data-dir', dir]);
    expect(result.code).toBe(2);
    // The choices are numbered in the order the printers were added, Front before Back. The exit
    // code 2 marks a command to be corrected, where a failed print gives 1.
    expect(result.stderr).toMatch(
      /--printer ID or NAME:\n\s+1\) Front \[127\.0\.0\.1:9100\] \(autoprint\)\n\s+2\) Back/,
    );
  });

  it.concurrent.each([
    [
      ['printers', 'add', '--size', '80MM'],
      '--size: expected one of 58mm, 72mm, 80mm, 110mm, a4 but got "80MM"',
    ],
    [['printers', 'add', '--cut', 'fast'], '--cut: expected one of fullCut1'],
    [['print', 'barcode', '--type', 'ean14', '1'], '--type: expected one of upc_a, upc_e, ean13'],
    [['print', 'barcode', '--type', 'ean13', '12345'], 'EAN-13 must be 12 or 13 digits'],
    [['print', 'text', 'x', '--frobnicate'], "Unknown option '--frobnicate'"],
  ])('refuses %j before doing anything', async (args, message) => {
    // All the cases share this path, and none may create it. A case that did would also make the
    // ones checked after it fail.
    const dir = path.join(root, 'never-created');
    const result = await quillet([...args, '--data-dir', dir]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(existsSync(dir)).toBe(false);
  });

  it.concurrent("takes over the earlier app's printer on first use", async () => {
    const dir = await dataDir('migrate');
    await mkdir(path.join(dir, 'shared_prefs'));
    await writeFile(
      path.join(dir, 'shared_prefs', 'Keys.xml'),
      '<?xml version="1.0"?><map><string name="conType">NET</string><string name="netAdrress">127.0.0.1:9101</string></map>',
    );
    const list = await quillet(['printers', 'list', '--data-dir', dir]);
    // The old file holds only a connection type and an address, so the id 1, the name and the 58mm
    // in this line are supplied by the migration.
    expect(list.stdout).toMatch(/^1\tMigrated Printer\tnetwork\t127\.0\.0\.1:9101\t58mm/);
  });

  it.concurrent('shows help for every command', async () => {
    const results = await Promise.all(
      [[], ['printers'], ['print'], ['preview'], ['share'], ['virtual-printer'], ['start']].map((c) =>
        quillet([...c, '--help']),
      ),
    );
    for (const r of results) {
      expect(r.code).toBe(0);
      expect(r.stdout).toMatch(/^Usage: quillet/);
    }
  });
});
