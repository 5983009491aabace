import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/**
 * ESC * 73: 48-dot column bands (six bytes a column), each printed by a 48-dot line feed. A
 * bit image waits on the print line until a line feed; without one the next band would start
 * past the right edge and be discarded.
 */
export class EscAsterisk73 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x30],
    command: [0x1b, 0x2a, 0x49],
    bandHeight: 48,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
