import { translate } from '../i18n/translate.js';
import { ensureMemory, instantiate, type WasmMemory } from '../wasm/wasm-kernel.js';
import { Picture } from './picture.js';
import { RESIZE_WASM } from './resize-wasm.js';

/**
 * The largest picture the print path scales to. A thin picture (a frame cut down to a one-pixel
 * line) scaled up to the paper width would otherwise need gigabytes; this is 21 m of 80 mm paper.
 */
export const MAX_SCALED_PIXELS = 100_000_000;

/** Height of the picture once it is scaled to `width`: the integer part of width × (H / W). */
export function scaledHeight(
  picture: { readonly width: number; readonly height: number },
  width: number,
): number {
  return Math.trunc(width * (picture.height / picture.width));
}

/**
 * Nearest-neighbour resize to exactly `width` pixels per row, keeping the aspect ratio. The result's
 * pixel (j, i) is the source pixel (⌊(W / width) × j⌋, ⌊(H / newHeight) × i⌋), computed in floating
 * point so that every row and column lands where stored layouts expect it. A picture that already
 * has the target size comes back as itself: its pixels would be copied unchanged.
 *
 * With `inPlace` a picture that gets smaller is resized in its own memory (the result is a view
 * at its start): each result pixel is read from an index at or after its own and written after
 * every pixel before it was read, so nothing is overwritten before it is used. The print path
 * uses this, since fresh memory costs more than the copy itself.
 */
export function resizeNearest(
  picture: Picture,
  width: number,
  maxPixels = MAX_SCALED_PIXELS,
  inPlace = false,
): Picture {
  if (!Number.isInteger(width) || width <= 0) {
    throw new RangeError(`resize width must be a positive whole number, got ${width}`);
  }
  const sw = picture.width;
  const sh = picture.height;
  if (sw === 0) return new Picture(width, 0);
  const height = scaledHeight(picture, width);
  if (sw === width && sh === height) return picture;
  if (width * height > maxPixels) {
    throw new Error(
      `${translate('The picture is too large')}: ${sw}x${sh} scaled to ${width}x${height} is more than ${maxPixels} pixels`,
    );
  }
  const result =
    inPlace && width <= sw
      ? new Picture(width, height, picture.data.subarray(0, width * height))
      : new Picture(width, height);
  if (height === 0) return result;
  if (!gatherInWasm(picture, result)) gatherInJavaScript(picture, result);
  return result;
}

/** The ratios of the index formulas: W / width across, H / newHeight down. */
function ratios(source: Picture, result: Picture): { across: number; down: number } {
  return { across: source.width / result.width, down: source.height / result.height };
}

/** The gathering in JavaScript, where WebAssembly cannot run. */
export function gatherInJavaScript(source: Picture, result: Picture): void {
  const { across, down } = ratios(source, result);
  const src = source.data;
  const dst = result.data;
  const sw = source.width;
  const width = result.width;
  let d = 0;
  for (let i = 0; i < result.height; i++) {
    const row = Math.trunc(down * i) * sw;
    // across × j is below W, so `| 0` is its integer part.
    for (let j = 0; j < width; j++) dst[d++] = src[row + ((across * j) | 0)]!;
  }
}

interface GatherKernel {
  readonly memory: WasmMemory;
  readonly gather: (
    src: number,
    stride: number,
    cols: number,
    dst: number,
    width: number,
    count: number,
  ) => void;
}

/** The compiled kernel (resize.wat); null where WebAssembly is not available. */
let gatherer: GatherKernel | null | undefined;
/** Source rows and result rows of one strip: small enough to stay in the processor's cache. */
const STRIP_BYTES = 1 << 20;

/**
 * The gathering in WebAssembly, a strip of rows at a time: the strip's source rows are copied in
 * before its result rows go out, so the result may lie in the source's own memory (a result row
 * never reaches a source row still to be read). False when the kernel is not available.
 */
export function gatherInWasm(source: Picture, result: Picture, stripRows?: number): boolean {
  gatherer ??= instantiate<GatherKernel>(RESIZE_WASM) ?? null;
  const k = gatherer;
  if (!k) return false;
  const sw = source.width;
  const width = result.width;
  const rows = stripRows ?? Math.max(1, Math.floor(STRIP_BYTES / (4 * (sw + width))));
  const colsAt = 0;
  const srcAt = (width * 4 + 63) & ~63;
  const dstAt = srcAt + rows * sw * 4;
  if (!ensureMemory(k.memory, dstAt + rows * width * 4)) return false;
  const { across, down } = ratios(source, result);
  const cols = new Int32Array(k.memory.buffer, colsAt, width);
  for (let j = 0; j < width; j++) cols[j] = (across * j) | 0;
  const src = source.data;
  for (let i0 = 0; i0 < result.height; i0 += rows) {
    const count = Math.min(rows, result.height - i0);
    const into = new Uint32Array(k.memory.buffer, srcAt, count * sw);
    for (let r = 0; r < count; r++) {
      const row = Math.trunc(down * (i0 + r)) * sw;
      into.set(src.subarray(row, row + sw), r * sw);
    }
    k.gather(srcAt, sw, colsAt, dstAt, width, count);
    result.data.set(new Uint32Array(k.memory.buffer, dstAt, count * width), i0 * width);
  }
  return true;
}
