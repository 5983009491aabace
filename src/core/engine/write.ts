import { messageOf } from '../errors.js';
import type { Device } from '../model/device.js';
import { Interfaces } from '../model/enums.js';
import { forceDeviceAndTransport, type Send } from './connections.js';
import type { Clock } from './ports.js';

export { DEFAULT_BLE_CHARACTERISTIC } from './connections.js';

export interface WriteOptions {
  /** Accepted and ignored. */
  bufferSize?: number;
  /** Pause after every packet, in milliseconds. */
  delay?: number;
  /** BLE characteristic to write to; the default data characteristic when absent. */
  uuid?: string;
}

/** What a write needs: the device's sender, whether its queue is stopping, and what to do on failure. */
export interface WriteSteps {
  readonly clock: Pick<Clock, 'sleep'>;
  /** True while the device's queue is stopping or stopped (a cancel): nothing more is sent. */
  stopped(device: Device): boolean;
  sender(device: Device, uuid: string | undefined): Send | undefined;
  /** Every packet the device took, in order (the job's byte count and its record of bytes). */
  taken?(device: Device, packet: Uint8Array): void;
  /** Drops and disconnects a device whose send failed. */
  failed(device: Device): Promise<void>;
  log(line: string): void;
}

/** BLE writes are one ATT value; everything else takes large packets. Not 32768: this is what printers accept. */
const BLE_PACKET = 20;
const LARGE_PACKET = 32375;

export function packetSize(kind: Interfaces): number {
  return kind === Interfaces.ble ? BLE_PACKET : LARGE_PACKET;
}

/** How many packets `write` sends for `length` bytes; each is followed by the pause. */
export function packetCount(kind: Interfaces, length: number): number {
  return Math.ceil(length / packetSize(kind));
}

/**
 * Sends bytes in packets with a pause after each one, the last included. False when the queue
 * is stopping (nothing sent) or when sending failed (the device is then disconnected).
 */
export async function write(
  steps: WriteSteps,
  device: Device,
  bytes: Uint8Array,
  options: WriteOptions = {},
): Promise<boolean> {
  if (bytes.length === 0) return true;
  if (device && steps.stopped(device)) return false;
  const delay = options.delay ?? 0;
  try {
    forceDeviceAndTransport(device);
    const size = packetSize(device.interface);
    const count = packetCount(device.interface, bytes.length);
    const send = steps.sender(device, options.uuid);
    for (let i = 0; i < count; i++) {
      const packet = bytes.slice(i * size, (i + 1) * size);
      if (send) await send(packet);
      steps.taken?.(device, packet);
      await steps.clock.sleep(delay);
    }
    return true;
  } catch (error) {
    steps.log(`write: ${messageOf(error)}`);
    await steps.failed(device);
    return false;
  }
}
