// Decodes picture files for the drivers: sharp reads the common formats, honours the EXIF
// orientation and refuses pixel bombs before decoding them.
import { Picture } from '../../core/imaging/picture.js';

/** Pictures above this many pixels are refused; a receipt needs far less. */
export const MAX_INPUT_PIXELS = 100_000_000;

type Sharp = typeof import('sharp').default;
let sharpModule: Promise<Sharp> | undefined;

function loadSharp(): Promise<Sharp> {
  sharpModule ??= import('sharp')
    .then((m) => m.default)
    .catch((error: unknown) => {
      sharpModule = undefined;
      throw new Error(`sharp could not be loaded (run npm install): ${String(error)}`);
    });
  return sharpModule;
}

/** The picture in `bytes`, or undefined when they hold none. */
export async function decodePicture(bytes: Uint8Array): Promise<Picture | undefined> {
  const sharp = await loadSharp();
  let raw: { data: Buffer; info: { width: number; height: number } };
  try {
    raw = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    const message = (error as Error).message ?? '';
    if (/pixel limit/i.test(message)) throw new Error(`the picture is too large: ${message}`);
    return undefined;
  }
  const { data, info } = raw;
  // RGBA bytes read as little-endian words are the picture's pixel words.
  const words = new Uint32Array(info.width * info.height);
  new Uint8Array(words.buffer).set(data.subarray(0, words.length * 4));
  return new Picture(info.width, info.height, words);
}
