/*
 * Checks the bytes CatPrinterDriver writes and the characteristic it picks, with a fake port in
 * the printer's place. Handlers from driver.callbacks, or driver methods called directly, end in
 * FakePorts.write, which records the write as hex text and decides whether it succeeds. The port's
 * public fields are the switches: a test changes them after setUp and before the call, because the
 * driver and the port read them while writing. The recorded writes are then compared as text or
 * fed back through decodeCatPackets.
 */
import { describe, expect, it } from 'vitest';
import { decodeCatPackets } from '../../../src/core/decoder/index.js';
import { CatPrinterDriver } from '../../../src/core/drivers/cat-printer-driver.js';
import type { DriverPorts, TextRasterRequest } from '../../../src/core/drivers/driver-ports.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';
import { hex } from '../commands/fixtures.js';

const AE01 = '0000ae01-0000-1000-8000-00805f9b34fb';
const FF02 = '0000ff02-0000-1000-8000-00805f9b34fb';
const AB01 = '0000ab01-0000-1000-8000-00805f9b34fb';

interface Sent {
  readonly hex: string;
  readonly length: number;
  readonly uuid?: string;
  readonly delay?: number;
}

/**
 * Ports that record each write. Like the engine's write, a write addressed to a characteristic
 * the device does not have fails; so does one without a characteristic when the device lacks
 * the default one.
 */
class FakePorts implements DriverPorts {
  readonly writes: Sent[] = [];
  characteristics: Map<string, unknown> | undefined = new Map([[AE01, {}]]);
  /**
   * Decides the result of writes that name no characteristic, such as the line feed.
   */
  hasDefault = true;
  /**
   * How many writes succeed before the rest fail: with 2, the third write is the first to return
   * false.
   */
  failFrom = Number.POSITIVE_INFINITY;
  decoded: Picture | undefined;

  async write(_device: Device, bytes: Uint8Array, options: { delay?: number; uuid?: string } = {}) {
    // Recorded before the outcome is known, so a refused write counts in writes too.
    this.writes.push({ hex: hex(bytes), length: bytes.length, ...options });
    const known = options.uuid === undefined ? this.hasDefault : this.characteristics?.has(options.uuid);
    return Boolean(known) && this.writes.length <= this.failFrom;
  }
  bleCharacteristics() {
    return this.characteristics;
  }
  async decodeImage() {
    return this.decoded;
  }
  async readFile() {
    return Uint8Array.of(1);
  }
  async rasterizeText(_request: TextRasterRequest): Promise<Picture[]> {
    throw new Error('cat printers print no text');
  }
}

/**
 * Gives each test its own port and printer. The 58mm paper has 384 dots per line, the width the
 * picture tests use; fields can override it.
 */
function setUp(fields: PrinterFields = {}) {
  const ports = new FakePorts();
  const driver = new CatPrinterDriver(new Printer({ device: new Device(), size: '58mm', ...fields }), ports);
  // Runs an item the way the driver's callback map offers it. The cast to 'cut' only satisfies the
  // type checker; the lookup uses the tag passed in. An absent handler throws, so it can't be
  // mistaken for a handler that answers false.
  const run = (tag: keyof typeof ObjTag & string, fields: Partial<Obj> = {}) => {
    const handler = driver.callbacks.get(ObjTag[tag as 'cut']);
    if (!handler) throw new Error(`no handler for ${tag}`);
    return handler(new Obj({ tag: ObjTag[tag as 'cut'], ...fields }));
  };
  return { ports, driver, run };
}

const bytesOf = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16));

const rowOf = (width: number, black: (x: number) => boolean) =>
  Uint8Array.from({ length: width }, (_, x) => (black(x) ? 1 : 0));

describe('packets', () => {
  it('starts up with the three setting packets', async () => {
    const { ports, run } = setUp();
    await expect(run('initialize')).resolves.toBe(true);
    // After 51 78 a packet holds the command, 00, the payload length with its low byte first, the
    // payload, a check byte and FF. That is 8 bytes around the payload, so the two-byte AF setting
    // is 10 long.
    expect(ports.writes).toEqual([
      { hex: '51 78 A4 00 01 00 03 09 FF', length: 9, uuid: AE01 },
      { hex: '51 78 AF 00 02 00 E0 2E 89 FF', length: 10, uuid: AE01 },
      { hex: '51 78 BD 00 01 00 2D C3 FF', length: 9, uuid: AE01 },
    ]);
  });

  it('reports the start-up done even when the printer takes none of it', async () => {
    const { ports, run } = setUp();
    ports.failFrom = 0;
    await expect(run('initialize')).resolves.toBe(true);
    // A refused packet does not stop the ones after it, unlike the rows of a picture.
    expect(ports.writes).toHaveLength(3);
  });

  // 384 dots are 48 bytes, hex 30. The lowest bit is the leftmost dot: x = 0 gives 01 and x = 7
  // gives 80. The last two cases stop before the check byte, which is why the test compares the
  // start of the packet.
  it.each([
    ['white', () => false, `51 78 A2 00 30 00 ${'00 '.repeat(48)}00 FF`],
    ['black', () => true, `51 78 A2 00 30 00 ${'FF '.repeat(48)}E8 FF`],
    ['leftmost dot', (x: number) => x === 0, `51 78 A2 00 30 00 01 ${'00 '.repeat(47)}`],
    ['eighth dot', (x: number) => x === 7, `51 78 A2 00 30 00 80 ${'00 '.repeat(47)}`],
  ])('sends a %s row of 384 dots as one A2 packet', async (_name, black, expected) => {
    const { ports, driver } = setUp();
    await expect(driver.graphics(rowOf(384, black), 384, 1)).resolves.toBe(true);
    expect(ports.writes).toHaveLength(1);
    expect(ports.writes[0]!.hex.startsWith(expected.trim())).toBe(true);
  });

  it('sends a picture row by row, one 56-byte packet per row, with nothing after it', async () => {
    const { ports, driver } = setUp({ delay: 40 });
    const dots = new Uint8Array(384 * 100).map((_, i) => ((i * 7919) % 3 === 0 ? 1 : 0));
    await expect(driver.graphics(dots, 384, 100)).resolves.toBe(true);
    expect(ports.writes).toHaveLength(100);
    // 48 row bytes and 8 around them make 56. The printer's delay of 40 must not reach the rows.
    expect(ports.writes.every((w) => w.length === 56 && w.hex.startsWith('51 78 A2') && !w.delay)).toBe(true);
  });

  it('prints exactly the dots it was given, read back from its packets', async () => {
    const { ports, driver } = setUp();
    // A scattered but repeatable pattern: the products stay below 2^53, so they are exact, and the
    // shift works on their low 32 bits.
    const dots = new Uint8Array(384 * 12).map((_, i) => ((i * 2654435761) >>> 13) & 1);
    await driver.graphics(dots, 384, 12);
    const sent = Uint8Array.from(ports.writes.flatMap((w) => [...bytesOf(w.hex)]));
    const job = decodeCatPackets(sent);
    expect(job.problems).toEqual([]);
    expect(job.pages).toHaveLength(1);
    expect(job.pages[0]!.width).toBe(384);
    expect(job.pages[0]!.dots).toEqual(dots);
  });

  it('stops the picture at the first row that does not go out', async () => {
    const { ports, driver } = setUp();
    ports.failFrom = 2;
    await expect(driver.graphics(new Uint8Array(384 * 10), 384, 10)).resolves.toBe(false);
    // Two rows go out, the third is refused but still recorded, and the other seven are not tried.
    expect(ports.writes).toHaveLength(3);
  });
});

