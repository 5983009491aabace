/*
 * Runs the print engine against in-memory transports and checks what reaches the other end. Each
 * test builds a fresh rig, puts a listener, peripheral or USB printer into it, and runs the same
 * one-image job for a printer made by printerOf. The image decoder is replaced by one that returns
 * a fixed picture, so the expected dots can be computed without the engine. Results are compared
 * with a network run from a separate rig, or decoded back into dots. Later groups cover label
 * languages, missing drivers, failed connections and discovery, where the engine's status and
 * recorded calls matter more than the bytes.
 */
import { withoutStatusRequest } from '../core/engine/fakes.js';
// Whole jobs through the real engine and drivers to simulated devices: the bytes a network
// printer receives are the reference, and every other connection must deliver exactly them,
// in the packet sizes its link allows.

import { describe, expect, it } from 'vitest';
import { decodeCatPackets, decodePrinterBytes } from '../../src/core/decoder/index.js';
import { decodeLabelBytes, labelLanguageOf } from '../../src/core/decoder/labels/index.js';
import { ClassicBluetoothCustom } from '../../src/core/engine/classic-bluetooth-custom.js';
import { type EnginePorts, UsbDirection } from '../../src/core/engine/ports.js';
import { PrintJob } from '../../src/core/engine/print-job.js';
import { translate } from '../../src/core/i18n/translate.js';
import { dotGrid } from '../../src/core/imaging/dot-grid.js';
import type { Picture } from '../../src/core/imaging/picture.js';
import { Device, type DeviceFields } from '../../src/core/model/device.js';
import {
  Cuts,
  DeviceStates,
  DriverCommand,
  Drivers,
  Filters,
  Interfaces,
} from '../../src/core/model/enums.js';
import { Obj } from '../../src/core/model/obj.js';
import { Printer } from '../../src/core/model/printer.js';
import { SimulatedBackground } from '../../src/core/simulated/background.js';
import { SimulatedBleClient, SimulatedBlePeripheral } from '../../src/core/simulated/ble.js';
import { CAT_WRITE_UUID, SimulatedCatPrinter } from '../../src/core/simulated/cat-printer.js';
import { SimulatedClassicBluetoothService } from '../../src/core/simulated/classic-bluetooth.js';
import { FakeClock } from '../../src/core/simulated/clock.js';
import { SimulatedFileSink } from '../../src/core/simulated/file-sink.js';
import { SimulatedPermissions } from '../../src/core/simulated/permissions.js';
import { SimulatedNetworkPort, SimulatedTcpNetwork } from '../../src/core/simulated/tcp.js';
import {
  printerConfiguration,
  SimulatedUsbLayer,
  SimulatedUsbPrinter,
} from '../../src/core/simulated/usb.js';

/**
 * 384 dots make 48 whole bytes per row, so no row needs padding bits.
 */
const WIDTH = 384;
const HEIGHT = 24;
const DATA_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const DATA = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const BT_ADDRESS = '00:11:22:33:44:55';
const BLE_ADDRESS = 'AA:BB:CC:DD:EE:01';
/** The network printer the simulated TCP network listens as. */
const NETWORK: DeviceFields = { interface: Interfaces.network, host: '127.0.0.50', port: 9100 };

/** Diagonal bands eight dots wide: every row differs, and each byte is all black or all white. */
function isBlack(x: number, y: number): boolean {
  // In row 0 dots 0 to 7 are black, 8 to 23 white and 24 to 31 black again. In row 1 that second
  // band sits at 16 to 23, because (2 + 1) % 3 is 0: the bands move one byte left per row.
  return ((x >> 3) + y) % 3 === 0;
}

function picture(): Picture {
  // One 32-bit value per pixel, row after row. The top byte is alpha, so both colours are fully
  // opaque.
  const data = new Uint32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) data[y * WIDTH + x] = isBlack(x, y) ? 0xff000000 : 0xffffffff;
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * Applies the same rule as picture but directly as dots, 1 for black, so a fault in the engine's
 * conversion cannot also slip into the expectation.
 */
