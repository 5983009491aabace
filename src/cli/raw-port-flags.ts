// The flags of a stored printer's raw port, the port where other programs send it jobs. They
// describe how the app takes jobs for the printer, not how it prints, so only `printers add|set`
// take them.
import type { Printer } from '../core/model/printer.js';
import {
  isRawMode,
  MAX_RAW_PORT,
  RAW_MODES,
  type ReservedPorts,
  rawPortConflict,
} from '../core/raw/raw-mode.js';
import { wholeNumber } from './args.js';
import { UsageError } from './usage-error.js';

export const RAW_PORT_OPTIONS = {
  'raw-port': { type: 'string' },
  'raw-allow-remote': { type: 'boolean' },
  'no-raw-allow-remote': { type: 'boolean' },
  'raw-mode': { type: 'string' },
} as const;

export const RAW_PORT_HELP = `Jobs from other programs (the printer as a network printer):
  --raw-port N              the app takes ESC/POS jobs for this printer on TCP port N
                            (loopback; 0 = off, the default)
  --raw-allow-remote | --no-raw-allow-remote
                            also on the app's network address (--host): anyone on
                            that network may print, as on a network printer
  --raw-mode pass|render    pass: the bytes go to the printer unchanged; render: they
                            are printed as pictures (default: pass for ESC/POS raster
                            commands, render for Star commands, cat and label printers)`;

type Values = Record<string, string | boolean | undefined>;

/** Applies the raw-port flags; every value is checked first. */
export function applyRawPortFlags(printer: Printer, values: Values): Printer {
  const port = values['raw-port'];
  const mode = values['raw-mode'];
  if (values['raw-allow-remote'] && values['no-raw-allow-remote'])
    throw new UsageError('--raw-allow-remote and --no-raw-allow-remote exclude each other');
  if (typeof mode === 'string' && !isRawMode(mode))
    throw new UsageError(`--raw-mode: expected one of ${RAW_MODES.join(', ')} but got "${mode}"`);
  if (typeof port === 'string') printer.rawPort = wholeNumber('raw-port', port, 0, MAX_RAW_PORT);
  if (values['raw-allow-remote']) printer.rawAllowRemote = true;
  if (values['no-raw-allow-remote']) printer.rawAllowRemote = false;
  if (typeof mode === 'string') printer.rawMode = mode;
  return printer;
}

/** Refuses a raw port that another printer, the app or the printer itself already uses. */
export function checkRawPort(printer: Printer, others: readonly Printer[], reserved: ReservedPorts): void {
  const conflict = rawPortConflict(printer, others, reserved);
  if (conflict) throw new UsageError(`--raw-port: ${conflict}`, { showHelp: false });
}
