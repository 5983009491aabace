// The pixel limit from the header, and JPEG decoded within the rounding of an exact decode with
// its EXIF orientation applied.
import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeImage, type JpegDecoder } from '../../../src/node/imaging/codec.js';
import { nativeJpeg } from '../../../src/node/imaging/jpeg-native.js';
import { pngFile } from '../../core/imaging/helpers.js';

const W = 13; // odd, so that packed rows of 1, 2 and 4 bits end inside a byte
const H = 7;

function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** A PNG written by hand: random samples of the given depth and colour type. */
function png(colour: number, depth: number): Buffer {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour]!;
  const rowBytes = Math.ceil((W * channels * depth) / 8);
  const samples = noise(rowBytes * H, colour * 100 + depth);
  const rows = Buffer.alloc((rowBytes + 1) * H);
  for (let y = 0; y < H; y++)
    rows.set(samples.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr.set([depth, colour, 0, 0, 0], 8);
  return pngFile(ihdr, deflateSync(rows));
}

/** A JPEG holding only a frame header, of any declared size. */
function jpegHeaderOnly(width: number, height: number): Uint8Array {
  return new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0],
    ...[0xff, 0xd9],
  ]);
}

describe('the pixel limit', () => {
  it.each([
    ['an 8-bit PNG', png(6, 8), W * H - 1, `${W}x${H}`],
    ['a 16-bit PNG', png(0, 16), W * H - 1, `${W}x${H}`],
    ['a JPEG declaring 65000x65000', jpegHeaderOnly(65000, 65000), 100_000_000, '65000x65000'],
  ])('%s over the limit is refused from its header', async (_, bytes, maxPixels, size) => {
    await expect(decodeImage(bytes, { maxPixels })).rejects.toThrow(
      `The picture is too large: ${size} is more than ${maxPixels} pixels`,
    );
  });
});

// ---- JPEG -------------------------------------------------------------------------------

const JW = 48;
const JH = 32;

/** Four flat blocks (red, green, blue, white) over a soft gradient: where each lands shows the turn. */
function blocks(): Buffer {
  const out = Buffer.alloc(JW * JH * 3);
  const colours = [
    [230, 30, 30],
    [30, 200, 40],
    [30, 40, 220],
    [245, 245, 245],
  ];
  for (let y = 0; y < JH; y++) {
    for (let x = 0; x < JW; x++) {
      const c = colours[(y < JH / 2 ? 0 : 2) + (x < JW / 2 ? 0 : 1)]!;
      const g = ((x + y) % 8) - 4;
      out.set(
        c.map((v) => Math.max(0, Math.min(255, v + g))),
        (y * JW + x) * 3,
      );
    }
  }
  return out;
}

const rgbRaw = { raw: { width: JW, height: JH, channels: 3 as const } };

/** Where the displayed pixel (x, y) sits in the stored picture, for each EXIF orientation. */
const STORED_AT: Record<number, (x: number, y: number) => [number, number]> = {
  1: (x, y) => [x, y],
  2: (x, y) => [JW - 1 - x, y],
  3: (x, y) => [JW - 1 - x, JH - 1 - y],
  4: (x, y) => [x, JH - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y) => [y, JH - 1 - x],
  7: (x, y) => [JW - 1 - y, JH - 1 - x],
  8: (x, y) => [JW - 1 - y, x],
};

/** Both byte orders of EXIF for every orientation. */
const ORIENTATIONS = [1, 2, 3, 4, 5, 6, 7, 8].map((o) => [o, o % 2 ? 'II' : 'MM'] as const);

