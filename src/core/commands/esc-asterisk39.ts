import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** ESC * 39 (24-dot triple density): 24-dot column bands, each printed by a 24-dot line feed. */
export class EscAsterisk39 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x18],
    command: [0x1b, 0x2a, 0x27],
    bandHeight: 24,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
