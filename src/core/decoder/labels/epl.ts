// EPL2 back into labels: N clears the image buffer, q and Q set the label's width and
// length in dots, GW writes a bitmap (set bits white), P prints.
import { LabelSheet, latin1, lineEnd, readWhiteBitmap, skipLineEnd, wholeNumber } from './label-sheet.js';

/**
 * The digit is required, so a line that only begins with one of these letters is not reported as a
 * drawing command.
 */
const DRAWING = /^(A|B|b|LO|LE|LS|LW|X)\d/;

export function isEpl(text: string): boolean {
  return /^[\r\n]*N\r?\n/.test(text.slice(0, 16));
}

/**
 * Width, height and reference point last from label to label; N drops only the bitmaps. P leaves
 * them placed, so a second P without N prints them again.
 */
export function decodeEpl(bytes: Uint8Array): LabelSheet {
  const text = latin1(bytes);
  const sheet = new LabelSheet();
  let refX = 0;
  let refY = 0;
  let at = 0;
  while (at < text.length) {
    while (at < text.length && (text[at] === '\r' || text[at] === '\n')) at++;
    if (at >= text.length) break;
    // Taken before the line is cut, as the bitmap's bytes can include line ends.
    if (text.startsWith('GW', at)) {
      at = graphic(text, bytes, at, sheet, refX, refY);
      continue;
    }
    const end = lineEnd(text, at);
    const line = text.slice(at, end);
    // Parameters without the command letter, a leading B removed from each: "Q400,B24" gives 400
    // and 24. One that is not a whole number becomes undefined and keeps its position.
    const numbers = line
      .slice(1)
      .split(',')
      .map((p) => wholeNumber(p.replace(/^B/, '')));
    if (line === 'N') sheet.clear();
    else if (line[0] === 'q' && numbers[0] !== undefined) sheet.width = sheet.size(at, 'q', numbers[0]);
    else if (line[0] === 'Q' && numbers[0] !== undefined) sheet.height = sheet.size(at, 'Q', numbers[0]);
    else if (line[0] === 'R') {
      refX = numbers[0] ?? 0;
      // The two counts multiply: "P2,3" prints 6 labels.
      refY = numbers[1] ?? 0;
    } else if (/^P\d/.test(line)) sheet.print(at, (numbers[0] ?? 1) * (numbers[1] ?? 1));
    else if (DRAWING.test(line)) sheet.problem(at, `EPL ${line.slice(0, 2)} is not drawn here`);
    at = skipLineEnd(text, end);
  }
  return sheet;
}

/** GWx,y,width bytes,rows,data: answers the offset after the data. */
function graphic(
  text: string,
  bytes: Uint8Array,
  at: number,
  sheet: LabelSheet,
  refX: number,
  refY: number,
): number {
  const read = readWhiteBitmap(text, bytes, at, sheet, 'GW', ['x', 'y', 'width', 'rows']);
  // A number means the command could not be read; the problem is already reported and reading goes
  // on from that offset.
  if (typeof read === 'number') return read;
  const { x, y, stride, rows, data } = read;
  // The reference point is added when the bitmap is placed, so a later R does not move it.
  sheet.bitmaps.push({ x: x + refX, y: y + refY, stride, rows, data, whiteBits: true, mode: 'overwrite' });
  return read.end;
}
