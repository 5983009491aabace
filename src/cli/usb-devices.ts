// USB printers typed in by their vendor and product ids: the layer opens a device by the
// system's identifier (its device node), which a person does not know and which changes when
// the printer is plugged into another socket. The command looks the ids up among the attached
// devices and keeps the identifier it found.

import type { UsbDeviceRecord } from '../core/engine/ports.js';
import type { PrintJob } from '../core/engine/print-job.js';
import { KNOWN_USB_TITLES } from '../core/engine/usb-titles.js';
import { messageOf } from '../core/errors.js';
import type { Device } from '../core/model/device.js';
import { Interfaces } from '../core/model/enums.js';

const hex4 = (n: number | undefined) => (n === undefined ? '????' : n.toString(16).padStart(4, '0'));

/** The ids as lsusb prints them, "0416:5011". */
function lsusbIds(ids: { vendorId?: number | undefined; productId?: number | undefined }): string {
  return `${hex4(ids.vendorId)}:${hex4(ids.productId)}`;
}

/** "/dev/bus/usb/001/004 (0416:5011, 58mm)": the device a job went to, in the words of lsusb. */
export function usbDeviceLine(device: Pick<Device, 'identifier' | 'vendorId' | 'productId'>): string {
  const title = KNOWN_USB_TITLES.get(`${device.vendorId}:${device.productId}`);
  const what = [lsusbIds(device), title].filter(Boolean).join(', ');
  return `${device.identifier ?? 'not attached'} (${what})`;
}

export type UsbLookup =
  | { kind: 'found'; record: UsbDeviceRecord; changed: boolean }
  | { kind: 'missing'; attached: UsbDeviceRecord[] }
  | { kind: 'failed'; reason: string };

/** The attached devices, or why they cannot be listed (no libusb, no permission to list). */
export async function attachedUsbDevices(
  engine: PrintJob,
): Promise<{ devices: UsbDeviceRecord[] } | { reason: string }> {
  try {
    await engine.init(Interfaces.usb);
    return { devices: await engine.ports.usb.getDeviceList() };
  } catch (error) {
    return { reason: messageOf(error) };
  }
}

/**
 * Finds the attached device of a USB printer and writes its identifier and configuration count
 * into `device`. A stored identifier that is still attached with the same ids is kept (two
 * printers of one model are told apart by it); otherwise the first device with the ids is taken.
 */
export function matchUsbDevice(
  device: Device,
  attached: readonly UsbDeviceRecord[],
): Exclude<UsbLookup, { kind: 'failed' }> {
  const same = attached.filter((r) => r.vendorId === device.vendorId && r.productId === device.productId);
  const record = same.find((r) => r.identifier === device.identifier) ?? same[0];
  if (!record) return { kind: 'missing', attached: [...attached] };
  const changed =
    device.identifier !== record.identifier || device.configurationCount !== record.configurationCount;
  device.identifier = record.identifier;
  device.configurationCount = record.configurationCount;
  return { kind: 'found', record, changed };
}

export async function lookUpUsbDevice(engine: PrintJob, device: Device): Promise<UsbLookup> {
  const listed = await attachedUsbDevices(engine);
  if ('reason' in listed) return { kind: 'failed', reason: listed.reason };
  return matchUsbDevice(device, listed.devices);
}

/** Why a USB printer could not be found, with what is attached so the user can correct the ids. */
export function missingUsbText(device: Device, lookup: Exclude<UsbLookup, { kind: 'found' }>): string {
  const ids = `${lsusbIds(device)} (vendor ${device.vendorId}, product ${device.productId})`;
  if (lookup.kind === 'failed')
    return `cannot look for USB device ${ids}: the USB devices cannot be listed (${lookup.reason})`;
  const wanted = `no USB device ${ids} is attached`;
  const others = lookup.attached.map((r) => `${lsusbIds(r)} ${r.identifier}`);
  return others.length === 0
    ? `${wanted}; no USB device is attached`
    : `${wanted}; attached: ${others.join(', ')}`;
}

export function isUsb(device: Device | undefined): device is Device {
  return device?.interface === Interfaces.usb;
}
