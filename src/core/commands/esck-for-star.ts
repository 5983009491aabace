import { PaddedBandEncoder } from './padded-band-encoder.js';
import { STAR_BAND_LINE_SPACING, STAR_DEFAULT_LINE_SPACING } from './star-line-spacing.js';

/**
 * Star ESC k: bands of 24 rows sent row after row, not column by column. Its n1 n2 count the
 * width in bytes (the band is n1 x 24 bytes); each band is printed by a 3 mm line feed.
 */
export class EsckForStar extends PaddedBandEncoder {
  constructor() {
    super({
      prologue: STAR_BAND_LINE_SPACING,
      command: [0x1b, 0x6b],
      widthIn: 'bytes',
      bandHeight: 24,
      packing: 'row',
      bandEnd: [0x0a],
      epilogue: STAR_DEFAULT_LINE_SPACING,
    });
  }
}
