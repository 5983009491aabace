// The fast decoder for the pictures most often printed, 8-bit PNG, through @napi-rs/image: it
// gives sharp's pixels in about half of sharp's time. It is loaded on first use; where it
// cannot be loaded, or fails on a file, decoding falls back to sharp, which then decodes the
// file or words the error.
//
// JPEG stays with sharp: the prebuilt libjpeg-turbo binding at hand (@julusian/jpeg-turbo 2.2)
// always decodes with the fast integer inverse DCT, whose samples come out about one level off
// on average (up to 5) against an exact decode, where sharp's accurate DCT stays within 0.03.
import type { FastHeader } from './picture-header.js';

type NapiImage = typeof import('@napi-rs/image');

export interface DecodedWords {
  width: number;
  height: number;
  data: Uint32Array;
}

let napiImage: Promise<NapiImage | undefined> | undefined;

function loadNapiImage(): Promise<NapiImage | undefined> {
  napiImage ??= import('@napi-rs/image').then(
    (m) => ((m as { default?: NapiImage }).default ?? m) as NapiImage,
    () => undefined,
  );
  return napiImage;
}

/** The decoder's own layouts (gray, gray and alpha, RGB, RGBA) as RGBA words (red in the low byte, on a little-endian machine). */
function toWords(bytes: Uint8Array, pixels: number): Uint32Array | undefined {
  const channels = bytes.length / pixels;
  if (channels === 4) {
    if (bytes.byteOffset % 4 === 0) return new Uint32Array(bytes.buffer, bytes.byteOffset, pixels);
    return new Uint32Array(bytes.slice().buffer, 0, pixels);
  }
  const out = new Uint32Array(pixels);
  if (channels === 3) {
    for (let i = 0, j = 0; i < pixels; i++, j += 3) {
      out[i] = 0xff000000 | (bytes[j + 2]! << 16) | (bytes[j + 1]! << 8) | bytes[j]!;
    }
  } else if (channels === 2) {
    for (let i = 0, j = 0; i < pixels; i++, j += 2) {
      const v = bytes[j]!;
      out[i] = (bytes[j + 1]! << 24) | (v << 16) | (v << 8) | v;
    }
  } else if (channels === 1) {
    for (let i = 0; i < pixels; i++) out[i] = 0xff000000 | (bytes[i]! * 0x010101);
  } else {
    return undefined;
  }
  return out;
}

async function decodePng(bytes: Uint8Array, header: FastHeader): Promise<DecodedWords | undefined> {
  const image = await loadNapiImage();
  if (!image) return undefined;
  const raw = await new image.Transformer(bytes).rawPixels();
  const data = toWords(raw, header.width * header.height);
  return data && { width: header.width, height: header.height, data };
}

/** Above this the decoder's buffer would pass its own allocation limit (512 MiB). */
const MAX_FAST_BYTES = 2 ** 29;

/**
 * The picture's RGBA words from the fast decoder; undefined when that decoder is not available
 * or does not read the file.
 */
export async function fastDecode(bytes: Uint8Array, header: FastHeader): Promise<DecodedWords | undefined> {
  if (header.width * header.height * 4 > MAX_FAST_BYTES) return undefined;
  try {
    return await decodePng(bytes, header);
  } catch {
    return undefined;
  }
}
