// Conversions between a stored USB device and the USB layer's record, and the title a device
// chooser shows for a USB device.

import type { Device } from '../model/device.js';
import type { UsbDeviceRecord } from './ports.js';

/** Printers whose vendor and product ids we recognise, keyed "vendorId:productId" in decimal. */
export const KNOWN_USB_TITLES: ReadonlyMap<string, string> = new Map([
  ['7358:3', '58mm'],
  ['7344:3', '58mm'],
  ['1155:22336', '58mm'],
  ['1171:34656', '58mm(Issyzone Pos IMP006B)'],
  ['1046:20497', '58mm'],
  ['1046:43707', '58mm'],
  ['5721:35173', '58mm'],
  ['1155:22337', '58mm'],
  ['19267:14384', '80mm(GoojPrt MTP-3)'],
  ['1317:42752', '80mm(MicroPOS WTP100II)'],
  ['1317:42754', '80mm(Sewoo LK-P20)'],
  ['10473:649', '58mm'],
  ['1336:0', 'Printer'],
  ['1061:33113', 'Printer'],
  ['17224:33113', 'Printer'],
  ['8401:28679', 'HKO 80MM'],
]);

function decimal(value: number | null | undefined): string {
  return value == null ? 'null' : String(value);
}

/** For example "58mm VID: 7358 PID:3"; an unknown device starts with the blank before "VID". */
export function getTitleUsb(device: Device): string {
  const vendor = decimal(device.vendorId);
  const product = decimal(device.productId);
  const title = KNOWN_USB_TITLES.get(`${vendor}:${product}`) ?? '';
  return `${title} VID: ${vendor} PID:${product}`;
}

function requireNumber(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`USB device: expected "${key}" to be a number but got ${JSON.stringify(value)}`);
  }
  return value;
}

/** The USB layer's record of a stored device; fails unless it has a text identifier and the three numbers. */
export function toNativeDevice(device: Device): UsbDeviceRecord {
  const map = device.toMap();
  const identifier = map['identifier'];
  if (typeof identifier !== 'string') {
    throw new TypeError(
      `USB device: expected "identifier" to be a text but got ${JSON.stringify(identifier)}`,
    );
  }
  return {
    identifier,
    vendorId: requireNumber(map, 'vendorId'),
    productId: requireNumber(map, 'productId'),
    configurationCount: requireNumber(map, 'configurationCount'),
  };
}
