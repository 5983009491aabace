/**
 * A decoded picture: one 32-bit word per pixel, row-major, alpha in bits 24-31, blue 16-23,
 * green 8-15, red 0-7. On little-endian machines this is a Uint32Array view of RGBA bytes.
 */
export class Picture {
  readonly data: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    data?: Uint32Array,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw new RangeError(`picture size must be whole and not negative, got ${width}x${height}`);
    }
    if (data && data.length !== width * height) {
      throw new RangeError(
        `picture of ${width}x${height} needs ${width * height} pixels, got ${data.length}`,
      );
    }
    this.data = data ?? new Uint32Array(width * height);
  }
}

export const alphaOf = (word: number): number => word >>> 24;
export const blueOf = (word: number): number => (word >>> 16) & 0xff;
export const greenOf = (word: number): number => (word >>> 8) & 0xff;
export const redOf = (word: number): number => word & 0xff;
export const rgba = (r: number, g: number, b: number, a = 255): number =>
  ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
