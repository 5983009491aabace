// Times the picture path (file bytes → decode → preparation → filter → GS v 0 bytes at 576 dots)
// beside two peer libraries in the same process and Pillow in a Python process of its own, each
// filter alone, the accuracy of the JPEG decoders, peak memory and the command's start-up.
// Run: npm run bench [-- --quick]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sampleReceipt } from '../src/cli/commands/start.js';
import { ENCODERS } from '../src/core/commands/encoder-table.js';
import { decodePrinterBytes } from '../src/core/decoder/index.js';
import { estimateLine, previewJob } from '../src/core/engine/preview.js';
import { GraphLibrary } from '../src/core/imaging/graph-library.js';
import { resizeNearest } from '../src/core/imaging/resize.js';
import { Device } from '../src/core/model/device.js';
import { DriverCommand, Drivers, Filters, Interfaces } from '../src/core/model/enums.js';
import { Obj } from '../src/core/model/obj.js';
import { PaperSize } from '../src/core/model/paper-size.js';
import { Printer } from '../src/core/model/printer.js';
import { decodeImage } from '../src/node/imaging/codec.js';
import { nodeMedia } from '../src/node/imaging/job-preview.js';
import { nativeJpeg } from '../src/node/imaging/jpeg-native.js';
import { jpegAccuracy } from './jpeg-accuracy.js';
import { DOTS, PATHS, type PathFilter } from './paths.js';
import { benchPictures, OUT_DIR, PICTURES } from './pictures.js';
import { type Pillow, startPillow } from './pillow.js';
import { startupTimes } from './startup.js';
import { median } from './stats.js';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 1 : 3;
const RUNS = quick ? 3 : 7;

async function time(
  run: () => Promise<unknown> | unknown,
  runs = RUNS,
  before?: () => void,
): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    const start = performance.now();
    const result = await run();
    const end = performance.now();
    // A job timed in a process of its own (Pillow) brings its own time, without the round trip.
    const selfMs = (result as { selfMs?: number } | undefined)?.selfMs;
    samples.push(selfMs ?? end - start);
  }
  return median(samples);
}

/**
 * Median of `RUNS` in each of `ROUNDS` rounds, rounds interleaved; the best round counts. A job
 * whose warm-up takes longer than SLOW_MS gets one round of 3 runs, so that the slowest peers do
 * not stretch the bench past a few minutes.
 */
const SLOW_MS = 400;

