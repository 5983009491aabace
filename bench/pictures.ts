// The bench's pictures, generated the same way on every run so that timings compare: a receipt,
// an A4 page and a photo-like picture, encoded as a printer would receive them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Picture, rgba } from '../src/core/imaging/picture.js';
import { encodeJpeg, encodePng } from '../src/node/imaging/codec.js';

export interface BenchPicture {
  readonly name: string;
  /**
   * The name in `OUT_DIR`, and also the key in `makers` and in the map that `benchPictures`
   * returns.
   */
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

export const PICTURES: readonly BenchPicture[] = [
  { name: 'receipt 576x3000 PNG', file: 'receipt.png', width: 576, height: 3000 },
  { name: 'A4 1728x2444 PNG', file: 'a4.png', width: 1728, height: 2444 },
  { name: 'photo 1200x1600 JPEG', file: 'photo.jpg', width: 1200, height: 1600 },
];

export const OUT_DIR = path.join(import.meta.dirname, 'out');

/**
 * A xorshift generator: the same seed gives the same sequence, in the range from 0 up to but not
 * including 1. The seed must not be 0, which would stay 0 for good. Seed 1 first gives 270369 /
 * 2^32, about 0.00006. The bit operations work on signed numbers, so `>>> 0` makes the state
 * unsigned before the division.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

function fill(p: Picture, x0: number, y0: number, w: number, h: number, word: number): void {
  // Rows and columns are cut at the picture's edges; without that, a block reaching past the right
  // edge would run on into the next row.
  for (let y = Math.max(0, y0); y < Math.min(p.height, y0 + h); y++) {
    p.data.fill(word, y * p.width + Math.max(0, x0), y * p.width + Math.min(p.width, x0 + w));
  }
}

/** Lines of glyph-like blocks between the margins, `pitch` pixels apart. */
function textLines(
  p: Picture,
  margin: number,
  top: number,
  bottom: number,
  pitch: number,
  seed: number,
): void {
  const next = random(seed);
  const glyph = Math.max(4, Math.round(pitch / 3));
  // A line is drawn when its full pitch fits: from 260 to 2700 with pitch 30, the last of 81 lines
  // starts at 2660.
  for (let y = top; y + pitch <= bottom; y += pitch) {
    let x = margin;
    // A ragged right side: up to 30 % of the page width is left free, so on the receipt lines end
    // between about 379 and 552.
    const end = p.width - margin - next() * p.width * 0.3;
    while (x < end) {
      const w = Math.round(glyph * (0.5 + next()));
      // Every call of `next` moves the sequence on, so adding, dropping or reordering one changes
      // the rest of the picture. About 15 % of the blocks are left out, and about as many are
      // followed by a wider gap.
      if (next() > 0.15) fill(p, x, y, w, Math.round(pitch * 0.6), rgba(20, 20, 20));
      x += w + Math.round(glyph * 0.4) + (next() > 0.85 ? glyph * 2 : 0);
    }
  }
}

/** A gray gradient box with soft noise, like a logo or a picture on the page. */
function grayBox(p: Picture, x0: number, y0: number, w: number, h: number, seed: number): void {
  const next = random(seed);
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      // From 40 at the left edge towards 220 at the right, with noise of up to 15 either way: in
      // the middle of the 276 wide box it is 130 before the noise.
      const v = Math.max(0, Math.min(255, Math.round(40 + (180 * (x - x0)) / w + (next() - 0.5) * 30)));
      p.data[y * p.width + x] = rgba(v, v, v);
    }
  }
}

function receipt(): Picture {
  const p = new Picture(576, 3000, new Uint32Array(576 * 3000).fill(0xffffffff));
  grayBox(p, 150, 40, 276, 160, 1);
  textLines(p, 24, 260, 2700, 30, 2);
  // Bars like a barcode, 6 pixels apart: x = 60 and 66 are 2 wide, 72 divides by 18 and is 4 wide.
  for (let x = 60; x < 516; x += 6) fill(p, x, 2760, x % 18 === 0 ? 4 : 2, 160, rgba(0, 0, 0));
  return p;
}

function a4(): Picture {
  const p = new Picture(1728, 2444, new Uint32Array(1728 * 2444).fill(0xffffffff));
  textLines(p, 140, 160, 1000, 48, 3);
  grayBox(p, 140, 1060, 700, 460, 4);
  textLines(p, 140, 1580, 2300, 48, 5);
  return p;
}

function photo(): Picture {
  const w = 1200;
  const h = 1600;
  const p = new Picture(w, h);
  const next = random(6);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x - 600, y - 700) / 500;
      // One noise value for all three channels, so it changes the brightness and not the hue,
      // except where a channel is clamped.
      const n = (next() - 0.5) * 24;
      const r = 128 + 90 * Math.sin(x / 97 + d) + n;
      const g = 118 + 80 * Math.cos(y / 131 - d * 2) + n;
      const b = 100 + 70 * Math.sin((x + y) / 173) + n;
      const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
      p.data[y * w + x] = rgba(c(r), c(g), c(b));
    }
  }
  return p;
}

/** Writes the pictures into bench/out once and returns their encoded bytes by file name. */
export async function benchPictures(): Promise<Map<string, Uint8Array>> {
  mkdirSync(OUT_DIR, { recursive: true });
  // Functions and not finished pictures, so that only a file that cannot be read is drawn and
  // encoded.
  const makers: Record<string, () => Promise<Uint8Array>> = {
    'receipt.png': () => encodePng(receipt()),
    'a4.png': () => encodePng(a4()),
    'photo.jpg': () => encodeJpeg(photo(), 90),
  };
  const out = new Map<string, Uint8Array>();
  for (const { file } of PICTURES) {
    const at = path.join(OUT_DIR, file);
    let bytes: Uint8Array;
    try {
      // A file from an earlier run is used as it is. After a change to a generator or to the JPEG
      // quality, the files in `OUT_DIR` must be deleted for it to take effect.
      bytes = new Uint8Array(readFileSync(at));
    } catch {
      bytes = await makers[file]!();
      writeFileSync(at, bytes);
    }
    out.set(file, bytes);
  }
  return out;
}
