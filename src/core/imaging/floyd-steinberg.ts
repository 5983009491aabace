import { ensureMemory, instantiate, type WasmMemory } from '../wasm/wasm-kernel.js';
import { packRange } from './dot-packing.js';
import { FLOYD_STEINBERG_WASM } from './floyd-steinberg-wasm.js';
import { grayBright, grayOf, wordsView } from './gray.js';

/** Gray of one pixel word with the bright rule. */
const gray = (word: number): number => grayOf(word, true);

/**
 * Floyd–Steinberg, the default filter, written out for speed; the tests hold it to a plain loop
 * over its kernel table. The shares for
 * the pixel to the right and for the row below are carried in locals, and each pixel of the row
 * below is turned to gray at the moment it receives its shares, so every pixel is read and
 * written once. Rows are packed into `dots` (value below 128 → 1) as soon as they are final.
 */
export function floydSteinberg(
  pixels: Uint32Array,
  height: number,
  width: number,
  dots?: Uint8Array,
): Int32Array {
  const n = height * width;
  const v = wordsView(pixels, n);
  if (n === 0) return v;
  const w = width;
  grayBright(v, 0, w);
  for (let y = 0; y < height - 1; y++) {
    const row = y * w;
    const next = row + w;
    if (w < 3) {
      // Too narrow to spread anything: the next row only needs its gray.
      grayBright(v, next, next + w);
      if (w === 2) v[row] = ((127 - v[row]!) >> 31) & 255;
      if (dots) packRange(v, dots, row, next);
      continue;
    }
    v[row] = ((127 - v[row]!) >> 31) & 255; // column 0: decided, its error dropped
    let carry = 0; // share for the pixel to the right
    let pendPrev = 0; // shares so far for the pixel below-left of the next one
    let pendCur = 0; // shares so far for the pixel below the next one
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const j = i + w - 1; // below-left: its last share comes from this pixel
      if ((carry | pendPrev | pendCur) === 0 && v[i] === 255 && v[j] === -1) {
        // White paper above opaque white with nothing carried: it stays 255, the pixel below
        // becomes gray 255, and nothing spreads. Most of a receipt goes this way.
        v[j] = 255;
        continue;
      }
      const old = v[i]! + carry;
      const decided = ((127 - old) >> 31) & 255;
      v[i] = decided;
      const e = old - decided;
      if (e < 3 && e > -3) {
        // An error this small gives every share 0 (7 × 2 / 16 < 1): nothing to spread.
        v[j] = gray(v[j]!) + pendPrev;
        carry = 0;
        pendPrev = pendCur;
        pendCur = 0;
        continue;
      }
      // err × k / 16 truncated toward zero: a bias of 15 for negative errors before the shift.
      const bias = (e >> 31) & 15;
      carry = (e * 7 + bias) >> 4;
      v[j] = gray(v[j]!) + pendPrev + ((e * 3 + bias) >> 4);
      pendPrev = pendCur + ((e * 5 + bias) >> 4);
      pendCur = (e + bias) >> 4;
    }
    v[row + w - 1]! += carry;
    v[next + w - 2] = gray(v[next + w - 2]!) + pendPrev;
    v[next + w - 1] = gray(v[next + w - 1]!) + pendCur;
    if (dots) packRange(v, dots, row, next);
  }
  if (dots) packRange(v, dots, (height - 1) * w, n);
  return v;
}

// The print path's Floyd–Steinberg works on the value before the decision, `old` = gray plus
// what reached the pixel. Every error stays within ±127 (a decision moves a value above 127 down
// by 255, one at most 127 keeps it, and the four shares that reach a pixel weigh 16/16), so `old`
// lies in −127 .. 382 and one table word per `old` holds all that the pixel spreads:
//   bits 25–31  the share to the right (7/16), signed;
//   bits 0–8    the share below-left (3/16) + 24;
//   bits 9–17   the share below (5/16) + 40;
//   bits 18–22  the share below-right (1/16) + 8.
// `pending` carries what the row below has got so far in the same nine-bit fields: below-left of
// the next pixel + 48 and below it + 8. Adding the table's low bits to it gives the finished entry
// below-left (+ 72) in bits 0–8 and, shifted down by nine, the next `pending` with its biases.
// V8 checks every typed array a loop touches on each access, so the table and the error row
// share one array.
const OLD_LOW = 127;
const OLD_VALUES = 510;
const SHARES = new Int32Array(OLD_VALUES);
for (let i = 0; i < OLD_VALUES; i++) {
  const old = i - OLD_LOW;
  const e = old > 127 ? old - 255 : old;
  const share = (k: number) => Math.trunc((k * e) / 16);
  SHARES[i] = (share(7) << 25) | (share(3) + 24) | ((share(5) + 40) << 9) | ((share(1) + 8) << 18);
}
const LOW_FIELDS = 0x1ffffff;
const NO_PENDING = 48 | (8 << 9);
/** Where the error row starts in the working array, after the table. */
const E = OLD_VALUES;

