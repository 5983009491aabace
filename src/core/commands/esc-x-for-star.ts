import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** Star ESC X: 24-dot column bands with no line feed between them. */
export class EscXforStar extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x12],
    command: [0x1b, 0x58],
    bandHeight: 24,
    packing: 'column',
    bandEnd: [],
    epilogue: [0x1b, 0x32],
  };
}