function expectedDots(): Uint8Array {
  const grid = dotGrid(WIDTH, HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) grid.dots[y * WIDTH + x] = isBlack(x, y) ? 1 : 0;
  return grid.dots;
}

/**
 * Builds an engine whose ports are all simulated and returns the parts that tests fill and
 * inspect. TCP, BLE, USB and the engine share one clock, so they agree on the time.
 */
function rig() {
  const clock = new FakeClock({ auto: true });
  const tcp = new SimulatedTcpNetwork(clock);
  // The one paired Bluetooth device. BLE and USB start out empty, and tests add devices to their
  // lists before running a job.
  const service = new SimulatedClassicBluetoothService([{ name: 'PT-210', address: BT_ADDRESS }]);
  const ble = new SimulatedBleClient([], clock);
  const usb = new SimulatedUsbLayer([], clock);
  const log: string[] = [];
  const ports: EnginePorts = {
    tcp,
    network: new SimulatedNetworkPort(tcp),
    bluetooth: new ClassicBluetoothCustom(service, (line) => log.push(line)),
    ble,
    usb,
    permissions: new SimulatedPermissions({ onBluetoothOn: () => service.requestSwitchOn() }),
    files: new SimulatedFileSink(),
    clock,
    background: new SimulatedBackground(),
    media: {
      // Whatever bytes a job carries, they decode to the known picture.
      decodeImage: async () => picture(),
      readFile: async () => new Uint8Array(),
      rasterizeText: async () => [],
    },
    log: (line) => log.push(line),
  };
  const engine = new PrintJob(ports, { discoverySubnet: '127.0.0' });
  return { engine, tcp, service, ble, usb, clock, log };
}

/**
 * Settings are chosen for a predictable stream: a threshold filter judges each pixel by itself, so
 * pure black and white come through unchanged. Cut and line feed are set for the ESC/POS driver
 * and left undefined for the others.
 */
function printerOf(device: DeviceFields, driver = Drivers.escGeneral): Printer {
  return new Printer({
    driver,
    driverCommand: DriverCommand.GS_v_0,
    filter: Filters.threshold,
    size: '58mm',
    removeFrame: false,
    cut: driver === Drivers.escGeneral ? Cuts.partialCut1 : undefined,
    linebreak: driver === Drivers.escGeneral ? 1 : undefined,
    copies: 1,
    delay: 5,
    disconnection: 0,
    device: new Device(device),
  });
}

/**
 * The three bytes are no real image, which does not matter because the rig's decoder ignores them.
 * Each call makes a new object, so runs share no job content.
 */
const job = () => [Obj.imageBytes(Uint8Array.of(1, 2, 3))];

function dataPeripheral(services = [{ uuid: DATA_SERVICE, characteristics: [DATA] }]) {
  return new SimulatedBlePeripheral({ remoteId: BLE_ADDRESS, name: 'MPT-II', services });
}

/** The reference: the same job to a network printer. */
async function referenceBytes(): Promise<Uint8Array> {
  // Has its own rig, so the reference run leaves no trace in the simulated devices of the test
  // that calls it.
  const { engine, tcp } = rig();
  const listener = tcp.listen('127.0.0.50', 9100);
  expect(await engine.run(printerOf(NETWORK), job())).toBe(true);
  // The printer never answers the engine's status request, which comes first.
  return withoutStatusRequest(listener.received);
}

