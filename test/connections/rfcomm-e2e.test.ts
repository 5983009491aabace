// Jobs through the real engine and ESC/POS driver to a classic Bluetooth printer on BlueZ: a
// private D-Bus daemon carries the stand-in bluetoothd, which hands the RFCOMM descriptor over
// through Profile1.NewConnection as BlueZ does; the printer is the other end of that socket.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodePrinterBytes } from '../../src/core/decoder/index.js';
import { ClassicBluetoothCustom } from '../../src/core/engine/classic-bluetooth-custom.js';
import type { EnginePorts } from '../../src/core/engine/ports.js';
import { PrintJob } from '../../src/core/engine/print-job.js';
import { dotGrid } from '../../src/core/imaging/dot-grid.js';
import type { Picture } from '../../src/core/imaging/picture.js';
import { Device } from '../../src/core/model/device.js';
import { Cuts, DriverCommand, Drivers, Filters, Interfaces } from '../../src/core/model/enums.js';
import { Obj } from '../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../src/core/model/printer.js';
import { concat } from '../../src/core/simulated/concat.js';
import { BluezClassicBluetoothService } from '../../src/node/connections/bluez-service.js';
import { desktopPermissions, systemClock } from '../../src/node/connections/node-ports.js';
import { makeRig } from '../engine/fakes.js';
import {
  hasDbusDaemon,
  PRINTER_ADDRESS,
  type PrivateBus,
  type StandInBluetoothd,
  startPrivateBus,
  startStandInBluetoothd,
} from './bluetoothd-stand-in.js';

/**
 * 384 is a multiple of 8, so each row packs into whole bytes: 48 of them.
 */
const WIDTH = 384;
const HEIGHT = 24;
const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** Diagonal bands eight dots wide: every row differs, and each byte is all black or all white. */
const isBlack = (x: number, y: number) => ((x >> 3) + y) % 3 === 0;

/**
 * The two pixel values are opaque black and opaque white, which read the same whichever order the
 * colour channels are stored in.
 */
function picture(): Picture {
  const data = new Uint32Array(WIDTH * HEIGHT);
  // At y = 0, x 0 to 7 is black and x 8 to 23 white; at y = 1 the black byte moves to x 16 to 23,
  // so a lost, repeated or shifted row shows up in the comparison.
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) data[y * WIDTH + x] = isBlack(x, y) ? 0xff000000 : 0xffffffff;
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * The grid the decoder should give back when the pictures of a job are printed one under the other
 * with no gap: one byte a dot, 1 for black, with the pattern restarted every 24 rows.
 */
function expectedDots(pictures: number): Uint8Array {
  const grid = dotGrid(WIDTH, HEIGHT * pictures);
  for (let y = 0; y < HEIGHT * pictures; y++)
    for (let x = 0; x < WIDTH; x++) grid.dots[y * WIDTH + x] = isBlack(x, y % HEIGHT) ? 1 : 0;
  return grid.dots;
}

/**
 * The single byte in each object is only a placeholder: the engine's image decoder is replaced in
 * bluezEngine and returns picture() whatever it is given.
 */
const job = (pictures: number) => Array.from({ length: pictures }, () => Obj.imageBytes(Uint8Array.of(1)));

/**
 * Every call makes a new Printer and a new Device at the same address. The tests rely on this:
 * they look up an open connection with a fresh printer(), so lookups must go by the device's key
 * and not by object identity. Overrides are spread last and win over the defaults.
 */
function printer(fields: PrinterFields = {}): Printer {
  return new Printer({
    driver: Drivers.escGeneral,
    driverCommand: DriverCommand.GS_v_0,
    filter: Filters.threshold,
    size: '58mm',
    removeFrame: false,
    cut: Cuts.partialCut1,
    linebreak: 0,
    copies: 1,
    delay: 5,
    disconnection: -1,
    device: new Device({ interface: Interfaces.bluetooth, address: PRINTER_ADDRESS, name: 'PT-210' }),
    ...fields,
  });
}

let bus: PrivateBus;
let stand: StandInBluetoothd;
const services: BluezClassicBluetoothService[] = [];

