// The README's pictures, as the virtual printer writes what it received: the first example
// (a text on the 80 mm virtual printer of `npm start`), and one text and one PDF page on a
// 58 mm printer with "Remove frame" on and off. Run:
// node --import tsx scripts/frame-pictures.ts
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { runCli } from '../src/cli/main.js';
import { VirtualPrinter } from '../src/node/virtual-printer/virtual-printer.js';
import { makePdf } from '../test/node/imaging/make-pdf.js';

const OUT = fileURLToPath(new URL('../docs/frame/', import.meta.url));
const TEXT = 'Table 4\n2x coffee   5.00\nThank you!';

const work = await mkdtemp(path.join(tmpdir(), 'quillet-frame-'));
const printer = await VirtualPrinter.start({ host: '127.0.0.1', port: 0, outDir: path.join(work, 'pages') });
try {
  await mkdir(OUT, { recursive: true });
  const pdf = path.join(work, 'page.pdf');
  await writeFile(pdf, makePdf([{ width: 595, height: 842, text: 'Invoice 2026-117' }]));
  const jobs: [string, string[], readonly ('on' | 'off' | 'first')[]][] = [
    ['hello', ['text', 'Hello from Quillet'], ['first']],
    ['text', ['text', TEXT, '--align', 'center'], ['on', 'off']],
    ['pdf', ['pdf', pdf], ['on', 'off']],
  ];
  for (const [name, what, frames] of jobs) {
    for (const frame of frames) {
      const arrived = printer.nextJob(60_000);
      const stderr = new PassThrough();
      stderr.on('data', (d) => process.stderr.write(d));
      const code = await runCli(
        [
          'print',
          ...what,
          ...['--host', printer.host, '--port', String(printer.port), '--command', 'GS_v_0'],
          // The first example prints as on the virtual printer `npm start` saves (80 mm).
          ...(frame === 'first'
            ? ['--size', '80mm', '--cut', 'partialCut2', '--delay', '0']
            : ['--size', '58mm']),
          ...(frame === 'off' ? ['--no-remove-frame'] : frame === 'on' ? ['--remove-frame'] : []),
          ...['--data-dir', path.join(work, 'data')],
        ],
        { io: { stdin: new PassThrough(), stdout: new PassThrough(), stderr }, cwd: work, env: {} },
      );
      if (code !== 0) throw new Error(`printing the ${name} with the frame ${frame} failed`);
      const job = await arrived;
      const target = path.join(OUT, frame === 'first' ? `${name}.png` : `${name}-frame-${frame}.png`);
      await copyFile(job.pages[0]!, target);
      console.log(target);
    }
  }
} finally {
  await printer.close();
  await rm(work, { recursive: true, force: true });
}
