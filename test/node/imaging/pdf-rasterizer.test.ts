/*
 * Checks that PDF pages come out as the right pixels by each route: PNGs in memory, PNG files on
 * disk, and pictures drawn on a separate PDF thread. Documents are built in memory, and the
 * expected pixels come from drawing the same page in the test's own thread or from decoding the
 * PNG again. The tests share one scratch folder, one locale and one PDF thread, so a test that
 * changes the locale has to restore it, and one that stops the thread has to show that the next
 * document still draws.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLocale, setLocale } from '../../../src/core/i18n/translate.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { decodeImage } from '../../../src/node/imaging/codec.js';
import { drawPdfPages } from '../../../src/node/imaging/pdf-drawing.js';
import {
  openPdfPages,
  pagePng,
  pictureOfPixels,
  rasterizePdfPages,
  rasterizePdfToFiles,
  stopPdfThread,
} from '../../../src/node/imaging/pdf-rasterizer.js';
import { A4, a4Pdf, makePdf } from './make-pdf.js';

/** The kinds of document the tests print: sizes, orientations, grey and colour pages. */
const DOCUMENTS: [string, Uint8Array][] = [
  ['three A4 pages', a4Pdf(3)],
  ['an A4 page and a short one', makePdf([A4, { width: 288, height: 144 }])],
  ['a receipt', makePdf([{ width: 164, height: 300, text: 'IPP receipt (x)' }])],
  ['a landscape page', makePdf([{ width: 842, height: 595 }])],
  ['a one-inch page', makePdf([{ width: 72, height: 72 }])],
  ['a letter page', makePdf([{ width: 612, height: 792, text: 'Letter page' }])],
  ['a colour page', makePdf([{ width: 300, height: 200, colour: [0.8, 0.1, 0.3] }])],
];

/**
 * Compares the whole buffer behind each picture, not just the view, so it suits only pictures
 * whose words fill their buffer.
 */
const same = (a: Picture, b: Picture) =>
  a.width === b.width &&
  a.height === b.height &&
  Buffer.from(a.data.buffer).equals(Buffer.from(b.data.buffer));

/**
 * Pages arrive one at a time from an async generator, so nothing is refused until it is read;
 * draining it here turns a refusal at any page into a rejection of this promise.
 */
async function collect(bytes: Uint8Array, options = {}) {
  const pages = [];
  for await (const page of rasterizePdfPages(bytes, options)) pages.push(page);
  return pages;
}