/** The engine on BlueZ; `written` is every packet the engine asked the client to send. */
function bluezEngine(options: ConstructorParameters<typeof BluezClassicBluetoothService>[0] = {}) {
  const service = new BluezClassicBluetoothService({ busAddress: bus.address, ...options });
  services.push(service);
  const log: string[] = [];
  const client = new ClassicBluetoothCustom(service, (line) => log.push(line));
  const written: Uint8Array[] = [];
  // The original method is bound before it is replaced. Calling client.write from inside the
  // wrapper instead would make the wrapper call itself without end.
  const write = client.write.bind(client);
  client.write = (device, bytes) => {
    // A copy is kept, so the record stays right even if the caller reuses its buffer after the
    // write.
    written.push(bytes.slice());
    return write(device, bytes);
  };
  const base = makeRig().ports;
  // The fakes supply whatever is not named below; Bluetooth, permissions and the clock are the
  // real ones, so delays and timeouts take real time.
  const ports: EnginePorts = {
    ...base,
    bluetooth: client,
    permissions: desktopPermissions('linux', { bluetoothOn: () => service.powerOn() }),
    clock: systemClock,
    media: { ...base.media, decodeImage: async () => picture() },
    // The engine and the client append to the same array, so their lines stay in the order they
    // happened.
    log: (line) => log.push(line),
  };
  return { engine: new PrintJob(ports), service, client, written, log };
}