/** Zeroes dots[from .. to); a call to fill costs more than a short loop. */
function clear(dots: Uint8Array, from: number, to: number): void {
  if (to - from > 24) dots.fill(0, from, to);
  else for (let i = from; i < to; i++) dots[i] = 0;
}

/** Decides pixel i from its gray and what reached it; returns its table word. */
function decide(v: Int32Array, dots: Uint8Array, t: Int32Array, i: number, reached: number): number {
  const old = (gray(v[i]!) + reached) | 0;
  dots[i] = (old - 128) >>> 31;
  return t[old + OLD_LOW]!;
}

/** A decided row's first column: its error is dropped. */
function firstColumn(v: Int32Array, dots: Uint8Array, t: Int32Array, row: number): void {
  dots[row] = gray(v[row]!) + t[E]! > 127 ? 0 : 1;
}

/** The last column is not visited: packed from its gray, what reached it and the carry. */
function lastColumn(v: Int32Array, dots: Uint8Array, t: Int32Array, at: number, end: number, carry: number) {
  dots[at] = gray(v[at]!) + t[E + end]! + carry < 128 ? 1 : 0;
}

/**
 * One row alone. The error row is updated in place: the entry for column x is read before the
 * row below's entry for column x − 1 is written over the one before it.
 */
function oneRow(v: Int32Array, dots: Uint8Array, t: Int32Array, row: number, w: number): void {
  const end = w - 1;
  firstColumn(v, dots, t, row);
  let carry = 0;
  let pending = NO_PENDING;
  let x = 1;
  while (x < end) {
    if ((carry | (pending ^ NO_PENDING)) === 0) {
      // White paper that nothing reaches stays white and spreads nothing.
      t[E + x - 1] = 0;
      const from = x;
      while (x < end && v[row + x] === -1 && t[E + x] === 0) x++;
      clear(dots, row + from, row + x);
      if (x === end) break;
    }
    const share = decide(v, dots, t, row + x, t[E + x]! + carry);
    carry = share >> 25;
    const sum = (pending + (share & LOW_FIELDS)) | 0;
    t[E + x - 1] = (sum & 511) - 72;
    pending = sum >>> 9;
    x++;
  }
  lastColumn(v, dots, t, row + end, end, carry);
  t[E + w - 2] = (pending & 511) - 48;
  t[E + end] = (pending >>> 9) - 8;
}

/**
 * Floyd–Steinberg straight to dots, for the print path: the same grid as packing the working
 * values of `floydSteinberg` (the tests hold them together), without writing them. The pixels
 * are only read, each turned to gray when it is visited. The work runs in WebAssembly where it
 * can (floyd-steinberg.wat, the same steps without a check on every array access) and in
 * `floydSteinbergInJavaScript` otherwise.
 *
 * Without `dots` the grid is written into the pixels' own memory (a byte per pixel at its start),
 * which saves fresh pages: every dot is written after all pixels that share its word have been
 * read. Narrow pictures (under 4 pixels) get a grid of their own. Every entry of `dots` is written.
 */
export function floydSteinbergDots(
  pixels: Uint32Array,
  height: number,
  width: number,
  dots?: Uint8Array,
): Uint8Array {
  if (width < 4 || height === 0) {
    const grid = dots ?? new Uint8Array(height * width);
    if (height > 0 && width > 0) floydSteinberg(pixels, height, width, grid);
    return grid;
  }
  const out = dots ?? new Uint8Array(pixels.buffer, pixels.byteOffset, height * width);
  if (!floydSteinbergInWasm(pixels, height, width, out))
    floydSteinbergInJavaScript(pixels, height, width, out);
  return out;
}

interface Kernel {
  readonly memory: WasmMemory;
  readonly rows: (pix: number, dots: number, width: number, count: number, last: number) => void;
}

/** The compiled kernel; null where WebAssembly is not available. */
let kernel: Kernel | null | undefined;

function loadKernel(): Kernel | null {
  if (kernel === undefined) {
    kernel = instantiate<Kernel>(FLOYD_STEINBERG_WASM) ?? null;
    if (kernel) new Int32Array(kernel.memory.buffer, 0, OLD_VALUES).set(SHARES);
  }
  return kernel;
}

/** Where the kernel's error row starts (bytes), after its table. */
const WASM_ERRORS = 2048;
/** Pixels and dots of one strip: small enough to stay in the processor's cache. */
const STRIP_BYTES = 1 << 19;