/** The JPEG with an APP1 segment holding only an EXIF orientation, right after its start. */
function withOrientation(jpeg: Buffer, orientation: number, order: 'II' | 'MM'): Buffer {
  const tiff = Buffer.alloc(26);
  const little = order === 'II';
  const u16 = (v: number, at: number) => (little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  tiff.write(order, 0, 'latin1');
  u16(42, 2);
  u32(8, 4); // IFD0 right after the header
  u16(1, 8); // one entry
  u16(0x0112, 10);
  u16(3, 12); // SHORT
  u32(1, 14);
  u16(orientation, 18);
  u32(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}

function hasDjpeg(): boolean {
  try {
    execFileSync('djpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** An exact decode: libjpeg's floating-point inverse DCT, as RGB. */
function referenceDecode(jpeg: Uint8Array): Uint8Array {
  const ppm = execFileSync('djpeg', ['-dct', 'float', '-ppm'], { input: jpeg, maxBuffer: 1 << 26 });
  let at = 0;
  for (let fields = 0; fields < 4; ) {
    while (ppm[at] === 0x20 || ppm[at] === 0x0a) at++;
    while (ppm[at] !== 0x20 && ppm[at] !== 0x0a) at++;
    fields++;
  }
  return ppm.subarray(at + 1);
}

function grayToRgb(gray: Uint8Array): Uint8Array {
  const out = new Uint8Array(gray.length * 3);
  for (let i = 0; i < out.length; i++) out[i] = gray[Math.floor(i / 3)]!;
  return out;
}

function difference(words: Uint32Array, rgb: Uint8Array): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < words.length; i++) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(((words[i]! >>> (8 * c)) & 0xff) - rgb[i * 3 + c]!);
      max = Math.max(max, d);
      sum += d;
    }
  }
  return { max, mean: sum / (words.length * 3) };
}

const JPEG_KINDS: [string, () => Promise<Buffer>][] = [
  ['baseline 4:2:0', () => sharp(blocks(), rgbRaw).jpeg({ quality: 90 }).toBuffer()],
  [
    'baseline 4:4:4',
    () => sharp(blocks(), rgbRaw).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer(),
  ],
  ['progressive 4:2:0', () => sharp(blocks(), rgbRaw).jpeg({ quality: 90, progressive: true }).toBuffer()],
  [
    'progressive 4:4:4',
    () =>
      sharp(blocks(), rgbRaw).jpeg({ quality: 90, progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
  ],
  ['gray', () => sharp(blocks(), rgbRaw).toColourspace('b-w').jpeg({ quality: 90 }).toBuffer()],
];

// Our libjpeg-turbo module where it is built (CI builds it), and sharp, which decodes the rest.
const DECODERS: JpegDecoder[] = ['auto', 'sharp'];

describe.each(DECODERS)('JPEG decoding (%s)', (decoder) => {
  it.runIf(hasDjpeg()).each(JPEG_KINDS)('%s: within the rounding of an exact decode', async (_, make) => {
    const jpeg = await make();
    const picture = (await decodeImage(jpeg, { jpeg: decoder }))!;
    expect([picture.width, picture.height]).toEqual([JW, JH]);
    const reference = referenceDecode(jpeg);
    const rgb = reference.length === JW * JH ? grayToRgb(reference) : reference;
    // An accurate integer inverse DCT stays within a few levels and far below one on average; the
    // fast one is off by about one level on average.
    const { max, mean } = difference(picture.data, rgb);
    expect(max).toBeLessThanOrEqual(3);
    expect(mean).toBeLessThan(0.2);
  });

  it.each(ORIENTATIONS)('EXIF orientation %i (%s byte order) is applied', async (orientation, order) => {
    const plain = await sharp(blocks(), rgbRaw).jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
    const jpeg = withOrientation(plain, orientation, order);
    expect((await sharp(jpeg).metadata()).orientation).toBe(orientation);
    const picture = (await decodeImage(jpeg, { jpeg: decoder }))!;
    const turned = orientation >= 5;
    expect([picture.width, picture.height]).toEqual(turned ? [JH, JW] : [JW, JH]);
    const source = blocks();
    const expected = new Uint8Array(picture.width * picture.height * 3);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const [sx, sy] = STORED_AT[orientation]!(x, y);
        expected.set(
          source.subarray((sy * JW + sx) * 3, (sy * JW + sx) * 3 + 3),
          (y * picture.width + x) * 3,
        );
      }
    }
    // JPEG's own loss at quality 95 on these blocks, not a misplaced one (tens of levels).
    expect(difference(picture.data, expected).mean).toBeLessThan(4);
  });

  it('CMYK comes out as the RGB it was made from', async () => {
    const jpeg = await sharp(blocks(), rgbRaw).toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer();
    const picture = (await decodeImage(jpeg, { jpeg: decoder }))!;
    expect([picture.width, picture.height]).toEqual([JW, JH]);
    // The round trip through the CMYK profile moves colours by about 20 levels; CMYK read as RGB
    // would be some 200 off.
    expect(difference(picture.data, blocks()).mean).toBeLessThan(40);
  });
});

const native = await nativeJpeg();

describe('the libjpeg-turbo module', () => {
  it.runIf(process.env.CI)('is built where CI runs', () => {
    expect(native).toBeDefined();
  });

  it.runIf(native).each(JPEG_KINDS)('%s: the very pixels sharp gives', async (_, make) => {
    const jpeg = await make();
    const ours = (await decodeImage(jpeg))!;
    const theirs = (await decodeImage(jpeg, { jpeg: 'sharp' }))!;
    expect(Buffer.from(ours.data.buffer).equals(Buffer.from(theirs.data.buffer))).toBe(true);
  });

  // What the module leaves to sharp must come out as sharp has it: a colour profile applied,
  // damage refused in sharp's words.
  it.runIf(native).each([
    [
      'a Display P3 profile',
      () => sharp(blocks(), rgbRaw).withIccProfile('p3').jpeg({ quality: 90 }).toBuffer(),
    ],
    [
      'a truncated file',
      async () => (await sharp(blocks(), rgbRaw).jpeg({ quality: 90 }).toBuffer()).subarray(0, 400),
    ],
  ])('%s is decoded as sharp decodes it', async (_, make) => {
    const jpeg = await make();
    const outcome = (d: JpegDecoder) =>
      decodeImage(jpeg, { jpeg: d }).then(
        (p) => Buffer.from(p!.data.buffer).toString('base64'),
        (e: Error) => `error: ${e.message}`,
      );
    expect(await outcome('auto')).toBe(await outcome('sharp'));
  });

  it.runIf(native)(
    'decodes a picture of over 4 megapixels, which goes to the thread pool, as sharp does',
    async () => {
      const big = await sharp({ create: { width: 2100, height: 2000, channels: 3, background: '#3a7' } })
        .composite([{ input: blocks(), raw: { width: JW, height: JH, channels: 3 }, tile: true }])
        .jpeg({ quality: 85 })
        .toBuffer();
      const ours = (await decodeImage(big))!;
      const theirs = (await decodeImage(big, { jpeg: 'sharp' }))!;
      expect(Buffer.from(ours.data.buffer).equals(Buffer.from(theirs.data.buffer))).toBe(true);
    },
  );

  it.runIf(native)('rejects a buffer of the wrong size and data that is no JPEG', async () => {
    const jpeg = await sharp(blocks(), rgbRaw).jpeg().toBuffer();
    await expect(native!.decode(jpeg, new Uint8Array(10))).rejects.toThrow(/size/);
    await expect(native!.decode(Buffer.from('not a jpeg'), new Uint8Array(16))).rejects.toThrow(/JPEG/);
    expect(() => native!.decodeSync(jpeg, new Uint8Array(10))).toThrow(/size/);
  });
});
