// How a job that another program sent to a printer's raw port is printed: its bytes passed on
// unchanged, or read as ESC/POS and printed as pictures through the printer's own driver. Passing
// on is only right for a printer that speaks ESC/POS itself.
import { speaksEscPos } from '../engine/printer-status.js';
import type { Printer } from '../model/printer.js';

export const RAW_MODES = ['pass', 'render'] as const;
export type RawMode = (typeof RAW_MODES)[number];

export function isRawMode(value: unknown): value is RawMode {
  return typeof value === 'string' && (RAW_MODES as readonly string[]).includes(value);
}

/** The printer's chosen mode, or the one its commands call for when it has none. */
export function rawModeOf(printer: Printer): RawMode {
  if (isRawMode(printer.rawMode)) return printer.rawMode;
  return speaksEscPos(printer) ? 'pass' : 'render';
}

export const MIN_RAW_PORT = 1;
export const MAX_RAW_PORT = 65535;

/** The ports a raw port may not take, besides the other printers' raw ports. */
export interface ReservedPorts {
  /** The app's own HTTP port. */
  readonly app?: number;
  /** The virtual printer's port. */
  readonly virtualPrinter?: number;
}

const LOOPBACK_OR_ANY = /^(127\.|localhost$|::1$|\[::1\]$|0\.0\.0\.0$|::$|::ffff:127\.)/i;

/**
 * Why `printer` cannot listen on its raw port, or undefined when it can (or has none). A printer
 * whose own device is this machine's raw port would send each job back to itself for ever.
 */
export function rawPortConflict(
  printer: Printer,
  others: readonly Printer[],
  reserved: ReservedPorts,
  appHost?: string,
): string | undefined {
  const port = printer.rawPort ?? 0;
  if (port === 0) return undefined;
  if (!Number.isInteger(port) || port < MIN_RAW_PORT || port > MAX_RAW_PORT) {
    return `raw port: expected 0 (off) or a port from ${MIN_RAW_PORT} to ${MAX_RAW_PORT} but got ${port}`;
  }
  if (port === reserved.app) return `raw port ${port} is the app's own port`;
  if (port === reserved.virtualPrinter) return `raw port ${port} is the virtual printer's port`;
  const other = others.find((p) => p.id !== printer.id && (p.rawPort ?? 0) === port);
  if (other) return `raw port ${port} is already the raw port of printer "${other.name ?? other.id}"`;
  if (reachedHere(printer, port, appHost)) {
    const { host } = printer.device!;
    return `raw port ${port} is the printer's own address ${host}:${port}: its jobs would come back to it`;
  }
  // A printer on this machine (the virtual printer's record among them) listens there itself.
  const local = others.find((p) => p.id !== printer.id && reachedHere(p, port, appHost));
  if (local) return `raw port ${port} is where printer "${local.name ?? local.id}" is reached`;
  return undefined;
}

/** True when the printer's device is a network address of this machine at `port`. */
function reachedHere(printer: Printer, port: number, appHost: string | undefined): boolean {
  const device = printer.device;
  const host = device?.host ?? '';
  return (
    device?.interface?.name === 'network' &&
    device.port === port &&
    (LOOPBACK_OR_ANY.test(host) || (appHost !== undefined && host === appHost))
  );
}