/**
 * Collects the garbage left by the previous job before the next one is timed, so that no path
 * pays for another's (the slowest peers leave tens of megabytes). Needs node --expose-gc, which
 * `npm run bench` passes.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function bestOfRounds(
  jobs: Map<string, () => Promise<unknown> | unknown>,
): Promise<Map<string, number>> {
  const best = new Map<string, number>();
  const slow = new Set<string>();
  for (const [key, run] of jobs) {
    // warm-up, which also checks that every path works
    const start = performance.now();
    await run();
    if (performance.now() - start > SLOW_MS) slow.add(key);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [key, run] of jobs) {
      if (slow.has(key) && round > 0) continue;
      collectGarbage();
      const ms = await time(run, slow.has(key) ? 3 : RUNS);
      best.set(key, Math.min(best.get(key) ?? Infinity, ms));
    }
  }
  return best;
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

function table(header: string[], rows: string[][]): string {
  const lines = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
  return lines.join('\n');
}

async function wholePath(files: Map<string, Uint8Array>, pillow: Pillow | undefined): Promise<string> {
  const filters: PathFilter[] = ['threshold', 'floydsteinberg'];
  const jobs = new Map<string, () => Promise<unknown>>();
  for (const pic of PICTURES) {
    const bytes = files.get(pic.file)!;
    for (const filter of filters) {
      for (const p of PATHS) jobs.set(`${pic.file}|${filter}|${p.name}`, () => p.run(bytes, filter));
      if (pillow)
        jobs.set(`${pic.file}|${filter}|pillow`, () => pillow.run(path.join(OUT_DIR, pic.file), filter));
    }
    jobs.set(`${pic.file}|decode`, () => decodeImage(bytes, { jpeg: 'sharp' }));
    jobs.set(`${pic.file}|our decode`, () => decodeImage(bytes));
  }
  const best = await bestOfRounds(jobs);
  const peerNames = [...PATHS.slice(1).map((p) => p.name), ...(pillow ? ['pillow'] : [])];
  const rows: string[][] = [];
  for (const pic of PICTURES) {
    for (const filter of filters) {
      const ourMs = best.get(`${pic.file}|${filter}|quillet`)!;
      const peers = peerNames.map((name) => {
        const ms = best.get(`${pic.file}|${filter}|${name}`)!;
        return `${fmt(ms)} (×${(ms / ourMs).toFixed(2)})`;
      });
      rows.push([
        pic.name,
        filter,
        fmt(best.get(`${pic.file}|decode`)!),
        fmt(best.get(`${pic.file}|our decode`)!),
        fmt(ourMs),
        ...peers,
      ]);
    }
  }
  const header = [
    'picture',
    'filter',
    'sharp decode alone',
    'our decode alone',
    'quillet',
    ...peerNames.map((name) => `${name} (peer/ours)`),
  ];
  const missing = pillow
    ? `Pillow ${pillow.version} runs in its own Python process, each run timed there.`
    : 'Pillow: skipped, no Python with Pillow here (Debian: apt-get install -y python3-pil).';
  return `Whole path, file bytes to raster bytes at ${DOTS} dots, median ms (best of ${ROUNDS} rounds of ${RUNS}; jobs slower than ${SLOW_MS} ms: one round of 3). ${missing}\n\n${table(header, rows)}`;
}

async function startup(): Promise<string> {
  const rounds = quick ? 3 : 9;
  const rows = await startupTimes(rounds);
  // What the command adds to Node's own start, which a loaded machine stretches the most.
  const node = rows[0]!.ms;
  return `Start-up of the command, spawn to exit, median ms of ${rounds} interleaved rounds (NODE_EXTRA_CA_CERTS left out, see its row):\n\n${table(
    ['command', 'ms', 'over Node alone', 'what it includes'],
    rows.map((r) => [r.name, fmt(r.ms), r.name.startsWith('node') ? '' : fmt(r.ms - node), r.note]),
  )}`;
}

async function filtersAlone(files: Map<string, Uint8Array>): Promise<string> {
  const prepared = new Map<string, Uint32Array>();
  for (const pic of PICTURES) {
    const picture = resizeNearest((await decodeImage(files.get(pic.file)!))!, DOTS);
    prepared.set(pic.file, picture.data.slice());
  }
  const filters = Filters.values.filter((f) => f !== Filters.none && f !== Filters.resizeonly);
  const work = new Map<string, Uint32Array>();
  for (const pic of PICTURES) work.set(pic.file, new Uint32Array(prepared.get(pic.file)!.length));
  // Rounds interleaved and the best round kept, as for the whole path, so that a collection
  // left behind by the previous job does not land on one filter; the sketch gets one round.
  const best = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const filter of filters) {
      const slow = filter === Filters.sketch;
      if (slow && round > 0) continue;
      for (const pic of PICTURES) {
        const source = prepared.get(pic.file)!;
        const buffer = work.get(pic.file)!;
        const height = source.length / DOTS;
        if (round === 0) {
          buffer.set(source);
          GraphLibrary.dithering(buffer, height, DOTS, filter); // warm-up
        }
        // The filters use their buffer up: it is filled again before each run, outside the timing.
        const ms = await time(
          () => GraphLibrary.dithering(buffer, height, DOTS, filter),
          slow ? (quick ? 1 : 3) : RUNS,
          () => buffer.set(source),
        );
        const key = `${filter.name}|${pic.file}`;
        best.set(key, Math.min(best.get(key) ?? Infinity, ms));
      }
    }
  }
  const rows = filters.map((f) => [f.name, ...PICTURES.map((p) => fmt(best.get(`${f.name}|${p.file}`)!))]);
  const header = ['filter', ...PICTURES.map((p) => `${p.name} at ${DOTS} dots`)];
  return `Each filter alone on the resized picture, median ms (best of ${ROUNDS} rounds of ${RUNS}; sketch: one round of 3):\n\n${table(header, rows)}`;
}

/** Each raster encoder on one receipt-sized grid, and our decoder reading its bytes back. */
async function encoders(): Promise<string> {
  const width = 576;
  const height = 3000;
  const dots = new Uint8Array(width * height);
  let seed = 12345;
  for (let i = 0; i < dots.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    dots[i] = seed >>> 31;
  }
  const rows: string[][] = [];
  for (const [name, make] of Object.entries(ENCODERS)) {
    const chunks: Uint8Array[] = [];
    const encode = async (keep: boolean) => {
      const encoder = make();
      encoder.driver = {
        write: async (bytes: Uint8Array) => {
          if (keep) chunks.push(bytes);
          return true;
        },
      };
      await encoder.graphics(dots, width, height);
    };
    await encode(true);
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const encodeMs = await time(() => encode(false));
    const decodeMs = await time(() => decodePrinterBytes(all));
    rows.push([name, String(all.length), fmt(encodeMs), fmt(decodeMs)]);
  }
  return `Raster encoders on a random ${width}x${height} grid, median ms:\n\n${table(['encoder', 'bytes', 'encode', 'decode back'], rows)}`;
}

