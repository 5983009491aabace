// The driver of the small BLE "cat" printers: framed packets instead of ESC/POS commands.
import { CAT_START_UP, CatCommand, catPacket, catRowBytes } from '../commands/cat-packet.js';
import { CAT_MIN_WHITE_ROWS, catFeedPackets, eachRowRun, rowRuns } from '../commands/white-rows.js';
import { ObjTag } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import { skipsWhiteRows } from '../model/printer.js';
import { DriverClassExtends } from './driver-class.js';

type Handler = (obj: Obj) => Promise<boolean>;

/** Write characteristics of the known models, most common first. */
export const CAT_WRITE_CHARACTERISTICS: readonly string[] = Object.freeze(
  [
    '0000AE01-0000-1000-8000-00805F9B34FB',
    '0000FF02-0000-1000-8000-00805F9B34FB',
    '0000AB01-0000-1000-8000-00805F9B34FB',
  ].map((uuid) => uuid.toLowerCase()),
);

const LINE_FEED = Uint8Array.of(0x0a);

export class CatPrinterDriver extends DriverClassExtends {
  readonly uuids: readonly string[] = CAT_WRITE_CHARACTERISTICS;
  #callbacks?: Map<ObjTag, Handler>;

  get callbacks(): Map<ObjTag, Handler> {
    const done = async () => true;
    this.#callbacks ??= new Map<ObjTag, Handler>([
      [ObjTag.initialize, () => this.initialize()],
      [ObjTag.imageFile, (obj) => this.imageFile(obj)],
      [ObjTag.imageBytes, (obj) => this.imageBytes(obj)],
      [ObjTag.lineBreak, () => this.lineBreak()],
      [ObjTag.cut, done],
      [ObjTag.finish, done],
      [ObjTag.reset, done],
      [ObjTag.text, done],
    ]);
    return this.#callbacks;
  }

  /** Frames the payload as one packet and sends it; any failure on the way gives false. */
  async packPerBytes(payload: Uint8Array, command: number): Promise<boolean> {
    try {
      return await this.write(catPacket(command, payload));
    } catch {
      return false;
    }
  }

  async graphics(dots: Uint8Array, width: number, height: number): Promise<boolean> {
    const rows = async (first: number, count: number) => {
      for (let y = first; y < first + count; y++) {
        if (!(await this.packPerBytes(catRowBytes(dots, width, y), CatCommand.printRow))) return false;
      }
      return true;
    };
    if (!skipsWhiteRows(this.printer)) return rows(0, height);
    return eachRowRun(rowRuns(dots, width, height, { minRows: CAT_MIN_WHITE_ROWS }), rows, (count) =>
      this.feed(count),
    );
  }

  /** Feed packets for `count` white rows, in place of as many white row packets. */
  private async feed(count: number): Promise<boolean> {
    for (const packet of catFeedPackets(count)) {
      const sent = await this.write(packet).catch(() => false);
      if (!sent) return false;
    }
    return true;
  }

  /** Sends to the first known write characteristic the device has, with no pause between packets. */
  override async write(bytes: Uint8Array): Promise<boolean> {
    const device = this.device();
    const characteristics = this.ports.bleCharacteristics(device);
    if (characteristics === undefined) {
      throw new Error('the printer has no Bluetooth LE characteristics');
    }
    const uuid = this.uuids.find((u) => characteristics.has(u)) ?? this.uuids[0]!;
    return this.ports.write(device, bytes, { uuid });
  }

  private device() {
    const device = this.printer.device;
    if (device === undefined) throw new Error('the printer has no device');
    return device;
  }

  // Best effort: a model that refuses a start-up packet still prints.
  private async initialize(): Promise<boolean> {
    for (const { command, payload } of CAT_START_UP) {
      await this.packPerBytes(Uint8Array.from(payload), command);
    }
    return true;
  }

  // A bare feed byte on the engine's default characteristic, not a packet.
  private lineBreak(): Promise<boolean> {
    return this.ports.write(this.device(), LINE_FEED);
  }

  private async imageFile(obj: Obj): Promise<boolean> {
    return this.image(await this.pictureFile(obj.value ?? ''), {});
  }

  private async imageBytes(obj: Obj): Promise<boolean> {
    const picture = await this.ports.decodeImage(obj.valueBytes ?? new Uint8Array(0));
    return this.image(picture, {});
  }
}
