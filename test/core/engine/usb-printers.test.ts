// Two USB printers on one host: each has its own open device and its own queue, so they print at
// the same time and a failing one stops only itself.
import { describe, expect, it, vi } from 'vitest';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { SimulatedUsbLayer, SimulatedUsbPrinter } from '../../../src/core/simulated/usb.js';
import { makeRig, printerOn } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

function usbPrinter(identifier: string, vendorId: number, productId: number, name: string) {
  const device = new SimulatedUsbPrinter({ identifier, vendorId, productId });
  const printer = printerOn(new Device({ interface: Interfaces.usb, ...device.record }), {
    name,
    disconnection: -1,
  });
  return { device, printer };
}

function rigWith(printers: SimulatedUsbPrinter[]) {
  const rig = makeRig();
  const usb = new SimulatedUsbLayer(printers, rig.clock);
  const engine = new PrintJob({ ...rig.ports, usb }, { driverFactory: rig.driver.factory, askStatus: false });
  return { rig, usb, engine };
}

describe('several USB printers', () => {
  it('print at the same time, and one that stops taking bytes fails only its own queue', async () => {
    const kitchen = usbPrinter('/dev/bus/usb/001/004', 1155, 22336, 'Kitchen');
    const bar = usbPrinter('/dev/bus/usb/001/005', 1317, 42754, 'Bar');
    // Each transfer takes 30 ms on the link, so the two printers' transfers overlap in time.
    kitchen.device.transferMs = 30;
    bar.device.transferMs = 30;
    const { rig, usb, engine } = rigWith([kitchen.device, bar.device]);

    const kitchenItems = [1, 2, 3].map((n) => [Obj.text(`kitchen ${n}`)]);
    const kitchenJobs = kitchenItems.map((objs) => engine.submit({ printer: kitchen.printer, objs }));
    const barJobs = [1, 2].map((n) => engine.submit({ printer: bar.printer, objs: [Obj.text(`bar ${n}`)] }));
    // The bar printer stalls mid-way: its first transfer reaches the 2 s time limit.
    bar.device.stalls = true;

    const timer = engine.startPump();
    await rig.clock.advanceUntil(
      () => kitchenJobs.every((j) => j.state === 'sent') && barJobs[0]!.state === 'failed',
      10,
      60_000,
    );
    timer.cancel();

    expect(usb.peakTransfers).toBe(2);
    expect(new TextDecoder().decode(kitchen.device.bytes(2))).toMatch(
      /kitchen 1\n.*kitchen 2\n.*kitchen 3\n/s,
    );
    expect(barJobs.map((j) => j.state)).toEqual(['failed', 'queued']);
    expect(barJobs[0]!.failure).toBe('Could not send data to the printer');
    // The failed printer was let go; the kitchen printer kept its own open device.
    expect(usb.openPrinters).toEqual([kitchen.device]);
    expect(engine.queues.map((q) => [q.printer, q.jobCount, q.failed])).toEqual([
      ['Bar [1317:42754]', 2, true],
    ]);

    // Once the printer reads again, Retry prints its queue on its own device.
    bar.device.stalls = false;
    engine.retry(engine.queueKeyOf(bar.printer));
    await rig.clock.advanceUntil(() => barJobs.every((j) => j.state === 'sent'), 10, 60_000);
    expect(new TextDecoder().decode(bar.device.bytes(2))).toMatch(/bar 1\n.*bar 2\n/s);
    expect(usb.openPrinters).toEqual([kitchen.device, bar.device]);
  });
});
