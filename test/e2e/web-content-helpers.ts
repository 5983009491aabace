// Reading printed pages back: the virtual printer writes each page as a black-and-white PNG;
// these turn one into rows of dots and read barcodes, QR codes and solid bars from it.
import jsQRModule from 'jsqr';
import sharp from 'sharp';

// The package is CommonJS: under Node's rules its function is the default's own default.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as unknown as Decode;

export interface PrintedPage {
  readonly width: number;
  readonly height: number;
  /** 1 for a black dot, row by row. */
  readonly dots: Uint8Array;
}

export async function readPage(file: string | Buffer): Promise<PrintedPage> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  const dots = new Uint8Array(info.width * info.height);
  for (let i = 0; i < dots.length; i++) dots[i] = data[i * info.channels]! < 128 ? 1 : 0;
  return { width: info.width, height: info.height, dots };
}

/** Lengths of the row runs whose longest black stretch covers at least half the width. */
export function solidBars(page: PrintedPage): number[] {
  const bars: number[] = [];
  let run = 0;
  for (let y = 0; y < page.height; y++) {
    let longest = 0;
    let current = 0;
    for (let x = 0; x < page.width; x++) {
      current = page.dots[y * page.width + x] ? current + 1 : 0;
      if (current > longest) longest = current;
    }
    if (longest >= page.width / 2) run++;
    else if (run > 0) {
      bars.push(run);
      run = 0;
    }
  }
  if (run > 0) bars.push(run);
  return bars;
}

const L_CODES = ['3211', '2221', '2122', '1411', '1132', '1231', '1114', '1312', '1213', '3112'];
const G_CODES = L_CODES.map((code) => [...code].reverse().join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** Four bar and space widths as module counts that add up to 7. */
function modules(widths: number[]): string {
  const total = widths.reduce((a, b) => a + b, 0);
  const counts = widths.map((w) => Math.max(1, Math.round((w * 7) / total)));
  let sum = counts.reduce((a, b) => a + b, 0);
  while (sum !== 7) {
    // Give or take a module where the rounding was furthest off.
    const errors = widths.map((w, i) => (w * 7) / total - counts[i]!);
    const i = sum < 7 ? errors.indexOf(Math.max(...errors)) : errors.indexOf(Math.min(...errors));
    counts[i]! += sum < 7 ? 1 : -1;
    sum += sum < 7 ? 1 : -1;
  }
  return counts.join('');
}

function decodeEanRow(row: Uint8Array): string | undefined {
  const runs: number[] = [];
  let x = row.indexOf(1);
  if (x < 0) return undefined;
  let color = 1;
  let length = 0;
  for (; x < row.length; x++) {
    if (row[x] === color) length++;
    else {
      runs.push(length);
      color = row[x]!;
      length = 1;
    }
  }
  runs.push(length);
  // Start guard 3, six digits of 4, middle 5, six digits of 4, end guard 3.
  if (runs.length < 59) return undefined;
  let at = 3;
  let parity = '';
  let digits = '';
  for (let d = 0; d < 6; d++, at += 4) {
    const code = modules(runs.slice(at, at + 4));
    const l = L_CODES.indexOf(code);
    const g = G_CODES.indexOf(code);
    if (l < 0 && g < 0) return undefined;
    parity += l >= 0 ? 'L' : 'G';
    digits += String(l >= 0 ? l : g);
  }
  at += 5;
  for (let d = 0; d < 6; d++, at += 4) {
    const r = L_CODES.indexOf(modules(runs.slice(at, at + 4)));
    if (r < 0) return undefined;
    digits += String(r);
  }
  const first = PARITY.indexOf(parity);
  return first < 0 ? undefined : `${first}${digits}`;
}

/** The EAN-13 number of the first row across the bars that reads, or undefined. */
export function decodeEan13(page: PrintedPage): string | undefined {
  for (let y = 0; y < page.height; y += 2) {
    const found = decodeEanRow(page.dots.subarray(y * page.width, (y + 1) * page.width));
    if (found) return found;
  }
  return undefined;
}

/** The QR code's text, read on a white ground with a quiet zone of its own. */
export function decodeQr(page: PrintedPage): string | undefined {
  const pad = 40;
  const width = page.width + 2 * pad;
  const height = page.height + 2 * pad;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (!page.dots[y * page.width + x]) continue;
      const i = ((y + pad) * width + x + pad) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return jsQR(rgba, width, height)?.data;
}

/** The page cut to the box around its ink. */
export function inkBox(page: PrintedPage): PrintedPage {
  let left = page.width;
  let right = -1;
  let top = page.height;
  let bottom = -1;
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (!page.dots[y * page.width + x]) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return { width: 0, height: 0, dots: new Uint8Array(0) };
  const width = right - left + 1;
  const height = bottom - top + 1;
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    dots.set(
      page.dots.subarray((top + y) * page.width + left, (top + y) * page.width + left + width),
      y * width,
    );
  }
  return { width, height, dots };
}

/** The share of cells of a `cols`×`rows` grid where the two pages agree on mostly black or mostly white. */
export function agreement(a: PrintedPage, b: PrintedPage, cols = 16, rows = 16): number {
  const cell = (p: PrintedPage, cx: number, cy: number) => {
    let black = 0;
    let count = 0;
    const x0 = Math.floor((cx * p.width) / cols);
    const x1 = Math.floor(((cx + 1) * p.width) / cols);
    const y0 = Math.floor((cy * p.height) / rows);
    const y1 = Math.floor(((cy + 1) * p.height) / rows);
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++, count++) black += p.dots[y * p.width + x]!;
    return count === 0 ? 0 : black / count > 0.5 ? 1 : 0;
  };
  let same = 0;
  for (let cy = 0; cy < rows; cy++)
    for (let cx = 0; cx < cols; cx++) if (cell(a, cx, cy) === cell(b, cx, cy)) same++;
  return same / (cols * rows);
}
