// TSPL/TSPL2 back into labels: SIZE (inches, or millimetres with "mm", or dots), CLS, BITMAP
// (set bits are white) and PRINT m,n. The label's size needs the printer's resolution.
import { LabelSheet, latin1, lineEnd, readWhiteBitmap, skipLineEnd, wholeNumber } from './label-sheet.js';

const DRAWING = new Set([
  'TEXT',
  'BARCODE',
  'QRCODE',
  'BOX',
  'BAR',
  'ERASE',
  'REVERSE',
  'BLOCK',
  'DMATRIX',
  'PUTBMP',
  'PUTPCX',
  'CIRCLE',
  'ELLIPSE',
  'DIAGONAL',
  'PDF417',
  'AZTEC',
  'MAXICODE',
]);
/**
 * Indexed by the mode number in the command, so the order matters: 0 overwrites, 1 is or, 2 is
 * xor.
 */
const BITMAP_MODES = ['overwrite', 'or', 'xor'] as const;

export function isTspl(text: string): boolean {
  return /^\s*SIZE\s/i.test(text.slice(0, 64));
}

/** "100 mm", "4", "812 dot" in dots at `dpi`; undefined when it is not a length. */
function length(text: string | undefined, dpi: number): number | undefined {
  // At 203 dpi "100 mm" gives about 799.2, "4" gives 812 and "812 dot" stays 812; the caller
  // rounds. A sign or another unit makes it undefined.
  const m = /^\s*(\d+(?:\.\d+)?)\s*(mm|dot)?\s*$/i.exec(text ?? '');
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = m[2]?.toLowerCase();
  return unit === 'dot' ? n : unit === 'mm' ? (n * dpi) / 25.4 : n * dpi;
}

export function decodeTspl(bytes: Uint8Array, dpi = 203): LabelSheet {
  const text = latin1(bytes);
  const sheet = new LabelSheet();
  // SIZE becomes a minimum: a label set to 799 dots with a bitmap whose ink ends at 1181 is
  // rendered 1181 wide, up to the label limit.
  sheet.growToContent = true;
  let at = 0;
  while (at < text.length) {
    while (at < text.length && /\s/.test(text[at]!)) at++;
    if (at >= text.length) break;
    const end = lineEnd(text, at);
    const line = text.slice(at, end);
    const space = line.search(/\s/);
    const name = (space < 0 ? line : line.slice(0, space)).toUpperCase();
    const args = space < 0 ? '' : line.slice(space + 1);
    // Leaves the line-based path, because the data after the parameters is binary and its length
    // comes from width × height.
    if (name === 'BITMAP') {
      at = bitmap(text, bytes, at, sheet);
      continue;
    }
    switch (name) {
      case 'SIZE': {
        const [w, h] = args.split(',');
        const width = length(w, dpi);
        if (width === undefined) sheet.problem(at, `SIZE ${args} is not a size`);
        else sheet.width = sheet.size(at, 'SIZE width', Math.round(width));
        // The height is optional; without it, one set by an earlier SIZE stays in force.
        if (h !== undefined) {
          const height = length(h, dpi);
          if (height === undefined) sheet.problem(at, `SIZE ${args} is not a size`);
          else sheet.height = sheet.size(at, 'SIZE height', Math.round(height));
        }
        break;
      }
      case 'CLS':
        // Removes the placed bitmaps but keeps the size, so SIZE need not be repeated for each
        // label.
        sheet.clear();
        break;
      case 'PRINT': {
        const [m, n] = args.split(',').map((p) => wholeNumber(p));
        // A missing or unreadable count is taken as 1: a bare PRINT gives one label, "PRINT 2,3"
        // gives 6.
        sheet.print(at, (m ?? 1) * (n ?? 1));
        break;
      }
      default:
        if (DRAWING.has(name)) sheet.problem(at, `TSPL ${name} is not drawn here`);
    }
    at = skipLineEnd(text, end);
  }
  return sheet;
}

/** BITMAP x,y,width bytes,height,mode,data: answers the offset after the data. */
function bitmap(text: string, bytes: Uint8Array, at: number, sheet: LabelSheet): number {
  // Naming five fields makes the data start right after the fifth comma. The first four are
  // checked as position and size, and the mode comes back as `rest[0]`.
  const read = readWhiteBitmap(text, bytes, at, sheet, 'BITMAP', ['x', 'y', 'width', 'height', 'mode']);
  if (typeof read === 'number') return read;
  const { x, y, stride, rows, data } = read;
  // A mode that is unreadable counts as 0, and one outside the table, such as 7, falls back to
  // 'overwrite', so the bitmap is still placed.
  sheet.bitmaps.push({
    x,
    y,
    stride,
    rows,
    data,
    whiteBits: true,
    mode: BITMAP_MODES[read.rest[0] ?? 0] ?? 'overwrite',
  });
  return read.end;
}