describe('an ESC/POS job arrives byte-exact over every connection', () => {
  it('the reference stream is the picture, initialised, fed and cut', async () => {
    const bytes = await referenceBytes();
    // 1B 40 is ESC @, which initialises the printer, and 1D 56 31 at the end is GS V with mode 1,
    // a partial cut.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect([...bytes.subarray(-3)]).toEqual([0x1d, 0x56, 0x31]);
    const decoded = decodePrinterBytes(bytes);
    expect(decoded.problems).toEqual([]);
    const page = decoded.pages[0]!;
    expect(page.width).toBe(WIDTH);
    // Compares the first 384 × 24 = 9216 dots, so blank rows that the feed adds below the picture
    // do not count.
    expect(page.dots.subarray(0, WIDTH * HEIGHT)).toEqual(expectedDots());
  });

  it.each([Drivers.dothantech, undefined])(
    'a printer set to %s is sent the same ESC/POS stream',
    async (driver) => {
      const reference = await referenceBytes();
      const { engine, tcp } = rig();
      const listener = tcp.listen('127.0.0.50', 9100);
      const printer = printerOf(NETWORK);
      // Set after construction on purpose. Passing undefined to printerOf would select its default
      // driver, and passing dothantech would drop the cut and line feed that the reference stream
      // contains.
      printer.driver = driver;
      expect(await engine.run(printer, job())).toBe(true);
      expect(withoutStatusRequest(listener.received)).toEqual(reference);
    },
  );

  it('over classic Bluetooth, with one closeRfcomm when the run lets the printer go', async () => {
    const reference = await referenceBytes();
    const { engine, service } = rig();
    const printer = printerOf({ interface: Interfaces.bluetooth, address: BT_ADDRESS, name: 'PT-210' });
    expect(await engine.run(printer, job())).toBe(true);
    expect(withoutStatusRequest(service.socketFor(BT_ADDRESS)!.bytes())).toEqual(reference);
    expect(service.callsOf('connectRfcomm')).toHaveLength(1);
    // The printer is let go in the background once its disconnection time is over.
    await expect.poll(() => service.callsOf('closeRfcomm')).toHaveLength(2); // the sink's close, then disconnect's
    expect(service.socketFor(BT_ADDRESS)!.open).toBe(false);
  });

  it('over BLE, in writes of at most 20 bytes to the default characteristic', async () => {
    const reference = await referenceBytes();
    const { engine, ble } = rig();
    const peripheral = dataPeripheral();
    ble.peripherals.push(peripheral);
    const printer = printerOf({ interface: Interfaces.ble, address: BLE_ADDRESS, name: 'MPT-II' });
    expect(await engine.run(printer, job())).toBe(true);
    // Compared without removing a status request: over BLE the stream matches the stripped
    // reference as it is.
    expect(peripheral.bytes(DATA)).toEqual(reference);
    // A maximum of exactly 20 shows that writes fill the limit as well as respect it.
    expect(Math.max(...peripheral.writes.map((w) => w.bytes.length))).toBe(20);
    expect(new Set(peripheral.writes.map((w) => w.characteristic))).toEqual(new Set([DATA]));
  });

  it('over USB, in bulk transfers to the last OUT endpoint of the first interface', async () => {
    const reference = await referenceBytes();
    const { engine, usb } = rig();
    // Two OUT endpoints with an IN endpoint between them tell the rule apart from taking the first
    // OUT endpoint: the data has to arrive at 3, with nothing at 2.
    const device = new SimulatedUsbPrinter({
      identifier: '/dev/bus/usb/001/004',
      vendorId: 1155,
      productId: 22336,
      configurations: [
        printerConfiguration([
          { endpointNumber: 2, direction: UsbDirection.out },
          { endpointNumber: 1, direction: UsbDirection.in },
          { endpointNumber: 3, direction: UsbDirection.out },
        ]),
      ],
    });
    usb.printers.push(device);
    // Spreading the device's own record gives the printer the identity by which the engine finds
    // it on the bus.
    const printer = printerOf({ interface: Interfaces.usb, ...device.record });
    expect(await engine.run(printer, job())).toBe(true);
    expect(withoutStatusRequest(device.bytes(3))).toEqual(reference);
    expect(device.bytes(2)).toHaveLength(0);
    // The USB printer is released in the background after run resolves, so this has to be polled.
    await expect.poll(() => usb.openPrinters).toEqual([]);
  });
});

