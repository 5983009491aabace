import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** ESC * 33: 24-dot column bands, each printed by a line feed; ESC 2 restores the line spacing. */
export class EscAsterisk extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [],
    command: [0x1b, 0x2a, 0x21],
    bandHeight: 24,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
