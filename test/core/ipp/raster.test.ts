/*
 * Feeds hand-built PWG and Apple raster streams to the decoder and checks the gray pages that come
 * out, where 0 is black and 255 white. Streams are made of a sync word or file header, then for
 * each page a header and run-length coded lines. decodeAll pushes them in chunks of a chosen size
 * and then calls end, which is where a stream that stops too early shows. The last test covers
 * telling a format from its first bytes.
 */
import { describe, expect, it } from 'vitest';
import { sniffFormat } from '../../../src/core/ipp/document-format.js';
import { RasterDecoder, RasterFormatError, type RasterPage } from '../../../src/core/ipp/raster.js';
import { barPage, pdfDocument, pwgDocument, pwgHeader, urfDocument } from './fixtures.js';

const RAS2 = [0x52, 0x61, 0x53, 0x32];

function pwgOf(header: Uint8Array, body: number[]): Uint8Array {
  return Uint8Array.from([...RAS2, ...header, ...body]);
}

/** A header of another colour space and depth. */
function header(
  width: number,
  height: number,
  space: number,
  bitsPerColor: number,
  bitsPerPixel: number,
): Uint8Array {
  const h = pwgHeader(width, height);
  const view = new DataView(h.buffer);
  view.setUint32(384, bitsPerColor);
  view.setUint32(388, bitsPerPixel);
  // Bytes per line are rounded up to whole bytes: 10 dots of 1 bit need 2. The decoder refuses a
  // header whose line length does not match its width.
  view.setUint32(392, Math.ceil((width * bitsPerPixel) / 8));
  view.setUint32(400, space);
  return h;
}

function decodeAll(format: 'pwg' | 'urf', bytes: Uint8Array, chunk = bytes.length): RasterPage[] {
  const decoder = new RasterDecoder(format);
  const pages: RasterPage[] = [];
  // For an empty stream the chunk size is 0 too, but the loop never starts, so end alone has to
  // report the error.
  for (let at = 0; at < bytes.length; at += chunk)
    pages.push(...decoder.push(bytes.subarray(at, at + chunk)));
  decoder.end();
  return pages;
}

