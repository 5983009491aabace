// The PDF path at 203 dpi beside poppler's pdftoppm in the same run: drawing alone, writing the
// PDF screen's page pictures, and `quillet print pdf --delay 0` to a loopback virtual printer
// (time and peak memory at two page counts); the app's PDF screen rendering and printing the same
// document to its virtual printer; then how fast the app's /api/info answers while
// the app prints ten photos and renders a 100-page document.
// Run: npm run bench:pdf [-- PAGES]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPdfPages, rasterizePdfToFiles } from '../src/node/imaging/pdf-rasterizer.js';
import { VirtualPrinter } from '../src/node/virtual-printer/virtual-printer.js';
import { startApp } from '../test/e2e/app-harness.js';
import { a4Pdf } from '../test/node/imaging/make-pdf.js';
import { benchPictures, OUT_DIR } from './pictures.js';
import { median } from './stats.js';

const pages = Number(process.argv[2] ?? 10);
const ROUNDS = 3;
const bytes = a4Pdf(pages);
const dir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-pdf-'));
const file = path.join(dir, 'in.pdf');
writeFileSync(file, bytes);
const BIN = path.join(import.meta.dirname, '..', 'bin', 'quillet.js');

async function seconds(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

async function drawOnly(): Promise<void> {
  const doc = await openPdfPages(bytes);
  try {
    for (let i = 0; i < doc.count; i++) await doc.picture(i);
  } finally {
    await doc.close();
  }
}

const hasPoppler = !spawnSync('pdftoppm', ['-v']).error;
function poppler(): void {
  execFileSync('pdftoppm', ['-r', '203', '-gray', file, path.join(dir, 'poppler')]);
}

/** `quillet print pdf` to a virtual printer on loopback; wall time and the command's peak memory in MB. */
async function printCommand(pdf: string, port: number): Promise<{ s: number; mb: number }> {
  const start = performance.now();
  const args = [BIN, 'print', 'pdf', pdf, '--host', '127.0.0.1', '--port', String(port), '--delay', '0'];
  // Not spawnSync: the virtual printer answers from this process's event loop.
  const child = spawn('/usr/bin/time', ['-f', '%M', process.execPath, ...args, '--data-dir', dir]);
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const s = (performance.now() - start) / 1000;
  if (code !== 0) throw new Error(`print pdf failed: ${stderr}`);
  const kb = Number(stderr.trim().split('\n').pop());
  return { s, mb: kb / 1024 };
}

const fmt = (s: number) => `${s.toFixed(2)} s`;
/** pdftoppm's median, for the app's figures. */
let appPopplerS = Number.NaN;

/** An API call to the app; its JSON answer. */
async function call<T>(url: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}api/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function uploadTo(url: string, kind: string, name: string, data: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([data]), name);
  const response = await fetch(`${url}api/uploads/${kind}`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { path: string }).path;
}

/**
 * The app's PDF screen, warm: the document rendered into its page pictures, then those pages
 * printed to the app's virtual printer with no pause, until the job's record says sent.
 */
