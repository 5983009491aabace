// The whole picture path, file bytes to ESC/POS raster bytes at 576 dots: ours and two peers.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import escpos from 'escpos-buffer';
import sharp from 'sharp';
import { Gsv0 } from '../src/core/commands/gsv0.js';
import { DriverClassExtends } from '../src/core/drivers/driver-class.js';
import type { DriverPorts } from '../src/core/drivers/driver-ports.js';
import { Device } from '../src/core/model/device.js';
import { Filters, type ObjTag } from '../src/core/model/enums.js';
import type { Obj } from '../src/core/model/obj.js';
import { Printer } from '../src/core/model/printer.js';
import { decodeImage } from '../src/node/imaging/codec.js';

export const DOTS = 576;
export type PathFilter = 'threshold' | 'floydsteinberg';

/** A driver whose GS v 0 bytes land in memory. */
class BenchDriver extends DriverClassExtends {
  /**
   * A count alone: the raster bytes are not kept, so they add nothing to the memory measured.
   */
  bytes = 0;
  get callbacks(): Map<ObjTag, (obj: Obj) => Promise<boolean>> {
    return new Map();
  }
  /**
   * `Gsv0` gets a stand-alone `write` in place of a connection. It adds up what the encoder sends,
   * command headers included, and answers true as a successful write would.
   */
  graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const encoder = new Gsv0();
    encoder.driver = {
      write: async (b: Uint8Array) => {
        this.bytes += b.length;
        return true;
      },
    };
    return encoder.graphics(dots, width, height);
  }
}

/**
 * Nothing here reaches a device or a disk: `write` reports success, and files and text come back
 * empty. `decodeImage` is the one real function.
 */
const ports: DriverPorts = {
  write: async () => true,
  bleCharacteristics: () => undefined,
  decodeImage,
  readFile: async () => new Uint8Array(0),
  rasterizeText: async () => [],
};

const FILTERS = { threshold: Filters.threshold, floydsteinberg: Filters.ditheringSF } as const;

/** Ours: decode, the driver's preparation (frame removal off, as the peers have none), GS v 0. */
export async function ours(bytes: Uint8Array, filter: PathFilter): Promise<number> {
  const printer = new Printer({
    device: new Device(),
    size: '80mm',
    filter: FILTERS[filter],
    removeFrame: false,
  });
  const driver = new BenchDriver(printer, ports);
  // Decoding is part of the run, as it is for the peers. The count is read after `image` has
  // settled, when the driver is done with its writes.
  await driver.image(await decodeImage(bytes));
  return driver.bytes;
}

/** The peers get sharp's decode with its fastest resize to 576 dots (none when already 576 wide). */
async function rgbaAt576(bytes: Uint8Array): Promise<{ data: Buffer; width: number; height: number }> {
  // Turning comes before resizing, so that the 576 dots apply to the upright picture. With the
  // width alone given, the height keeps the proportions: 1200 × 1600 becomes 576 × 768.
  // `ensureAlpha` makes each pixel four bytes, the layout that both peers are handed.
  const { data, info } = await sharp(bytes)
    .autoOrient()
    .resize({ width: DOTS, kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export async function receiptPrinterEncoder(bytes: Uint8Array, filter: PathFilter): Promise<number> {
  const { data, width, height } = await rgbaAt576(bytes);
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });
  // Rounded up to a multiple of 8: 815 rows would become 816, while 3000 stay 3000.
  const h8 = Math.ceil(height / 8) * 8;
  // A view and not a copy. The offset and length are needed because a Buffer may be a part of a
  // larger ArrayBuffer.
  const image = { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height };
  return encoder.image(image, width, h8, filter).encode().length;
}

export async function escposBuffer(bytes: Uint8Array, filter: PathFilter): Promise<number> {
  const { data, width, height } = await rgbaAt576(bytes);
  const connection = new escpos.InMemory();
  const printer = await escpos.Printer.CONNECT('TM-T20', connection);
  const kind = filter === 'threshold' ? new escpos.Threshold() : new escpos.FloydSteinberg();
  await printer.draw(new escpos.Image({ data, width, height }, kind));
  // The in-memory connection has gathered everything the printer wrote, so this length also holds
  // any bytes sent on connecting.
  return connection.buffer().length;
}

/**
 * Each `run` takes the file's bytes and a filter and gives the number of printer bytes.
 * `memory-probe.ts` finds its path by the exact `name`, so a renamed entry needs the new name on
 * its command line.
 */
export const PATHS = [
  { name: 'quillet', run: ours },
  { name: 'receipt-printer-encoder', run: receiptPrinterEncoder },
  { name: 'escpos-buffer', run: escposBuffer },
] as const;
