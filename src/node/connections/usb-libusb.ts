// The USB host layer on libusb through the `usb` package (2.19: the 3.x line dropped the
// device list). This is the only module that loads it, and only when the layer is first used.

import { access, constants } from 'node:fs/promises';
import {
  PlatformError,
  USB_TIMED_OUT,
  type UsbConfiguration,
  type UsbDeviceHandle,
  type UsbDeviceRecord,
  type UsbEndpoint,
  type UsbInterface,
  type UsbLayer,
} from '../../core/engine/ports.js';
import { messageOf } from '../../core/errors.js';
import { importPackage, loadOnce, missingPackage } from '../native-loader.js';

type UsbModule = typeof import('usb');
type LibusbDevice = import('usb').usb.Device;
type LibusbInterface = import('usb').Interface;
type LibusbOutEndpoint = import('usb').OutEndpoint;
type LibusbInEndpoint = import('usb').InEndpoint;

/** libusb's transfer status for a transfer that reached its time limit. */
const LIBUSB_TRANSFER_TIMED_OUT = 2;

const ENDPOINT_DIRECTION_MASK = 0x80;
const ENDPOINT_NUMBER_MASK = 0x0f;

const USB_PACKAGE = {
  feature: 'USB printing',
  name: 'usb',
  about: '2.19.x, with its prebuilt libusb binding',
  install: 'usb@2.19',
  also: '(on Linux libudev must be present)',
};

/** Loads the native module once; the error says what is missing and how to get it. */
export const loadUsb: () => Promise<UsbModule> = loadOnce(() => importUsb());

export function importUsb(importer: () => Promise<UsbModule> = () => import('usb')): Promise<UsbModule> {
  return importPackage<UsbModule>(
    () => importer().then((mod) => ({ default: mod })),
    (error) => missingPackage(USB_PACKAGE, error),
  ).then((mod) => {
    // Without this, libusb's hotplug listener keeps the process alive after the last job.
    mod.usb.unrefHotplugEvents();
    return mod;
  });
}

function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

/** The identifier of a device: its device node path, as Linux and Android name it. */
export function usbIdentifier(device: Pick<LibusbDevice, 'busNumber' | 'deviceAddress'>): string {
  return `/dev/bus/usb/${pad3(device.busNumber)}/${pad3(device.deviceAddress)}`;
}

function toRecord(device: LibusbDevice): UsbDeviceRecord {
  const d = device.deviceDescriptor;
  return {
    identifier: usbIdentifier(device),
    vendorId: d.idVendor,
    productId: d.idProduct,
    configurationCount: d.bNumConfigurations,
  };
}

function platformError(what: string, error: unknown): PlatformError {
  const code = (error as { errno?: number } | undefined)?.errno;
  return new PlatformError(`${what}: ${messageOf(error)}`, code === undefined ? 'usb' : String(code));
}

/** A failed transfer; its time-out carries the port's own code. */
function transferError(what: string, error: unknown): PlatformError {
  const code = (error as { errno?: number } | undefined)?.errno;
  if (code === LIBUSB_TRANSFER_TIMED_OUT)
    return new PlatformError(`${what}: ${messageOf(error)}`, USB_TIMED_OUT);
  return platformError(what, error);
}

/** The active configuration's value, or undefined while the device is unconfigured. */
function activeConfigurationValue(device: LibusbDevice): number | undefined {
  try {
    return device.configDescriptor?.bConfigurationValue;
  } catch {
    return undefined;
  }
}

interface OpenDevice extends UsbDeviceHandle {
  libusb: LibusbDevice;
  claimed: LibusbInterface[];
  writing: boolean;
  reading: boolean;
}

