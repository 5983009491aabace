import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** ESC * 73: 48-dot column bands (six bytes a column) with no line feed between them. */
export class EscAsterisk73 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x10],
    command: [0x1b, 0x2a, 0x49],
    bandHeight: 48,
    packing: 'column',
    bandEnd: [],
    epilogue: [0x1b, 0x32],
  };
}
