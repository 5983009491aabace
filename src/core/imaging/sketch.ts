import { blurPlane } from './blur.js';
import { dodgeChannel } from './color-dodge.js';
import { Picture } from './picture.js';

/** Luminance to the nearest integer, as the image library's grayscale writes it. */
export function luminance(word: number): number {
  return Math.round(0.299 * (word & 0xff) + 0.587 * ((word >>> 8) & 0xff) + 0.114 * ((word >>> 16) & 0xff));
}

/** A new picture with the luminance in all three colour channels; alpha is kept. */
export function toGrayscale(picture: Picture): Picture {
  const result = new Picture(picture.width, picture.height);
  const src = picture.data;
  const dst = result.data;
  for (let i = 0; i < src.length; i++) {
    const w = src[i]!;
    const l = luminance(w);
    dst[i] = ((w & 0xff000000) | (l << 16) | (l << 8) | l) >>> 0;
  }
  return result;
}

/** `toInverted`: every colour channel v becomes 255 − v, alpha kept, in place. */
export function toInverted(picture: Picture): Picture {
  const data = picture.data;
  for (let i = 0; i < data.length; i++) data[i] = (data[i]! ^ 0x00ffffff) >>> 0;
  return picture;
}

/**
 * `sketchImage` (the sketch filter): the luminance picture is inverted, blurred, and the blur is
 * dodged over the inverted picture. The decision reads the blend's red channel inverted again,
 * 255 − blend: a pixel whose value is below the input's mean red becomes 0 (a dot), any other 255.
 * Read as it is, the blend is 0 on white paper, so white would print solid black; inverted,
 * paper stays white, mid-tones shade, and dark shapes get an outline on their light side (the
 * blend's modulo-255 quirk empties their inside), which is the drawn look of a sketch.
 * The three channels are equal after the grayscale, so the work runs on one plane; the result is
 * the same as running the picture operations. A picture without pixels is returned as it is.
 */
export function sketchImage(pixels: Uint32Array, height: number, width: number): Uint32Array {
  const n = height * width;
  if (n === 0) return pixels;
  let sum = 0;
  const inverted = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const w = pixels[i]!;
    sum += w & 0xff;
    inverted[i] = 255 - luminance(w);
  }
  const t = Math.trunc(Math.trunc(sum / height) / width);
  const blurred = blurPlane(inverted, width, height);
  for (let i = 0; i < n; i++) pixels[i] = 255 - dodgeChannel(blurred[i]!, inverted[i]!) < t ? 0 : 255;
  return pixels;
}
