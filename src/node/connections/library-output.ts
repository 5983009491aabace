// Hardware libraries print their warnings with console.log (noble's "adapter does not support
// Bluetooth Low Energy" at every load on a machine without an adapter). Standard output belongs
// to the command's user and to scripts reading it, so whatever these libraries print goes to our
// log instead. The console is shared, so calls are told apart by the file that made them.

import { format } from 'node:util';

const LIBRARY_FILE =
  /[\\/]node_modules[\\/](@stoprocent[\\/]noble|@stoprocent[\\/]bluetooth-hci-socket|dbus-next|usocket|usb)[\\/]/;
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

let destination: ((line: string) => void) | undefined;
let installed = false;

/** Where library output goes from now on; without a log it is dropped. */
export function setLibraryLog(log: ((line: string) => void) | undefined): void {
  destination = log;
}

function callerFile(skip: (...args: never[]) => unknown): string | undefined {
  const prepare = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  try {
    Error.stackTraceLimit = 1;
    Error.prepareStackTrace = (_error, frames) => frames;
    const holder: { stack?: NodeJS.CallSite[] } = {};
    Error.captureStackTrace(holder, skip);
    return holder.stack?.[0]?.getFileName() ?? undefined;
  } finally {
    Error.prepareStackTrace = prepare;
    Error.stackTraceLimit = limit;
  }
}

/** Sends what the hardware libraries print to the log; other callers print as before. Idempotent. */
export function captureLibraryOutput(): void {
  if (installed) return;
  installed = true;
  for (const method of METHODS) {
    const original = console[method].bind(console);
    const routed = (...args: unknown[]) => {
      const library = LIBRARY_FILE.exec(callerFile(routed) ?? '')?.[1];
      if (library === undefined) return original(...args);
      const text = format(...args);
      for (const line of text.split('\n')) destination?.(`${library.replace('\\', '/')}: ${line}`);
    };
    console[method] = routed;
  }
}
