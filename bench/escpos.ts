// The ESC/POS interpreter on a long receipt as a shop's program sends it: 200 items of text in
// two fonts and three sizes, a code-page line, an EAN-13 and a QR code, and a cut, ten copies to a
// job. Prints pages per second and bytes per second for the whole job, and for it read in 1460-byte
// chunks (a TCP segment) by the streaming form.
// Run: npm run bench:escpos [-- ROUNDS]
import { EscPosStream, interpretEscPos } from '../src/core/decoder/index.js';
import { loadGlyphAtlas } from '../src/node/virtual-printer/glyph-atlas.js';
import { bwipSymbolEncoder } from '../src/node/virtual-printer/symbol-encoder.js';
import { median } from './stats.js';

const rounds = Number(process.argv[2] ?? 10);
const COPIES = 10;
const SEGMENT = 1460;

function receipt(): Uint8Array {
  const parts: number[] = [];
  const text = (s: string) => parts.push(...Buffer.from(s, 'latin1'));
  const qr = Buffer.from('https://127.0.0.1/r/2026/0042');
  for (let copy = 0; copy < COPIES; copy++) {
    parts.push(0x1b, 0x40, 0x1b, 0x61, 1, 0x1d, 0x21, 0x11);
    text('CAFE QUILLET\n');
    parts.push(0x1d, 0x21, 0, 0x1b, 0x74, 2);
    text('Cr\x8ame br\x96l\x82e\n');
    parts.push(0x1b, 0x61, 0);
    for (let item = 1; item <= 200; item++) {
      if (item % 10 === 0) parts.push(0x1b, 0x4d, 1);
      text(
        `${String(item).padStart(3)} Item number ${item}`.padEnd(40) +
          `${(item * 1.25).toFixed(2).padStart(8)}\n`,
      );
      if (item % 10 === 0) parts.push(0x1b, 0x4d, 0);
    }
    parts.push(0x1b, 0x45, 1);
    text('TOTAL                                    25125.00\n');
    parts.push(0x1b, 0x45, 0, 0x1b, 0x61, 1, 0x1d, 0x68, 80, 0x1d, 0x48, 2, 0x1d, 0x6b, 67, 12);
    text('590123412345');
    parts.push(
      0x0a,
      0x1d,
      0x28,
      0x6b,
      qr.length + 3,
      0,
      0x31,
      0x50,
      0x30,
      ...qr,
      0x1d,
      0x28,
      0x6b,
      3,
      0,
      0x31,
      0x51,
      0x30,
    );
    parts.push(0x1b, 0x64, 4, 0x1d, 0x56, 0x42, 0);
  }
  return Uint8Array.from(parts);
}

const atlas = await loadGlyphAtlas();
const bytes = receipt();
const options = { widthDots: 576, atlas, symbols: bwipSymbolEncoder };

function timed(run: () => number): { times: number[]; pages: number } {
  let pages = run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    pages = run();
    times.push(performance.now() - started);
  }
  return { times, pages };
}

function report(what: string, { times, pages }: { times: number[]; pages: number }): void {
  const ms = median(times);
  console.log(
    `${what}: ${pages} pages of 576 dots in ${ms.toFixed(1)} ms (median of ${rounds}): ` +
      `${((pages * 1000) / ms).toFixed(0)} pages/s, ${(((bytes.length / ms) * 1000) / 1e6).toFixed(1)} MB/s`,
  );
}

console.log(`job: ${bytes.length} bytes, ${COPIES} receipts of 200 items`);
report(
  'whole job',
  timed(() => interpretEscPos(bytes, options).pages.length),
);
report(
  `in ${SEGMENT}-byte chunks`,
  timed(() => {
    let pages = 0;
    const stream = new EscPosStream({ ...options, onPage: () => pages++ });
    for (let at = 0; at < bytes.length; at += SEGMENT) stream.push(bytes.subarray(at, at + SEGMENT));
    stream.end();
    return pages;
  }),
);