/**
 * The sample receipt's time on a BLE link (the preview's figures: the engine's packets and the
 * printer's pause, at the link's rate), sent as it is and with its white rows as feeds.
 */
async function whiteRowTimes(files: Map<string, Uint8Array>): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-'));
  try {
    const rows: string[][] = [];
    const jobs = [
      ['the sample receipt', (dots: number) => sampleReceipt(dots)],
      ['the receipt picture', async () => [Obj.imageBytes(files.get('receipt.png')!)]],
    ] as const;
    const printers = [
      ['ESC/POS, ESC * 33, 58 mm', { size: '58mm' }],
      ['ESC/POS, GS v 0, 58 mm', { size: '58mm', driverCommand: DriverCommand.GS_v_0 }],
      ['ESC/POS, GS v 0, 80 mm', { size: '80mm', driverCommand: DriverCommand.GS_v_0 }],
      ['cat printer, 58 mm', { size: '58mm', driver: Drivers.catPrinter }],
    ] as const;
    for (const [job, items] of jobs) {
      for (const [name, fields] of printers) {
        const printer = Printer.fromDefault();
        Object.assign(printer, fields);
        printer.device = new Device({ interface: Interfaces.ble });
        const objs = await items(PaperSize.parse(printer.size).dotsPerLine);
        const preview = await previewJob(printer, objs, nodeMedia(dataDir));
        const saving = preview.whiteRows;
        rows.push([
          job,
          name,
          saving ? `${saving.plainSeconds.toFixed(1)} s` : `${preview.estimate.seconds.toFixed(1)} s`,
          saving ? `${saving.skippedSeconds.toFixed(1)} s` : '-',
          estimateLine(preview.estimate, saving),
        ]);
      }
    }
    return `Over BLE (1333 B/s, the printer's 50 ms pause), as sent and with white rows skipped (the cat printer prints no text items):\n\n${table(['job', 'printer', 'as is', 'white rows skipped', 'preview line'], rows)}`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function memory(): string {
  const a4 = PICTURES.find((p) => p.file === 'a4.png')!;
  const decoded = a4.width * a4.height * 4;
  const probe = path.join(import.meta.dirname, 'memory-probe.ts');
  const rows: string[][] = [];
  for (const p of quick ? PATHS.slice(0, 1) : PATHS) {
    for (const filter of ['threshold', 'floydsteinberg']) {
      const out = execFileSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', probe, path.join(OUT_DIR, a4.file), p.name, filter],
        { encoding: 'utf8' },
      );
      const { peakGrowth } = JSON.parse(out.trim().split('\n').pop()!) as { peakGrowth: number };
      rows.push([p.name, filter, (peakGrowth / 2 ** 20).toFixed(1), (peakGrowth / decoded).toFixed(2)]);
    }
  }
  return `Peak memory of one run on the A4 page (fresh process, growth of the resident set; decoded picture ${(decoded / 2 ** 20).toFixed(1)} MiB):\n\n${table(['path', 'filter', 'MiB', '× decoded size'], rows)}`;
}

const started = performance.now();
const files = await benchPictures();
const pillow = startPillow();
const jpegBy = (await nativeJpeg())
  ? "JPEG by Quillet's libjpeg-turbo module"
  : 'JPEG by sharp (module not built)';
console.log(
  `Node ${process.version}, sharp ${sharp.versions.sharp}, ${jpegBy}, ${quick ? 'quick run' : 'full run'}\n`,
);
try {
  console.log(`${await wholePath(files, pillow)}\n`);
} finally {
  pillow?.close();
}
console.log(`${await jpegAccuracy(files.get('photo.jpg')!)}\n`);
console.log(`${await filtersAlone(files)}\n`);
console.log(`${await encoders()}\n`);
console.log(`${await whiteRowTimes(files)}\n`);
console.log(`${memory()}\n`);
console.log(`${await startup()}\n`);
console.log(`bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
