// A small BLE "cat" printer: a peripheral that reassembles the link's short writes into framed
// packets (51 78 command 00 length-lo length-hi payload crc FF), checks each packet's CRC-8 and
// prints every raw row (command A2) as one dot row. Packets with a bad CRC are counted and not
// printed, as the printer drops them.

import { CAT_END, CAT_FRAMING_BYTES, CAT_MAGIC, CatCommand, crcPacket } from '../commands/cat-packet.js';
import { type DotGrid, dotGrid } from '../imaging/dot-grid.js';
import { SimulatedBlePeripheral } from './ble.js';

export const CAT_SERVICE_UUID = '0000ae30-0000-1000-8000-00805f9b34fb';
export const CAT_WRITE_UUID = '0000ae01-0000-1000-8000-00805f9b34fb';
export const CAT_NOTIFY_UUID = '0000ae02-0000-1000-8000-00805f9b34fb';

const HEADER_0 = CAT_MAGIC[0];
const HEADER_1 = CAT_MAGIC[1];

export interface CatPacket {
  readonly command: number;
  readonly payload: Uint8Array;
}

export interface SimulatedCatPrinterOptions {
  remoteId?: string;
  name?: string;
  /** The characteristic the printer takes packets on. */
  writeCharacteristic?: string;
  /** Also offer the ESC-printer data characteristic (some models do), where a line feed goes. */
  extraCharacteristics?: string[];
}

export class SimulatedCatPrinter {
  readonly peripheral: SimulatedBlePeripheral;
  readonly packets: CatPacket[] = [];
  /** Bytes of each row printed, leftmost dot in the lowest bit. */
  readonly rowBytes: Uint8Array[] = [];
  crcErrors = 0;
  /** Bytes that were not part of any frame (skipped while looking for the next header). */
  strayBytes = 0;
  private pending: number[] = [];

  constructor(options: SimulatedCatPrinterOptions = {}) {
    const write = (options.writeCharacteristic ?? CAT_WRITE_UUID).toLowerCase();
    this.peripheral = new SimulatedBlePeripheral({
      remoteId: options.remoteId ?? 'C0:FF:EE:00:00:01',
      name: options.name ?? 'GB02',
      type: 2,
      services: [
        { uuid: CAT_SERVICE_UUID, characteristics: [write, CAT_NOTIFY_UUID] },
        ...(options.extraCharacteristics?.length
          ? [{ uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristics: options.extraCharacteristics }]
          : []),
      ],
    });
    this.peripheral.onWrite = (w) => {
      if (w.characteristic === write) this.receive(w.bytes);
    };
  }

  /** The printed rows as a dot grid (1 = black); rows of different widths are padded white. */
  dotGrid(): DotGrid {
    const width = Math.max(0, ...this.rowBytes.map((r) => r.length * 8));
    const grid = dotGrid(width, this.rowBytes.length);
    for (let y = 0; y < this.rowBytes.length; y++) {
      const row = this.rowBytes[y]!;
      for (let x = 0; x < row.length * 8; x++) grid.dots[y * width + x] = (row[x >> 3]! >> (x & 7)) & 1;
    }
    return grid;
  }

  /** Bytes received that do not yet form a whole packet. */
  get incomplete(): number {
    return this.pending.length;
  }

  private receive(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) this.pending.push(chunk[i]!);
    for (;;) {
      this.skipToHeader();
      if (this.pending.length < 6) return;
      const length = this.pending[4]! | (this.pending[5]! << 8);
      if (this.pending.length < length + CAT_FRAMING_BYTES) return;
      const frame = Uint8Array.from(this.pending.splice(0, length + CAT_FRAMING_BYTES));
      this.accept(frame, length);
    }
  }

  private skipToHeader(): void {
    let start = 0;
    while (
      start < this.pending.length &&
      !(
        this.pending[start] === HEADER_0 &&
        (start + 1 >= this.pending.length || this.pending[start + 1] === HEADER_1)
      )
    ) {
      start++;
    }
    if (start > 0) {
      this.strayBytes += start;
      this.pending.splice(0, start);
    }
  }

  private accept(frame: Uint8Array, length: number): void {
    const payload = frame.subarray(6, 6 + length);
    if (frame[6 + length] !== crcPacket(payload) || frame[7 + length] !== CAT_END) {
      this.crcErrors++;
      return;
    }
    const packet = { command: frame[2]!, payload: payload.slice() };
    this.packets.push(packet);
    if (packet.command === CatCommand.printRow) this.rowBytes.push(packet.payload);
  }
}
