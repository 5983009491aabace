/**
 * The hand-over from the filters to the raster encoders: width x height dots, row-major,
 * 1 for a black dot and 0 for white. The width is the printer's dots per line.
 */
export interface DotGrid {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

export function dotGrid(width: number, height: number, dots?: Uint8Array): DotGrid {
  return { width, height, dots: dots ?? new Uint8Array(width * height) };
}
