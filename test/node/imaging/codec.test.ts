/*
 * Checks how image files become pixel words and back, and an edit step that crops, flips and turns
 * an encoded picture. Many tests paint four coloured quadrants, send them through the code and
 * name the colours at a few points, so a mirrored, turned or wrongly cut picture shows up as a
 * wrong colour. Bad input has two outcomes: bytes that hold no picture give undefined, while a
 * damaged or oversized picture is an error.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { decodeImage, encodeJpeg, encodePng } from '../../../src/node/imaging/codec.js';
import { cropImageDataWithNativeLibrary, fullPictureRect } from '../../../src/node/imaging/native-crop.js';
import { pngFile } from '../../core/imaging/helpers.js';

const RED = rgba(255, 0, 0);
const GREEN = rgba(0, 255, 0);
const BLUE = rgba(0, 0, 255);
/**
 * A pixel word holds red in its lowest byte, then green, blue and alpha, so opaque white has every
 * bit set.
 */
const WHITE = 0xffffffff;

/** Quadrants: top-left red, top-right green, bottom-left blue, bottom-right white. */
function quadrants(width: number, height: number): Picture {
  const p = new Picture(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      p.data[y * width + x] = y < height / 2 ? (left ? RED : GREEN) : left ? BLUE : WHITE;
    }
  }
  return p;
}

/** The nearest of the four quadrant colours, so JPEG noise does not matter. */
function colourAt(p: Picture, x: number, y: number): string {
  // The alpha byte is left out, so a transparent pixel is named by its colour bytes alone.
  const w = p.data[y * p.width + x]!;
  const [r, g, b] = [w & 0xff, (w >>> 8) & 0xff, (w >>> 16) & 0xff];
  // White has to be tested first, because it would also pass the test for red.
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (r > 200) return 'red';
  if (g > 200) return 'green';
  if (b > 200) return 'blue';
  // A colour that fits no quadrant returns its channel values, which then appear in the failed
  // comparison.
  return `other ${r},${g},${b}`;
}

/** A PNG that declares a huge size in its header and holds almost nothing. */
function bombPng(width: number, height: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  // PNG keeps width and height as big-endian numbers at the start of this header, so a reader
  // knows the size before it unpacks any pixels.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return pngFile(ihdr, new Uint8Array([0x78, 0x9c, 3, 0, 0, 0, 0, 1]));
}

describe('codec', () => {
  it('round-trips pixel words, alpha included, through PNG', async () => {
    // The words cover clear, half-transparent and nearly clear pixels. rgba(1, 2, 3, 4) is the
    // delicate one: multiplying its colours by its alpha and rounding would turn them to 0.
    const p = new Picture(3, 2, new Uint32Array([0, WHITE, RED, 0x80ffffff, rgba(1, 2, 3, 4), BLUE]));
    const back = await decodeImage(await encodePng(p));
    expect([back!.width, back!.height, Array.from(back!.data)]).toEqual([3, 2, Array.from(p.data)]);
  });

  it.each([
    ['WebP', (s: Sharp) => s.webp({ lossless: true })],
    ['TIFF', (s: Sharp) => s.tiff()],
    ['GIF', (s: Sharp) => s.gif()],
  ])('decodes %s', async (_, format) => {
    const png = await encodePng(quadrants(16, 8));
    const p = (await decodeImage(await format(sharp(png)).toBuffer()))!;
    expect([p.width, p.height]).toEqual([16, 8]);
    // One point in each corner is enough to notice swapped channels, a mirrored picture or a lost
    // edge.
    expect([colourAt(p, 0, 0), colourAt(p, 15, 0), colourAt(p, 0, 7), colourAt(p, 15, 7)]).toEqual([
      'red',
      'green',
      'blue',
      'white',
    ]);
  });

  it('encodes JPEG at quality 95 by default, over white paper', async () => {
    const p = quadrants(32, 32);
    // Word 0 is black with no alpha. If the encoder dropped the alpha without painting white
    // beneath, the point (2, 2) below would read as black.
    for (let y = 0; y < 8; y++) p.data.fill(0, y * 32, y * 32 + 8); // transparent corner
    const jpeg = await encodeJpeg(p);
    expect(Buffer.from(jpeg)).toEqual(Buffer.from(await encodeJpeg(p, 95)));
    // Without this check the comparison with 95 would also hold if the quality were ignored
    // altogether.
    expect(jpeg.length).not.toBe((await encodeJpeg(p, 40)).length);
    const back = (await decodeImage(jpeg))!;
    expect([colourAt(back, 2, 2), colourAt(back, 12, 12), colourAt(back, 24, 24)]).toEqual([
      'white',
      'red',
      'white',
    ]);
  });

  it('applies the EXIF orientation before handing out pixels', async () => {
    // Stored red | blue; orientation 6 shows it turned clockwise: red on top.
    const stored = new Picture(32, 16);
    // The remainder i % 32 is the column, so the left 16 columns are red and the right 16 blue.
    for (let i = 0; i < stored.data.length; i++) stored.data[i] = i % 32 < 16 ? RED : BLUE;
    const jpeg = await sharp(await encodePng(stored))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const p = (await decodeImage(jpeg))!;
    // The quarter turn swaps the sides, 32 x 16 to 16 x 32, and brings the left half to the top.
    expect([p.width, p.height, colourAt(p, 8, 4), colourAt(p, 8, 28)]).toEqual([16, 32, 'red', 'blue']);
  });

  it.each([
    ['a zero-byte file', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('this is not a picture\n')],
  ])('%s holds no picture', async (_, bytes) => {
    expect(await decodeImage(bytes)).toBeUndefined();
  });

  it('reports a truncated PNG as an error', async () => {
    const png = await encodePng(quadrants(64, 64));
    // The first cut loses only the end of the file. The second keeps little beyond the signature
    // and header chunk, which take 33 bytes, so the size can be read but the pixels cannot.
    await expect(decodeImage(png.subarray(0, png.length - 40))).rejects.toThrow(/could not be read/);
    await expect(decodeImage(png.subarray(0, 40))).rejects.toThrow(/could not be read/);
  });

  it('refuses pictures above the pixel limit from their header alone', async () => {
    await expect(decodeImage(bombPng(100_000, 100_000))).rejects.toThrow(
      /too large: 100000x100000 is more than 100000000 pixels/,
    );
    const small = await encodePng(quadrants(100, 100));
    // The limit itself is still allowed: 100 x 100 is 10000 pixels, refused at 9999 and accepted
    // at 10000.
    await expect(decodeImage(small, { maxPixels: 9999 })).rejects.toThrow(/too large/);
    expect((await decodeImage(small, { maxPixels: 10_000 }))!.width).toBe(100);
  });
});

