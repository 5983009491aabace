export { concat } from '../bytes/concat.js';
export { SimulatedBackground } from './background.js';
export { SimulatedBleClient, SimulatedBlePeripheral } from './ble.js';
export { SimulatedCatPrinter } from './cat-printer.js';
export { SimulatedClassicBluetoothService, SimulatedRfcommSocket } from './classic-bluetooth.js';
export { FakeClock } from './clock.js';
export { SimulatedFileSink } from './file-sink.js';
export { SimulatedPermissions } from './permissions.js';
export { escPosStatusReply } from './status-reply.js';
export {
  SimulatedNetworkPort,
  SimulatedTcpListener,
  SimulatedTcpNetwork,
  SimulatedTcpPeer,
  SimulatedTcpSocket,
} from './tcp.js';
export { printerConfiguration, SimulatedUsbLayer, SimulatedUsbPrinter } from './usb.js';
