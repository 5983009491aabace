// Real-time status of ESC/POS printers: DLE EOT n asks for one status byte, answered at once
// whatever the printer is doing. Only for printers whose picture command is an ESC/POS one: a
// Star, cat or label printer could print these bytes as garbage.
import { translate } from '../i18n/translate.js';
import { DriverCommand, Drivers } from '../model/enums.js';
import type { Printer } from '../model/printer.js';

/** DLE EOT 1 (printer), 2 (offline cause), 4 (paper roll sensor): three answers of one byte each. */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
export const STATUS_ANSWER_LENGTH = 3;

const ESC_POS_COMMANDS = new Set<DriverCommand>([
  DriverCommand.GS_v_0,
  DriverCommand.GS_v_0_Alternative,
  DriverCommand.GS_v_0_And_ESC_J,
  DriverCommand.ESC_Asterisk_33,
  DriverCommand.ESC_Asterisk_39,
  DriverCommand.ESC_Asterisk_0,
  DriverCommand.GS_Asterisk,
  DriverCommand.GS_8_L,
  DriverCommand.GS_StartParenthesis_L,
]);

/** True for printers that speak ESC/POS, the only ones asked for their status. */
export function speaksEscPos(printer: Printer): boolean {
  const driver = printer.driver ?? Drivers.escGeneral;
  if (driver !== Drivers.escGeneral) return false;
  return ESC_POS_COMMANDS.has(printer.driverCommand ?? DriverCommand.ESC_Asterisk_33);
}

/** What the printer said about itself; `fault` stops a job, `warning` only shows. */
export interface PrinterStatus {
  readonly fault?: string;
  readonly warning?: string;
}

/** Every status byte has bit 1 and bit 4 on, bits 0 and 7 off. */
function wellFormed(byte: number): boolean {
  return (byte & 0x93) === 0x12;
}

/**
 * Reads the three answers of STATUS_REQUEST; undefined when they are not status bytes (a
 * printer that echoes or talks another language).
 */
export function parseStatus(bytes: Uint8Array): PrinterStatus | undefined {
  if (bytes.length < STATUS_ANSWER_LENGTH) return undefined;
  const [printer, offline, paper] = [bytes[0]!, bytes[1]!, bytes[2]!];
  if (![printer, offline, paper].every(wellFormed)) return undefined;
  if ((paper & 0x60) !== 0 || (offline & 0x20) !== 0) return { fault: translate('paper out') };
  if ((offline & 0x04) !== 0) return { fault: translate('cover open') };
  if ((offline & 0x40) !== 0) return { fault: translate('printer error') };
  if ((printer & 0x08) !== 0) return { fault: translate('printer offline') };
  if ((paper & 0x0c) !== 0) return { warning: translate('paper near end') };
  return {};
}
