// The USB host layer on libusb through the `usb` package (2.19: the 3.x line dropped the
// device list). This is the only module that loads it, and only when the layer is first used.

import { access, constants } from 'node:fs/promises';
import {
  PlatformError,
  type UsbConfiguration,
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

/** The active configuration's value, or undefined while the device is unconfigured. */
function activeConfigurationValue(device: LibusbDevice): number | undefined {
  try {
    return device.configDescriptor?.bConfigurationValue;
  } catch {
    return undefined;
  }
}

interface OpenDevice {
  device: LibusbDevice;
  claimed: LibusbInterface[];
  inFlight: boolean;
}

export class LibusbLayer implements UsbLayer {
  private mod: UsbModule | undefined;
  private open: OpenDevice | undefined;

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

  async openDevice(record: UsbDeviceRecord): Promise<boolean> {
    const device = this.find(record);
    if (!device) return false;
    await this.closeDevice();
    try {
      // No automatic configuration: the engine sets configuration 0 itself.
      device.open(false);
    } catch {
      return false;
    }
    this.open = { device, claimed: [], inFlight: false };
    return true;
  }

  async getConfiguration(index: number): Promise<UsbConfiguration> {
    const { device } = this.requireOpen();
    const descriptor = device.allConfigDescriptors[index];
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

  async setConfiguration(configuration: UsbConfiguration): Promise<boolean> {
    const { device } = this.requireOpen();
    const descriptor = device.allConfigDescriptors[configuration.index];
    if (!descriptor) throw new PlatformError('Unknown configuration', 'LIBUSB_ERROR_NOT_FOUND');
    // Setting the active configuration again fails while a kernel driver holds an interface.
    if (activeConfigurationValue(device) === descriptor.bConfigurationValue) return true;
    await new Promise<void>((resolve, reject) =>
      device.setConfiguration(descriptor.bConfigurationValue, (error) =>
        error ? reject(platformError('Could not set the configuration', error)) : resolve(),
      ),
    );
    return true;
  }

  async claimInterface(usbInterface: UsbInterface): Promise<boolean> {
    const open = this.requireOpen();
    try {
      const iface = open.device.interface(usbInterface.id);
      // The Linux printer driver (usblp) binds to printers; libusb must take it over.
      if (this.platform === 'linux' && iface.isKernelDriverActive()) iface.detachKernelDriver();
      iface.claim();
      open.claimed.push(iface);
      return true;
    } catch {
      return false;
    }
  }

  async bulkTransferOut(endpoint: UsbEndpoint, bytes: Uint8Array, timeoutMs: number): Promise<number> {
    const open = this.requireOpen();
    const address = endpoint.endpointNumber | endpoint.direction;
    const target = open.claimed
      .map((i) => i.endpoint(address))
      .find((e): e is LibusbOutEndpoint => e !== undefined && e.direction === 'out');
    if (!target)
      throw new PlatformError(`No OUT endpoint ${address} on a claimed interface`, 'LIBUSB_ERROR_NOT_FOUND');
    if (open.inFlight) throw new PlatformError('A transfer is already in flight', 'LIBUSB_ERROR_BUSY');
    open.inFlight = true;
    target.timeout = timeoutMs;
    try {
      return await new Promise<number>((resolve, reject) =>
        target.transfer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (error, actual) =>
          error ? reject(platformError('Bulk transfer failed', error)) : resolve(actual),
        ),
      );
    } finally {
      open.inFlight = false;
    }
  }

  async closeDevice(): Promise<void> {
    const open = this.open;
    this.open = undefined;
    if (!open) return;
    for (const iface of open.claimed) {
      await new Promise<void>((resolve) => iface.release(true, () => resolve()));
    }
    try {
      open.device.close();
    } catch {
      // Already gone (unplugged): nothing left to release.
    }
  }

  private usb(): UsbModule {
    if (!this.mod) throw new PlatformError('The USB layer is used before init', 'not_initialised');
    return this.mod;
  }

  private requireOpen(): OpenDevice {
    this.usb();
    if (!this.open) throw new PlatformError('No USB device is open', 'LIBUSB_ERROR_NO_DEVICE');
    return this.open;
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
