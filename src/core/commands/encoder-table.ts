import type { DriverCommand } from '../model/enums.js';
import type { DriverCommandClass } from './driver-command-class.js';
import { EscAsteriskA } from './esc-asterisk-a.js';
import { EscGsS } from './esc-gs-s.js';
import { EscXforStar } from './esc-x-for-star.js';
import { EscX4forStar } from './esc-x4-for-star.js';
import { EsckForStar } from './esck-for-star.js';
import { GsAsterisk } from './gs-asterisk.js';
import { Gsv0 } from './gsv0.js';
import { Gsv0AndEscJ } from './gsv0-and-esc-j.js';
import { Gsv0old } from './gsv0old.js';
import { PaddedBandEncoder, type PaddedBandLayout } from './padded-band-encoder.js';
import { StoredBandEncoder } from './stored-band-encoder.js';
import { type DriverCommandName, feedsWhiteRows } from './white-row-commands.js';

/**
 * ESC * bit images: column bands each printed by a line feed. A line feed moves the paper by the
 * line spacing, 1/6 inch by default (about 34 dots), so ESC 3 first sets it to the band height or
 * every band would be followed by white rows; ESC 2 restores the default.
 */
function escAsterisk(mode: number, bandHeight: 8 | 24 | 48): PaddedBandLayout {
  return {
    prologue: [0x1b, 0x33, bandHeight],
    command: [0x1b, 0x2a, mode],
    bandHeight,
    packing: 'column',
    bandEnd: [0x0a],
    epilogue: [0x1b, 0x32],
  };
}

const escAsterisk33 = () => new PaddedBandEncoder(escAsterisk(0x21, 24));

/** The encoder for each raster command a printer can be set to; every member has an entry. */
export const ENCODERS: Readonly<Record<DriverCommandName, () => DriverCommandClass>> = {
  GS_v_0: () => new Gsv0(),
  ESC_Asterisk_33: escAsterisk33,
  GS_Asterisk: () => new GsAsterisk(),
  // The two Star names are crossed on purpose: stored printers set to ESC_X print with ESC X 4.
  ESC_X: () => new EscX4forStar(),
  ESC_X_4: () => new EscXforStar(),
  ESC_k: () => new EsckForStar(),
  // 24-dot triple density.
  ESC_Asterisk_39: () => new PaddedBandEncoder(escAsterisk(0x27, 24)),
  // The 8-dot bit image in double density (m = 1): in single density (m = 0) every column prints
  // two dots wide, so a full-width picture would print stretched and lose its right half.
  ESC_Asterisk_0: () => new PaddedBandEncoder(escAsterisk(0x01, 8)),
  // 8-dot, 1:1.
  ESC_Asterisk_5: () => new PaddedBandEncoder(escAsterisk(0x05, 8)),
  // 48-dot bands, six bytes a column. A bit image waits on the print line until a line feed;
  // without one the next band would start past the right edge and be discarded.
  ESC_Asterisk_73: () => new PaddedBandEncoder(escAsterisk(0x49, 48)),
  ESC_GS_S: () => new EscGsS(),
  GS_v_0_Alternative: () => new Gsv0old(),
  // GS 8 L: four length bytes, bands of 300 rows.
  GS_8_L: () => new StoredBandEncoder({ command: [0x1d, 0x38, 0x4c], lengthBytes: 4, bandHeight: 300 }),
  // GS ( L: 1728 x 128 dots fit its two length bytes.
  GS_StartParenthesis_L: () =>
    new StoredBandEncoder({ command: [0x1d, 0x28, 0x4c], lengthBytes: 2, bandHeight: 128 }),
  ESC_Asterisk_a: () => new EscAsteriskA(),
  GS_v_0_And_ESC_J: () => new Gsv0AndEscJ(),
  none: escAsterisk33,
};

/**
 * The encoder for a printer's `driverCommand`; ESC * 33 when it has none. `skipWhiteRows` is
 * passed on only to the commands that can feed.
 */
export function createEncoder(
  command: DriverCommand | undefined,
  options: { skipWhiteRows?: boolean } = {},
): DriverCommandClass {
  const make = (command && ENCODERS[command.name as DriverCommandName]) || escAsterisk33;
  const encoder = make();
  encoder.skipWhiteRows = options.skipWhiteRows === true && feedsWhiteRows(command);
  return encoder;
}
