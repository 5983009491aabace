// What the first bytes of a PNG or JPEG file tell before any pixel is decoded: the size (so
// that a picture over the limit is refused before its pixels are allocated) and whether the
// fast PNG decoder gives exactly what sharp gives. Anything unusual or malformed is left to
// sharp, which reads every variant and words the errors.

/** A PNG the fast decoder reads. */
export interface FastHeader {
  readonly width: number;
  readonly height: number;
}

export interface PictureHeader {
  /** The size the header declares, when the header is whole. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly fast?: FastHeader;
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

/**
 * Chunks that make sharp's pixels differ from the plain decode: a colour profile (converted to
 * sRGB) and EXIF data (its orientation is applied).
 */
const PNG_SHARP_CHUNKS = new Set(['iCCP', 'eXIf', 'acTL']);

/**
 * The size of an 8-bit PNG (any colour type, interlaced or not) without a profile or EXIF
 * data; undefined for every other PNG. `size` is given for any PNG whose header is whole, so
 * that the limit can be checked first.
 */
function pngHeader(b: Uint8Array): PictureHeader {
  if (b.length < 33 || chunkType(b, 12) !== 'IHDR' || u32be(b, 8) !== 13) return {};
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const size = { width, height };
  const depth = b[24]!;
  const colour = b[25]!;
  // 16-bit samples are rounded to 8 bits differently from decoder to decoder: sharp's rule stands.
  if (depth > 8 || ![0, 2, 3, 4, 6].includes(colour) || width === 0 || height === 0) return { size };
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = chunkType(b, at + 4);
    if (PNG_SHARP_CHUNKS.has(type)) return { size };
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return { size, fast: size };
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
 * The size of a PNG or JPEG from its header (for the pixel limit), and `fast` when the fast
 * decoder reads it exactly as sharp does; both undefined for other formats or damaged headers.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (isPng(bytes)) return pngHeader(bytes);
  return jpegHeader(bytes);
}
