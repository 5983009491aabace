/*
 * Checks symbol drawing at three stages: the SVG text, the PNG rendered from it and the print item
 * that carries the picture. The pixel tests rely on the picture being transparent where nothing is
 * drawn, so they read the alpha channel to tell ink from empty ground. Invalid data and oversized
 * pictures must end in an error.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ObjTag } from '../../../src/core/model/enums.js';
import { BARCODE_KIND_NAMES, symbolItem, symbolPng, symbolSvg } from '../../../src/node/imaging/barcode.js';

/**
 * Each name in BARCODE_KIND_NAMES needs valid content here, because the first test looks it up by
 * kind and would otherwise draw undefined.
 */
const SAMPLES: Record<string, string> = {
  upc_a: '03600029145',
  upc_e: '0123456',
  ean13: '590123412345',
  ean8: '9638507',
  code39: 'CODE39',
  itf: '12345678',
  codabar: 'A40156B',
  code93: 'CODE93',
  code128: 'Quillet-128',
};

async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

describe('barcode and QR rendering', () => {
  it.each(BARCODE_KIND_NAMES)('%s draws an SVG of the requested size', (kind) => {
    const svg = symbolSvg(kind, SAMPLES[kind]!, 300, 100);
    // The pattern is anchored, so the svg element must open the text with width and height as its
    // first attributes, in that order.
    expect(svg).toMatch(/^<svg width="300" height="100" /);
    expect(svg).toContain('<path');
  });

  it.each([
    ['ean13', '12345', 'EAN-13 must be 12 or 13 digits'],
    ['upc_a', 'abc', 'UPC-A must be 11 or 12 digits'],
    ['code39', 'lower', 'Code 39 must contain only digits, capital letters, spaces and the symbols -.$/+%'],
  ] as const)(
    "refuses %s %j with the generator's own words, without its error code",
    (kind, data, message) => {
      // An Error object makes the whole message count; a plain string would also match a longer
      // message with an error code in it.
      expect(() => symbolSvg(kind, data, 300, 100)).toThrow(new Error(message));
    },
  );

  it('renders onto a transparent picture of the whole-number size, ink inside the drawing only', async () => {
    // The drawing is 250.5 wide, the picture falls back to 300: columns past 251 stay clear.
    const { data, info } = await pixels(await symbolPng({ kind: 'code128', content: 'ABC', width: '250.5' }));
    expect([info.width, info.height, info.channels]).toEqual([300, 100, 4]);
    let inkInside = 0;
    // Adding up the alpha values catches even one faint pixel, where a threshold would let it
    // through.
    let alphaOutside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Four bytes make a pixel and alpha is the last: pixel (2, 1) has it at (1 * 300 + 2) * 4
        // + 3 = 1211.
        const alpha = data[(y * info.width + x) * 4 + 3]!;
        // Columns 250 and 251 count for neither side, since the drawing ends within column 250 and
        // may cover it only in part.
        if (x < 250) inkInside += alpha > 128 ? 1 : 0;
        else if (x > 251) alphaOutside += alpha;
      }
    }
    expect(inkInside).toBeGreaterThan(1000);
    expect(alphaOutside).toBe(0);
  });

  it('renders a square QR code inside a quiet zone of four modules on the default 300x300 picture', async () => {
    const content = 'https://127.0.0.1/';
    const { data, info } = await pixels(await symbolPng({ kind: 'qr', content }));
    expect([info.width, info.height]).toEqual([300, 300]);
    // One module is 4 drawing units; the viewBox spans the symbol and its margin.
    const side = Number(/viewBox="0 0 (\d+) /.exec(symbolSvg('qr', content, 300, 300))![1]);
    // Four modules of four units are 16 units, scaled to 300 pixels: with a side of 132 the margin
    // is 16 / 132 * 300, about 36.4 pixels.
    const margin = ((4 * 4) / side) * 300;
    // Both tests are needed: a clear pixel can hold colour bytes of 0 and would pass for black by
    // its red value alone.
    const dark = (x: number, y: number) =>
      data[(y * 300 + x) * 4 + 3]! > 128 && data[(y * 300 + x) * 4]! < 64;
    const firstInk = (at: (i: number) => boolean) => Array.from({ length: 300 }, (_, i) => i).find(at);
    // The finder pattern's corner: the first ink along the diagonal, its top edge and its left edge.
    const corner = firstInk((i) => dark(i, i))!;
    // Moving three pixels in from the corner puts both scans on the dark border of the finder
    // pattern, which is one module thick, about 9 pixels with a side of 132.
    for (const edge of [
      corner,
      firstInk((x) => dark(x, corner + 3))!,
      firstInk((y) => dark(corner + 3, y))!,
    ]) {
      expect(Math.abs(edge - margin)).toBeLessThanOrEqual(1.5);
    }
  });

  it.each([
    ['ean13', '590123412345'],
    ['qr', 'https://127.0.0.1/'],
  ] as const)('draws %s with crisp edges: every pixel is clear or fully inked', async (kind, content) => {
    const { data } = await pixels(await symbolPng({ kind, content }));
    let inked = 0;
    let partial = 0;
    // Starting at 3 in steps of 4 visits the alpha bytes alone.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 255) inked++;
      else if (data[i] !== 0) partial++;
    }
    expect(inked).toBeGreaterThan(1000);
    expect(partial).toBe(0);
  });

  it("prints as one picture item that skips the printer's picture procedures", async () => {
    const item = await symbolItem('ean8', '9638507');
    expect([item.tag, item.noProcedures]).toEqual([ObjTag.imageBytes, true]);
    expect((await sharp(item.valueBytes!).metadata()).width).toBe(300);
  });

  it('refuses absurd sizes before drawing', async () => {
    // Drawn in full, this picture would take 100000 * 100000 * 4 bytes, or 40 GB.
    await expect(symbolPng({ kind: 'qr', content: 'x', width: 100000, height: 100000 })).rejects.toThrow(
      RangeError,
    );
  });
});
