// Pages per second of the PDF path at 203 dpi, beside poppler's pdftoppm when it is installed.
// Run: npm run bench:pdf [-- PAGES]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rasterizePdfPages } from '../src/node/imaging/pdf-rasterizer.js';
import { a4Pdf } from '../test/app/make-pdf.js';

const pages = Number(process.argv[2] ?? 10);
const bytes = a4Pdf(pages);
const dir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-pdf-'));

/**
 * Draws the pages one after another and drops them, so no file is written. The rate uses the pages
 * really yielded: 10 in 4000 ms give 2.5.
 */
async function ours(): Promise<number> {
  const start = performance.now();
  let count = 0;
  for await (const _page of rasterizePdfPages(bytes)) count++;
  return count / ((performance.now() - start) / 1000);
}

function poppler(): number | undefined {
  // `error` is set when the program could not be started; its exit status does not matter here.
  if (spawnSync('pdftoppm', ['-v']).error) return undefined;
  const file = path.join(dir, 'in.pdf');
  writeFileSync(file, bytes);
  // The input is written before the clock starts. The time still includes pdftoppm's own start and
  // its writing of the PNG files, which `ours` does not have.
  const start = performance.now();
  execFileSync('pdftoppm', ['-r', '203', '-png', file, path.join(dir, 'page')]);
  return pages / ((performance.now() - start) / 1000);
}

try {
  await ours(); // warm-up: loads pdfjs and the fonts once
  const rate = await ours();
  const popplerRate = poppler();
  console.log(`PDF ${pages} A4 pages at 203 dpi to PNG`);
  console.log(`  pdfjs + canvas   ${rate.toFixed(2)} pages/s`);
  console.log(
    `  pdftoppm -r 203  ${popplerRate === undefined ? 'not installed' : `${popplerRate.toFixed(2)} pages/s`}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
