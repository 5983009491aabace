import { PaddedBandEncoder } from './padded-band-encoder.js';
import { STAR_BAND_LINE_SPACING, STAR_DEFAULT_LINE_SPACING } from './star-line-spacing.js';

/**
 * Star ESC X: 24-dot column bands, each printed by a 3 mm line feed. Data past the print
 * region is discarded, so a band that followed another on the same line would be lost.
 */
export class EscXforStar extends PaddedBandEncoder {
  constructor() {
    super({
      prologue: STAR_BAND_LINE_SPACING,
      command: [0x1b, 0x58],
      bandHeight: 24,
      packing: 'column',
      bandEnd: [0x0a],
      epilogue: STAR_DEFAULT_LINE_SPACING,
    });
  }
}
