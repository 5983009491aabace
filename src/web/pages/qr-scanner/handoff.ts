// The scanner is pushed like any screen, so the browser's back button closes it and leaves the
// screen below as it was; the caller's callback waits here under the id the route carries.
import type { Navigation } from '../../screen';

export const QR_SCANNER_ROUTE = '/qr_scanner';

const waiting = new Map<string, (text: string) => void>();
let issued = 0;

/** Opens the scanner; `onText` receives the text of the first code it reads. */
export function openQrScannerPage(nav: Navigation, onText: (text: string) => void): void {
  issued += 1;
  const id = String(issued);
  waiting.set(id, onText);
  nav.push(QR_SCANNER_ROUTE, { for: id });
}

/** The callback of a scanner screen; each is handed out once. */
export function takeScanCallback(id: string | undefined): ((text: string) => void) | undefined {
  if (id === undefined) return undefined;
  const callback = waiting.get(id);
  waiting.delete(id);
  return callback;
}

/** Process-wide flags, such as whether the open scanner has delivered its code. */
export const Log = {
  flags: new Map<string, boolean>(),
  setBool(key: string, value: boolean): void {
    Log.flags.set(key, value);
  },
  getBool(key: string): boolean | undefined {
    return Log.flags.get(key);
  },
};
