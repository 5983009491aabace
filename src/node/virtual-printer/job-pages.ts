// Where a job's bytes become pages: the one place the virtual printer and the preview of printer
// bytes ask. A label language (ZPL, TSPL, CPCL, EPL) is printed on its own label; any other job is
// read as ESC/POS and cat printer packets on the paper's width.
import type { DecodeEvent, DecodeProblem } from '../../core/decoder/index.js';
import { decodePrinterBytes } from '../../core/decoder/index.js';
import { decodeLabelJob } from '../../core/decoder/labels/index.js';
import type { DotGrid } from '../../core/imaging/dot-grid.js';
import { PaperSize } from '../../core/model/paper-size.js';
import { renderZpl } from '../imaging/zpl-render.js';
import { loadGlyphAtlas } from './glyph-atlas.js';
import { bwipSymbolEncoder } from './symbol-encoder.js';

/** The roll a virtual printer prints on when none is chosen. */
export const DEFAULT_VIRTUAL_PAPER = '80mm';

export interface JobPages {
  /** Receipt pages as wide as the paper's dots per line, labels as their label; empty pages are left out. */
  readonly pages: DotGrid[];
  readonly problems: readonly DecodeProblem[];
  readonly events: readonly DecodeEvent[];
}

/**
 * What a printer on `paper` ("58mm" … "a4") prints for these bytes: a label language, or ESC/POS and
 * cat printer packets; `widthDots` gives another width (a label's).
 */
export async function pagesOfJob(
  bytes: Uint8Array,
  paper: string = DEFAULT_VIRTUAL_PAPER,
  widthDots: number = PaperSize.parse(paper).dotsPerLine,
): Promise<JobPages> {
  const label = await decodeLabelJob(bytes, { renderZpl });
  if (label)
    return {
      pages: label.pages.filter((p) => p.width > 0 && p.height > 0),
      problems: label.problems,
      events: label.events,
    };
  const width = widthDots;
  // Without its fonts the job still prints, its characters as boxes, and the problems say why.
  let fontFault: DecodeProblem | undefined;
  const atlas = await loadGlyphAtlas().catch((error: Error) => {
    fontFault = {
      offset: 0,
      message: `the printer fonts did not load (${error.message}): text prints as boxes`,
    };
    return undefined;
  });
  const job = decodePrinterBytes(bytes, { width, atlas, symbols: bwipSymbolEncoder });
  const pages = job.pages.filter((page) => page.width > 0 && page.height > 0);
  // The paper fed after the last cut stays in the printer: it is no page of its own.
  if (pages.length > 1 && !pages[pages.length - 1]!.dots.includes(1)) pages.pop();
  return {
    pages,
    problems: fontFault ? [fontFault, ...job.problems] : job.problems,
    events: job.events,
  };
}

/** The problems file's lines: what was approximated or skipped, and the drawer pulses a printer would give. */
export function problemLines(job: JobPages): string[] {
  const pulses = job.events.filter((e) => e.kind === 'cashbox');
  const lines = job.problems.map((p) => `${p.offset}: ${p.message}`);
  if (pulses.length > 0) {
    const first = pulses[0]!;
    const times = pulses.length > 1 ? ` (${pulses.length} times)` : '';
    lines.push(
      `${first.offset}: cash drawer pulse${first.detail ? ` ${first.detail}` : ''}, not printed${times}`,
    );
  }
  return lines;
}
