import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** ESC * 0: 8-dot column bands, each printed by a line feed. */
export class EscAsterisk0 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x08],
    command: [0x1b, 0x2a, 0x00],
    bandHeight: 8,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
