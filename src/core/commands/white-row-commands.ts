import type { DriverCommand } from '../model/enums.js';

/** A raster command by its stored name. */
export type DriverCommandName = (typeof DriverCommand.names)[number];

/**
 * The commands whose printers feed the paper by ESC J, so that long white runs can go out as
 * feeds. GS v 0 + ESC J feeds its white bands always; the Star commands are not ESC/POS, and
 * GS * and ESC GS S are left as they are.
 */
export const WHITE_ROW_FEED_COMMANDS: ReadonlySet<DriverCommandName> = new Set<DriverCommandName>([
  'GS_v_0',
  'GS_v_0_Alternative',
  'GS_8_L',
  'GS_StartParenthesis_L',
  'ESC_Asterisk_33',
  'ESC_Asterisk_39',
  'ESC_Asterisk_0',
  'ESC_Asterisk_5',
  'ESC_Asterisk_73',
  'ESC_Asterisk_a',
  'none',
]);

/** Whether white rows can go out as feeds with this command (an absent one is ESC * 33). */
export function feedsWhiteRows(command: DriverCommand | undefined): boolean {
  return WHITE_ROW_FEED_COMMANDS.has((command?.name ?? 'none') as DriverCommandName);
}
