// The one module that loads sharp. Pictures come out as `Picture`s: on little-endian machines
// sharp's RGBA bytes are the pixel words already, so decoding needs no per-pixel work.
//
// sharp decodes every format. Plain 8-bit gray and colour JPEGs without a colour profile go to
// our own libjpeg-turbo module when it is built (jpeg-native.ts): the same pixels, decoded
// straight into the picture's words in a little over half of sharp's time. The faster decoders
// on npm were measured and left out: @napi-rs/image decodes PNG in about three quarters of
// sharp's time but hands over a copy of its own buffer, which takes a run on an A4 page from 1.4
// to 1.7-2.4 times the decoded picture; @julusian/jpeg-turbo 2.2 always uses libjpeg's fast
// inverse DCT, about one level off on average (up to 5) against an exact decode.

import { endianness } from 'node:os';
import type { Sharp, SharpOptions } from 'sharp';
import { messageOf } from '../../core/errors.js';
import { translate } from '../../core/i18n/translate.js';
import { applyOrientation } from '../../core/imaging/orientation.js';
import { Picture } from '../../core/imaging/picture.js';
import { importPackage, loadOnce } from '../native-loader.js';
import { nativeJpeg } from './jpeg-native.js';
import { type PictureHeader, readPictureHeader } from './picture-header.js';

type SharpFactory = (input?: Buffer | Uint8Array, options?: SharpOptions) => Sharp;

/** JPEGs up to this many pixels decode on the calling thread. */
const DECODE_HERE_MAX_PIXELS = 4_000_000;

/** Pictures above this many pixels are refused before they are decoded. */
export const DEFAULT_MAX_PIXELS = 100_000_000;

/** Loads sharp on first use; a failure says what is missing and is retried on the next call. */
export const loadSharp: () => Promise<SharpFactory> = loadOnce(() =>
  importPackage<SharpFactory>(
    () => import('sharp'),
    (error) =>
      new Error(
        `the image library sharp could not be loaded (${messageOf(error)}); run "npm install" so that its prebuilt binary for this platform is installed`,
      ),
  ),
);

const littleEndian = endianness() === 'LE';

/** Sharp's messages for data that holds no picture at all (as opposed to a damaged one). */
const NOT_A_PICTURE = [/unsupported image format/i, /Input Buffer is empty/i];

function checkLimit(maxPixels: number): void {
  if (!Number.isSafeInteger(maxPixels) || maxPixels < 1) {
    throw new RangeError(`maxPixels: expected a positive whole number but got ${maxPixels}`);
  }
}

async function tooLarge(sharp: SharpFactory, bytes: Uint8Array, maxPixels: number): Promise<Error> {
  let size = '';
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    size = ` ${meta.width}x${meta.height}`;
  } catch {
    // the size is only a detail of the message
  }
  return new Error(`${translate('The picture is too large')}:${size} is more than ${maxPixels} pixels`);
}

/** The words of a refused picture: its size and the limit. */
export function pictureTooLarge(width: number, height: number, maxPixels = DEFAULT_MAX_PIXELS): string {
  return `${translate('The picture is too large')}: ${width}x${height} is more than ${maxPixels} pixels`;
}

function wordsOf(data: Buffer, pixels: number): Uint32Array {
  const aligned = data.byteOffset % 4 === 0;
  const words = aligned
    ? new Uint32Array(data.buffer, data.byteOffset, pixels)
    : new Uint32Array(new Uint8Array(data).buffer, 0, pixels);
  if (!littleEndian) {
    // Keep red in the low byte whatever the machine's byte order.
    for (let i = 0; i < pixels; i++) {
      const w = words[i]!;
      words[i] = ((w << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24)) >>> 0;
    }
  }
  return words;
}

/**
 * A JPEG through our libjpeg-turbo module, or undefined when the file is one for sharp: CMYK,
 * more than 8 bits, a colour profile to apply, anything libjpeg warns about, or no module.
 */
