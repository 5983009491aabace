// A decoded page as a black-on-white PNG, one pixel per dot.
import type { DotGrid } from '../../core/imaging/dot-grid.js';
import { loadSharp } from '../imaging/codec.js';

/**
 * `consume`: the grid's own bytes become the grey levels, so a page of a long job is not held
 * twice over; the grid is of no further use afterwards.
 */
export async function dotGridPng(grid: DotGrid, options: { consume?: boolean } = {}): Promise<Uint8Array> {
  const sharp = await loadSharp();
  const dots = grid.dots;
  const gray = options.consume ? dots : new Uint8Array(grid.width * grid.height);
  for (let i = 0; i < gray.length; i++) gray[i] = dots[i] === 1 ? 0 : 255;
  const png = await sharp(gray, { raw: { width: grid.width, height: grid.height, channels: 1 } })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}