describe('a cat printer job over BLE', () => {
  it('is decoded by the simulated cat printer, CRC checked, into the same dot rows', async () => {
    const { engine, ble } = rig();
    const cat = new SimulatedCatPrinter({ remoteId: BLE_ADDRESS });
    ble.peripherals.push(cat.peripheral);
    const printer = printerOf(
      { interface: Interfaces.ble, address: BLE_ADDRESS, name: 'GB02' },
      Drivers.catPrinter,
    );
    expect(await engine.run(printer, job())).toBe(true);
    expect(cat.crcErrors).toBe(0);
    expect(cat.strayBytes).toBe(0);
    // Three setup packets come before the first row. The write check below starts at index 3
    // because each of them fits in one write.
    expect(cat.packets.map((p) => p.command).slice(0, 3)).toEqual([0xa4, 0xaf, 0xbd]);
    const grid = cat.dotGrid();
    expect([grid.width, grid.height]).toEqual([WIDTH, HEIGHT]);
    expect(grid.dots).toEqual(expectedDots());
    // Each 56-byte row packet goes out as writes of 20, 20 and 16 bytes.
    expect(cat.peripheral.writes.slice(3, 6).map((w) => w.bytes.length)).toEqual([20, 20, 16]);
    // Decodes the same bytes a second time with the app's own decoder, so it and the simulated
    // printer have to agree on the picture.
    expect(decodeCatPackets(cat.peripheral.bytes(CAT_WRITE_UUID)).pages[0]!.dots).toEqual(expectedDots());
  });
});

describe('a label printer', () => {
  it.each([
    [Drivers.zplGeneral, 'zpl'],
    [Drivers.tsplGeneral, 'tspl'],
    [Drivers.cpclGeneral, 'cpcl'],
    [Drivers.eplGeneral, 'epl'],
  ])('set to %s is sent one label in %s', async (driver, language) => {
    const { engine, tcp } = rig();
    const listener = tcp.listen('127.0.0.50', 9100);
    const printer = printerOf(NETWORK, driver);
    expect(await engine.run(printer, job())).toBe(true);
    const bytes = withoutStatusRequest(listener.received);
    // The language is recognised from the bytes alone, so a driver that sent another printer
    // language would fail here even if its label could be decoded.
    expect(labelLanguageOf(bytes)).toBe(language);
    expect(decodeLabelBytes(bytes)?.pages).toHaveLength(1);
  });
});

describe('a printer whose language has no driver yet', () => {
  it.each([Drivers.paperang, Drivers.peripage, Drivers.none])(
    'fails its %s job with "Error, no driver" before connecting',
    async (driver) => {
      const { engine, tcp } = rig();
      const listener = tcp.listen('127.0.0.50', 9100);
      const printer = printerOf(NETWORK, driver);
      expect(await engine.run(printer, job())).toBe(false);
      expect(engine.statusText).toBe(translate('Error, no driver'));
      // A listener was ready, so an empty list of attempts shows the job stopped at the driver
      // choice and not at an unreachable printer.
      expect([tcp.attempts, listener.received.length]).toEqual([[], 0]);
    },
  );
});

describe('BLE connection stage through the simulated client', () => {
  it('fails the job with "Could not send data to the printer" and disconnects when the characteristic is missing', async () => {
    const { engine, ble } = rig();
    // The device can be reached but offers a different service, so connecting works and the
    // failure comes when the engine looks for somewhere to write.
    const peripheral = dataPeripheral([{ uuid: '18f0', characteristics: ['2af1'] }]);
    ble.peripherals.push(peripheral);
    const printer = printerOf({ interface: Interfaces.ble, address: BLE_ADDRESS });
    expect(await engine.run(printer, job())).toBe(false);
    expect(engine.statusText).toBe(translate('Could not send data to the printer'));
    expect(peripheral.connected).toBe(false);
    // One disconnect call shows that a failed job does not leave the link open.
    expect(ble.disconnectCalls).toEqual([BLE_ADDRESS]);
    expect(engine.states.get(BLE_ADDRESS)).toBe(DeviceStates.disconnect);
    expect(peripheral.writes).toEqual([]);
  });

  it('does not connect a device the client already holds, but discovers its services again', async () => {
    const { engine, ble } = rig();
    const peripheral = dataPeripheral();
    // Marked as connected before the engine sees it, as if the client already held the link.
    peripheral.connected = true;
    ble.peripherals.push(peripheral);
    const printer = printerOf({ interface: Interfaces.ble, address: BLE_ADDRESS });
    // With -1 the engine does not let the printer go after a run. At 0 the first run would end the
    // link and the second would have to connect.
    printer.disconnection = -1;
    expect(await engine.run(printer, job())).toBe(true);
    expect(await engine.run(printer, job())).toBe(true);
    expect(ble.connectCalls).toEqual([]);
    // One discovery per run: the services found in the first run are not reused in the second.
    expect(ble.discoverCalls).toEqual([BLE_ADDRESS, BLE_ADDRESS]);
  });

  it('writes to the later of two services offering the same characteristic', async () => {
    const { engine, ble } = rig();
    // The second service spells the characteristic in capitals, so this also checks that UUIDs are
    // matched without regard to case.
    const peripheral = dataPeripheral([
      { uuid: DATA_SERVICE, characteristics: [DATA] },
      { uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristics: [DATA.toUpperCase()] },
    ]);
    ble.peripherals.push(peripheral);
    expect(await engine.run(printerOf({ interface: Interfaces.ble, address: BLE_ADDRESS }), job())).toBe(
      true,
    );
    expect(new Set(peripheral.writes.map((w) => w.service))).toEqual(
      new Set(['e7810a71-73ae-499d-8c15-faa9aef0c3f2']),
    );
  });
});

