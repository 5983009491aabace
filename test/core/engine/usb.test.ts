/*
 * Checks the text title and the native description built from a USB device record, then the
 * simulated USB layer that stands in for real hardware. The layer tests keep one order of calls:
 * init, openDevice, getConfiguration, setConfiguration, claimInterface, then transfers, with the
 * handle from openDevice passed to each later step. One helper runs that sequence for a single
 * printer and another for two. Tests about time limits hand the layer a FakeClock and advance it
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  type PlatformError,
  USB_TIMED_OUT,
  type UsbDeviceHandle,
  UsbDirection,
} from '../../../src/core/engine/ports.js';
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
  // The vendor and product ids together choose the text before " VID:": 1317 has different models
  // for 42752 and 42754. A pair without a name, such as 1155/22338, leaves that text empty, so the
  // title starts with a space. A missing vendor id is printed as "null", not "undefined".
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
    // The input also carries an interface field, so this equality shows that the field is not
    // copied into the result.
    expect(toNativeDevice(usbDevice(complete))).toEqual(complete);
  });

  // Each case is spread over the complete record, so an explicit undefined replaces exactly one
  // good value. The double cast lets a number pass the compiler, because the identifier's type has
  // to be checked at run time.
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

/**
 * Takes one printer through every step a transfer depends on and returns its handle with one
 * endpoint per direction. The expectations inside make a broken setup fail here and not later in
 * the calling test.
 */
async function openPrinter(printer: SimulatedUsbPrinter, clock?: FakeClock) {
  const layer = new SimulatedUsbLayer([printer], clock);
  await layer.init();
  // openDevice resolves to undefined when permission is missing; the "!" only satisfies the
  // compiler, and the next line does the real check.
  const handle = (await layer.openDevice(printer.record))!;
  expect(handle).toBeDefined();
  const configuration = await layer.getConfiguration(handle, 0);
  await layer.setConfiguration(handle, configuration);
  const first = configuration.interfaces[0]!;
  expect(await layer.claimInterface(handle, first)).toBe(true);
  // Endpoints are found by direction, so callers do not depend on their order in the interface.
  const out = first.endpoints.find((e) => e.direction === UsbDirection.out)!;
  const inbound = first.endpoints.find((e) => e.direction === UsbDirection.in)!;
  return { layer, handle, out, inbound };
}

