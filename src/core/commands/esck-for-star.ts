import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';

/** Star ESC k: bands of 24 rows sent row after row, not column by column. */
export class EsckForStar extends PaddedBandEncoder {
  protected readonly layout: PaddedBandLayout = {
    prologue: [0x1b, 0x33, 0x12],
    command: [0x1b, 0x6b],
    bandHeight: 24,
    packing: 'row',
    bandEnd: [],
    epilogue: [0x1b, 0x32],
  };
}