async function appPrint(): Promise<void> {
  const app = await startApp();
  try {
    const document = await uploadTo(app.url, 'pdf', 'in.pdf', bytes);
    // The app's own virtual printer, which sends with no pause.
    const virtual = (await call<{ printers: { id: number }[] }>(app.url, 'printers')).printers[0]!;
    const render: number[] = [];
    const total: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const start = performance.now();
      const { pages: files } = await call<{ pages: string[] }>(app.url, 'pdf/render', {
        path: document,
        ticket: `bench-${round}`,
      });
      const rendered = performance.now();
      const { jobIds } = await call<{ jobIds: number[] }>(app.url, 'print', {
        items: files.map((value) => ({ tag: 'imageFile', value })),
        printerId: virtual.id,
      });
      const end = Date.now() + 60_000;
      for (;;) {
        const { job } = await call<{ job: { state: string } }>(app.url, `jobs/${jobIds[0]}`);
        if (job.state === 'sent') break;
        if (job.state === 'failed' || Date.now() > end) throw new Error(`the app's job ended ${job.state}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The first round loads pdfjs on the app's PDF thread: not counted.
      if (round === 0) continue;
      render.push((rendered - start) / 1000);
      total.push((performance.now() - start) / 1000);
    }
    const ratio = (s: number) =>
      Number.isNaN(appPopplerS) ? '' : ` (${(s / appPopplerS).toFixed(1)}× pdftoppm)`;
    console.log(`The app's PDF screen, warm, ${pages} pages, medians of ${ROUNDS} rounds`);
    console.log(`  rendered into page pictures      ${fmt(median(render))}${ratio(median(render))}`);
    console.log(`  rendered and printed, job sent   ${fmt(median(total))}${ratio(median(total))}`);
  } finally {
    await app.stop();
  }
}

try {
  const printer = await VirtualPrinter.start({ port: 0, outDir: path.join(dir, 'out'), idleMs: 60_000 });
  try {
    await drawOnly(); // warm-up: loads pdfjs and the fonts once
    const times = {
      draw: [] as number[],
      files: [] as number[],
      poppler: [] as number[],
      print: [] as number[],
      one: [] as number[],
    };
    const onePage = path.join(dir, 'one.pdf');
    writeFileSync(onePage, a4Pdf(1));
    let memory = 0;
    for (let round = 0; round < ROUNDS; round++) {
      times.draw.push(await seconds(drawOnly));
      times.files.push(await seconds(() => rasterizePdfToFiles(bytes, path.join(dir, 'files'))));
      if (hasPoppler) times.poppler.push(await seconds(poppler));
      const printed = await printCommand(file, printer.port);
      times.print.push(printed.s);
      times.one.push((await printCommand(onePage, printer.port)).s);
      memory = Math.max(memory, printed.mb);
    }
    const longer = path.join(dir, 'longer.pdf');
    writeFileSync(longer, a4Pdf(pages * 4));
    const longMemory = (await printCommand(longer, printer.port)).mb;
    const popplerS = hasPoppler ? median(times.poppler) : Number.NaN;
    const ratio = (s: number) => (hasPoppler ? ` (${(s / popplerS).toFixed(1)}× pdftoppm)` : '');
    console.log(`PDF: ${pages} A4 pages at 203 dpi, medians of ${ROUNDS} interleaved rounds`);
    console.log(`  pdftoppm -r 203 -gray            ${hasPoppler ? fmt(popplerS) : 'not installed'}`);
    console.log(`  drawn to pixels (pdfjs + canvas) ${fmt(median(times.draw))}${ratio(median(times.draw))}`);
    console.log(
      `  page pictures for the PDF screen ${fmt(median(times.files))}${ratio(median(times.files))}`,
    );
    console.log(
      `  quillet print pdf --delay 0      ${fmt(median(times.print))}${ratio(median(times.print))}, start-up included`,
    );
    // The command's start-up and one page, taken off: what the other pages cost.
    const more = median(times.print) - median(times.one);
    console.log(
      `  the ${pages - 1} pages after the first   ${fmt(more)}${hasPoppler ? ` (${(more / ((popplerS * (pages - 1)) / pages)).toFixed(1)}× pdftoppm for as many pages)` : ''}`,
    );
    console.log(
      `  peak memory of print pdf         ${memory.toFixed(0)} MB for ${pages} pages, ${longMemory.toFixed(0)} MB for ${pages * 4}`,
    );
    appPopplerS = popplerS;
  } finally {
    await printer.close();
  }
  await appPrint();
  await infoUnderLoad();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** /api/info's answer time, asked every 20 ms while ten photo prints and a 100-page render run. */
async function infoUnderLoad(): Promise<void> {
  await benchPictures();
  const app = await startApp();
  try {
    const upload = async (kind: string, name: string, data: Uint8Array) => {
      const form = new FormData();
      form.append('file', new Blob([data]), name);
      const response = await fetch(`${app.url}api/uploads/${kind}`, { method: 'POST', body: form });
      if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
      return ((await response.json()) as { path: string }).path;
    };
    const photo = await upload('picture', 'photo.jpg', readFileSync(path.join(OUT_DIR, 'photo.jpg')));
    const document = await upload('pdf', 'long.pdf', a4Pdf(100));
    const post = (route: string, body: unknown) =>
      fetch(`${app.url}api/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    const info = async () => {
      const start = performance.now();
      await (await fetch(`${app.url}api/info`)).text();
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await info());
    console.log(`/api/info (idle median ${median(idle).toFixed(1)} ms) while the app works (target < 50 ms)`);
    const photos = () =>
      Array.from({ length: 10 }, () => post('print', { items: [{ tag: 'imageFile', value: photo }] }));
    const render = () => [post('pdf/render', { path: document, ticket: 'bench' })];
    const printed = async () => {
      // A print is answered once queued. The virtual printer ends a job after 2 s without data,
      // so back-to-back prints may arrive as one job: printing is over once one has arrived
      // and nothing more for 3 s (60 s at most).
      const before = app.jobs.length;
      const end = Date.now() + 60_000;
      let seen = before;
      let quietSince = Date.now();
      while (Date.now() < end && (app.jobs.length === before || Date.now() - quietSince < 3000)) {
        if (app.jobs.length !== seen) [seen, quietSince] = [app.jobs.length, Date.now()];
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    for (const [name, work] of [
      ['10 photo prints and a 100-page PDF render', () => [...photos(), ...render(), printed()]],
      ['10 photo prints alone', () => [...photos(), printed()]],
      ['a 100-page PDF render alone', render],
    ] as const) {
      let busy = true;
      const load = Promise.all(work()).finally(() => {
        busy = false;
      });
      const loaded: number[] = [];
      while (busy) {
        loaded.push(await info());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await load;
      loaded.sort((a, b) => a - b);
      const p95 = loaded[Math.floor(loaded.length * 0.95)] ?? Number.NaN;
      console.log(
        `  ${name.padEnd(42)} median ${median(loaded).toFixed(1)} ms, 95th ${p95.toFixed(1)} ms, max ${loaded[loaded.length - 1]!.toFixed(1)} ms over ${loaded.length} requests`,
      );
    }
  } finally {
    await app.stop();
  }
}
