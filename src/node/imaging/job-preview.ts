// The preview of a job on this machine: the engine's own media (picture decoding, text layout)
// feed the driver, and each decoded page becomes a PNG.
import { readFile } from 'node:fs/promises';
import type { DecodeProblem } from '../../core/decoder/index.js';
import {
  type LinkRates,
  type PreviewMedia,
  previewJob,
  type TransferEstimate,
  type WhiteRowSaving,
} from '../../core/engine/preview.js';
import type { Obj } from '../../core/model/obj.js';
import type { Printer } from '../../core/model/printer.js';
import { bilevelPngAsync } from './bilevel-png.js';
import { decodeImage } from './codec.js';
import { heldPicture } from './held-pictures.js';
import { threadTextRasterizer } from './text-thread.js';

export interface PreviewPage {
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
}

export interface PngPreview {
  readonly pages: readonly PreviewPage[];
  readonly problems: readonly DecodeProblem[];
  readonly bytes: Uint8Array;
  readonly estimate: TransferEstimate;
  readonly whiteRows?: WhiteRowSaving;
  readonly dotsPerLine: number;
}

/** The media the app's engine prints with, for a data directory's fonts. */
export function nodeMedia(dataDir: string): PreviewMedia {
  return {
    decodeImage: (bytes) => decodeImage(bytes),
    readFile: async (file) => new Uint8Array(await readFile(file)),
    readPicture: heldPicture,
    rasterizeText: threadTextRasterizer(dataDir),
  };
}

export async function previewPngs(
  printer: Printer,
  objs: readonly Obj[],
  media: PreviewMedia,
  options: { now?: Date; rates?: LinkRates; log?: (line: string) => void } = {},
): Promise<PngPreview> {
  const preview = await previewJob(printer, objs, media, options);
  const pages: PreviewPage[] = [];
  for (const grid of preview.pages) {
    pages.push({ width: grid.width, height: grid.height, png: await bilevelPngAsync(grid) });
  }
  return { ...preview, pages };
}