describe('PWG and Apple raster', () => {
  // 4 × 3 sgray: a line used twice (repeat byte 1) of a run of 2 black and 2 literal dots, then
  // a line that is blank from its start (code 128).
  const small = pwgOf(pwgHeader(4, 3), [0x01, 0x01, 0x00, 0xff, 0x80, 0xff, 0x00, 0x80]);
  // In the run code, a byte n below 128 repeats the next pixel n + 1 times, so 0x01 gives two
  // black dots. Above 128 it announces 257 − n literal pixels, so 0xff is followed by two. 128
  // itself fills the rest of the line with white.
  const rows = [0, 0, 0x80, 0xff, 0, 0, 0x80, 0xff, 0xff, 0xff, 0xff, 0xff];

  // Chunks of one byte split the sync word, the header and each run, so the decoder has to carry
  // its state from one push to the next.
  it.each([1, 3, 7, small.length])(
    'decodes runs, literals, line repeats and blank lines in chunks of %i bytes',
    (chunk) => {
      const [page] = decodeAll('pwg', small, chunk);
      expect(page).toMatchObject({ width: 4, height: 3, dpi: [203, 203] });
      expect([...page!.gray]).toEqual(rows);
    },
  );

  // Runs count units, not always dots: at 1 bit a unit is a byte of 8 dots, in srgb_8 it is 3
  // bytes. So 0xff means 2 bytes for black_1, and the last 6 bits of the second are padding beyond
  // the 10 dots.
  it.each([
    [
      'black_1 (ink is 1)',
      header(10, 1, 3, 1, 1),
      [0x00, 0xff, 0b1010_0000, 0b0100_0000],
      [0, 255, 0, 255, 255, 255, 255, 255, 255, 0],
    ],
    ['srgb_8 (to luma)', header(2, 1, 19, 8, 24), [0x00, 0xff, 255, 255, 255, 0, 0, 0], [255, 0]],
    ['black_8 (ink is 255)', header(2, 1, 3, 8, 8), [0x00, 0xff, 255, 0], [0, 255]],
  ])('reads %s', (_what, head, body, gray) => {
    const [page] = decodeAll('pwg', pwgOf(head, body));
    expect([...page!.gray]).toEqual(gray);
  });

  it('reads the pages our encoder writes, page after page, in every format and type', () => {
    // Bar pages hold only 0 and 255, so the trip through 1-bit and colour pixels loses nothing.
    // The width of 200 exceeds the 128 pixels of one literal run, so its sgray and srgb lines need
    // two, 128 and 72.
    const pages = [barPage(64, 30), barPage(200, 9)];
    for (const [format, bytes] of [
      ['pwg', pwgDocument(pages)],
      ['pwg', pwgDocument(pages, 300, 'black_1')],
      ['pwg', pwgDocument(pages, 300, 'srgb_8')],
      ['urf', urfDocument(pages)],
    ] as const) {
      const back = decodeAll(format, bytes, 100);
      expect(back.map((p) => [p.width, p.height])).toEqual([
        [64, 30],
        [200, 9],
      ]);
      expect(back.map((p) => p.gray)).toEqual(pages.map((p) => p.gray));
    }
  });

  // The run byte 0x05 asks for 6 dots on a line of 4, and 0xfb for 257 − 251 = 6 literals. A line
  // byte of 0x01 uses the line twice on a page of height 1. The oversized, empty and unsupported
  // pages have no body, so their headers alone must be enough to refuse them.
  it.each([
    ['a run past the line', pwgOf(pwgHeader(4, 1), [0x00, 0x05, 0x00]), /past its width/],
    ['a literal past the line', pwgOf(pwgHeader(4, 1), [0x00, 0xfb, 1, 2, 3, 4, 5]), /past its width/],
    ['more lines than its height', pwgOf(pwgHeader(4, 1), [0x01, 0x80]), /more lines/],
    ['a header claiming 100000 × 100000 dots', pwgOf(pwgHeader(100_000, 100_000), []), /larger than/],
    ['a page of no dots', pwgOf(pwgHeader(0, 10), []), /no picture/],
    ['a colour space we do not read', pwgOf(header(4, 1, 7, 8, 8), []), /not supported/],
    ['a line length that does not fit its width', pwgOf(pwgHeader(4, 1).fill(0, 392, 396), []), /cannot be/],
    ['another sync word', Uint8Array.from([0x52, 0x61, 0x53, 0x33, ...pwgHeader(4, 1)]), /not a PWG/],
    ['a stream cut inside a page', pwgOf(pwgHeader(4, 2), [0x00, 0x80]), /ends inside a page/],
    ['a stream with no page', Uint8Array.from(RAS2), /no page/],
    ['an empty stream', new Uint8Array(0), /empty/],
  ])('refuses %s', (_what, bytes, message) => {
    expect(() => decodeAll('pwg', bytes)).toThrow(RasterFormatError);
    expect(() => decodeAll('pwg', bytes)).toThrow(message);
  });

  it('either decodes or refuses damaged streams, with a fixed seed', () => {
    const clean = pwgDocument([barPage(40, 12), barPage(24, 6)]);
    let seed = 0x9e3779b9;
    const random = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    for (let round = 0; round < 2000; round++) {
      // slice copies, so damage never builds up in clean from round to round. The shortest stream
      // is 4 bytes, the length of the sync word.
      const bytes = clean.slice(0, 4 + Math.floor(random() * (clean.length - 3)));
      for (let flips = 1 + Math.floor(random() * 4); flips > 0; flips--)
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      try {
        // Chunk sizes of 1 to 500 come from the same generator, so an added random() call changes
        // the rounds after it. Pages that do decode must still be complete.
        for (const page of decodeAll('pwg', bytes, 1 + Math.floor(random() * 500)))
          expect(page.gray.length).toBe(page.width * page.height);
      } catch (error) {
        expect(error).toBeInstanceOf(RasterFormatError);
      }
    }
  });

  it('refuses an Apple raster with more pages than its file header gives', () => {
    const bytes = urfDocument([barPage(8, 2), barPage(8, 2)]);
    // The file header holds the page count at byte 8; it is lowered from 2 to 1 while both pages
    // stay in the stream.
    new DataView(bytes.buffer).setUint32(8, 1);
    expect(() => decodeAll('urf', bytes)).toThrow(/more pages/);
  });

  it.each([
    ['a PDF', pdfDocument(), 'application/pdf'],
    ['a PDF after some bytes', Uint8Array.from([0x0a, 0x0a, ...pdfDocument()]), 'application/pdf'],
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0), 'image/jpeg'],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['PWG raster', Uint8Array.from(RAS2), 'image/pwg-raster'],
    ['Apple raster', urfDocument([barPage(8, 1)]), 'image/urf'],
    ['ESC/POS bytes', Uint8Array.of(0x1b, 0x40, 0x48, 0x69), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('tells %s by its first bytes', (_what, bytes, format) => {
    expect(sniffFormat(bytes)).toBe(format);
  });
});
