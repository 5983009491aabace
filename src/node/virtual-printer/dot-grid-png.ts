// A decoded page as a black-on-white PNG, one pixel per dot.
import type { DotGrid } from '../../core/imaging/dot-grid.js';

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

export async function dotGridPng(grid: DotGrid): Promise<Uint8Array> {
  const sharp = await loadSharp();
  const gray = new Uint8Array(grid.width * grid.height);
  const dots = grid.dots;
  for (let i = 0; i < gray.length; i++) gray[i] = dots[i] === 1 ? 0 : 255;
  const png = await sharp(gray, { raw: { width: grid.width, height: grid.height, channels: 1 } })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}