async function decodeJpegNatively(bytes: Uint8Array, header: PictureHeader): Promise<Picture | undefined> {
  const { size, jpeg } = header;
  if (!size || !jpeg || jpeg.precision !== 8 || jpeg.iccProfile) return undefined;
  if (jpeg.components !== 1 && jpeg.components !== 3) return undefined;
  const decoder = await nativeJpeg();
  if (!decoder) return undefined;
  const picture = new Picture(size.width, size.height);
  const { data } = picture;
  try {
    const rgba = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    // A photo decodes in a few tens of milliseconds: handing it to the thread pool and back costs
    // a busy machine about as much. Large pictures go there, so that the server keeps answering.
    if (size.width * size.height <= DECODE_HERE_MAX_PIXELS) decoder.decodeSync(bytes, rgba);
    else await decoder.decode(bytes, rgba);
  } catch {
    return undefined;
  }
  if (!littleEndian) wordsOf(Buffer.from(data.buffer), data.length); // swaps the bytes in place
  return applyOrientation(picture, jpeg.orientation);
}

/** Which decoder reads a JPEG: `auto` our module where it can, `sharp` always sharp. */
export type JpegDecoder = 'auto' | 'sharp';

/**
 * Decodes PNG, JPEG, WebP, GIF (first frame), TIFF, AVIF, SVG and the other formats sharp reads,
 * with the EXIF orientation applied. Data that is no picture (empty, or an unknown format)
 * gives undefined; a damaged picture or one above `maxPixels` raises an error before its pixels
 * are allocated (PNG and JPEG from their header, the others by sharp).
 */
export async function decodeImage(
  bytes: Uint8Array,
  opts: { maxPixels?: number; jpeg?: JpegDecoder } = {},
): Promise<Picture | undefined> {
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  checkLimit(maxPixels);
  if (bytes.length === 0) return undefined;
  const header = readPictureHeader(bytes);
  if (header.size && header.size.width * header.size.height > maxPixels) {
    throw new Error(pictureTooLarge(header.size.width, header.size.height, maxPixels));
  }
  if (opts.jpeg !== 'sharp') {
    const decoded = await decodeJpegNatively(bytes, header);
    if (decoded) return decoded;
  }
  const sharp = await loadSharp();
  let result: { data: Buffer; info: { width: number; height: number; channels: number } };
  try {
    // Read top to bottom: the same pixels, a third less time on a PNG page.
    result = await sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true })
      .autoOrient()
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    const message = messageOf(error);
    if (NOT_A_PICTURE.some((pattern) => pattern.test(message))) return undefined;
    if (/exceeds pixel limit/i.test(message)) throw await tooLarge(sharp, bytes, maxPixels);
    throw new Error(`${translate('The picture could not be read')}: ${message}`);
  }
  const { width, height, channels } = result.info;
  if (channels !== 4) throw new Error(`${translate('The picture could not be read')}: ${channels} channels`);
  return new Picture(width, height, wordsOf(result.data, width * height));
}

function rawInput(sharp: SharpFactory, picture: Picture): Sharp {
  if (picture.width === 0 || picture.height === 0) {
    throw new RangeError(`cannot encode a picture of ${picture.width}x${picture.height}`);
  }
  let data = picture.data;
  if (!littleEndian) data = wordsOf(Buffer.from(data.slice().buffer), data.length);
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return sharp(bytes, { raw: { width: picture.width, height: picture.height, channels: 4 } });
}

/** PNG bytes of the picture, alpha kept. */
export async function encodePng(picture: Picture): Promise<Uint8Array> {
  const sharp = await loadSharp();
  return new Uint8Array(await rawInput(sharp, picture).png().toBuffer());
}

/** JPEG bytes of the picture; transparent areas are laid over white paper. */
export async function encodeJpeg(picture: Picture, quality = 95): Promise<Uint8Array> {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`quality: expected a whole number from 1 to 100 but got ${quality}`);
  }
  const sharp = await loadSharp();
  const jpeg = rawInput(sharp, picture).flatten({ background: '#ffffff' }).jpeg({ quality });
  return new Uint8Array(await jpeg.toBuffer());
}
