// USB printers typed in by their ids, through the commands in this process with a simulated USB
// layer whose attached devices the test changes between commands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usbId } from '../../src/cli/printer-flags.js';
import { decodePrinterBytes } from '../../src/core/decoder/index.js';
import { UsbDirection, type UsbLayer } from '../../src/core/engine/ports.js';
import { SimulatedUsbLayer, SimulatedUsbPrinter } from '../../src/core/simulated/usb.js';
import { simulatedDevices } from '../../src/node/app/app-ports.js';
import { createNodePorts, unavailable } from '../../src/node/connections/node-ports.js';
import { decodeImage } from '../../src/node/imaging/codec.js';
import { textRasterizer } from '../../src/node/imaging/text-rasterizer.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { withoutStatusRequest } from '../core/engine/fakes.js';
import { runCaptured } from './run-captured.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-usb-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));
afterEach(() => DatabaseSingle.closeForTests());

/**
 * A USB endpoint address joins the endpoint's number, here 2, with its direction. The print test
 * uses it to fetch the bytes that were sent to the printer.
 */
const OUT = 2 | UsbDirection.out;

/**
 * Gives a test its own data directory and one simulated layer, made outside `run` so that attached
 * devices stay attached from one command to the next. A layer passed as `usb` is used instead, and
 * then the returned one plays no part.
 */
function setup(name: string, usb?: UsbLayer) {
  const layer = new SimulatedUsbLayer();
  const dataDir = path.join(root, name);
  const run = (...args: string[]) => {
    return runCaptured([...args, '--data-dir', dataDir], {
      cwd: root,
      env: {},
      // Called with the data directory when a command needs its ports. `usb` comes after the
      // spread, so it wins over a layer of that name among the simulated devices.
      ports: (dir) =>
        createNodePorts({
          media: { decodeImage: (bytes) => decodeImage(bytes), rasterizeText: textRasterizer(dir) },
          ...simulatedDevices(),
          usb: usb ?? layer,
        }),
    });
  };
  // Reads the device back through a separate command, so it shows what was stored and not what the
  // earlier command held in memory.
  const device = async (id: number) =>
    JSON.parse((await run('printers', 'show', String(id), '--json')).stdout).device;
  return { layer, run, device };
}

/**
 * Vendor 1317 is 0x0525 and product 42754 is 0xa702, so `0525:a702` on the command line means this
 * printer. Only the identifier differs between the devices made here.
 */
const sewoo = (identifier: string) =>
  new SimulatedUsbPrinter({ identifier, vendorId: 1317, productId: 42754 });

