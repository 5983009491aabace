import type { DriverCommand } from '../model/enums.js';
import type { DriverCommandClass } from './driver-command-class.js';
import { EscAsterisk } from './esc-asterisk.js';
import { EscAsteriskA } from './esc-asterisk-a.js';
import { EscAsterisk0 } from './esc-asterisk0.js';
import { EscAsterisk5 } from './esc-asterisk5.js';
import { EscAsterisk39 } from './esc-asterisk39.js';
import { EscAsterisk73 } from './esc-asterisk73.js';
import { EscGsS } from './esc-gs-s.js';
import { EscXforStar } from './esc-x-for-star.js';
import { EscX4forStar } from './esc-x4-for-star.js';
import { EsckForStar } from './esck-for-star.js';
import { GsAsterisk } from './gs-asterisk.js';
import { GS8L } from './gs8l.js';
import { GSL } from './gsl.js';
import { Gsv0 } from './gsv0.js';
import { Gsv0AndEscJ } from './gsv0-and-esc-j.js';
import { Gsv0old } from './gsv0old.js';
import { feedsWhiteRows } from './white-row-commands.js';

export type EncoderClass = new () => DriverCommandClass;

type DriverCommandName = (typeof DriverCommand.names)[number];

/** The encoder for each raster command a printer can be set to; every member has an entry. */
export const ENCODER_CLASSES: Readonly<Record<DriverCommandName, EncoderClass>> = {
  GS_v_0: Gsv0,
  ESC_Asterisk_33: EscAsterisk,
  GS_Asterisk: GsAsterisk,
  // The two Star names are crossed on purpose: stored printers set to ESC_X print with ESC X 4.
  ESC_X: EscX4forStar,
  ESC_X_4: EscXforStar,
  ESC_k: EsckForStar,
  ESC_Asterisk_39: EscAsterisk39,
  ESC_Asterisk_0: EscAsterisk0,
  ESC_Asterisk_5: EscAsterisk5,
  ESC_Asterisk_73: EscAsterisk73,
  ESC_GS_S: EscGsS,
  GS_v_0_Alternative: Gsv0old,
  GS_8_L: GS8L,
  GS_StartParenthesis_L: GSL,
  ESC_Asterisk_a: EscAsteriskA,
  GS_v_0_And_ESC_J: Gsv0AndEscJ,
  none: EscAsterisk,
};

/**
 * The encoder for a printer's `driverCommand`; ESC * 33 when it has none. `skipWhiteRows` is
 * passed on only to the commands that can feed.
 */
export function createEncoder(
  command: DriverCommand | undefined,
  options: { skipWhiteRows?: boolean } = {},
): DriverCommandClass {
  const Encoder = (command && ENCODER_CLASSES[command.name as DriverCommandName]) || EscAsterisk;
  const encoder = new Encoder();
  encoder.skipWhiteRows = options.skipWhiteRows === true && feedsWhiteRows(command);
  return encoder;
}
