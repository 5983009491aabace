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

/** Bits fixed to on in every status byte (bits 1 and 4). */
const FIXED = 0x12;

/** What is known of a printer's condition; what is unknown counts as fine. */
export interface PrinterCondition {
  readonly offline?: boolean;
  readonly coverOpen?: boolean;
  readonly paperOut?: boolean;
  readonly paperNearEnd?: boolean;
  /** The printer stopped for an error (a failed queue). */
  readonly error?: boolean;
}

/**
 * The status byte a printer in `condition` sends for DLE EOT n (n = 1 … 4), undefined otherwise:
 * the answers for the programs that ask it through Quillet.
 */
export function statusByte(n: number, condition: PrinterCondition): number | undefined {
  const offline = condition.offline || condition.coverOpen || condition.paperOut || condition.error;
  switch (n) {
    case 1:
      return FIXED | (offline ? 0x08 : 0);
    case 2:
      return (
        FIXED |
        (condition.coverOpen ? 0x04 : 0) |
        (condition.paperOut ? 0x20 : 0) |
        (condition.error ? 0x40 : 0)
      );
    case 3:
      // An error the printer recovers from by itself once its cause is gone.
      return FIXED | (condition.error ? 0x40 : 0);
    case 4:
      return (
        FIXED | (condition.paperNearEnd || condition.paperOut ? 0x0c : 0) | (condition.paperOut ? 0x60 : 0)
      );
    default:
      return undefined;
  }
}

/** What the printer said about itself; `fault` stops a job, `warning` only shows. */
export interface PrinterStatus {
  readonly fault?: string;
  readonly warning?: string;
  /** The same as flags, for answering the status requests of other programs. */
  readonly condition?: PrinterCondition;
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
  const condition: PrinterCondition = {
    paperOut: (paper & 0x60) !== 0 || (offline & 0x20) !== 0,
    coverOpen: (offline & 0x04) !== 0,
    error: (offline & 0x40) !== 0,
    offline: (printer & 0x08) !== 0,
    paperNearEnd: (paper & 0x0c) !== 0,
  };
  if (condition.paperOut) return { fault: translate('paper out'), condition };
  if (condition.coverOpen) return { fault: translate('cover open'), condition };
  if (condition.error) return { fault: translate('printer error'), condition };
  if (condition.offline) return { fault: translate('printer offline'), condition };
  if (condition.paperNearEnd) return { warning: translate('paper near end'), condition };
  return { condition };
}