/** Ticks the pump on real event-loop turns until `done` holds and no run is left. */
async function pumpUntil(engine: PrintJob, done: () => boolean, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  // Reaching the condition is not enough: the loop goes on until the engine is idle too, so no run
  // is still sending when the test makes its next check.
  while (!done() || engine.running) {
    if (Date.now() > until) throw new Error('the engine did not get there in time');
    // The tick is not awaited, so one that stays pending cannot keep the loop from reaching its
    // deadline check.
    void engine.ping();
    // A timer gives the event loop a full turn in which socket and D-Bus traffic can arrive;
    // awaiting an already resolved promise would not.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe.skipIf(!hasDbusDaemon)('classic Bluetooth printing through BlueZ', () => {
  beforeAll(async () => {
    bus = await startPrivateBus();
    stand = await startStandInBluetoothd(bus);
  }, 10_000);

  afterEach(async () => {
    // splice(0) empties the list as it returns it, so a service is disposed once and not again
    // after the next test.
    await Promise.all(services.splice(0).map((s) => s.dispose()));
    stand.connectBehaviour = 'hand-over';
    stand.onFarEnd = undefined;
  });

  afterAll(async () => {
    await stand?.disconnect();
    bus?.stop();
  });

  it('switches the adapter on, connects the serial-port profile and delivers the job byte for byte', async () => {
    // Starting with the adapter off means the run can only succeed by switching it on first.
    stand.powered = false;
    const { engine, written } = bluezEngine();
    const before = stand.farEnds.length;
    expect(await engine.run(printer(), job(3))).toBe(true);
    expect(engine.failed).toBe(false);
    expect(stand.powered).toBe(true);
    const calls = stand.calls.map((c) => c.member);
    expect(calls.filter((m) => m === 'org.bluez.ProfileManager1.RegisterProfile')).toHaveLength(1);
    const register = stand.calls.find((c) => c.member.endsWith('RegisterProfile'))!;
    expect(register.body[1]).toBe(SPP);
    // Option values travel as D-Bus variants, hence the extra `value` step.
    expect((register.body[2] as Record<string, { value: unknown }>)['Role']?.value).toBe('client');
    expect(stand.calls.filter((c) => c.member.endsWith('ConnectProfile')).at(-1)!.body).toEqual([SPP]);

    expect(stand.farEnds).toHaveLength(before + 1);
    const far = stand.farEnds.at(-1)!;
    const expected = Buffer.from(concat(written));
    // The run can finish while the last bytes are still on their way through the socket, so the
    // test waits for the full length before comparing.
    await pumpUntil(engine, () => far.received >= expected.length, 5000);
    const received = far.bytes();
    expect(received.equals(expected)).toBe(true);
    expect([...received.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // 1D 56 31 is the partialCut1 set in printer(), so the job ends with its cut.
    expect([...received.subarray(-3)]).toEqual([0x1d, 0x56, 0x31]);
    const decoded = decodePrinterBytes(new Uint8Array(received));
    expect(decoded.problems).toEqual([]);
    // Only the first 72 rows, 384 x 72 = 27648 dots, are compared; whatever the page holds below
    // the pictures is left out.
    expect(decoded.pages[0]!.dots.subarray(0, WIDTH * HEIGHT * 3)).toEqual(expectedDots(3));

    // What the printer sends comes in on the connection's incoming stream.
    const incoming: number[] = [];
    engine.bluetoothInstances
      .get(printer().device!.getKey())!
      .input.listen((bytes) => incoming.push(...bytes));
    far.socket.write(Buffer.of(0x12, 0x00));
    await pumpUntil(engine, () => incoming.length >= 2, 2000);
    expect(incoming).toEqual([0x12, 0x00]);

    // Letting the printer go closes the socket: the printer sees the end of the stream.
    await engine.disconnect(printer().device!);
    // There is no expectation here: if the socket stayed open, this promise would stay pending and
    // the test would time out.
    await far.ended;
  });

  it('fails the run when the printer hangs up mid-job, and Retry prints the whole job once', async () => {
    stand.powered = true;
    const { engine, client, written, log } = bluezEngine();
    // Only the first connection is cut. Without this flag the one opened by Retry would be
    // destroyed as well.
    let hungUp = false;
    stand.onFarEnd = (end) => {
      if (hungUp) return;
      hungUp = true;
      // The socket is destroyed on the first data to arrive, so the job has begun but is not
      // complete.
      end.socket.once('data', () => end.socket.destroy());
    };
    const first = stand.farEnds.length;
    await engine.addJob(printer({ delay: 40 }), job(4));
    await pumpUntil(engine, () => engine.failed);
    expect(engine.statusContent).toMatchObject({ failed: true, queueLabel: 'Queue:1' });
    expect(engine.statusText).toBe('Could not send data to the printer');
    // The hang-up arrived as the socket's one "closed" event.
    const socketId = client.socketId(printer().device!);
    expect(log.filter((l) => l.includes('"closed":true'))).toEqual([
      `Rfcomm from android: {"socketId":"${socketId}","closed":true}`,
    ]);

    // `written` still holds the packets of the failed run; slicing from here leaves just those the
    // retry sent.
    const retryFrom = written.length;
    engine.retry();
    await pumpUntil(engine, () => engine.jobs.length === 0);
    expect(engine.failed).toBe(false);
    // One connection that hung up and one opened by the retry.
    expect(stand.farEnds).toHaveLength(first + 2);
    const far = stand.farEnds.at(-1)!;
    const expected = Buffer.from(concat(written.slice(retryFrom)));
    await pumpUntil(engine, () => far.received >= expected.length, 5000);
    expect(far.bytes().equals(expected)).toBe(true);
    const decoded = decodePrinterBytes(new Uint8Array(far.bytes()));
    expect(decoded.problems).toEqual([]);
    expect(decoded.pages).toHaveLength(1);
    expect(decoded.pages[0]!.dots.subarray(0, WIDTH * HEIGHT * 4)).toEqual(expectedDots(4));
    // The exact height, 96 rows, shows that nothing from the failed attempt was printed again in
    // front of or after the four pictures.
    expect(decoded.pages[0]!.height).toBe(HEIGHT * 4);
  });

  it('fails within the time limit when BlueZ never hands the socket over', async () => {
    stand.powered = true;
    stand.connectBehaviour = 'no-hand-over';
    // 300 ms is also where the "0.3 s" in the expected message comes from.
    const { engine } = bluezEngine({ handOverTimeoutMs: 300 });
    const started = Date.now();
    // A connection failure comes back as false and does not reject, with the reason left in
    // connectFailure.
    expect(await engine.run(printer(), job(1))).toBe(false);
    // Two attempts, each bounded by the hand-over limit.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(engine.connectFailure).toBe(
      `BlueZ connected ${PRINTER_ADDRESS} but handed over no RFCOMM socket within 0.3 s`,
    );
  });
});