describe('simulated USB layer contract', () => {
  // Builds a new printer per call, because a printer keeps the bytes it received and its stalls
  // flag, which would leak from one test into the next.
  const printer = () => new SimulatedUsbPrinter({ identifier: 'usb-1', vendorId: 1155, productId: 22336 });

  it('refuses every call before init and transfers when no device is open', async () => {
    const p = printer();
    const layer = new SimulatedUsbLayer([p]);
    await expect(layer.getDeviceList()).rejects.toThrow(/before init/);
    await layer.init();
    // A handle made by hand that openDevice never returned: the layer must reject it even though
    // init has run and the printer exists.
    const never = { device: p.record };
    await expect(
      layer.bulkTransferOut(never, { endpointNumber: 2, direction: 0 }, Uint8Array.of(1), 2000),
    ).rejects.toThrow(/not open/);
  });

  // Without permission openDevice answers undefined and does not reject. requestPermission changes
  // the printer's permission, so the same open call then yields a handle.
  it('opens only with permission, and the request can grant it', async () => {
    const p = new SimulatedUsbPrinter({ identifier: 'usb-1', vendorId: 1, productId: 2, permission: false });
    const layer = new SimulatedUsbLayer([p]);
    await layer.init();
    expect(await layer.hasPermission(p.record)).toBe(false);
    expect(await layer.openDevice(p.record)).toBeUndefined();
    expect(await layer.requestPermission(p.record)).toBe(true);
    expect(await layer.openDevice(p.record)).toBeDefined();
  });

  it('records transfers per endpoint address and refuses IN endpoints and overlaps', async () => {
    const { layer, handle, out, inbound } = await openPrinter(printer());
    expect(await layer.bulkTransferOut(handle, out, Uint8Array.of(0x1b, 0x40), 2000)).toBe(2);
    await expect(layer.bulkTransferOut(handle, inbound, Uint8Array.of(1), 2000)).rejects.toThrow(
      /IN endpoint/,
    );
    // Not awaited on purpose: the second call must arrive while this one is still running.
    // Awaiting here would end the overlap and the second transfer would be accepted.
    const first = layer.bulkTransferOut(handle, out, Uint8Array.of(1), 2000);
    await expect(layer.bulkTransferOut(handle, out, Uint8Array.of(2), 2000)).rejects.toThrow(
      /already in flight/,
    );
    // The refused transfer leaves no trace: byte 2 is absent, while the two bytes sent earlier and
    // the 1 from the overlapped transfer are there in order.
    await first;
    expect([...layer.openPrinters[0]!.bytes(2)]).toEqual([0x1b, 0x40, 1]);
  });

  it('refuses a transfer to an interface that was not claimed', async () => {
    const p = new SimulatedUsbPrinter({
      identifier: 'usb-1',
      vendorId: 1,
      productId: 2,
      configurations: [printerConfiguration([{ endpointNumber: 3, direction: 0 }])],
    });
    // Repeats the opening steps but leaves out claimInterface. Endpoint 3 does exist in this
    // printer's configuration, so the missing claim is the reason for the refusal.
    const layer = new SimulatedUsbLayer([p]);
    await layer.init();
    const handle = (await layer.openDevice(p.record))!;
    await layer.setConfiguration(handle, await layer.getConfiguration(handle, 0));
    await expect(
      layer.bulkTransferOut(handle, { endpointNumber: 3, direction: 0 }, Uint8Array.of(1), 2000),
    ).rejects.toThrow(/no claimed interface/);
  });

  it('fails the transfer in flight on close, and a stalled transfer at its time limit', async () => {
    const { layer, handle, out } = await openPrinter(printer());
    const inFlight = layer.bulkTransferOut(handle, out, Uint8Array.of(1), 2000);
    await layer.closeDevice(handle);
    await expect(inFlight).rejects.toThrow(/closed during transfer/);
    // Closing a handle that is already closed must resolve quietly; a transfer on it afterwards is
    // rejected as not open.
    await layer.closeDevice(handle);
    await expect(layer.bulkTransferOut(handle, out, Uint8Array.of(1), 2000)).rejects.toThrow(/not open/);

    const clock = new FakeClock();
    const stalled = printer();
    stalled.stalls = true;
    const opened = await openPrinter(stalled, clock);
    const transfer = opened.layer.bulkTransferOut(opened.handle, opened.out, Uint8Array.of(1), 2000);
    // Both handlers are attached before the clock moves, so the rejection becomes a plain value.
    // Otherwise it would happen during advance with nobody listening and be reported as unhandled.
    const outcome = transfer.then(
      () => 'sent',
      (e: Error) => e.message,
    );
    // One millisecond before the 2000 ms limit the timer is still pending; the next advance of 1
    // reaches it exactly.
    await clock.advance(1999);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect(await outcome).toBe('Transfer timed out');
  });
});

