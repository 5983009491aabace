// TSPL/TSPL2 (TSC, Xprinter, Munbyn and most 4-inch label printers): the label's size and
// gap in millimetres, then the picture as a BITMAP, whose set bits are white dots.

import { concat } from '../bytes/concat.js';
import { ascii, bytesPerRow, packRows } from './label-bitmap.js';
import { LabelDriver, type LabelJob } from './label-driver.js';
import { formatMm } from './label-media.js';

/** TSPL's DENSITY is 0 to 15 and SPEED inches per second: both as the record keeps them. */
export function encodeTsplLabel(job: LabelJob): Uint8Array {
  const { media, grid } = job;
  const lines = [
    `SIZE ${formatMm(media.widthMm)} mm,${formatMm(media.heightMm)} mm`,
    `${media.mark ? 'BLINE' : 'GAP'} ${formatMm(media.gapMm)} mm,0 mm`,
    'DIRECTION 0',
  ];
  if (media.darkness !== undefined) lines.push(`DENSITY ${media.darkness}`);
  if (media.speed !== undefined) lines.push(`SPEED ${media.speed}`);
  lines.push('CLS', '');
  const parts = [ascii(lines.join('\r\n'))];
  if (grid.width > 0 && grid.height > 0) {
    const stride = bytesPerRow(grid.width);
    parts.push(
      ascii(`BITMAP ${job.x},${job.y},${stride},${grid.height},0,`),
      packRows(grid, true),
      ascii('\r\n'),
    );
  }
  parts.push(ascii(`PRINT 1,${job.copies}\r\n`));
  return concat(parts);
}

export class TsplDriver extends LabelDriver {
  encode(job: LabelJob): Uint8Array {
    return encodeTsplLabel(job);
  }
}
