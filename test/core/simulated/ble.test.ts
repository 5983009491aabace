/*
 * Checks the in-memory BLE client and peripheral, then the simulated cat printer that sits on such
 * a peripheral. Bytes pass from the client's write to the peripheral, which records them; the cat
 * printer joins what arrives into packets, checks their CRC and collects the printed rows as dots.
 * A handle must be connected before services are discovered or data is written, or the call is
 * rejected. The helpers keep to that order, and send also looks up the characteristic it writes
 * to.
 */
import { describe, expect, it } from 'vitest';
import { catPacket } from '../../../src/core/commands/cat-packet.js';
import type { BleCharacteristic } from '../../../src/core/engine/ports.js';
import { SimulatedBleClient, SimulatedBlePeripheral } from '../../../src/core/simulated/ble.js';
import { CAT_WRITE_UUID, SimulatedCatPrinter } from '../../../src/core/simulated/cat-printer.js';
import { fromHex as hex } from '../commands/fixtures.js';

const DATA = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/**
 * Declares its UUIDs in upper case, one of them in the four-digit form, so that the discovery test
 * can see them normalised. The handle comes back unconnected, and the peripheral is returned too
 * for looking at what arrived.
 */
function printer() {
  const peripheral = new SimulatedBlePeripheral({
    remoteId: 'AA:BB',
    name: 'MPT-II',
    services: [
      { uuid: '18F0', characteristics: ['2AF1'] },
      { uuid: '49535343-FE7D-4AE5-8FA9-9FAFD205E455', characteristics: [DATA.toUpperCase()] },
    ],
  });
  const client = new SimulatedBleClient([peripheral]);
  return { peripheral, client, handle: client.deviceFromId('AA:BB', 'MPT-II', 2) };
}

/**
 * The target of a write is a plain description, matched by its UUID; it need not be the object
 * that discovery returned.
 */
const data = (remoteId = 'AA:BB'): BleCharacteristic => ({
  uuid: DATA,
  serviceUuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  remoteId,
});

describe('simulated BLE client', () => {
  it('discovers services with full lower-case UUIDs, short ones expanded', async () => {
    const { client, handle } = printer();
    await expect(client.discoverServices(handle)).rejects.toThrow(/not connected/);
    await client.connect(handle);
    const services = await client.discoverServices(handle);
    // A short UUID is placed in the Bluetooth base UUID, so 2AF1 becomes 00002af1 followed by the
    // fixed rest.
    expect(services.map((s) => s.characteristics.map((c) => c.uuid))).toEqual([
      ['00002af1-0000-1000-8000-00805f9b34fb'],
      [DATA],
    ]);
    expect(services[0]!.characteristics[0]!.serviceUuid).toBe('000018f0-0000-1000-8000-00805f9b34fb');
    expect(await client.connectedDevices()).toEqual([{ remoteId: 'AA:BB', name: 'MPT-II', type: 2 }]);
  });

  it('fails to connect a handle with an empty identifier or a scripted failure', async () => {
    const { client, peripheral, handle } = printer();
    await expect(client.connect(client.deviceFromId('', '', 0))).rejects.toThrow(/not found/);
    // Scripts a failure: connect rejects with the pushed error and the peripheral stays
    // unconnected.
    peripheral.failConnect.push(new Error('GATT 133'));
    await expect(client.connect(handle)).rejects.toThrow('GATT 133');
    expect(peripheral.connected).toBe(false);
  });

  it.each([
    ['longer than the link payload', Uint8Array.from({ length: 21 }), data(), /exceeds the 20-byte payload/],
    [
      'to a characteristic the device lacks',
      Uint8Array.of(1),
      { ...data(), uuid: '0000ae01-0000-1000-8000-00805f9b34fb' },
      /not found/,
    ],
  ])('refuses a write %s', async (_title, bytes, target, message) => {
    const { client, handle, peripheral } = printer();
    await client.connect(handle);
    await expect(client.write(target, bytes)).rejects.toThrow(message);
    // A refused write leaves nothing behind: not even the first 20 of the 21 bytes reach the
    // peripheral.
    expect(peripheral.writes).toEqual([]);
  });

  it('confirms writes one at a time and fails the one in flight on disconnect', async () => {
    const { client, handle, peripheral } = printer();
    await client.connect(handle);
    await client.write(data(), Uint8Array.of(0x1b, 0x40));
    // Not awaited, so it is still in flight when the next write is tried. Refusing that one does
    // not disturb the first.
    const first = client.write(data(), Uint8Array.of(1));
    await expect(client.write(data(), Uint8Array.of(2))).rejects.toThrow(/already in progress/);
    await first;
    // Left unconfirmed so that the disconnect catches it halfway.
    const inFlight = client.write(data(), Uint8Array.of(3));
    await client.disconnect(handle);
    await expect(inFlight).rejects.toThrow(/disconnected during write/);
    // Only confirmed writes are recorded: the refused 2 and the interrupted 3 are absent.
    expect([...peripheral.bytes(DATA)]).toEqual([0x1b, 0x40, 1]);
    await expect(client.write(data(), Uint8Array.of(4))).rejects.toThrow(/not connected/);
  });

  it('gives a new subscriber the current results first, without duplicates', async () => {
    const { client, peripheral } = printer();
    // Added after the client was made; the scan reads the list as it stands when it runs.
    client.peripherals.push(new SimulatedBlePeripheral({ remoteId: 'CC', name: 'Cat' }));
    const early: string[][] = [];
    client.scanResults((r) => early.push(r.map((x) => x.device.remoteId)));
    await client.startScan(5000);
    const late: string[][] = [];
    client.scanResults((r) => late.push(r.map((x) => x.device.remoteId)));
    // An early subscriber may see the list grow, so only its last result is compared. The late one
    // must have been called exactly once, with the full list.
    expect(early.at(-1)).toEqual(['AA:BB', 'CC']);
    expect(late).toEqual([['AA:BB', 'CC']]);
    expect(peripheral.advertising).toBe(true);
  });
});

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The pieces are views on the same memory, not copies. The last may be shorter, and empty input
  // gives no piece.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