describe('write characteristic', () => {
  // The order of preference is AE01, FF02, AB01, whatever order the device lists them in. With
  // none of them present the driver still addresses AE01, and the port refuses the write.
  it.each([
    ['only AB01', [AB01], AB01, true],
    ['FF02 and AB01', [AB01, FF02], FF02, true],
    ['all three', [AB01, FF02, AE01], AE01, true],
    ['none of the three', ['0000ffe1-0000-1000-8000-00805f9b34fb'], AE01, false],
  ])('a device with %s gets the packets on the first known one', async (_name, present, chosen, ok) => {
    const { ports, driver } = setUp();
    ports.characteristics = new Map(present.map((u) => [u, {}]));
    await expect(driver.graphics(new Uint8Array(384 * 2), 384, 2)).resolves.toBe(ok);
    expect(ports.writes[0]!.uuid).toBe(chosen);
  });

  it('a device without any characteristics makes packets fail without a write', async () => {
    const { ports, driver } = setUp();
    // Undefined differs from a map without a known characteristic: here the driver gives up before
    // it calls the port.
    ports.characteristics = undefined;
    await expect(driver.packPerBytes(Uint8Array.of(3), 0xa4)).resolves.toBe(false);
    await expect(driver.graphics(new Uint8Array(384), 384, 1)).resolves.toBe(false);
    expect(ports.writes).toEqual([]);
  });
});

describe('items', () => {
  it('feeds with one bare 0A on the default characteristic, whatever the number', async () => {
    const { ports, run } = setUp({ delay: 40 });
    await expect(run('lineBreak', { number: 5 })).resolves.toBe(true);
    // toEqual treats a key holding undefined as absent, so neither the delay of 40 nor a
    // characteristic may have been passed on.
    expect(ports.writes).toEqual([{ hex: '0A', length: 1 }]);
  });

  it('reports a feed on a device without the default characteristic', async () => {
    const { ports, run } = setUp();
    ports.hasDefault = false;
    await expect(run('lineBreak')).resolves.toBe(false);
  });

  it.each(['cut', 'finish', 'reset', 'text'] as const)('%s sends nothing and is done', async (tag) => {
    const { ports, run } = setUp();
    // True with an empty write list: these items count as done, so a job containing them goes on.
    await expect(run(tag, { value: 'fullCut1' })).resolves.toBe(true);
    expect(ports.writes).toEqual([]);
  });

  it('has no handler for cash drawers, contents, PDF items and none', () => {
    const { driver } = setUp();
    for (const tag of [ObjTag.cashbox, ObjTag.content, ObjTag.pdfFile, ObjTag.pdfBytes, ObjTag.none]) {
      expect(driver.callbacks.has(tag)).toBe(false);
    }
  });

  it('prints a picture item with the printer\u2019s procedures even when the item asks for none', async () => {
    const { ports, run } = setUp({ autoRotate: true });
    const wide = new Picture(40, 30, new Uint32Array(40 * 30).fill(rgba(0, 0, 0)));
    ports.decoded = wide;
    // noProcedures is set on the item, yet the turn must happen: unturned, 40 x 30 would scale to
    // 288 rows.
    await expect(run('imageBytes', { valueBytes: Uint8Array.of(1), noProcedures: true })).resolves.toBe(true);
    // Turned to 30 x 40 and scaled to 384 wide: 512 rows.
    expect(ports.writes).toHaveLength(512);
  });

  it.each(['imageBytes', 'imageFile'] as const)(
    '%s without a picture fails with "No graphics"',
    async (tag) => {
      const { run } = setUp();
      // The port's decoded picture is left undefined, so both tags reach the driver's picture step
      // with nothing to print. For imageFile the fake readFile returns a byte whatever the path.
      await expect(run(tag, { value: '/data/empty.png' })).rejects.toThrow('No graphics');
    },
  );
});
