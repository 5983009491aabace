import { messageOf } from '../errors.js';
import type { Device } from '../model/device.js';
import type { Printer } from '../model/printer.js';
import type { OpenHooks } from './connections.js';

/** What connecting needs: the connection owner's open, and where a failure is told. */
export interface ConnectSteps extends OpenHooks {
  open(device: Device, hooks: OpenHooks): Promise<void>;
  /** The client's own words for the failure, or undefined once a connection succeeded. */
  setConnectFailure(text: string | undefined): void;
  disconnect(device: Device | undefined): Promise<unknown>;
  log(line: string): void;
}

/**
 * Makes the printer's device ready for writes. Never fails: a failure is shown through
 * `status`, a disconnect is asked for, and the result is false.
 */
export async function connectDevice(steps: ConnectSteps, printer: Printer): Promise<boolean> {
  const device = printer.device;
  try {
    await steps.open(device as Device, steps);
    steps.setConnectFailure(undefined);
    return true;
  } catch (error) {
    const text = messageOf(error);
    steps.log(`connect: ${text}`);
    steps.setConnectFailure(text);
    steps.status(text);
    void steps.disconnect(device);
    return false;
  }
}
