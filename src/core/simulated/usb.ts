// A USB host layer with attached printers. It holds the engine to the layer's contract: `init`
// first, one open device at a time, transfers only to an OUT endpoint of a claimed interface of
// the active configuration, one transfer at a time, and a transfer in flight fails on close.

import { concat } from '../bytes/concat.js';
import {
  type Clock,
  PlatformError,
  type UsbConfiguration,
  type UsbDeviceRecord,
  UsbDirection,
  type UsbEndpoint,
  type UsbInterface,
  type UsbLayer,
} from '../engine/ports.js';

export interface SimulatedUsbPrinterOptions {
  identifier: string;
  vendorId: number;
  productId: number;
  /** Configuration 0 and any further ones; default: one interface with an IN and an OUT endpoint. */
  configurations?: UsbConfiguration[];
  /** The program may open it without asking (desktop systems). */
  permission?: boolean;
  /** What the user answers to a permission request. */
  grantsPermission?: boolean;
  /** The system refuses to open it (busy, claimed by a kernel driver). */
  refusesOpen?: boolean;
  /** Claiming an interface answers false. */
  refusesClaim?: boolean;
}

/** Endpoint 1 IN and endpoint 2 OUT on interface 0: the usual printer class layout. */
export function printerConfiguration(endpoints?: UsbEndpoint[]): UsbConfiguration {
  return {
    index: 0,
    interfaces: [
      {
        id: 0,
        alternateSetting: 0,
        endpoints: endpoints ?? [
          { endpointNumber: 1, direction: UsbDirection.in },
          { endpointNumber: 2, direction: UsbDirection.out },
        ],
      },
    ],
  };
}

export class SimulatedUsbPrinter {
  readonly record: UsbDeviceRecord;
  readonly configurations: UsbConfiguration[];
  permission: boolean;
  grantsPermission: boolean;
  refusesOpen: boolean;
  refusesClaim: boolean;
  /** Bytes received, per endpoint address (number combined with direction). */
  readonly received = new Map<number, Uint8Array[]>();
  /** Transfers stall until their time limit (a printer out of paper that stops reading). */
  stalls = false;
  /** Answer of the next transfers instead of the byte count (for example -1). */
  answerCount: number | undefined;

  constructor(options: SimulatedUsbPrinterOptions) {
    const configurations = options.configurations ?? [printerConfiguration()];
    this.record = {
      identifier: options.identifier,
      vendorId: options.vendorId,
      productId: options.productId,
      configurationCount: configurations.length,
    };
    this.configurations = configurations;
    this.permission = options.permission ?? true;
    this.grantsPermission = options.grantsPermission ?? true;
    this.refusesOpen = options.refusesOpen ?? false;
    this.refusesClaim = options.refusesClaim ?? false;
  }

  /** Everything sent to an endpoint address, in order. */
  bytes(endpointAddress: number): Uint8Array {
    const chunks = this.received.get(endpointAddress) ?? [];
    return concat(chunks);
  }

  /** Sizes of the transfers an endpoint address received. */
  transferSizes(endpointAddress: number): number[] {
    return (this.received.get(endpointAddress) ?? []).map((c) => c.length);
  }
}

interface OpenState {
  printer: SimulatedUsbPrinter;
  active: UsbConfiguration | undefined;
  claimed: Set<UsbInterface>;
  inFlight: { reject: (e: Error) => void } | undefined;
}

export class SimulatedUsbLayer implements UsbLayer {
  readonly printers: SimulatedUsbPrinter[] = [];
  /** Calls in order, by name, for tests that check what the engine asked for. */
  readonly calls: string[] = [];
  private initialised = false;
  private open: OpenState | undefined;

  constructor(
    printers: SimulatedUsbPrinter[] = [],
    private readonly clock?: Clock,
  ) {
    this.printers.push(...printers);
  }

  get openPrinter(): SimulatedUsbPrinter | undefined {
    return this.open?.printer;
  }

  async init(): Promise<void> {
    this.calls.push('init');
    this.initialised = true;
  }

  async getDeviceList(): Promise<UsbDeviceRecord[]> {
    this.step('getDeviceList');
    return this.printers.map((p) => ({ ...p.record }));
  }

  async hasPermission(device: UsbDeviceRecord): Promise<boolean> {
    this.step('hasPermission');
    return this.find(device)?.permission === true;
  }

