/*
 * Opens the connection a print job writes through, with one routine per kind of interface.
 * connectDevice prepares the engine, picks the routine by the device's interface and turns
 * whatever is thrown into status text and a disconnect request. The routines return no value: they
 * leave their results on the engine, filed under the device key, except for the USB endpoint, of
 * which there is one. BLE and network also mark the key as connected here.
 */
import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { DeviceStates, Interfaces } from '../model/enums.js';
import type { Printer } from '../model/printer.js';
import { forceBleRequestPermission, forceBluetoothRequestPermission } from './bluetooth-permissions.js';
import { messageOf } from './error-text.js';
import {
  type BleCharacteristic,
  bleUuidKey,
  PlatformError,
  UsbDirection,
  type UsbEndpoint,
} from './ports.js';
import type { PrintJob } from './print-job.js';
import { toNativeDevice } from './usb-titles.js';

export const DEFAULT_NETWORK_PORT = 9100;
export const CONNECT_TIMEOUT_MS = 5000;
/** Attempts at opening a classic Bluetooth socket; the first often fails while the printer wakes up. */
const RFCOMM_ATTEMPTS = 2;

type Stage = (engine: PrintJob, device: Device, key: string) => Promise<void>;

async function connectBle(engine: PrintJob, device: Device, key: string): Promise<void> {
  const { ble } = engine.ports;
  await forceBleRequestPermission(engine.ports);
  const handle = ble.deviceFromId(device.address ?? '', device.name ?? '', device.type ?? 0);
  engine.bleInstances.set(key, handle);
  const connected = await ble.connectedDevices();
  if (!connected.some((d) => d.remoteId === handle.remoteId)) await ble.connect(handle);
  const services: NonNullable<Awaited<ReturnType<typeof ble.discoverServices>>> = [];
  const characteristics = new Map<string, BleCharacteristic>();
  // Both collections are filed while empty and filled in place, so they replace those of an
  // earlier connection at once and are complete only when the state below is set.
  engine.bleServices.set(key, services);
  engine.bleCharacteristics.set(key, characteristics);
  for (const service of (await ble.discoverServices(handle)) ?? []) {
    services.push(service);
    // Keyed by UUID alone: if two services carry the same characteristic UUID, the later one wins
    // here, while the services list keeps both.
    for (const c of service.characteristics) characteristics.set(bleUuidKey(c.uuid), c);
  }
  engine.states.set(key, DeviceStates.connected);
}

function retryText(engine: PrintJob, attempt: number): string {
  return translate('Error when connecting: s1/s2 tries')
    .replace('s1', String(attempt))
    .replace('s2', String(engine.tries));
}

async function connectBluetooth(engine: PrintJob, device: Device, key: string): Promise<void> {
  await forceBluetoothRequestPermission(engine.ports);
  // The loop has no bound of its own; it ends by return or throw. A first PlatformError sets the
  // status text and goes round again, a second one (2 >= 2) is rethrown. Other errors are not
  // retried.
  for (let attempt = 1; ; attempt++) {
    try {
      engine.bluetoothInstances.set(key, await engine.ports.bluetooth.connectRfcomm(device));
      return;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      engine.statusText = retryText(engine, attempt);
      if (attempt >= RFCOMM_ATTEMPTS) throw error;
    }
  }
}

function portOf(device: Device): number {
  // Digits only, after trimming: " 9101 " gives 9101, while a missing port, "" or "91x" gives
  // 9100.
  const text = String(device.port ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_NETWORK_PORT;
}

async function connectNetwork(engine: PrintJob, device: Device, key: string): Promise<void> {
  // An open connection is reused only when both the state and the socket are on record; either one
  // missing opens a new socket.
  if (engine.states.get(key) === DeviceStates.connected && engine.networkInstances.get(key)) return;
  const socket = await engine.ports.tcp.connect(device.host ?? '', portOf(device), CONNECT_TIMEOUT_MS);
  // Must be stored before listening, because the handler below compares its own socket with this
  // entry.
  engine.networkInstances.set(key, socket);
  // A socket replaced by a newer connection must not tear the newer one down when it ends.
  const lost = () => {
    if (engine.networkInstances.get(key) === socket && engine.states.get(key) === DeviceStates.connected) {
      void engine.disconnect(device);
    }
  };
  socket.listen({
    onData: (bytes) => engine.log(`Server: ${String.fromCharCode(...bytes.subarray(0, 256))}`),
    onError: (error) => {
      engine.log(`socket: ${messageOf(error)}`);
      lost();
    },
    onEnd: lost,
  });
  engine.states.set(key, DeviceStates.connected);
  await engine.ports.clock.sleep(10);
}

async function connectUsb(engine: PrintJob, device: Device): Promise<void> {
  const { usb } = engine.ports;
  const native = toNativeDevice(device);
  if (!(await usb.hasPermission(native)) && !(await usb.requestPermission(native))) {
    throw new Error('No Error permissions not granted');
  }
  if (!(await usb.openDevice(native))) {
    // The throw that follows makes connectDevice ask for a disconnect again, so disconnect runs
    // twice on this path.
    await engine.disconnect(device);
    throw new Error(translate('Could not open the device'));
  }
  const configuration = await usb.getConfiguration(0);
  await usb.setConfiguration(configuration);
  const first = configuration.interfaces[0];
  if (!first) throw new Error(translate('Interface not found'));
  if (!(await usb.claimInterface(first))) throw new Error(translate('Error claim interface'));
  if (first.endpoints.length === 0) throw new Error(`${translate('endpoint not found')} 1`);
  let chosen: UsbEndpoint | undefined;
  engine.usbEndpoint = undefined;
  for (const endpoint of first.endpoints) {
    // No break, so the last non-IN endpoint wins: for OUT, IN, OUT it is the third.
    if (endpoint.direction !== UsbDirection.in) chosen = endpoint;
  }
  engine.usbEndpoint = chosen;
  // Suffix 2 means endpoints exist but all are IN; suffix 1 above means the interface has none.
  if (!chosen) throw new Error(`${translate('endpoint not found')} 2`);
}

const STAGES: ReadonlyMap<Interfaces, Stage> = new Map<Interfaces, Stage>([
  [Interfaces.ble, connectBle],
  [Interfaces.bluetooth, connectBluetooth],
  [Interfaces.network, connectNetwork],
  [Interfaces.usb, (engine, device) => connectUsb(engine, device)],
]);

/**
 * Makes the printer's device ready for writes and records what they need. Never fails: a
 * failure is shown in `statusText`, a disconnect is asked for, and the result is false.
 */
export async function connectDevice(engine: PrintJob, printer: Printer): Promise<boolean> {
  const device = printer.device;
  try {
    engine.forceDeviceAndTranport(device);
    await engine.init(device.interface);
    // An interface without an entry in STAGES skips this step and still counts as connected.
    await STAGES.get(device.interface)?.(engine, device, device.getKey());
    engine.connectFailure = undefined;
    return true;
  } catch (error) {
    const text = messageOf(error);
    engine.log(`connect: ${text}`);
    engine.connectFailure = text;
    engine.statusText = text;
    // Not awaited: the caller gets false while the disconnect may still be running.
    void engine.disconnect(device);
    return false;
  }
}
