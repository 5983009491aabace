import { eachLinePixForStar, graphicsFormat, rasterFormat } from '../commands/packing.js';
import type { Filters } from '../model/enums.js';
import { bayerMatrix, m_16 } from './bayer-matrix.js';
import { bestContrast } from './best-contrast.js';
import { toBlur } from './blur.js';
import { ColorDodgeBlend } from './color-dodge.js';
import { packWords } from './dot-packing.js';
import { floydSteinberg, floydSteinbergDots } from './floyd-steinberg.js';
import { toGray } from './gray.js';
import { whitenEmpty } from './image-tools.js';
import { sketchImage, toInverted } from './sketch.js';
import { format_K_threshold, format_K_threshold127, redThreshold } from './threshold.js';
import { atkinson, BURKES, SIERRA16, twoRowDiffusion } from './wide-diffusion.js';

type GridFilter = (pixels: Uint32Array, height: number, width: number) => Uint8Array;

/** Filters whose 0..255 result is packed afterwards: a value below 128 is a dot. */
function packed(filter: (pixels: Uint32Array, height: number, width: number) => Uint32Array): GridFilter {
  return (pixels, height, width) => {
    const dots = new Uint8Array(height * width);
    packWords(filter(pixels, height, width), dots);
    return dots;
  };
}

type Diffusion = (pixels: Uint32Array, height: number, width: number, dots?: Uint8Array) => Int32Array;

/** Error diffusion packed row by row as rows become final, in the pixel buffer's own memory. */
function diffused(run: Diffusion): GridFilter {
  return (pixels, height, width) => {
    const dots = new Uint8Array(height * width);
    run(pixels, height, width, dots);
    return dots;
  };
}

const burkes: Diffusion = (pixels, height, width, dots) =>
  twoRowDiffusion(pixels, height, width, BURKES, 5, dots);
const sierra16: Diffusion = (pixels, height, width, dots) =>
  twoRowDiffusion(pixels, height, width, SIERRA16, 4, dots);

const threshold: GridFilter = (pixels, height, width) => format_K_threshold(pixels, width, height);
// The grid goes into the pixels' own memory.
const floydSteinbergGrid: GridFilter = (pixels, height, width) => floydSteinbergDots(pixels, height, width);

/** Filter member name → what turns the pixel words into dots. Absent and `none` mean threshold. */
const DISPATCH: ReadonlyMap<string, GridFilter> = new Map([
  ['threshold', threshold],
  ['none', threshold],
  ['threshold127', (pixels, height, width) => format_K_threshold127(pixels, width, height)],
  ['ditheringSF', floydSteinbergGrid],
  ['resizeonly', floydSteinbergGrid],
  ['ditheringAtkinson', diffused(atkinson)],
  ['ditheringBurkes', diffused(burkes)],
  ['ditheringSierra16', diffused(sierra16)],
  ['sketch', packed(sketchImage)],
  ['bestContrast', packed(bestContrast)],
  ['bayerMatrix', bayerMatrix],
]);

// For pictures whose empty pixels (word 0, transparent black) are still to be read as opaque
// white. The threshold filters do it in their first pass. Floyd–Steinberg, Bayer and best
// contrast see no difference: with the bright rule both words are gray 255. The other filters
// tell them apart (gray 253 against 255, or their red), so the pixels are whitened first.
const ON_WHITE: ReadonlyMap<string, GridFilter> = new Map([
  ['threshold', (pixels, height, width) => redThreshold(pixels, width, height, true)],
  ['none', (pixels, height, width) => redThreshold(pixels, width, height, true)],
  ['threshold127', (pixels, height, width) => redThreshold(pixels, width, height, true, 127)],
  ['ditheringSF', floydSteinbergGrid],
  ['resizeonly', floydSteinbergGrid],
  ['bayerMatrix', bayerMatrix],
  ['bestContrast', DISPATCH.get('bestContrast')!],
]);

/**
 * The picture filters. Every operation takes the pixel words of a picture (row-major, alpha in
 * bits 24-31, then blue, green, red) and may overwrite them: callers hand over a buffer they no
 * longer need.
 *
 * `dithering` returns the dot grid as a plain `Uint8Array` of width × height entries, row-major,
 * 1 for a black dot and 0 for white (wrap it with `dotGrid(width, height, dots)` to pass it on).
 */
export class GraphLibrary {
  /** The entry point of the print path: the printer's filter turns the pixels into dots. */
  static dithering(
    pixels: Uint32Array,
    height: number,
    width: number,
    filter: Filters | null | undefined,
  ): Uint8Array {
    const run = DISPATCH.get(filter?.name ?? 'threshold') ?? threshold;
    return run(pixels, height, width);
  }

  /**
   * `dithering` of a picture whose empty pixels have not been whitened yet: the same grid as
   * whitening them first (`removeTransparentBackgroundImage`), without a pass of its own where
   * the filter allows.
   */
  static ditheringOnWhite(
    pixels: Uint32Array,
    height: number,
    width: number,
    filter: Filters | null | undefined,
  ): Uint8Array {
    const name = filter?.name ?? 'threshold';
    const run = ON_WHITE.get(DISPATCH.has(name) ? name : 'threshold');
    if (run) return run(pixels, height, width);
    whitenEmpty(pixels.subarray(0, height * width));
    return GraphLibrary.dithering(pixels, height, width, filter);
  }

  static toGray = toGray;
  static format_K_threshold = format_K_threshold;
  static format_K_threshold127 = format_K_threshold127;

  /** Floyd–Steinberg; returns the working values (in the pixel buffer's memory). */
  static ditheringSF_real(pixels: Uint32Array, height: number, width: number): Int32Array {
    return floydSteinberg(pixels, height, width);
  }

  static ditheringAtkinson(pixels: Uint32Array, height: number, width: number): Int32Array {
    return atkinson(pixels, height, width);
  }

  static ditheringBurkes(pixels: Uint32Array, height: number, width: number): Int32Array {
    return burkes(pixels, height, width);
  }

  static ditheringSierra16(pixels: Uint32Array, height: number, width: number): Int32Array {
    return sierra16(pixels, height, width);
  }

  static bayerMatrix = bayerMatrix;

  /** The 16 × 16 Bayer matrix, indexed [column][row]; built on first use. */
  static get m_16(): readonly (readonly number[])[] {
    return m_16();
  }

  static bestContrast = bestContrast;
  static sketchImage = sketchImage;
  static toInverted = toInverted;
  static toBlur = toBlur;
  static ColorDodgeBlend = ColorDodgeBlend;

  // The raster packings live with the encoders that use them.
  static graphicsFormat = graphicsFormat;
  static rasterFormat = rasterFormat;
  static eachLinePixForStar = eachLinePixForStar;
}
