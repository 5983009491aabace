import { describe, expect, it } from 'vitest';
import { UsbDirection } from '../../../src/core/engine/ports.js';
import { getTitleUsb, toNativeDevice } from '../../../src/core/engine/usb-titles.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import {
  printerConfiguration,
  SimulatedUsbLayer,
  SimulatedUsbPrinter,
} from '../../../src/core/simulated/usb.js';

const usbDevice = (fields: Partial<Device>) => new Device({ interface: Interfaces.usb, ...fields });

describe('getTitleUsb', () => {
  it.each([
    [7358, 3, '58mm VID: 7358 PID:3'],
    [1171, 34656, '58mm(Issyzone Pos IMP006B) VID: 1171 PID:34656'],
    [19267, 14384, '80mm(GoojPrt MTP-3) VID: 19267 PID:14384'],
    [1317, 42752, '80mm(MicroPOS WTP100II) VID: 1317 PID:42752'],
    [1317, 42754, '80mm(Sewoo LK-P20) VID: 1317 PID:42754'],
    [1336, 0, 'Printer VID: 1336 PID:0'],
    [17224, 33113, 'Printer VID: 17224 PID:33113'],
    [8401, 28679, 'HKO 80MM VID: 8401 PID:28679'],
    [1155, 22338, ' VID: 1155 PID:22338'],
    [undefined, 3, ' VID: null PID:3'],
  ])('vendor %s product %s gives %j', (vendorId, productId, title) => {
    expect(getTitleUsb(usbDevice({ vendorId, productId }))).toBe(title);
  });
});

describe('toNativeDevice', () => {
  const complete = {
    identifier: '/dev/bus/usb/001/004',
    vendorId: 1155,
    productId: 22336,
    configurationCount: 1,
  };

  it('copies the four fields of the description', () => {
    expect(toNativeDevice(usbDevice(complete))).toEqual(complete);
  });

  it.each([
    ['no identifier', { identifier: undefined }],
    ['a numeric identifier', { identifier: 4 as unknown as string }],
    ['no vendor id', { vendorId: undefined }],
    ['no product id', { productId: undefined }],
    ['no configuration count', { configurationCount: undefined }],
  ])('fails with %s', (_title, change) => {
    expect(() => toNativeDevice(usbDevice({ ...complete, ...change }))).toThrow(TypeError);
  });
});

async function openPrinter(printer: SimulatedUsbPrinter, clock?: FakeClock) {
  const layer = new SimulatedUsbLayer([printer], clock);
  await layer.init();
  expect(await layer.openDevice(printer.record)).toBe(true);
  const configuration = await layer.getConfiguration(0);
  await layer.setConfiguration(configuration);
  const first = configuration.interfaces[0]!;
  expect(await layer.claimInterface(first)).toBe(true);
  const out = first.endpoints.find((e) => e.direction === UsbDirection.out)!;
  const inbound = first.endpoints.find((e) => e.direction === UsbDirection.in)!;
  return { layer, out, inbound };
}

describe('simulated USB layer contract', () => {
  const printer = () => new SimulatedUsbPrinter({ identifier: 'usb-1', vendorId: 1155, productId: 22336 });

  it('refuses every call before init and transfers when no device is open', async () => {
    const p = printer();
    const layer = new SimulatedUsbLayer([p]);
    await expect(layer.getDeviceList()).rejects.toThrow(/before init/);
    await layer.init();
    await expect(
      layer.bulkTransferOut({ endpointNumber: 2, direction: 0 }, Uint8Array.of(1), 2000),
    ).rejects.toThrow(/No USB device is open/);
  });

  it('opens only with permission, and the request can grant it', async () => {
    const p = new SimulatedUsbPrinter({ identifier: 'usb-1', vendorId: 1, productId: 2, permission: false });
    const layer = new SimulatedUsbLayer([p]);
    await layer.init();
    expect(await layer.hasPermission(p.record)).toBe(false);
    expect(await layer.openDevice(p.record)).toBe(false);
    expect(await layer.requestPermission(p.record)).toBe(true);
    expect(await layer.openDevice(p.record)).toBe(true);
  });

  it('records transfers per endpoint address and refuses IN endpoints and overlaps', async () => {
    const { layer, out, inbound } = await openPrinter(printer());
    expect(await layer.bulkTransferOut(out, Uint8Array.of(0x1b, 0x40), 2000)).toBe(2);
    await expect(layer.bulkTransferOut(inbound, Uint8Array.of(1), 2000)).rejects.toThrow(/IN endpoint/);
    const first = layer.bulkTransferOut(out, Uint8Array.of(1), 2000);
    await expect(layer.bulkTransferOut(out, Uint8Array.of(2), 2000)).rejects.toThrow(/already in flight/);
    await first;
    expect([...layer.openPrinter!.bytes(2)]).toEqual([0x1b, 0x40, 1]);
  });

  it('refuses a transfer to an interface that was not claimed', async () => {
    const p = new SimulatedUsbPrinter({
      identifier: 'usb-1',
      vendorId: 1,
      productId: 2,
      configurations: [printerConfiguration([{ endpointNumber: 3, direction: 0 }])],
    });
    const layer = new SimulatedUsbLayer([p]);
    await layer.init();
    await layer.openDevice(p.record);
    await layer.setConfiguration(await layer.getConfiguration(0));
    await expect(
      layer.bulkTransferOut({ endpointNumber: 3, direction: 0 }, Uint8Array.of(1), 2000),
    ).rejects.toThrow(/no claimed interface/);
  });

  it('fails the transfer in flight on close, and a stalled transfer at its time limit', async () => {
    const { layer, out } = await openPrinter(printer());
    const inFlight = layer.bulkTransferOut(out, Uint8Array.of(1), 2000);
    await layer.closeDevice();
    await expect(inFlight).rejects.toThrow(/closed during transfer/);

    const clock = new FakeClock();
    const stalled = printer();
    stalled.stalls = true;
    const opened = await openPrinter(stalled, clock);
    const transfer = opened.layer.bulkTransferOut(opened.out, Uint8Array.of(1), 2000);
    const outcome = transfer.then(
      () => 'sent',
      (e: Error) => e.message,
    );
    await clock.advance(1999);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect(await outcome).toBe('Transfer timed out');
  });
});