describe('runs that cannot connect report "could not connect to printer"', () => {
  // Each row holds a title, a device record that cannot be connected, and a pattern for the cause
  // the engine has to keep.
  it.each([
    ['a BLE device without an address', { interface: Interfaces.ble }, /not found/],
    [
      'a USB device without identifier',
      { interface: Interfaces.usb, vendorId: 1155, productId: 22336, configurationCount: 1 },
      /"identifier"/,
    ],
    [
      'a classic Bluetooth device that is not paired',
      { interface: Interfaces.bluetooth, address: 'FF:FF:FF:FF:FF:FF' },
      /FF:FF:FF:FF:FF:FF is not paired/,
    ],
  ])('%s, keeping the cause', async (_title, device, cause) => {
    const { engine, ble, usb, tcp } = rig();
    // Working devices are present on both links, so the failure must come from the record under
    // test. The USB one even has the same vendor and product ids as the row that lacks an
    // identifier.
    ble.peripherals.push(dataPeripheral());
    usb.printers.push(new SimulatedUsbPrinter({ identifier: 'x', vendorId: 1155, productId: 22336 }));
    expect(await engine.run(printerOf(device as DeviceFields), job())).toBe(false);
    expect(engine.statusText).toBe(translate('could not connect to printer'));
    expect(engine.failed).toBe(true);
    // The status text is the same for all three rows; the specific cause is kept apart from it in
    // connectFailure.
    expect(engine.connectFailure).toMatch(cause);

    // A later connection that works forgets the cause.
    tcp.listen('127.0.0.50', 9100);
    // Uses the same engine on purpose, since a new one would have no earlier cause to forget.
    const network = printerOf(NETWORK);
    expect(await engine.run(network, job())).toBe(true);
    expect(engine.connectFailure).toBeUndefined();
  });
});

describe('discovery through the engine', () => {
  it('finds the loopback printer, the bonded Bluetooth printer and the USB printer', async () => {
    const { engine, tcp, usb } = rig();
    tcp.listen('127.0.0.50', 9100);
    usb.printers.push(
      new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/004', vendorId: 1171, productId: 34656 }),
    );
    expect((await engine.startScan(Interfaces.network)).completed).toBe(true);
    expect((await engine.startScan(Interfaces.bluetooth)).completed).toBe(true);
    expect((await engine.startScan(Interfaces.usb)).completed).toBe(true);
    // Results are keyed per interface: host and port for network, the address for Bluetooth,
    // vendor and product id for USB. The Bluetooth entry is the paired device from rig, so this
    // test adds none.
    expect([...engine.getScanResults(Interfaces.network).keys()]).toEqual(['127.0.0.50:9100']);
    expect([...engine.getScanResults(Interfaces.bluetooth).keys()]).toEqual([BT_ADDRESS]);
    expect([...engine.getScanResults(Interfaces.usb).keys()]).toEqual(['1171:34656']);
    expect(engine.inits.get(Interfaces.usb)).toBe(true);
  });
});
