import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** ESC * 5 (8-dot, 1:1): 8-dot column bands, each printed by an 8-dot line feed. */
export class EscAsterisk5 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x08],
    command: [0x1b, 0x2a, 0x05],
    bandHeight: 8,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
