// What the first bytes of a PNG or JPEG file tell before any pixel is decoded: the size, so
// that a picture over the limit is refused before its pixels are allocated, with the same words
// for every format. A malformed header gives nothing: sharp then reads the file and words the
// error.

export interface PictureHeader {
  /** The size the header declares, when the header is whole. */
  readonly size?: { readonly width: number; readonly height: number };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function chunkType(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);
}

/** The size from a PNG's IHDR chunk, which comes first. */
function pngHeader(b: Uint8Array): PictureHeader {
  if (b.length < 24 || chunkType(b, 12) !== 'IHDR' || u32be(b, 8) !== 13) return {};
  return { size: { width: u32be(b, 16), height: u32be(b, 20) } };
}

/** Start-of-frame markers of every JPEG coding (all but DHT 0xc4, JPG 0xc8 and DAC 0xcc). */
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The size from a JPEG's frame header; nothing when the markers before it are damaged. */
function jpegHeader(b: Uint8Array): PictureHeader {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return {};
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return {};
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2 || marker === 0xda || marker === 0xd9) return {};
    if (FRAMES.has(marker)) {
      if (length < 8 || at + 9 > b.length) return {};
      // Height 0 means "given later" (a DNL marker): sharp finds it.
      const height = u16be(b, at + 5);
      const width = u16be(b, at + 7);
      return height === 0 ? {} : { size: { width, height } };
    }
    at += 2 + length;
  }
  return {};
}

/**
 * The size of a PNG or JPEG from its header; nothing for other formats or damaged headers.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (isPng(bytes)) return pngHeader(bytes);
  return jpegHeader(bytes);
}
