import type { DriverCommandClass } from '../../../src/core/commands/driver-command-class.js';
import { createEncoder } from '../../../src/core/commands/encoder-table.js';
import { DriverCommand } from '../../../src/core/model/enums.js';

/** The encoder a printer set to this raster command prints with. */
export function encoderOf(name: string): DriverCommandClass {
  const command = DriverCommand.byName(name);
  if (!command) throw new Error(`no raster command ${name}`);
  return createEncoder(command);
}

/**
 * Every encoder, made as a printer set to its raster command gets it (ESC_X and ESC_X_4 are
 * crossed: a printer set to ESC_X prints with ESC X 4), with the rows its printed picture rounds
 * up to (1: none): the white padding of its last band, or the band-high line feed that follows a
 * short last band.
 */
export const ALL_ENCODERS: readonly { name: string; create: () => DriverCommandClass; padTo: number }[] = [
  { name: 'Gsv0', create: () => encoderOf('GS_v_0'), padTo: 1 },
  { name: 'EscAsterisk', create: () => encoderOf('ESC_Asterisk_33'), padTo: 24 },
  { name: 'GsAsterisk', create: () => encoderOf('GS_Asterisk'), padTo: 8 },
  { name: 'EscX4forStar', create: () => encoderOf('ESC_X'), padTo: 24 },
  { name: 'EscXforStar', create: () => encoderOf('ESC_X_4'), padTo: 24 },
  { name: 'EsckForStar', create: () => encoderOf('ESC_k'), padTo: 24 },
  { name: 'EscAsterisk39', create: () => encoderOf('ESC_Asterisk_39'), padTo: 24 },
  { name: 'EscAsterisk0', create: () => encoderOf('ESC_Asterisk_0'), padTo: 8 },
  { name: 'EscAsterisk5', create: () => encoderOf('ESC_Asterisk_5'), padTo: 8 },
  { name: 'EscAsterisk73', create: () => encoderOf('ESC_Asterisk_73'), padTo: 48 },
  { name: 'EscGsS', create: () => encoderOf('ESC_GS_S'), padTo: 1 },
  { name: 'Gsv0old', create: () => encoderOf('GS_v_0_Alternative'), padTo: 1 },
  { name: 'GS8L', create: () => encoderOf('GS_8_L'), padTo: 1 },
  { name: 'GSL', create: () => encoderOf('GS_StartParenthesis_L'), padTo: 1 },
  { name: 'EscAsteriskA', create: () => encoderOf('ESC_Asterisk_a'), padTo: 1 },
  { name: 'Gsv0AndEscJ', create: () => encoderOf('GS_v_0_And_ESC_J'), padTo: 1 },
];
