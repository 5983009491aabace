// The print preview's time once the content is on the server: the bench's 576×3000 receipt
// picture (as a print item and through the picture editor's path) and a 10-page A4 PDF whose
// pages are already rendered, each on the app's virtual printer (80 mm), through POST
// /api/preview of a running app; and the same jobs in this process without HTTP or PNGs.
// Run: npm run bench:preview [-- ROUNDS]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { previewJob } from '../src/core/engine/preview.js';
import { Device } from '../src/core/model/device.js';
import { Interfaces } from '../src/core/model/enums.js';
import { Obj } from '../src/core/model/obj.js';
import { Printer } from '../src/core/model/printer.js';
import { nodeMedia } from '../src/node/imaging/job-preview.js';
import { rasterizePdfToFiles } from '../src/node/imaging/pdf-rasterizer.js';
import { startApp } from '../test/e2e/app-harness.js';
import { a4Pdf } from '../test/node/imaging/make-pdf.js';
import { benchPictures } from './pictures.js';
import { median } from './stats.js';

const rounds = Number(process.argv[2] ?? 10);

/** Milliseconds per round after one warm-up round. */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

function line(what: string, times: number[], extra = ''): void {
  console.log(
    `${what}: median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms${extra}`,
  );
}

const receipt = (await benchPictures()).get('receipt.png')!;
const app = await startApp();
try {
  const uploads = path.join(app.dataDir, 'uploads');
  await mkdir(uploads, { recursive: true });
  await writeFile(path.join(uploads, 'receipt.png'), receipt);
  const pdfPages = await rasterizePdfToFiles(a4Pdf(10), path.join(uploads, 'pdf10'));
  const relative = pdfPages.map((page) => path.relative(app.dataDir, page));

  let figures = '';
  const preview = async (body: unknown) => {
    const response = await fetch(new URL('api/preview', app.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`preview: ${response.status} ${await response.text()}`);
    const answer = (await response.json()) as {
      bytes: number;
      packets: number;
      seconds: number;
      pages: unknown[];
    };
    figures = `${answer.pages.length} page(s), ${answer.bytes} bytes, ${answer.packets} packets, ${answer.seconds.toFixed(2)} s`;
  };

  const item = await timed(() => preview({ items: [{ tag: 'imageFile', value: 'uploads/receipt.png' }] }));
  line('POST /api/preview, receipt 576×3000 as a picture item', item, ` (${figures})`);
  const edited = await timed(() => preview({ image: { path: 'uploads/receipt.png' } }));
  line("POST /api/preview, receipt through the picture editor's path", edited, ` (${figures})`);
  const pdf = await timed(() => preview({ items: relative.map((value) => ({ tag: 'imageFile', value })) }));
  line('POST /api/preview, 10 rendered A4 PDF pages', pdf, ` (${figures})`);

  // The same jobs without the server: driver, decoder and estimate only.
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    size: '80mm',
    delay: 0,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9 }),
  });
  const media = nodeMedia(app.dataDir);
  const file = path.join(uploads, 'receipt.png');
  line('in process, receipt', await timed(() => previewJob(printer, [Obj.imageFile(file)], media)));
  line(
    'in process, 10 PDF pages',
    await timed(() =>
      previewJob(
        printer,
        pdfPages.map((page) => Obj.imageFile(page)),
        media,
      ),
    ),
  );
} finally {
  await app.stop();
}
