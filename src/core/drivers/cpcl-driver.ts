// CPCL (mobile label and receipt printers): a label session "! 0 200 200 height qty", the
// picture as EXPANDED-GRAPHICS (hex digits, set bits black), FORM to feed to the next label.
import { ascii, bytesPerRow, hexOf, packRows } from './label-bitmap.js';
import { LabelDriver, type LabelJob } from './label-driver.js';

/** CONTRAST takes 0 to 3 and SPEED 0 to 5: the record's 0 to 15 darkness is scaled down. */
export function encodeCpclLabel(job: LabelJob): Uint8Array {
  const { media, grid } = job;
  const lines = [`! 0 200 200 ${media.heightDots} ${job.copies}`, `PAGE-WIDTH ${media.widthDots}`];
  if (media.darkness !== undefined) lines.push(`CONTRAST ${Math.min(3, Math.round(media.darkness / 5))}`);
  if (media.speed !== undefined) lines.push(`SPEED ${Math.min(5, media.speed)}`);
  if (media.mark) lines.push('BAR-SENSE');
  if (grid.width > 0 && grid.height > 0) {
    const stride = bytesPerRow(grid.width);
    lines.push(`EG ${stride} ${grid.height} ${job.x} ${job.y} ${hexOf(packRows(grid))}`);
  }
  lines.push('FORM', 'PRINT', '');
  return ascii(lines.join('\r\n'));
}

export class CpclDriver extends LabelDriver {
  encode(job: LabelJob): Uint8Array {
    return encodeCpclLabel(job);
  }
}
