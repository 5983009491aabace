import { PaperSize } from '../core/model/paper-size.js';
import type { Printer } from '../core/model/printer.js';

/** The make-and-model IPP clients show for a printer. */
export function makeAndModel(printer: Printer): string {
  return `Quillet ${printer.driver?.name ?? 'escGeneral'} ${PaperSize.parse(printer.size).value}`;
}
