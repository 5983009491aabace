// ZPL II (Zebra and compatible printers): one ^XA … ^XZ format per label, the picture as an
// ASCII-hex graphic field (^GFA) in ZPL's compressed form.
import { ascii, bytesPerRow, hexOf, packRows } from './label-bitmap.js';
import { LabelDriver, type LabelJob } from './label-driver.js';

/** Repeat counts 1 to 19 are G to Y; 20, 40 … 400 are g to z. */
function countLetters(count: number): string {
  let text = '';
  let left = count;
  while (left >= 400) {
    text += 'z';
    left -= 400;
  }
  if (left >= 20) {
    text += String.fromCharCode(0x66 + Math.floor(left / 20)); // g = 20
    left %= 20;
  }
  if (left > 0) text += String.fromCharCode(0x46 + left); // G = 1
  return text;
}

/** A run of one hex digit, counted where that is shorter than the digits themselves. */
function run(digit: string, count: number): string {
  const counted = countLetters(count) + digit;
  return counted.length < count ? counted : digit.repeat(count);
}

/** One row of hex digits compressed: runs counted, trailing zeros as ",", trailing F's as "!". */
export function compressZplRow(hex: string): string {
  let end = hex.length;
  let tail = '';
  const last = hex[end - 1];
  if (last === '0' || last === 'F') {
    while (end > 0 && hex[end - 1] === last) end--;
    // A single trailing digit is as short written out.
    if (hex.length - end > 1) tail = last === '0' ? ',' : '!';
    else end = hex.length;
  }
  let out = '';
  let i = 0;
  while (i < end) {
    let j = i + 1;
    while (j < end && hex[j] === hex[i]) j++;
    out += run(hex[i]!, j - i);
    i = j;
  }
  return out + tail;
}

/** The graphic field's data: each row compressed, a row equal to the one before as ":". */
export function zplGraphicData(rows: Uint8Array, stride: number): string {
  let out = '';
  let previous = '';
  for (let at = 0; at < rows.length; at += stride) {
    const hex = hexOf(rows.subarray(at, at + stride));
    out += hex === previous ? ':' : compressZplRow(hex);
    previous = hex;
  }
  return out;
}

export function encodeZplLabel(job: LabelJob): Uint8Array {
  const { media, grid } = job;
  const stride = bytesPerRow(grid.width);
  const total = stride * grid.height;
  const lines = ['^XA'];
  // ~SD takes 0 to 30; the printer record keeps 0 to 15 for every language.
  if (media.darkness !== undefined)
    lines.push(`~SD${String(Math.min(30, media.darkness * 2)).padStart(2, '0')}`);
  if (media.speed !== undefined) lines.push(`^PR${media.speed}`);
  lines.push(media.mark ? '^MNM' : '^MNY');
  lines.push(`^PW${media.widthDots}`, `^LL${media.heightDots}`, '^LH0,0');
  if (total > 0) {
    const data = zplGraphicData(packRows(grid), stride);
    lines.push(`^FO${job.x},${job.y}^GFA,${total},${total},${stride},${data}^FS`);
  }
  lines.push(`^PQ${job.copies}`, '^XZ', '');
  return ascii(lines.join('\n'));
}

export class ZplDriver extends LabelDriver {
  encode(job: LabelJob): Uint8Array {
    return encodeZplLabel(job);
  }
}
