// Small documents for the IPP tests: a PDF, a JPEG, and PWG / Apple raster streams written
// from gray pages with the formats' own run-length code.
import sharp from 'sharp';
import { makePdf } from '../../node/imaging/make-pdf.js';

export function pdfDocument(text = 'Hello IPP'): Uint8Array {
  return makePdf([{ width: 164, height: 300, text }]);
}

const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="white"/>' +
  '<rect x="20" y="20" width="360" height="60" fill="black"/><circle cx="200" cy="200" r="60" fill="black"/></svg>';

export async function jpegDocument(): Promise<Uint8Array> {
  return new Uint8Array(await sharp(Buffer.from(PICTURE_SVG)).jpeg().toBuffer());
}

export interface GrayPage {
  readonly width: number;
  readonly height: number;
  /** width × height, 0 black 255 white. */
  readonly gray: Uint8Array;
}

/** A page with a black bar across its top third. */
export function barPage(width: number, height: number): GrayPage {
  const gray = new Uint8Array(width * height).fill(255);
  gray.fill(0, 0, width * Math.floor(height / 3));
  return { width, height, gray };
}

/** One line in the shared run-length code: literal runs of up to 128 pixels. */
function packLine(line: Uint8Array, unit: number): number[] {
  const out: number[] = [0];
  const pixels = line.length / unit;
  for (let at = 0; at < pixels; at += 128) {
    const count = Math.min(128, pixels - at);
    out.push(count === 1 ? 0 : 257 - count, ...line.subarray(at * unit, (at + count) * unit));
  }
  return out;
}

function u32(view: DataView, at: number, value: number): void {
  view.setUint32(at, value);
}

export type PwgType = 'sgray_8' | 'black_1' | 'srgb_8';

/** [colour space, bits per colour, bits per pixel, colours] */
const PWG_TYPES: Record<PwgType, readonly [number, number, number, number]> = {
  sgray_8: [18, 8, 8, 1],
  black_1: [3, 1, 1, 1],
  srgb_8: [19, 8, 24, 3],
};

/** A PWG raster header (8-bit sgray unless told), or one claiming any size. */
export function pwgHeader(width: number, height: number, dpi = 203, type: PwgType = 'sgray_8'): Uint8Array {
  const [space, bitsPerColor, bitsPerPixel, colors] = PWG_TYPES[type];
  const header = new Uint8Array(1796);
  const view = new DataView(header.buffer);
  u32(view, 276, dpi);
  u32(view, 280, dpi);
  u32(view, 372, width);
  u32(view, 376, height);
  u32(view, 384, bitsPerColor);
  u32(view, 388, bitsPerPixel);
  u32(view, 392, Math.ceil((width * bitsPerPixel) / 8));
  u32(view, 400, space);
  u32(view, 420, colors);
  return header;
}

/** One row of a gray page in a PWG type's pixels. */
function pwgRow(gray: Uint8Array, type: PwgType): Uint8Array {
  if (type === 'sgray_8') return gray;
  if (type === 'srgb_8') {
    const out = new Uint8Array(gray.length * 3);
    for (let x = 0; x < gray.length; x++) out.fill(gray[x]!, x * 3, x * 3 + 3);
    return out;
  }
  const out = new Uint8Array(Math.ceil(gray.length / 8));
  for (let x = 0; x < gray.length; x++) if (gray[x]! < 128) out[x >> 3]! |= 0x80 >> (x & 7);
  return out;
}

function concat(parts: readonly (Uint8Array | number[])[]): Uint8Array {
  const arrays = parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

export function pwgDocument(pages: readonly GrayPage[], dpi = 203, type: PwgType = 'sgray_8'): Uint8Array {
  const parts: (Uint8Array | number[])[] = [new TextEncoder().encode('RaS2')];
  const unit = type === 'srgb_8' ? 3 : 1;
  for (const page of pages) {
    parts.push(pwgHeader(page.width, page.height, dpi, type));
    for (let y = 0; y < page.height; y++)
      parts.push(packLine(pwgRow(page.gray.subarray(y * page.width, (y + 1) * page.width), type), unit));
  }
  return concat(parts);
}

export function urfDocument(pages: readonly GrayPage[], dpi = 203): Uint8Array {
  const head = new Uint8Array(12);
  head.set(new TextEncoder().encode('UNIRAST\0'));
  new DataView(head.buffer).setUint32(8, pages.length);
  const parts: (Uint8Array | number[])[] = [head];
  for (const page of pages) {
    const header = new Uint8Array(32);
    const view = new DataView(header.buffer);
    header[0] = 8;
    header[1] = 0;
    u32(view, 12, page.width);
    u32(view, 16, page.height);
    u32(view, 20, dpi);
    parts.push(header);
    for (let y = 0; y < page.height; y++)
      parts.push(packLine(page.gray.subarray(y * page.width, (y + 1) * page.width), 1));
  }
  return concat(parts);
}
