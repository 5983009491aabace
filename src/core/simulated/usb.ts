// A USB host layer with attached printers. It holds the engine to the layer's contract: `init`
// first, calls only through the handle of an open device, transfers only to an endpoint of a
// claimed interface of the active configuration, one OUT and one IN transfer at a time per
// device, and the transfers in flight of a device fail when it closes.

import { concat } from '../bytes/concat.js';
import {
  type Clock,
  PlatformError,
  USB_TIMED_OUT,
  type UsbConfiguration,
  type UsbDeviceHandle,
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
  /** Time each OUT transfer takes on the layer's clock (the link's speed); 0: the next turn. */
  transferMs = 0;
  /** What the printer sends back on its IN endpoint for the bytes it received (status answers). */
  reply: ((bytes: Uint8Array) => Uint8Array | undefined) | undefined;
  /** Bytes sent back and not yet read by the host. */
  readonly outbox: number[] = [];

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
  readonly handle: UsbDeviceHandle;
  printer: SimulatedUsbPrinter;
  active: UsbConfiguration | undefined;
  claimed: Set<UsbInterface>;
  inFlight: { reject: (e: Error) => void } | undefined;
  reading: { reject: (e: Error) => void } | undefined;
  /** Ends the IN read waiting for the printer's answer. */
  wake?: (() => void) | undefined;
}

export class SimulatedUsbLayer implements UsbLayer {
  readonly printers: SimulatedUsbPrinter[] = [];
  /** Calls in order, by name, for tests that check what the engine asked for. */
  readonly calls: string[] = [];
  /** The most OUT transfers that were in flight at the same time, all devices together. */
  peakTransfers = 0;
  private initialised = false;
  private readonly open = new Map<SimulatedUsbPrinter, OpenState>();
  private readonly states = new WeakMap<UsbDeviceHandle, OpenState>();

  constructor(
    printers: SimulatedUsbPrinter[] = [],
    private readonly clock?: Clock,
  ) {
    this.printers.push(...printers);
  }

