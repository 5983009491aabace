// Which printer a command prints on: a stored one (--printer ID|NAME), an unsaved one made from
// the flags (--host ...), or the launcher's choice among the active (or automatic) printers.
import { Printer } from '../core/model/printer.js';
import type { PrinterCollection } from '../node/store/printer-collection.js';
import { applyPrinterFlags, type FlagValues, hasConnectionFlags, PRINTER_OPTIONS } from './printer-flags.js';
import { escapeControls } from './terminal-text.js';
import { UsageError } from './usage-error.js';
import { isUsb, usbDeviceLine } from './usb-devices.js';

export const TARGET_OPTIONS = {
  ...PRINTER_OPTIONS,
  printer: { type: 'string' },
  autoprint: { type: 'boolean' },
} as const;

export const TARGET_HELP = `Printer:
  --printer ID|NAME         a stored printer (settings flags then change this job only)
  --host HOST [--port N]    an unsaved network printer, with the printer settings flags
  --autoprint               choose among the printers marked for automatic printing
  (none of these: the launcher chooses among the active printers)`;

export interface PrintTarget {
  printer?: Printer;
  autoprint?: boolean;
}

/** The printer settings flags given, as typed ("--copies", "--cut"). */
function settingFlagsGiven(values: FlagValues): string[] {
  return Object.keys(PRINTER_OPTIONS)
    .filter((k) => values[k] !== undefined)
    .map((k) => `--${k}`);
}

/** Printer settings flags given: the job's printer is no longer the stored one as it stands. */
export function changesPrinter(values: FlagValues): boolean {
  return settingFlagsGiven(values).length > 0;
}

/** Checks the flags before the store opens; `resolve` finishes once it is open. */
export function planTarget(values: FlagValues, cwd: string): (printers: PrinterCollection) => PrintTarget {
  const name = typeof values['printer'] === 'string' ? values['printer'] : undefined;
  const autoprint = values['autoprint'] === true;
  if (autoprint && (name !== undefined || hasConnectionFlags(values))) {
    throw new UsageError('--autoprint chooses the printer itself: drop --printer and the connection flags');
  }
  // Checked now, applied later to the printer the store gives back.
  const probe = applyPrinterFlags(Printer.fromDefault(), values, cwd);
  if (name === undefined) {
    if (hasConnectionFlags(values)) return () => ({ printer: probe });
    const settings = settingFlagsGiven(values).join(' ');
    if (settings !== '' && autoprint) {
      throw new UsageError(`--autoprint prints with each printer's stored settings: drop ${settings}`);
    }
    if (settings !== '') {
      throw new UsageError(
        `printer settings (${settings}) need --printer ID|NAME or a connection (--host ...)`,
      );
    }
    return () => ({ autoprint });
  }
  return (printers) => {
    const stored = findPrinter(printers, name);
    return { printer: applyPrinterFlags(stored, values, cwd) };
  };
}

export function findPrinter(printers: PrinterCollection, idOrName: string): Printer {
  const all = printers.findAll();
  const byId = /^\d+$/.test(idOrName) ? all.find((p) => p.id === Number(idOrName)) : undefined;
  if (byId) return byId;
  const byName = all.filter((p) => p.name === idOrName);
  if (byName.length === 1) return byName[0]!;
  if (byName.length > 1) {
    throw new UsageError(
      `several printers are named "${idOrName}": use the id (${byName.map((p) => p.id).join(', ')})`,
    );
  }
  throw new UsageError(`no printer with id or name "${idOrName}" (see quillet printers list)`, {
    showHelp: false,
  });
}

/** "printed on Kitchen [192.168.1.50:9100]"; a USB printer also names the device the job went to. */
export function printedOn(printer: Printer): string {
  const device = printer.device;
  const usb = isUsb(device) ? ` on USB device ${usbDeviceLine(device)}` : '';
  return escapeControls(`printed on ${printer.name ?? ''} [${device?.getKey() ?? ''}]${usb}`);
}
