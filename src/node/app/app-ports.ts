// The engine's platform for the app on this machine.
import { ClassicBluetoothCustom } from '../../core/engine/classic-bluetooth-custom.js';
import { SimulatedBleClient, SimulatedBlePeripheral } from '../../core/simulated/ble.js';
import { SimulatedClassicBluetoothService } from '../../core/simulated/classic-bluetooth.js';
import { SimulatedUsbLayer, SimulatedUsbPrinter } from '../../core/simulated/usb.js';
import { createNodePorts, type NodePorts, type NodePortsOptions } from '../connections/node-ports.js';
import { decodeImage } from '../imaging/codec.js';
import { threadTextRasterizer } from '../imaging/text-thread.js';

/** Set to 1 to put simulated Bluetooth, BLE and USB printers behind the app (tests, demos). */
export const SIMULATED_DEVICES_VARIABLE = 'QUILLET_SIMULATED_DEVICES';

/**
 * Printers that stand in for hardware this machine may not have: two paired classic Bluetooth
 * printers (one without a name), one BLE printer and two USB printers (one of a known model).
 * Network printers stay real: discovery probes the configured subnet.
 */
export function simulatedDevices(
  log?: (line: string) => void,
): Pick<NodePortsOptions, 'bluetooth' | 'ble' | 'usb'> {
  const service = new SimulatedClassicBluetoothService([
    { name: 'PT-210', address: '00:11:22:33:44:55' },
    { name: '', address: '00:11:22:33:44:66' },
  ]);
  const ble = new SimulatedBleClient([
    new SimulatedBlePeripheral({
      remoteId: 'AA:BB:CC:DD:EE:01',
      name: 'MPT-II',
      services: [
        {
          uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
          characteristics: ['49535343-8841-43f4-a8d4-ecbe34729bb3'],
        },
      ],
    }),
  ]);
  const usb = new SimulatedUsbLayer([
    new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/004', vendorId: 1317, productId: 42754 }),
    new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/005', vendorId: 4660, productId: 22136 }),
  ]);
  return { bluetooth: new ClassicBluetoothCustom(service, log), ble, usb };
}

/** This machine's ports; `close()` releases the native adapters at the end of a command. */
export function appPorts(
  dataDir: string,
  log?: (line: string) => void,
  env: Record<string, string | undefined> = process.env,
): NodePorts {
  return createNodePorts({
    media: { decodeImage: (bytes) => decodeImage(bytes), rasterizeText: threadTextRasterizer(dataDir) },
    log,
    ...(env[SIMULATED_DEVICES_VARIABLE] === '1' ? simulatedDevices(log) : {}),
  });
}