/**
 * Runs the WebAssembly kernel over the picture in strips of rows copied into its memory, which
 * so stays small whatever the picture's size; the error row carries over from strip to strip.
 * Each strip's dots go to `out` after its pixels are copied in, so `out` may be the pixels' own
 * memory. False when the kernel is not available.
 */
export function floydSteinbergInWasm(
  pixels: Uint32Array,
  height: number,
  width: number,
  out: Uint8Array,
  stripRows = Math.max(2, Math.floor(STRIP_BYTES / (5 * width)) & ~1),
): boolean {
  const k = loadKernel();
  if (!k) return false;
  const pix = WASM_ERRORS + ((width * 4 + 63) & ~63);
  const dotsAt = pix + 4 * width * stripRows;
  if (!ensureMemory(k.memory, dotsAt + width * stripRows)) return false;
  new Int32Array(k.memory.buffer, WASM_ERRORS, width).fill(0);
  for (let y0 = 0; y0 < height; y0 += stripRows) {
    const count = Math.min(stripRows, height - y0);
    const cells = count * width;
    const buffer = k.memory.buffer;
    new Uint32Array(buffer, pix, cells).set(pixels.subarray(y0 * width, y0 * width + cells));
    k.rows(pix, dotsAt, width, count, y0 + count === height ? 1 : 0);
    out.set(new Uint8Array(buffer, dotsAt, cells), y0 * width);
  }
  return true;
}

/**
 * The same in JavaScript. The first row runs alone; then rows go in pairs: the lower row follows
 * the upper one a pixel behind and takes its finished entries straight from the upper row's
 * sums, so two independent chains of additions run side by side. In the pixels' own memory a
 * pair starting at row 1 or later writes its dots only over words of rows already done.
 */
export function floydSteinbergInJavaScript(
  pixels: Uint32Array,
  height: number,
  w: number,
  out: Uint8Array,
): void {
  const v = wordsView(pixels, height * w);
  const t = new Int32Array(E + w);
  t.set(SHARES);
  const end = w - 1;
  if (height > 1) oneRow(v, out, t, 0, w);
  let y = 1;
  for (; y + 2 < height; y += 2) {
    const a = y * w; // the upper row
    const b = a + w; // the lower row
    firstColumn(v, out, t, a);
    // The upper row's column 1 finishes the lower row's entry for column 0.
    let share = decide(v, out, t, a + 1, t[E + 1]!);
    let carryA = share >> 25;
    let sum = (NO_PENDING + (share & LOW_FIELDS)) | 0;
    t[E] = (sum & 511) - 72;
    let pendingA = sum >>> 9;
    firstColumn(v, out, t, b);
    let carryB = 0;
    let pendingB = NO_PENDING;
    let x = 2; // the upper row's column; the lower row is at x − 1
    while (x < end) {
      if ((carryA | carryB | (pendingA ^ NO_PENDING) | (pendingB ^ NO_PENDING)) === 0) {
        // Both rows on white paper that nothing reaches.
        t[E + x - 1] = 0;
        t[E + x - 2] = 0;
        const from = x;
        while (x < end && v[a + x] === -1 && t[E + x] === 0 && v[b + x - 1] === -1) x++;
        clear(out, a + from, a + x);
        clear(out, b + from - 1, b + x - 1);
        if (x === end) break;
      }
      share = decide(v, out, t, a + x, t[E + x]! + carryA);
      carryA = share >> 25;
      sum = (pendingA + (share & LOW_FIELDS)) | 0;
      pendingA = sum >>> 9;
      // (sum & 511) − 72 is the finished entry of column x − 1, which the lower row takes now.
      share = decide(v, out, t, b + x - 1, (sum & 511) - 72 + carryB);
      carryB = share >> 25;
      sum = (pendingB + (share & LOW_FIELDS)) | 0;
      t[E + x - 2] = (sum & 511) - 72;
      pendingB = sum >>> 9;
      x++;
    }
    lastColumn(v, out, t, a + end, end, carryA);
    // The upper row's pending entries are the lower row's last two.
    t[E + end] = (pendingA >>> 9) - 8;
    share = decide(v, out, t, b + end - 1, (pendingA & 511) - 48 + carryB);
    carryB = share >> 25;
    sum = (pendingB + (share & LOW_FIELDS)) | 0;
    t[E + end - 2] = (sum & 511) - 72;
    pendingB = sum >>> 9;
    lastColumn(v, out, t, b + end, end, carryB);
    t[E + w - 2] = (pendingB & 511) - 48;
    t[E + end] = (pendingB >>> 9) - 8;
  }
  if (y < height - 1) oneRow(v, out, t, y * w, w);
  // The last row is not visited either.
  const last = (height - 1) * w;
  for (let x = 0; x < w; x++) out[last + x] = gray(v[last + x]!) + t[E + x]! < 128 ? 1 : 0;
}