  /** The printers open now, in the order they were opened. */
  get openPrinters(): SimulatedUsbPrinter[] {
    return [...this.open.keys()];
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

  async openDevice(device: UsbDeviceRecord): Promise<UsbDeviceHandle | undefined> {
    this.step('openDevice');
    const printer = this.find(device);
    if (!printer?.permission || printer.refusesOpen) return undefined;
    this.release(printer);
    const handle: UsbDeviceHandle = { device: { ...printer.record } };
    const state: OpenState = {
      handle,
      printer,
      active: undefined,
      claimed: new Set(),
      inFlight: undefined,
      reading: undefined,
    };
    this.open.set(printer, state);
    this.states.set(handle, state);
    return handle;
  }

  async getConfiguration(handle: UsbDeviceHandle, index: number): Promise<UsbConfiguration> {
    const open = this.requireOpen('getConfiguration', handle);
    const configuration = open.printer.configurations[index];
    if (!configuration) throw new PlatformError(`No configuration ${index}`, 'LIBUSB_ERROR_NOT_FOUND');
    return configuration;
  }

  async setConfiguration(handle: UsbDeviceHandle, configuration: UsbConfiguration): Promise<boolean> {
    const open = this.requireOpen('setConfiguration', handle);
    const own = open.printer.configurations.find((c) => c.index === configuration.index);
    if (!own) throw new PlatformError('Configuration of another device', 'LIBUSB_ERROR_INVALID_PARAM');
    open.active = own;
    open.claimed.clear();
    return true;
  }

  async claimInterface(handle: UsbDeviceHandle, usbInterface: UsbInterface): Promise<boolean> {
    const open = this.requireOpen('claimInterface', handle);
    const own = open.active?.interfaces.find((i) => i.id === usbInterface.id);
    if (!own) throw new PlatformError('Interface not in the active configuration', 'LIBUSB_ERROR_NOT_FOUND');
    if (open.printer.refusesClaim) return false;
    open.claimed.add(own);
    return true;
  }

  async bulkTransferOut(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    bytes: Uint8Array,
    timeoutMs: number,
  ): Promise<number> {
    const open = this.requireOpen('bulkTransferOut', handle);
    if (endpoint.direction !== UsbDirection.out) {
      throw new PlatformError('Bulk transfer out to an IN endpoint', 'LIBUSB_ERROR_INVALID_PARAM');
    }
    this.requireClaimed(open, endpoint);
    if (open.inFlight) throw new PlatformError('A transfer is already in flight', 'LIBUSB_ERROR_BUSY');
    const address = endpoint.endpointNumber | endpoint.direction;
    const copy = bytes.slice();
    const { printer } = open;
    return new Promise<number>((resolve, reject) => {
      const slot = { reject };
      open.inFlight = slot;
      this.peakTransfers = Math.max(
        this.peakTransfers,
        [...this.open.values()].filter((o) => o.inFlight).length,
      );
      const settle = (fn: () => void) => {
        if (open.inFlight !== slot) return;
        open.inFlight = undefined;
        fn();
      };
      if (printer.stalls) {
        const wait = this.clock ? this.clock.sleep(timeoutMs) : Promise.resolve();
        wait.then(() => settle(() => reject(new PlatformError('Transfer timed out', USB_TIMED_OUT))));
        return;
      }
      const arrive = () =>
        settle(() => {
          const chunks = printer.received.get(address) ?? [];
          chunks.push(copy);
          printer.received.set(address, chunks);
          const answer = printer.reply?.(copy);
          if (answer) printer.outbox.push(...answer);
          open.wake?.();
          resolve(printer.answerCount ?? copy.length);
        });
      // Completion on a later turn, so a caller that does not await overlaps.
      if (printer.transferMs > 0 && this.clock) void this.clock.sleep(printer.transferMs).then(arrive);
      else queueMicrotask(arrive);
    });
  }

  async bulkTransferIn(
    handle: UsbDeviceHandle,
    endpoint: UsbEndpoint,
    length: number,
    timeoutMs: number,
  ): Promise<Uint8Array> {
    const open = this.requireOpen('bulkTransferIn', handle);
    if (endpoint.direction !== UsbDirection.in) {
      throw new PlatformError('Bulk transfer in from an OUT endpoint', 'LIBUSB_ERROR_INVALID_PARAM');
    }
    this.requireClaimed(open, endpoint);
    if (open.reading) throw new PlatformError('A read is already in flight', 'LIBUSB_ERROR_BUSY');
    const { printer } = open;
    const take = () => Uint8Array.from(printer.outbox.splice(0, length));
    if (printer.outbox.length > 0) return take();
    return new Promise<Uint8Array>((resolve, reject) => {
      const slot = { reject };
      open.reading = slot;
      const settle = (fn: () => void) => {
        if (open.reading !== slot) return;
        open.reading = undefined;
        open.wake = undefined;
        fn();
      };
      open.wake = () => settle(() => resolve(take()));
      const wait = this.clock ? this.clock.sleep(timeoutMs) : Promise.resolve();
      wait.then(() => settle(() => reject(new PlatformError('Transfer timed out', USB_TIMED_OUT))));
    });
  }

  async closeDevice(handle: UsbDeviceHandle): Promise<void> {
    this.step('closeDevice');
    const state = this.states.get(handle);
    if (state && this.open.get(state.printer) === state) this.release(state.printer);
  }

  async closeAll(): Promise<void> {
    this.step('closeAll');
    for (const printer of [...this.open.keys()]) this.release(printer);
  }

  private release(printer: SimulatedUsbPrinter): void {
    const open = this.open.get(printer);
    if (!open) return;
    this.open.delete(printer);
    const closed = new PlatformError('Device closed during transfer', 'LIBUSB_ERROR_NO_DEVICE');
    const { inFlight, reading } = open;
    open.inFlight = undefined;
    open.reading = undefined;
    open.wake = undefined;
    inFlight?.reject(closed);
    reading?.reject(closed);
  }

  private step(name: string): void {
    this.calls.push(name);
    if (!this.initialised) throw new PlatformError('USB layer used before init', 'not_initialised');
  }

  private requireOpen(name: string, handle: UsbDeviceHandle): OpenState {
    this.step(name);
    const state = this.states.get(handle);
    if (!state || this.open.get(state.printer) !== state) {
      throw new PlatformError('The USB device is not open', 'LIBUSB_ERROR_NO_DEVICE');
    }
    return state;
  }

  private requireClaimed(open: OpenState, endpoint: UsbEndpoint): void {
    const owner = [...open.claimed].find((i) =>
      i.endpoints.some(
        (e) => e.endpointNumber === endpoint.endpointNumber && e.direction === endpoint.direction,
      ),
    );
    if (!owner) throw new PlatformError('Endpoint of no claimed interface', 'LIBUSB_ERROR_NOT_FOUND');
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
