// CPCL back into labels: sessions from "! offset 200 200 height qty" to PRINT, with
// PAGE-WIDTH and the graphics commands EG (hex) and CG (binary), set bits black.
import { bitmapSize, LabelSheet, latin1, lineEnd, skipLineEnd, wholeNumber } from './label-sheet.js';

/**
 * Checked last in the loop: a name listed here puts a problem in the result, while a name the loop
 * does not know at all is passed over without one.
 */
const DRAWING = new Set([
  'TEXT',
  'T',
  'VTEXT',
  'VT',
  'BARCODE',
  'B',
  'VBARCODE',
  'VB',
  'LINE',
  'L',
  'BOX',
  'INVERSE-LINE',
  'IL',
  'PCX',
  'CONCAT',
  'ML',
]);
const EG = new Set(['EG', 'EXPANDED-GRAPHICS']);
const CG = new Set(['CG', 'COMPRESSED-GRAPHICS']);

/**
 * Needs five whole numbers after the "!", so an exclamation mark that merely opens other text does
 * not match.
 */
export function isCpcl(text: string): boolean {
  return /^\s*!\s+\d+\s+\d+\s+\d+\s+\d+\s+\d+/.test(text.slice(0, 64));
}

/**
 * One pass over the job, where `at` indexes both `text` and `bytes`: latin1 gives one character
 * per byte, so a text command can be split into words and a binary one sliced by the same offset.
 */
export function decodeCpcl(bytes: Uint8Array): LabelSheet {
  const text = latin1(bytes);
  const sheet = new LabelSheet();
  let session: { offset: number; quantity: number } | undefined;
  let at = 0;
  while (at < text.length) {
    while (at < text.length && /\s/.test(text[at]!)) at++;
    if (at >= text.length) break;
    const end = lineEnd(text, at);
    const words = text.slice(at, end).trim().split(/\s+/);
    const name = words[0]!.toUpperCase();
    // Handled ahead of the line commands because binary data may contain CR or LF bytes; the next
    // offset has to come from the byte count, not from `end`.
    if (CG.has(name)) {
      at = graphics(text, bytes, at, words, sheet, session?.offset ?? 0, 'binary');
      continue;
    }
    if (name === '!') {
      const [offset, , , height, quantity] = words.slice(1).map((w) => wholeNumber(w));
      if (height === undefined || quantity === undefined)
        sheet.problem(at, 'CPCL session line is not "! offset 200 200 height qty"');
      // A session starts with no bitmaps and no width, so nothing carries over from the label
      // before. Until PAGE-WIDTH sets a width, render takes it from the bitmaps.
      sheet.clear();
      sheet.width = undefined;
      sheet.height = height === undefined ? undefined : sheet.size(at, 'label height', height);
      // Opened even when the line was malformed, with offset 0 and one copy as defaults, so a
      // later PRINT still gives a label.
      session = { offset: offset ?? 0, quantity: quantity ?? 1 };
    } else if (name === 'PAGE-WIDTH' || name === 'PW') {
      const w = wholeNumber(words[1]);
      if (w !== undefined) sheet.width = sheet.size(at, 'PAGE-WIDTH', w);
    } else if (EG.has(name)) {
      // The returned offset is not needed: hex data sits on the command's own line, which the end
      // of the loop skips anyway.
      graphics(text, bytes, at, words, sheet, session?.offset ?? 0, 'hex');
    } else if (name === 'PRINT') {
      if (session) sheet.print(at, session.quantity);
      else sheet.problem(at, 'PRINT without a session ("! …")');
      // Closing the session makes a second PRINT without a new "!" line a reported problem instead
      // of another copy.
      session = undefined;
    } else if (DRAWING.has(name)) {
      sheet.problem(at, `CPCL ${name} is not drawn here`);
    }
    at = skipLineEnd(text, end);
  }
  if (session) sheet.problem(text.length, 'a CPCL session without PRINT: its label is not printed');
  return sheet;
}

/** EG/CG width-bytes height x y data; answers the offset after a CG's data. */
function graphics(
  text: string,
  bytes: Uint8Array,
  at: number,
  words: string[],
  sheet: LabelSheet,
  offset: number,
  kind: 'hex' | 'binary',
): number {
  const [readStride, readRows, x, y] = words.slice(1, 5).map((w) => wholeNumber(w));
  const name = words[0];
  // Bounds the stride to 600 bytes and the rows to 4800 before `size` is used to allocate.
  const fits = bitmapSize(readStride, readRows);
  if (fits === undefined || x === undefined || y === undefined) {
    sheet.problem(at, `${name} ${words.slice(1, 5).join(' ')} has sizes that no label holds`);
    return skipLineEnd(text, lineEnd(text, at));
  }
  const { stride, rows } = fits;
  const size = stride * rows;
  const data = new Uint8Array(size);
  let next: number;
  if (kind === 'hex') {
    const hex = (words[5] ?? '').replace(/[^0-9a-f]/gi, '');
    // Two digits make a byte and an odd last digit is dropped: "FFA" gives the single byte 0xFF.
    // Bytes that are not sent stay 0, which is white here.
    const n = Math.min(size, hex.length >> 1);
    for (let i = 0; i < n; i++) data[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    if (n < size) sheet.problem(at, `${name} claims ${size} bytes but only ${n} follow`);
    next = skipLineEnd(text, lineEnd(text, at));
  } else {
    // The binary data starts after the blank that ends the y parameter.
    const m = /^\s*\S+\s+\S+\s+\S+\s+\S+\s+\S+\s/.exec(text.slice(at, at + 80));
    // Measured on the raw text because `words` has lost its positions. For "CG 2 3 0 0 " the match
    // is 11 characters, so data starts at `at` + 11; just one blank is taken after y, since the
    // next byte may already be data that looks like one.
    const start = at + (m ? m[0].length : 0);
    const left = bytes.length - start;
    data.set(bytes.subarray(start, start + Math.min(size, left)));
    if (size > left) sheet.problem(at, `${name} claims ${size} bytes but only ${left} follow`);
    next = skipLineEnd(text, start + Math.min(size, left));
  }
  // The session's offset moves x only. With 'or', clear bits leave black dots of earlier bitmaps
  // in place.
  sheet.bitmaps.push({ x: x + offset, y, stride, rows, data, whiteBits: false, mode: 'or' });
  return next;
}
