import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/**
 * The 8-dot bit image: 8-dot column bands, each printed by an 8-dot line feed. It is sent in
 * double density (m = 1): in single density (m = 0) every column prints two dots wide, so a
 * full-width picture would print stretched and lose its right half past the paper's edge.
 */
export class EscAsterisk0 extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x08],
    command: [0x1b, 0x2a, 0x01],
    bandHeight: 8,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}
