import { crc32 } from 'node:zlib';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';

/** An opaque gray word whose filter gray is exactly `c` when c is a multiple of 4. */
export const grayWord = (c: number, a = 255): number => rgba(c, c, c, a);

export const WHITE = 0xffffffff;

/** A picture of `width` x `height` words, all `fill`, with `set` placing words at (x, y). */
export function picture(width: number, height: number, fill: number, set: [number, number, number][] = []) {
  const p = new Picture(width, height, new Uint32Array(width * height).fill(fill));
  for (const [x, y, word] of set) p.data[y * width + x] = word;
  return p;
}

/** Deterministic pseudo-random words (xorshift), alpha included when `alpha` is set. */
export function randomWords(count: number, seed: number, alpha = false): Uint32Array {
  const out = new Uint32Array(count);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < count; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = alpha ? s : (s | 0xff000000) >>> 0;
  }
  return out;
}

/** Rows of a grid as arrays, for readable comparisons. */
export function rows(values: ArrayLike<number>, width: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < values.length; i += width)
    out.push(Array.from({ length: width }, (_, x) => values[i + x]!));
  return out;
}

/** A PNG file written by hand from an IHDR's 13 bytes and the IDAT's data, each chunk with its CRC. */
export function pngFile(ihdr: Uint8Array, idat: Uint8Array): Buffer {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
