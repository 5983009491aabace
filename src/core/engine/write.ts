import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { DeviceStates, Interfaces } from '../model/enums.js';
import { messageOf } from './error-text.js';
import { bleUuidKey } from './ports.js';
import type { PrintJob } from './print-job.js';
import { PrintJobState } from './print-job-state.js';
import { windowsPrinterPath } from './windows-path.js';

export interface WriteOptions {
  /** Accepted and ignored. */
  bufferSize?: number;
  /** Pause after every packet, in milliseconds. */
  delay?: number;
  /** BLE characteristic to write to; the default data characteristic when absent. */
  uuid?: string;
}

/** The data characteristic of ESC-type BLE printers. */
export const DEFAULT_BLE_CHARACTERISTIC = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/** BLE writes are one ATT value; everything else takes large packets. Not 32768: this is what printers accept. */
const BLE_PACKET = 20;
const LARGE_PACKET = 32375;

const USB_TRANSFER_TIMEOUT_MS = 2000;

export function packetSize(kind: Interfaces): number {
  return kind === Interfaces.ble ? BLE_PACKET : LARGE_PACKET;
}

/** How many packets `write` sends for `length` bytes; each is followed by the pause. */
export function packetCount(kind: Interfaces, length: number): number {
  return Math.ceil(length / packetSize(kind));
}

type Send = (packet: Uint8Array) => Promise<void>;

function senderFor(engine: PrintJob, device: Device, uuid: string | undefined): Send | undefined {
  const key = device.getKey();
  const { ports } = engine;
  switch (device.interface) {
    case Interfaces.ble:
      return async (packet) => {
        const characteristic = engine.bleCharacteristics
          .get(key)
          ?.get(bleUuidKey(uuid ?? DEFAULT_BLE_CHARACTERISTIC));
        if (!characteristic) throw new Error('No Characteristics Write');
        await ports.ble.write(characteristic, packet);
      };
    case Interfaces.bluetooth:
      return async (packet) => {
        await ports.bluetooth.write(device, packet);
      };
    case Interfaces.network:
      return async (packet) => {
        const socket = engine.networkInstances.get(key);
        if (!socket) throw new Error(translate('could not connect to printer'));
        // Waits while the printer is not reading: queuing without limit would report a job
        // done while it sits in memory, and fill it.
        await socket.write(packet);
      };
    case Interfaces.usb:
      return async (packet) => {
        const endpoint = engine.usbEndpoint;
        if (!endpoint) {
          engine.states.set(key, DeviceStates.disconnect);
          throw new Error(translate('endpoint not found'));
        }
        const sent = await ports.usb.bulkTransferOut(endpoint, packet, USB_TRANSFER_TIMEOUT_MS);
        engine.log(`bulkTransferOut ${sent}`);
        // The layer reports a failed transfer as a negative count; that packet never arrived.
        if (sent < 0) throw new Error(translate('Could not send data to the printer'));
      };
    case Interfaces.windows:
      return async (packet) => {
        ports.files.writeWhole(windowsPrinterPath(device), packet);
      };
    default:
      // external: the job is accepted and nothing leaves the program.
      return undefined;
  }
}

/**
 * Sends bytes in packets with a pause after each one, the last included. False when the engine
 * is stopping (nothing sent) or when sending failed (the device is then disconnected).
 */
export async function write(
  engine: PrintJob,
  device: Device,
  bytes: Uint8Array,
  options: WriteOptions = {},
): Promise<boolean> {
  if (bytes.length === 0) return true;
  // `stop` too: the pump turns a cancel's `stopping` into `stop` at its next tick, and the
  // cancelled run must still end at its next write.
  if (engine.state === PrintJobState.stopping || engine.state === PrintJobState.stop) return false;
  const delay = options.delay ?? 0;
  try {
    engine.forceDeviceAndTranport(device);
    const size = packetSize(device.interface);
    const count = packetCount(device.interface, bytes.length);
    const send = senderFor(engine, device, options.uuid);
    for (let i = 0; i < count; i++) {
      if (send) await send(bytes.slice(i * size, (i + 1) * size));
      await engine.ports.clock.sleep(delay);
    }
    return true;
  } catch (error) {
    engine.log(`write: ${messageOf(error)}`);
    // A socket that failed holds bytes the printer will not take; closing it politely would wait.
    if (device?.interface === Interfaces.network) engine.networkInstances.get(device.getKey())?.destroy();
    await engine.disconnect(device);
    return false;
  }
}