  async requestPermission(device: UsbDeviceRecord): Promise<boolean> {
    this.step('requestPermission');
    const printer = this.find(device);
    if (!printer) return false;
    if (printer.grantsPermission) printer.permission = true;
    return printer.permission;
  }

  async openDevice(device: UsbDeviceRecord): Promise<boolean> {
    this.step('openDevice');
    const printer = this.find(device);
    if (!printer?.permission || printer.refusesOpen) return false;
    this.release();
    this.open = { printer, active: undefined, claimed: new Set(), inFlight: undefined };
    return true;
  }

  async getConfiguration(index: number): Promise<UsbConfiguration> {
    const open = this.requireOpen('getConfiguration');
    const configuration = open.printer.configurations[index];
    if (!configuration) throw new PlatformError(`No configuration ${index}`, 'LIBUSB_ERROR_NOT_FOUND');
    return configuration;
  }

  async setConfiguration(configuration: UsbConfiguration): Promise<boolean> {
    const open = this.requireOpen('setConfiguration');
    const own = open.printer.configurations.find((c) => c.index === configuration.index);
    if (!own) throw new PlatformError('Configuration of another device', 'LIBUSB_ERROR_INVALID_PARAM');
    open.active = own;
    open.claimed.clear();
    return true;
  }

  async claimInterface(usbInterface: UsbInterface): Promise<boolean> {
    const open = this.requireOpen('claimInterface');
    const own = open.active?.interfaces.find((i) => i.id === usbInterface.id);
    if (!own) throw new PlatformError('Interface not in the active configuration', 'LIBUSB_ERROR_NOT_FOUND');
    if (open.printer.refusesClaim) return false;
    open.claimed.add(own);
    return true;
  }

  async bulkTransferOut(endpoint: UsbEndpoint, bytes: Uint8Array, timeoutMs: number): Promise<number> {
    const open = this.requireOpen('bulkTransferOut');
    if (endpoint.direction !== UsbDirection.out) {
      throw new PlatformError('Bulk transfer out to an IN endpoint', 'LIBUSB_ERROR_INVALID_PARAM');
    }
    const owner = [...open.claimed].find((i) =>
      i.endpoints.some(
        (e) => e.endpointNumber === endpoint.endpointNumber && e.direction === endpoint.direction,
      ),
    );
    if (!owner) throw new PlatformError('Endpoint of no claimed interface', 'LIBUSB_ERROR_NOT_FOUND');
    if (open.inFlight) throw new PlatformError('A transfer is already in flight', 'LIBUSB_ERROR_BUSY');
    const address = endpoint.endpointNumber | endpoint.direction;
    const copy = bytes.slice();
    const { printer } = open;
    return new Promise<number>((resolve, reject) => {
      const slot = { reject };
      open.inFlight = slot;
      const settle = (fn: () => void) => {
        if (open.inFlight !== slot) return;
        open.inFlight = undefined;
        fn();
      };
      if (printer.stalls) {
        const wait = this.clock ? this.clock.sleep(timeoutMs) : Promise.resolve();
        wait.then(() =>
          settle(() => reject(new PlatformError('Transfer timed out', 'LIBUSB_ERROR_TIMEOUT'))),
        );
        return;
      }
      // Completion on a later turn, so a caller that does not await overlaps.
      queueMicrotask(() =>
        settle(() => {
          const chunks = printer.received.get(address) ?? [];
          chunks.push(copy);
          printer.received.set(address, chunks);
          resolve(printer.answerCount ?? copy.length);
        }),
      );
    });
  }

  async closeDevice(): Promise<void> {
    this.step('closeDevice');
    this.release();
  }

  private release(): void {
    const inFlight = this.open?.inFlight;
    this.open = undefined;
    inFlight?.reject(new PlatformError('Device closed during transfer', 'LIBUSB_ERROR_NO_DEVICE'));
  }

  private step(name: string): void {
    this.calls.push(name);
    if (!this.initialised) throw new PlatformError('USB layer used before init', 'not_initialised');
  }

  private requireOpen(name: string): OpenState {
    this.step(name);
    if (!this.open) throw new PlatformError('No USB device is open', 'LIBUSB_ERROR_NO_DEVICE');
    return this.open;
  }

  private find(device: UsbDeviceRecord): SimulatedUsbPrinter | undefined {
    return this.printers.find(
      (p) =>
        p.record.identifier === device.identifier &&
        p.record.vendorId === device.vendorId &&
        p.record.productId === device.productId,
    );
  }
}
