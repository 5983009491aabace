import type { DriverCommandClass } from '../../../src/core/commands/driver-command-class.js';
import { createEncoder } from '../../../src/core/commands/encoder-table.js';
import { EscAsteriskA } from '../../../src/core/commands/esc-asterisk-a.js';
import { EscGsS } from '../../../src/core/commands/esc-gs-s.js';
import { EscXforStar } from '../../../src/core/commands/esc-x-for-star.js';
import { EscX4forStar } from '../../../src/core/commands/esc-x4-for-star.js';
import { EsckForStar } from '../../../src/core/commands/esck-for-star.js';
import { GsAsterisk } from '../../../src/core/commands/gs-asterisk.js';
import { Gsv0 } from '../../../src/core/commands/gsv0.js';
import { Gsv0AndEscJ } from '../../../src/core/commands/gsv0-and-esc-j.js';
import { Gsv0old } from '../../../src/core/commands/gsv0old.js';
import { DriverCommand } from '../../../src/core/model/enums.js';

/** The encoder a printer set to this raster command prints with. */
export function encoderOf(name: string): DriverCommandClass {
  const command = DriverCommand.byName(name);
  if (!command) throw new Error(`no raster command ${name}`);
  return createEncoder(command);
}

/**
 * Every encoder with the rows its printed picture rounds up to (1: none): the white padding of
 * its last band, or the band-high line feed that follows a short last band.
 */
export const ALL_ENCODERS: readonly { name: string; create: () => DriverCommandClass; padTo: number }[] = [
  { name: 'Gsv0', create: () => new Gsv0(), padTo: 1 },
  { name: 'EscAsterisk', create: () => encoderOf('ESC_Asterisk_33'), padTo: 24 },
  { name: 'GsAsterisk', create: () => new GsAsterisk(), padTo: 8 },
  { name: 'EscX4forStar', create: () => new EscX4forStar(), padTo: 24 },
  { name: 'EscXforStar', create: () => new EscXforStar(), padTo: 24 },
  { name: 'EsckForStar', create: () => new EsckForStar(), padTo: 24 },
  { name: 'EscAsterisk39', create: () => encoderOf('ESC_Asterisk_39'), padTo: 24 },
  { name: 'EscAsterisk0', create: () => encoderOf('ESC_Asterisk_0'), padTo: 8 },
  { name: 'EscAsterisk5', create: () => encoderOf('ESC_Asterisk_5'), padTo: 8 },
  { name: 'EscAsterisk73', create: () => encoderOf('ESC_Asterisk_73'), padTo: 48 },
  { name: 'EscGsS', create: () => new EscGsS(), padTo: 1 },
  { name: 'Gsv0old', create: () => new Gsv0old(), padTo: 1 },
  { name: 'GS8L', create: () => encoderOf('GS_8_L'), padTo: 1 },
  { name: 'GSL', create: () => encoderOf('GS_StartParenthesis_L'), padTo: 1 },
  { name: 'EscAsteriskA', create: () => new EscAsteriskA(), padTo: 1 },
  { name: 'Gsv0AndEscJ', create: () => new Gsv0AndEscJ(), padTo: 1 },
];