describe('USB ids on the command line', () => {
  // A `0x` prefix, a leading zero or a letter makes the text hexadecimal; otherwise it is decimal.
  // So `1046` and `0416` are the same id, as 0x0416 is 1046. The last row is the largest value
  // that fits in 16 bits.
  it.each([
    ['1046', 1046],
    ['0x0416', 0x0416],
    ['0X5011', 0x5011],
    ['0416', 0x0416],
    ['04b8', 0x04b8],
    ['a702', 0xa702],
    ['65535', 65535],
  ])('%s reads as %i', (text, id) => {
    expect(usbId('vendor-id', text)).toBe(id);
  });

  // 65536 and 0x10000 are the same number, one more than 16 bits can hold.
  it.each(['-1', '65536', '0x10000', '4.5', 'usb', ''])('%j is refused with the forms it takes', (text) => {
    expect(() => usbId('vendor-id', text)).toThrow(
      /--vendor-id: expected a USB id, decimal .* \(0x0416 or 0416\)/,
    );
  });

  // In `--usb` both halves are hexadecimal, while the separate flags read each text by its form.
  // In the last row `5011` has neither prefix, leading zero nor letter and stays decimal 5011; as
  // hexadecimal it would be 20497.
  it.each([
    [['--usb', '0525:A702'], { vendorId: 1317, productId: 42754 }],
    [['--vendor-id', '0x0525', '--product-id', '42754'], { vendorId: 1317, productId: 42754 }],
    [
      ['--interface', 'usb', '--vendor-id', '1046', '--product-id', '5011'],
      { vendorId: 1046, productId: 5011 },
    ],
  ])('printers add %j stores %j', async (flags, ids) => {
    const { run, device } = setup(`ids-${flags.join('')}`);
    expect((await run('printers', 'add', ...flags)).code).toBe(0);
    expect(await device(1)).toMatchObject({ interface: 'usb', ...ids });
  });

  it.each([
    [['--usb', '0525'], '--usb: expected VENDOR:PRODUCT as lsusb prints it'],
    [['--usb', '0525:a702', '--vendor-id', '1'], '--usb gives both ids'],
  ])('printers add %j is a usage error', async (flags, message) => {
    const { run } = setup('bad-usb');
    const result = await run('printers', 'add', ...flags);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});

describe('a USB printer stored by its ids', () => {
  it('is stored without a device, found once attached, prints there and keeps its identifier', async () => {
    const { layer, run, device } = setup('later');
    // Nothing is attached yet. That is only a warning on standard error: the printer is stored
    // with its ids and without an identifier.
    const added = await run('printers', 'add', '--name', 'Till', '--usb', '0525:a702');
    expect(added.code).toBe(0);
    expect(added.stderr).toContain('no USB device 0525:a702 (vendor 1317, product 42754) is attached');
    expect((await device(1)).identifier).toBeUndefined();

    const printer = sewoo('/dev/bus/usb/003/007');
    // Attaches the printer for the commands that follow, since they all look at this same layer.
    layer.printers.push(printer);
    const printed = await run('print', 'text', 'Hello', '--printer', 'Till');
    expect(printed.stderr).toBe('');
    expect(printed.code).toBe(0);
    // The ids appear in decimal behind the printer's name and in hexadecimal behind the device.
    expect(printed.stdout).toContain(
      'job 1: printed on Till [1317:42754] on USB device /dev/bus/usb/003/007 (0525:a702, 80mm(Sewoo LK-P20))',
    );
    // The printer never answers the status request that comes first.
    const job = decodePrinterBytes(withoutStatusRequest(printer.bytes(OUT)));
    expect([job.problems, job.pages.length]).toEqual([[], 1]);
    // One page could still be blank; at least one set dot shows that the text was drawn.
    expect(job.pages[0]!.dots.some((dot) => dot === 1)).toBe(true);
    // Printing wrote the device it found back into the stored printer, which had no identifier
    // before.
    expect(await device(1)).toMatchObject({ identifier: '/dev/bus/usb/003/007', configurationCount: 1 });
  });

  it('follows the printer to another socket when the launcher chooses it', async () => {
    const { layer, run, device } = setup('moved');
    layer.printers.push(sewoo('/dev/bus/usb/001/004'));
    const added = await run('printers', 'add', '--vendor-id', '1317', '--product-id', '42754');
    expect(added.stderr).toBe('USB device /dev/bus/usb/001/004 (0525:a702, 80mm(Sewoo LK-P20))\n');
    expect((await device(1)).identifier).toBe('/dev/bus/usb/001/004');

    // Swaps in a device with the same ids under another identifier, as after a change of socket.
    // The print below names no printer, so the launcher picks the stored one, finds the device by
    // its ids and stores the new identifier.
    layer.printers.splice(0, 1, sewoo('/dev/bus/usb/002/009'));
    const printed = await run('print', 'text', 'Hello');
    expect(printed.code).toBe(0);
    expect(printed.stdout).toContain('on USB device /dev/bus/usb/002/009');
    expect((await device(1)).identifier).toBe('/dev/bus/usb/002/009');
  });

  it('fails to print with what is attached when its device is not there', async () => {
    const { layer, run } = setup('absent');
    // Vendor 4660 and product 22136 are 0x1234 and 0x5678, which is how the message lists this
    // device among those attached.
    layer.printers.push(
      new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/005', vendorId: 4660, productId: 22136 }),
    );
    await run('printers', 'add', '--usb', '0416:5011');
    // Once with the printer named and once left to the launcher: both ways must end in the same
    // message and exit code 1.
    for (const args of [['--printer', '1'], []]) {
      const result = await run('print', 'text', 'Hello', ...args);
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        'quillet: could not connect to printer (no USB device 0416:5011 (vendor 1046, product 20497) is attached; attached: 1234:5678 /dev/bus/usb/001/005)\n',
      );
    }
  });

  it('is stored when the USB devices cannot be listed, with the reason', async () => {
    // Replaces the simulated layer with one that reports USB as unavailable, so asking for the
    // list of devices fails instead of returning an empty one.
    const { run, device } = setup('no-libusb', unavailable<UsbLayer>('USB'));
    const added = await run('printers', 'add', '--usb', '0416:5011');
    expect(added.code).toBe(0);
    expect(added.stderr).toBe(
      'cannot look for USB device 0416:5011 (vendor 1046, product 20497): the USB devices cannot be listed (USB is not available on this machine); stored anyway, printing looks for it again\n',
    );
    // An exact comparison: nothing beyond the interface and the two ids may have been stored.
    expect(await device(1)).toEqual({ interface: 'usb', vendorId: 1046, productId: 20497 });
  });

  it('forgets the identifier of its old device when set to other ids', async () => {
    const { layer, run, device } = setup('reset');
    layer.printers.push(sewoo('/dev/bus/usb/001/004'));
    await run('printers', 'add', '--usb', '0525:a702');
    // Only the product changes and the vendor stays 1317. An identifier left in place would still
    // name the old device, so the exact comparison below makes sure it is gone.
    expect((await run('printers', 'set', '1', '--product-id', '0x0001')).code).toBe(0);
    expect(await device(1)).toEqual({ interface: 'usb', vendorId: 1317, productId: 1 });
  });
});