async function send(cat: SimulatedCatPrinter, bytes: Uint8Array, size = 20) {
  const client = new SimulatedBleClient([cat.peripheral]);
  const handle = cat.peripheral.handle();
  await client.connect(handle);
  const [service] = await client.discoverServices(handle);
  const target = service!.characteristics.find((c) => c.uuid === CAT_WRITE_UUID)!;
  // Each write is awaited before the next, as the client refuses a second one while the first is
  // in progress. A size above 20 would exceed the link payload.
  for (const chunk of chunks(bytes, size)) await client.write(target, chunk);
}

/**
 * The payload of 48 bytes carries 384 dots, one bit each, which is the width of the printed grid.
 */
const BLACK_ROW = hex(`51 78 a2 00 30 00 ${Array(48).fill('ff').join(' ')} e8 ff`);
const START_UP = hex('51 78 a4 00 01 00 03 09 ff 51 78 af 00 02 00 e0 2e 89 ff 51 78 bd 00 01 00 2d c3 ff');

describe('simulated cat printer', () => {
  it('reassembles 20-byte writes into packets and prints raw rows, leftmost dot in the lowest bit', async () => {
    const cat = new SimulatedCatPrinter();
    // One set bit followed by 47 zero bytes: a row of full length with only its leftmost dot
    // black.
    const leftDot = catPacket(0xa2, Uint8Array.of(0x01, ...new Uint8Array(47)));
    await send(cat, Uint8Array.of(...START_UP, ...BLACK_ROW, ...leftDot));
    expect(cat.packets.map((p) => p.command)).toEqual([0xa4, 0xaf, 0xbd, 0xa2, 0xa2]);
    expect(cat.crcErrors).toBe(0);
    expect(cat.incomplete).toBe(0);
    const grid = cat.dotGrid();
    // Five packets arrive but only the two with command 0xa2 add a row.
    expect([grid.width, grid.height]).toEqual([384, 2]);
    expect(grid.dots.subarray(0, 384).every((d) => d === 1)).toBe(true);
    // The grid is stored row by row, so the second row starts at index 384.
    expect([...grid.dots.subarray(384, 387)]).toEqual([1, 0, 0]);
  });

  it('drops a packet whose payload has a flipped bit, and keeps printing the next one', async () => {
    const cat = new SimulatedCatPrinter();
    const damaged = BLACK_ROW.slice();
    // The copy keeps BLACK_ROW intact for the packet that follows. The payload starts at index 6,
    // so index 10 lies within it; ff becomes fb and the CRC no longer matches.
    damaged[10] ^= 0x04;
    await send(cat, Uint8Array.of(...damaged, ...BLACK_ROW), 7);
    expect(cat.crcErrors).toBe(1);
    // One row from two packets: the reader finds the start of the next packet after dropping the
    // damaged one.
    expect(cat.rowBytes).toHaveLength(1);
  });

  it('ignores writes to any other characteristic', async () => {
    const cat = new SimulatedCatPrinter({ extraCharacteristics: [DATA] });
    const client = new SimulatedBleClient([cat.peripheral]);
    await client.connect(cat.peripheral.handle());
    await client.write(
      { uuid: DATA, serviceUuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455', remoteId: cat.peripheral.remoteId },
      BLACK_ROW.subarray(0, 20),
    );
    expect(cat.packets).toEqual([]);
    // These 20 bytes are the start of a valid packet, so a printer that had read them would now
    // hold an unfinished one.
    expect(cat.incomplete).toBe(0);
  });
});
