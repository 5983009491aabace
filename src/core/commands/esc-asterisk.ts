import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/**
 * ESC * 33: 24-dot column bands, each printed by a line feed. A line feed moves the paper by
 * the line spacing, 1/6 inch by default (about 34 dots), so ESC 3 first sets it to the band
 * height or every band would be followed by white rows; ESC 2 restores the default.
 */
export class EscAsterisk extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x18],
    command: [0x1b, 0x2a, 0x21],
    bandHeight: 24,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
