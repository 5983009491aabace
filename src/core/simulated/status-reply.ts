// What an ESC/POS printer sends back for real-time status requests (DLE EOT n), for the
// simulated printers of every connection kind.
import { type PrinterCondition, statusByte } from '../engine/printer-status.js';
import { StatusRequestScanner } from '../raw/status-requests.js';

/**
 * A printer's reply to the bytes it receives: one status byte per DLE EOT n, for the condition
 * it is in at that moment (read on every request, so a test can change it between jobs).
 */
export function escPosStatusReply(
  condition: () => PrinterCondition,
): (bytes: Uint8Array) => Uint8Array | undefined {
  const scanner = new StatusRequestScanner();
  return (bytes) => {
    const requests = scanner.scan(bytes);
    if (requests.length === 0) return undefined;
    const now = condition();
    return Uint8Array.from(requests.map((n) => statusByte(n, now) ?? 0));
  };
}
