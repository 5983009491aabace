// What the first bytes of a PNG or JPEG file tell before any pixel is decoded: the size, so
// that a picture over the limit is refused before its pixels are allocated, with the same words
// for every format. A malformed header gives nothing: sharp then reads the file and words the
// error.

export interface PictureHeader {
  /** The size the header declares, when the header is whole. */
  readonly size?: { readonly width: number; readonly height: number };
  /** What a JPEG's markers up to its first scan say, when they are all whole. */
  readonly jpeg?: JpegDetails;
}

export interface JpegDetails {
  /** Bits per sample (8 for nearly every file, 12 or 16 for a few). */
  readonly precision: number;
  /** Colour components: 1 gray, 3 colour, 4 CMYK or YCCK. */
  readonly components: number;
  /** The EXIF orientation, 1 when there is none or it is not 1-8. */
  readonly orientation: number;
  /** An embedded colour profile, which only the general decoder applies. */
  readonly iccProfile: boolean;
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

function ascii(b: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The orientation tag of IFD0 in an APP1 "Exif" segment from `at` to `end`; 1 when absent or odd. */
function exifOrientation(b: Uint8Array, at: number, end: number): number {
  const tiff = at + 6;
  if (tiff + 8 > end) return 1;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (p: number) => (little ? b[p]! | (b[p + 1]! << 8) : u16be(b, p));
  const u32 = (p: number) => (little ? (u16(p) | (u16(p + 2) << 16)) >>> 0 : u32be(b, p));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === 3 && value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/**
 * The size from a JPEG's frame header, and its details from every marker before the first scan;
 * no size when the markers before the frame are damaged, no details when any before the scan is.
 */
function jpegHeader(b: Uint8Array): PictureHeader {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return {};
  let at = 2;
  let size: PictureHeader['size'];
  let precision = 0;
  let components = 0;
  let orientation = 0;
  let iccProfile = false;
  const partial = (): PictureHeader => (size ? { size } : {});
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return partial();
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda) {
      if (!size) return {};
      return { size, jpeg: { precision, components, orientation: orientation || 1, iccProfile } };
    }
    const length = u16be(b, at + 2);
    if (length < 2 || marker === 0xd9) return partial();
    const end = at + 2 + length;
    if (FRAMES.has(marker)) {
      if (size || length < 8 || at + 10 > b.length) return partial();
      // Height 0 means "given later" (a DNL marker): sharp finds it.
      const height = u16be(b, at + 5);
      if (height === 0) return {};
      size = { width: u16be(b, at + 7), height };
      precision = b[at + 4]!;
      components = b[at + 9]!;
    } else if (marker === 0xe1 && !orientation && end <= b.length && ascii(b, at + 4, 'Exif\0\0')) {
      orientation = exifOrientation(b, at + 4, end);
    } else if (marker === 0xe2 && ascii(b, at + 4, 'ICC_PROFILE\0')) {
      iccProfile = true;
    }
    at = end;
  }
  return partial();
}

/**
 * The size of a PNG or JPEG from its header (and a JPEG's details); nothing for other formats or
 * damaged headers.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (isPng(bytes)) return pngHeader(bytes);
  return jpegHeader(bytes);
}