describe('simulated USB layer with several printers', () => {
  const two = () => [
    new SimulatedUsbPrinter({ identifier: 'usb-1', vendorId: 1155, productId: 22336 }),
    new SimulatedUsbPrinter({ identifier: 'usb-2', vendorId: 1317, productId: 42754 }),
  ];

  // Opens the printers one after another and returns the handles in the same order, so handles[i]
  // belongs to printers[i].
  async function openBoth(printers: SimulatedUsbPrinter[]) {
    const layer = new SimulatedUsbLayer(printers);
    await layer.init();
    const handles = [];
    for (const p of printers) {
      const handle = (await layer.openDevice(p.record))!;
      const configuration = await layer.getConfiguration(handle, 0);
      await layer.setConfiguration(handle, configuration);
      await layer.claimInterface(handle, configuration.interfaces[0]!);
      handles.push(handle);
    }
    return { layer, handles };
  }
  const out = { endpointNumber: 2, direction: UsbDirection.out };
  const inbound = { endpointNumber: 1, direction: UsbDirection.in };

  it('keeps both open, transfers to both at once, and closing one fails only its transfer', async () => {
    const printers = two();
    const { layer, handles } = await openBoth(printers);
    const [a, b] = handles as [UsbDeviceHandle, UsbDeviceHandle];
    const toA = layer.bulkTransferOut(a, out, Uint8Array.of(0x41), 2000);
    const toB = layer.bulkTransferOut(b, out, Uint8Array.of(0x42), 2000);
    // Read before any await, so a transfer must count as running from the moment bulkTransferOut
    // is called.
    expect(layer.peakTransfers).toBe(2);
    await layer.closeDevice(a);
    await expect(toA).rejects.toThrow(/closed during transfer/);
    expect(await toB).toBe(1);
    expect(layer.openPrinters).toEqual([printers[1]]);
    expect([...printers[1]!.bytes(2)]).toEqual([0x42]);
    // The transfer cut off by closing its device recorded nothing, so bytes reach the printer's
    // record only when a transfer completes.
    expect(printers[0]!.bytes(2)).toHaveLength(0);
  });

  it('a second open of the same printer replaces its handle; the other printer keeps its own', async () => {
    const printers = two();
    const { layer, handles } = await openBoth(printers);
    const again = (await layer.openDevice(printers[0]!.record))!;
    expect(again).not.toBe(handles[0]);
    // The printer is open again, but only through the new handle; the old one is treated like a
    // closed device.
    await expect(layer.getConfiguration(handles[0]!, 0)).rejects.toThrow(/not open/);
    expect(await layer.bulkTransferOut(handles[1]!, out, Uint8Array.of(1), 2000)).toBe(1);
    await layer.closeAll();
    expect(layer.openPrinters).toEqual([]);
  });

  it('answers on the IN endpoint what the printer replies, and a read without answer times out', async () => {
    const clock = new FakeClock();
    const printers = two();
    // The reply function receives the bytes sent to the printer. Only data starting with 0x10 is
    // answered, and undefined means no answer.
    printers[0]!.reply = (bytes) => (bytes[0] === 0x10 ? Uint8Array.of(0x12) : undefined);
    const layer = new SimulatedUsbLayer(printers, clock);
    await layer.init();
    const handle = (await layer.openDevice(printers[0]!.record))!;
    const configuration = await layer.getConfiguration(handle, 0);
    await layer.setConfiguration(handle, configuration);
    await layer.claimInterface(handle, configuration.interfaces[0]!);
    // The read starts before the write that triggers the answer and stays pending meanwhile. A
    // second read on the same endpoint is refused, but the OUT transfer below still goes through.
    const read = layer.bulkTransferIn(handle, inbound, 64, 400);
    await expect(layer.bulkTransferIn(handle, inbound, 64, 400)).rejects.toThrow(/already in flight/);
    await layer.bulkTransferOut(handle, out, Uint8Array.of(0x10, 0x04, 0x01), 2000);
    expect([...(await read)]).toEqual([0x12]);
    await expect(layer.bulkTransferIn(handle, out, 64, 400)).rejects.toThrow(/OUT endpoint/);
    // Nothing is written after this read, so no reply can arrive and the 400 ms limit ends it. The
    // catch is attached before the clock advances, and the error code is compared instead of its
    // message.
    const silent = layer.bulkTransferIn(handle, inbound, 64, 400).catch((e: PlatformError) => e.code);
    await clock.advance(400);
    expect(await silent).toBe(USB_TIMED_OUT);
  });
});
