// Label languages back into labels: a job that starts as ZPL (^XA), TSPL (SIZE), CPCL ("! …")
// or EPL (N) is read by its language, one picture per printed label.
import { messageOf } from '../../errors.js';
import type { DotGrid } from '../../imaging/dot-grid.js';
import type { DecodedJob } from '../decoded-job.js';
import { decodeCpcl, isCpcl } from './cpcl.js';
import { decodeEpl, isEpl } from './epl.js';
import { latin1 } from './label-sheet.js';
import { decodeTspl, isTspl } from './tspl.js';
import { decodeZpl, isZpl, type ZplFormat } from './zpl.js';

export type LabelLanguage = 'zpl' | 'tspl' | 'cpcl' | 'epl';

/** Draws a ZPL format's text, boxes and barcodes: a picture of `width` × `height` dots. */
export type ZplRenderer = (source: string, width: number, height: number, dpi: number) => Promise<DotGrid>;

export interface LabelDecodeOptions {
  /** The printer's resolution: TSPL sizes are in millimetres or inches, and renderers need it. */
  readonly dpi?: number;
  readonly renderZpl?: ZplRenderer;
}

/** The language a job is written in, from its first bytes; undefined for anything else. */
export function labelLanguageOf(bytes: Uint8Array): LabelLanguage | undefined {
  const head = latin1(bytes.subarray(0, 256));
  if (isZpl(head)) return 'zpl';
  if (isTspl(head)) return 'tspl';
  if (isCpcl(head)) return 'cpcl';
  if (isEpl(head)) return 'epl';
  return undefined;
}

/** The bitmaps of a label job, decoded exactly; ZPL formats that hold more are reported, not drawn. */
export function decodeLabelBytes(
  bytes: Uint8Array,
  options: LabelDecodeOptions = {},
): (DecodedJob & { formats: ZplFormat[] }) | undefined {
  switch (labelLanguageOf(bytes)) {
    case 'zpl': {
      const { sheet, formats } = decodeZpl(bytes, options.dpi);
      return { ...sheet.job(), formats };
    }
    case 'tspl':
      return { ...decodeTspl(bytes, options.dpi).job(), formats: [] };
    case 'cpcl':
      return { ...decodeCpcl(bytes).job(), formats: [] };
    case 'epl':
      return { ...decodeEpl(bytes).job(), formats: [] };
    default:
      return undefined;
  }
}

/**
 * A label job as the printer would print it, or undefined when the bytes are in no label
 * language. ZPL text, boxes and barcodes are drawn by `renderZpl` when given, and reported as
 * problems otherwise; a renderer's failure is a problem too, never an error.
 */
export async function decodeLabelJob(
  bytes: Uint8Array,
  options: LabelDecodeOptions = {},
): Promise<DecodedJob | undefined> {
  const decoded = decodeLabelBytes(bytes, options);
  if (!decoded) return undefined;
  const problems = [...decoded.problems];
  for (const format of decoded.formats) {
    if (!options.renderZpl) {
      problems.push({ offset: format.offset, message: 'ZPL text, boxes and barcodes are not drawn here' });
      continue;
    }
    try {
      const drawn = await options.renderZpl(format.source, format.width, format.height, options.dpi ?? 203);
      overlay(format.label, drawn);
    } catch (error) {
      const message = messageOf(error);
      problems.push({ offset: format.offset, message: `the ZPL renderer failed: ${message}` });
    }
  }
  problems.sort((a, b) => a.offset - b.offset);
  return { pages: decoded.pages, events: decoded.events, problems };
}

/** Adds the black dots of `drawn` to `label` where the two overlap. */
function overlay(label: DotGrid, drawn: DotGrid): void {
  const w = Math.min(label.width, drawn.width);
  const h = Math.min(label.height, drawn.height);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      if (drawn.dots[y * drawn.width + x] === 1) label.dots[y * label.width + x] = 1;
  }
}