describe('cropImageDataWithNativeLibrary', () => {
  // Builds the input for one edit, with every action switched off unless the test names it; the
  // spread comes last so that its values win. The default rectangle is the top half of the 40 x 20
  // picture, red beside green.
  const state = async (
    action: Partial<Parameters<typeof cropImageDataWithNativeLibrary>[0]['editAction']>,
    rect = { left: 0, top: 0, right: 40, bottom: 10 },
  ) => ({
    rawImageData: await encodePng(quadrants(40, 20)),
    cropRect: rect,
    editAction: {
      rotateAngle: 0,
      flipX: false,
      flipY: false,
      needCrop: false,
      hasRotateAngle: false,
      ...action,
    },
  });

  it('writes nothing on the terminal, and its timing to a log that asks for it', async () => {
    // The spy also silences console.log, so it is restored once the check is done and later tests
    // get the real function back.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines: string[] = [];
    await cropImageDataWithNativeLibrary(await state({}));
    await cropImageDataWithNativeLibrary(await state({}), { log: (line) => lines.push(line) });
    expect(printed).not.toHaveBeenCalled();
    printed.mockRestore();
    // The time varies from run to run, so only its form is checked: whole digits followed by the
    // fixed text.
    expect(lines).toEqual(['native library start cropping', expect.stringMatching(/^\d+ ：total time$/)]);
  });

  it('clips, then flips, then turns', async () => {
    // top half red | green → flipped green | red → turned clockwise: green on top, red below
    const out = await cropImageDataWithNativeLibrary(
      await state({ needCrop: true, flipX: true, hasRotateAngle: true, rotateAngle: 90.7 }),
    );
    // The 40 x 10 strip comes out as exactly 10 x 40, so 90.7 degrees acts as a plain quarter
    // turn. The order shows in the colours: turning before the flip would leave red on top.
    const p = (await decodeImage(out!))!;
    expect([p.width, p.height, colourAt(p, 5, 5), colourAt(p, 5, 35)]).toEqual([10, 40, 'green', 'red']);
  });

  it('with no edit still re-encodes the picture as JPEG', async () => {
    const out = (await cropImageDataWithNativeLibrary(await state({})))!;
    // These two bytes open a JPEG file, although the input was a PNG.
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const p = (await decodeImage(out))!;
    expect([p.width, p.height, colourAt(p, 30, 15)]).toEqual([40, 20, 'white']);
  });

  it('scales the rectangle from the displayed size to the full picture', async () => {
    // The picture is twice the displayed size, so left 10.4 becomes 20.8 and rounds to 21, and
    // right 60 becomes 120, which leaves a width of 120 - 21 = 99.
    expect(
      fullPictureRect(
        { left: 10.4, top: 5, right: 60, bottom: 25 },
        { width: 200, height: 100 },
        { width: 100, height: 50 },
      ),
    ).toEqual({ left: 21, top: 10, width: 99, height: 40 });
    // Without a displayed size nothing is scaled, and edges outside the picture are pulled in: -5
    // to 0 and 500 to 200.
    expect(
      fullPictureRect({ left: -5, top: 90, right: 500, bottom: 95 }, { width: 200, height: 100 }),
    ).toEqual({ left: 0, top: 90, width: 200, height: 5 });
    // the bottom-left quadrant, chosen on a half-size display
    const s = {
      ...(await state({ needCrop: true }, { left: 0, top: 5, right: 10, bottom: 10 })),
      displaySize: { width: 20, height: 10 },
    };
    // Doubled, the rectangle runs from (0, 10) to (20, 20), which is the blue quadrant and nothing
    // else.
    const p = (await decodeImage((await cropImageDataWithNativeLibrary(s))!))!;
    expect([p.width, p.height, colourAt(p, 10, 5)]).toEqual([20, 10, 'blue']);
  });

  it('gives nothing for bytes that hold no picture', async () => {
    // The text bytes come after the spread so that they replace the valid PNG from state().
    const s = { ...(await state({})), rawImageData: new TextEncoder().encode('no picture') };
    expect(await cropImageDataWithNativeLibrary(s)).toBeUndefined();
  });
});