export class LibusbLayer implements UsbLayer {
  private mod: UsbModule | undefined;
  /** The open devices by identifier. */
  private readonly open = new Map<string, OpenDevice>();

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly load: () => Promise<UsbModule> = loadUsb,
  ) {}

  async init(): Promise<void> {
    this.mod = await this.load();
  }

  async getDeviceList(): Promise<UsbDeviceRecord[]> {
    return this.usb()
      .getDeviceList()
      .map((d) => toRecord(d));
  }

  /** Linux decides by the device node's access rights (udev rules); other systems do not ask. */
  async hasPermission(device: UsbDeviceRecord): Promise<boolean> {
    if (this.platform !== 'linux' || !device.identifier.startsWith('/dev/')) return true;
    try {
      await access(device.identifier, constants.R_OK | constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** A desktop system has no dialog to grant USB access: the answer is the current one. */
  async requestPermission(device: UsbDeviceRecord): Promise<boolean> {
    return this.hasPermission(device);
  }

  async openDevice(record: UsbDeviceRecord): Promise<UsbDeviceHandle | undefined> {
    const libusb = this.find(record);
    if (!libusb) return undefined;
    const identifier = usbIdentifier(libusb);
    const earlier = this.open.get(identifier);
    if (earlier) await this.closeDevice(earlier);
    try {
      // No automatic configuration: the engine sets configuration 0 itself.
      libusb.open(false);
    } catch {
      return undefined;
    }
    const open: OpenDevice = {
      device: toRecord(libusb),
      libusb,
      claimed: [],
      writing: false,
      reading: false,
    };
    this.open.set(identifier, open);
    return open;
  }

  async getConfiguration(handle: UsbDeviceHandle, index: number): Promise<UsbConfiguration> {
    const { libusb } = this.requireOpen(handle);
    const descriptor = libusb.allConfigDescriptors[index];
    if (!descriptor)
      throw new PlatformError(`The device has no configuration ${index}`, 'LIBUSB_ERROR_NOT_FOUND');
    return {
      index,
      interfaces: descriptor.interfaces.flatMap((alternates) => {
        const first = alternates[0];
        if (!first) return [];
        return [
          {
            id: first.bInterfaceNumber,
            alternateSetting: first.bAlternateSetting,
            endpoints: first.endpoints.map((e) => ({
              endpointNumber: e.bEndpointAddress & ENDPOINT_NUMBER_MASK,
              direction: e.bEndpointAddress & ENDPOINT_DIRECTION_MASK,
            })),
          },
        ];
      }),
    };
  }

  async setConfiguration(handle: UsbDeviceHandle, configuration: UsbConfiguration): Promise<boolean> {
    const { libusb } = this.requireOpen(handle);
    const descriptor = libusb.allConfigDescriptors[configuration.index];
    if (!descriptor) throw new PlatformError('Unknown configuration', 'LIBUSB_ERROR_NOT_FOUND');
    // Setting the active configuration again fails while a kernel driver holds an interface.
    if (activeConfigurationValue(libusb) === descriptor.bConfigurationValue) return true;
    await new Promise<void>((resolve, reject) =>
      libusb.setConfiguration(descriptor.bConfigurationValue, (error) =>
        error ? reject(platformError('Could not set the configuration', error)) : resolve(),
      ),
    );
    return true;
  }

  async claimInterface(handle: UsbDeviceHandle, usbInterface: UsbInterface): Promise<boolean> {
    const open = this.requireOpen(handle);
    try {
      const iface = open.libusb.interface(usbInterface.id);
      // The Linux printer driver (usblp) binds to printers; libusb must take it over.
      if (this.platform === 'linux' && iface.isKernelDriverActive()) iface.detachKernelDriver();
      iface.claim();
      open.claimed.push(iface);
      return true;
    } catch {
      return false;
    }
  }

  async bulkTransferOut(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    bytes: Uint8Array,
    timeoutMs: number,
  ): Promise<number> {
    const open = this.requireOpen(handle);
    const target = claimedEndpoint<LibusbOutEndpoint>(open, endpoint, 'out');
    if (open.writing) throw new PlatformError('A transfer is already in flight', 'LIBUSB_ERROR_BUSY');
    open.writing = true;
    target.timeout = timeoutMs;
    try {
      return await new Promise<number>((resolve, reject) =>
        target.transfer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (error, actual) =>
          error ? reject(transferError('Bulk transfer failed', error)) : resolve(actual),
        ),
      );
    } finally {
      open.writing = false;
    }
  }

  async bulkTransferIn(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    length: number,
    timeoutMs: number,
  ): Promise<Uint8Array> {
    const open = this.requireOpen(handle);
    const source = claimedEndpoint<LibusbInEndpoint>(open, endpoint, 'in');
    if (open.reading) throw new PlatformError('A read is already in flight', 'LIBUSB_ERROR_BUSY');
    open.reading = true;
    source.timeout = timeoutMs;
    try {
      return await new Promise<Uint8Array>((resolve, reject) =>
        source.transfer(length, (error, data) =>
          error ? reject(transferError('Bulk read failed', error)) : resolve(new Uint8Array(data ?? [])),
        ),
      );
    } finally {
      open.reading = false;
    }
  }

  async closeDevice(handle: UsbDeviceHandle): Promise<void> {
    const open = handle as OpenDevice;
    const identifier = usbIdentifierOf(open);
    if (identifier === undefined || this.open.get(identifier) !== open) return;
    this.open.delete(identifier);
    for (const iface of open.claimed) {
      await new Promise<void>((resolve) => iface.release(true, () => resolve()));
    }
    try {
      open.libusb.close();
    } catch {
      // Already gone (unplugged): nothing left to release.
    }
  }

  async closeAll(): Promise<void> {
    for (const open of [...this.open.values()]) await this.closeDevice(open);
  }

  private usb(): UsbModule {
    if (!this.mod) throw new PlatformError('The USB layer is used before init', 'not_initialised');
    return this.mod;
  }

  private requireOpen(handle: UsbDeviceHandle): OpenDevice {
    this.usb();
    const open = handle as OpenDevice;
    const identifier = usbIdentifierOf(open);
    if (identifier === undefined || this.open.get(identifier) !== open)
      throw new PlatformError('The USB device is not open', 'LIBUSB_ERROR_NO_DEVICE');
    return open;
  }

  private find(record: UsbDeviceRecord): LibusbDevice | undefined {
    const devices = this.usb().getDeviceList();
    return (
      devices.find((d) => usbIdentifier(d) === record.identifier) ??
      devices.find(
        (d) =>
          d.deviceDescriptor.idVendor === record.vendorId &&
          d.deviceDescriptor.idProduct === record.productId,
      )
    );
  }
}

/** The endpoint at `endpoint`'s address on one of the device's claimed interfaces, going `direction`. */
function claimedEndpoint<E extends LibusbInEndpoint | LibusbOutEndpoint>(
  open: OpenDevice,
  endpoint: UsbEndpoint,
  direction: E['direction'],
): E {
  const address = endpoint.endpointNumber | endpoint.direction;
  const found = open.claimed
    .map((i) => i.endpoint(address))
    .find((e): e is E => e !== undefined && e.direction === direction);
  if (!found)
    throw new PlatformError(
      `No ${direction.toUpperCase()} endpoint ${address} on a claimed interface`,
      'LIBUSB_ERROR_NOT_FOUND',
    );
  return found;
}

/** The identifier a handle of this layer was opened under; undefined for a foreign object. */
function usbIdentifierOf(open: Partial<OpenDevice>): string | undefined {
  return open.libusb ? usbIdentifier(open.libusb) : undefined;
}
