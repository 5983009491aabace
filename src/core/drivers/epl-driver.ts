// EPL2 (older Zebra/Eltron desktop printers): clear the image buffer (N), set the label's
// width (q) and length and gap (Q) in dots, write the picture (GW, set bits white), print (P).
import { concat } from '../bytes/concat.js';
import { ascii, bytesPerRow, packRows } from './label-bitmap.js';
import { LabelDriver, type LabelJob } from './label-driver.js';

/** EPL's density D is 0 to 15 as the record keeps it; its speed S takes 1 to 6. */
export function encodeEplLabel(job: LabelJob): Uint8Array {
  const { media, grid } = job;
  const lines = ['N', `q${media.widthDots}`, `Q${media.heightDots},${media.mark ? 'B' : ''}${media.gapDots}`];
  if (media.darkness !== undefined) lines.push(`D${media.darkness}`);
  if (media.speed !== undefined) lines.push(`S${Math.max(1, Math.min(6, media.speed))}`);
  lines.push('');
  const parts = [ascii(lines.join('\r\n'))];
  if (grid.width > 0 && grid.height > 0) {
    const stride = bytesPerRow(grid.width);
    parts.push(ascii(`GW${job.x},${job.y},${stride},${grid.height},`), packRows(grid, true), ascii('\r\n'));
  }
  parts.push(ascii(`P${job.copies}\r\n`));
  return concat(parts);
}

export class EplDriver extends LabelDriver {
  encode(job: LabelJob): Uint8Array {
    return encodeEplLabel(job);
  }
}