describe('PDF rasteriser', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quillet-pdf-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('renders each page at 203 dpi with ink where the page has it', async () => {
    const bytes = makePdf([A4, { width: 288, height: 144 }]);
    // Handing a buffer to another thread by transfer would leave the caller's array empty, so a
    // copy taken beforehand shows that the input survives.
    const before = bytes.slice();
    const pages = await collect(bytes);
    // Points become dots at 203 / 72: 595 pt is 1677.6, giving 1678, and 288 pt is 4 inches,
    // giving 812.
    expect(pages.map((p) => [p.index, p.count, p.width, p.height])).toEqual([
      [0, 2, 1678, 2374],
      [1, 2, 812, 406],
    ]);
    expect(bytes).toEqual(before);
    // The black bar drawn 120 pt below the top edge, and white paper elsewhere.
    const { data, info } = await sharp(pages[0]!.png)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Takes points from the top left corner and reads only the red of three bytes a pixel, which
    // is enough to tell black from white.
    const at = (xPt: number, yPt: number) =>
      data[(Math.round((yPt * 203) / 72) * info.width + Math.round((xPt * 203) / 72)) * 3];
    // The bar is 24 pt high and its lower edge is 120 pt down, so it covers 96 to 120 pt; 110 pt
    // is row 310, well inside it.
    expect(at(300, 110)).toBeLessThan(64);
    expect(at(300, 400)).toBeGreaterThan(240);
  });

  it('writes pdf_<index>.png files, overwriting and leaving later pages of a longer document', async () => {
    const seen: number[] = [];
    // Three pages go in first, so the one-page run that follows has an old pdf_0.png to overwrite
    // and two later files to leave alone. The width of 406 is the new 144 pt page; the old one was
    // 1678.
    await rasterizePdfToFiles(a4Pdf(3), dir);
    const paths = await rasterizePdfToFiles(makePdf([{ width: 144, height: 144 }]), dir, {
      onPage: (p) => seen.push(p.index),
    });
    expect(paths).toEqual([path.join(dir, 'pdf_0.png')]);
    expect(seen).toEqual([0]);
    expect((await readdir(dir)).sort()).toEqual(['pdf_0.png', 'pdf_1.png', 'pdf_2.png']);
    expect((await sharp(paths[0]!).metadata()).width).toBe(406);
  });

  it.each([
    ['an empty file', new Uint8Array(0), /empty/],
    ['a file that is not a PDF', new TextEncoder().encode('PK\x03\x04 this is a zip'), /not a PDF/],
    ['a damaged PDF', new TextEncoder().encode('%PDF-1.4\n1 0 obj garbage\n%%EOF'), /damaged/],
    ['an encrypted PDF', makePdf([A4], { encrypted: true }), /password/],
  ])('refuses %s with a clear message', async (_name, bytes, message) => {
    await expect(collect(bytes)).rejects.toThrow(message);
  });

  it('refuses documents over the page-count and page-size limits', async () => {
    await expect(collect(a4Pdf(3), { maxPages: 2 })).rejects.toThrow(/too many pages.*3 > 2/);
    // 14400 pt is 200 inches, or 40600 dots each way: over 1.6 billion pixels from a file of a few
    // hundred bytes.
    await expect(collect(makePdf([{ width: 14400, height: 14400 }]))).rejects.toThrow(/too large/);
  });

  it("hands on the canvas's pixels, the same words its PNG decodes to", async () => {
    // Anti-aliased grey text and colour on opaque white, as pdfjs draws a page.
    const canvas = createCanvas(203, 120);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 203, 120);
    context.fillStyle = '#000000';
    context.font = '31px sans-serif';
    context.fillText('Total 12,50', 4, 40);
    context.fillStyle = 'rgba(200, 30, 90, 0.6)';
    context.beginPath();
    context.arc(150, 80, 33.3, 0, Math.PI * 2);
    context.fill();
    const { data } = context.getImageData(0, 0, 203, 120);
    // Views the canvas's four bytes a pixel as one 32-bit word, the form decodeImage returns, so
    // the two compare without conversion.
    const words = new Uint32Array(data.buffer, data.byteOffset, 203 * 120);
    const decoded = await decodeImage(new Uint8Array(await canvas.encode('png')));
    expect(decoded!.data).toEqual(words);
  });

  it.each([
    ['a grey page', (i: number) => rgba(i % 251, i % 251, i % 251)],
    ['a colour page', (i: number) => rgba(i % 251, 255 - (i % 7), 30)],
  ])('writes %s as a PNG that decodes to the same pixels', async (_name, pixel) => {
    const picture = new Picture(97, 31);
    // Rows are 97 wide and the values repeat after 251, so neighbouring rows differ and a shifted
    // row would show.
    for (let i = 0; i < picture.data.length; i++) picture.data[i] = pixel(i);
    const png = await pagePng(picture);
    expect((await decodeImage(png))!.data).toEqual(picture.data);
  });

  it.each(DOCUMENTS)(
    'draws %s on the PDF thread with the very pixels pdfjs draws here, and its files decode to them',
    async (name, bytes) => {
      const here = await drawPdfPages(bytes);
      const there = await openPdfPages(bytes);
      // Each document gets a folder named after it, so its pdf_0.png cannot be mistaken for
      // another document's.
      const files = await rasterizePdfToFiles(bytes, path.join(dir, name));
      try {
        expect(there.sizes).toEqual(here.sizes);
        for (let i = 0; i < here.count; i++) {
          const drawn = await here.picture(i);
          expect(same(await there.picture(i), drawn)).toBe(true);
          // A grey page comes over as one byte a pixel.
          const pixels = await there.pixels(i);
          // Only the coloured bar needs four channels; black text and bars on white are grey even
          // with softened edges.
          expect(pixels.channels).toBe(name === 'a colour page' ? 4 : 1);
          expect(same(pictureOfPixels(pixels), drawn)).toBe(true);
          expect(same((await decodeImage(await readFile(files[i]!)))!, drawn)).toBe(true);
        }
      } finally {
        await Promise.all([here.close(), there.close()]);
      }
    },
  );

  it("refuses in the asking thread's language", async () => {
    const was = getLocale();
    // The message is made for a document handled on the PDF thread, yet it must follow the locale
    // set here. The finally block restores it because other tests match English messages.
    setLocale('de');
    try {
      await expect(collect(new TextEncoder().encode('%PDF-1.4\n1 0 obj garbage\n%%EOF'))).rejects.toThrow(
        /die PDF-Datei ist beschädigt/,
      );
    } finally {
      setLocale(was);
    }
  });

  it('fails the pages of a document whose thread went or overran, and draws the next on a fresh thread', async () => {
    const pages = await openPdfPages(a4Pdf(3));
    // The expectation is attached before the thread is stopped, so the rejection already has a
    // handler when it comes; awaiting the page first would let it finish drawing.
    const drawing = expect(pages.picture(0)).rejects.toThrow(/the PDF renderer stopped/);
    await stopPdfThread();
    await drawing;
    // A page not yet asked for fails too: an open document stays bound to the thread it was opened
    // on, and does not move to a new one.
    await expect(pages.picture(1)).rejects.toThrow(/the PDF renderer stopped/);
    await pages.close();
    // With a limit of 1 ms the opening itself rejects, so there is no document to close here.
    await expect(openPdfPages(a4Pdf(3), { timeLimitMs: 1 })).rejects.toThrow(
      /the PDF page took too long to draw: 1 ms/,
    );
    const next = await openPdfPages(a4Pdf(1));
    expect((await next.picture(0)).width).toBe(1678);
    await next.close();
  });

  it('draws pages in any order, again for a copy, and refuses once closed', async () => {
    const pages = await openPdfPages(makePdf([{ width: 144, height: 72, text: 'one' }, A4]));
    expect(pages.sizes).toEqual([
      { width: 406, height: 203 },
      { width: 1678, height: 2374 },
    ]);
    const first = await pages.picture(0);
    const second = await pages.picture(1);
    expect([second.width, second.height]).toEqual([1678, 2374]);
    // Page 0 is drawn again after page 1, so a result that depended on the order of drawing would
    // differ from the first.
    expect((await pages.picture(0)).data).toEqual(first.data);
    await pages.close();
    await expect(pages.picture(1)).rejects.toThrow(/closed/);
  });
});
