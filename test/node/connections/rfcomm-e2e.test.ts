// Jobs through the real engine and ESC/POS driver to a classic Bluetooth printer on BlueZ: a
// private D-Bus daemon carries the stand-in bluetoothd, which hands the RFCOMM descriptor over
// through Profile1.NewConnection as BlueZ does; the printer is the other end of that socket.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { concat } from '../../../src/core/bytes/concat.js';
import { decodePrinterBytes } from '../../../src/core/decoder/index.js';
import { ClassicBluetoothCustom } from '../../../src/core/engine/classic-bluetooth-custom.js';
import type { EnginePorts } from '../../../src/core/engine/ports.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { dotGrid } from '../../../src/core/imaging/dot-grid.js';
import type { Picture } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { Cuts, DriverCommand, Drivers, Filters, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer, type PrinterFields } from '../../../src/core/model/printer.js';
import { BluezClassicBluetoothService } from '../../../src/node/connections/bluez-service.js';
import { desktopPermissions, systemClock } from '../../../src/node/connections/node-ports.js';
import { quillet } from '../../cli/quillet-process.js';
import { makeRig, withoutStatusRequest } from '../../core/engine/fakes.js';
import {
  hasDbusDaemon,
  PRINTER_ADDRESS,
  type PrivateBus,
  STRANGER_ADDRESS,
  type StandInBluetoothd,
  startPrivateBus,
  startStandInBluetoothd,
} from './bluetoothd-stand-in.js';

/**
 * 384 dots are 48 whole bytes, so the eight-dot bands begin and end on byte edges.
 */
const WIDTH = 384;
const HEIGHT = 24;
/**
 * The standard Bluetooth UUID of the Serial Port Profile, expected both in the registration and in
 * the connect call.
 */
const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** Diagonal bands eight dots wide: every row differs, and each byte is all black or all white. */
const isBlack = (x: number, y: number) => ((x >> 3) + y) % 3 === 0;

/**
 * In row 0, dots 0 to 7 are black, 8 to 23 white and 24 to 31 black again. In row 1 the first
 * black band is at 16 to 23. A row that is lost or shifted by one therefore changes the dots. Both
 * colours have full alpha, so the threshold filter sees plain black and white.
 */
function picture(): Picture {
  const data = new Uint32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) data[y * WIDTH + x] = isBlack(x, y) ? 0xff000000 : 0xffffffff;
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * Stacks the picture without gaps: `y % HEIGHT` makes row 24 of the grid row 0 of the second
 * picture. The result holds one value per dot, 1 for black.
 */
function expectedDots(pictures: number): Uint8Array {
  const grid = dotGrid(WIDTH, HEIGHT * pictures);
  for (let y = 0; y < HEIGHT * pictures; y++)
    for (let x = 0; x < WIDTH; x++) grid.dots[y * WIDTH + x] = isBlack(x, y % HEIGHT) ? 1 : 0;
  return grid.dots;
}

/**
 * The single byte is only a placeholder, because `bluezEngine` replaces `decodeImage` with a
 * function that returns `picture()` whatever it is given.
 */
const job = (pictures: number) => Array.from({ length: pictures }, () => Obj.imageBytes(Uint8Array.of(1)));

/**
 * Builds a new printer and device on every call. Tests can still call it again to look up a
 * connection, since key and socket id agree for the same address. `fields` is spread last and so
 * overrides the defaults.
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
/**
 * Collects every service made by the helpers, so that `afterEach` can dispose of them even when a
 * test failed halfway.
 */
const services: BluezClassicBluetoothService[] = [];

/** The engine on BlueZ; `written` is every packet the engine asked the client to send. */
function bluezEngine(options: ConstructorParameters<typeof BluezClassicBluetoothService>[0] = {}) {
  const service = new BluezClassicBluetoothService({ busAddress: bus.address, ...options });
  services.push(service);
  const log: string[] = [];
  const client = new ClassicBluetoothCustom(service, (line) => log.push(line));
  const written: Uint8Array[] = [];
  // Bound before the method is replaced, so the wrapper below calls the real write and not itself.
  const write = client.write.bind(client);
  client.write = (device, bytes) => {
    // A copy, so the record stays true even if the caller reuses its buffer. It is taken before
    // sending, so packets that fail to go out are recorded too.
    written.push(bytes.slice());
    return write(device, bytes);
  };
  // The rig supplies the ports that do not matter here. Its clock is replaced by the system clock,
  // because D-Bus and the sockets run in real time.
  const base = makeRig().ports;
  const ports: EnginePorts = {
    ...base,
    bluetooth: client,
    permissions: desktopPermissions('linux', { bluetoothOn: () => service.powerOn() }),
    clock: systemClock,
    media: { ...base.media, decodeImage: async () => picture() },
    // Goes into the same list as the client's own lines, so a test can search both at once.
    log: (line) => log.push(line),
  };
  return { engine: new PrintJob(ports), service, client, written, log };
}

/** Waits on real event-loop turns until `done` holds; `tick` runs on each turn. */
async function waitFor(done: () => boolean, limitMs: number, tick = () => {}): Promise<void> {
  const until = Date.now() + limitMs;
  // The condition is checked before the deadline, so one that already holds returns at once
  // without a tick. The short timer in the loop gives socket and D-Bus events their turn.
  while (!done()) {
    if (Date.now() > until) throw new Error('the condition did not hold in time');
    tick();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Ticks the pump until `done` holds and no run is left. */
function pumpUntil(engine: PrintJob, done: () => boolean, limitMs = 15_000): Promise<void> {
  // `done` alone is not enough, as a run may still be finishing when it first holds. Each turn
  // pings the engine without awaiting the ping, so the deadline applies even if one takes long.
  return waitFor(
    () => done() && !engine.running,
    limitMs,
    () => void engine.ping(),
  );
}

describe.skipIf(!hasDbusDaemon)('classic Bluetooth printing through BlueZ', () => {
  beforeAll(async () => {
    bus = await startPrivateBus();
    stand = await startStandInBluetoothd(bus);
  }, 10_000);

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no service is disposed of again after
    // the next test.
    await Promise.all(services.splice(0).map((s) => s.dispose()));
    stand.connectBehaviour = 'hand-over';
    stand.onFarEnd = undefined;
  });

  afterAll(async () => {
    await stand?.disconnect();
    bus?.stop();
  });

  it('switches the adapter on, connects the serial-port profile and delivers the job byte for byte', async () => {
    // Switched off here, so the true further down shows that the run itself turned the adapter on.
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
    // The third argument is the options dictionary, whose values arrive as D-Bus variants; hence
    // the extra `.value`.
    expect((register.body[2] as Record<string, { value: unknown }>)['Role']?.value).toBe('client');
    expect(stand.calls.filter((c) => c.member.endsWith('ConnectProfile')).at(-1)!.body).toEqual([SPP]);

    expect(stand.farEnds).toHaveLength(before + 1);
    const far = stand.farEnds.at(-1)!;
    const expected = Buffer.from(concat(written));
    // The run can finish while bytes are still on their way through the socket, so the test waits
    // for the full length before it compares.
    await pumpUntil(engine, () => far.received >= expected.length, 5000);
    expect(far.bytes().equals(expected)).toBe(true);
    // The printer never answers the status request that comes first.
    const received = withoutStatusRequest(new Uint8Array(far.bytes()));
    // ESC @, the command that resets the printer, has to come before anything else in the job.
    expect([...received.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // GS V with 0x31 is the partial cut, matching `Cuts.partialCut1` in `printer`.
    expect([...received.subarray(-3)]).toEqual([0x1d, 0x56, 0x31]);
    const decoded = decodePrinterBytes(received);
    expect(decoded.problems).toEqual([]);
    // The page may go on after the pictures, so only the first 384 × 24 × 3 = 27648 dots are
    // compared.
    expect(decoded.pages[0]!.dots.subarray(0, WIDTH * HEIGHT * 3)).toEqual(expectedDots(3));

    // What the printer sends comes in on the connection's incoming stream.
    const incoming: number[] = [];
    // `printer()` makes a new device here, but its key matches that of the device the job ran
    // with, so the open connection is found.
    engine.bluetoothInstances
      .get(printer().device!.getKey())!
      .input.listen((bytes) => incoming.push(...bytes));
    far.socket.write(Buffer.of(0x12, 0x00));
    await pumpUntil(engine, () => incoming.length >= 2, 2000);
    expect(incoming).toEqual([0x12, 0x00]);

    // Letting the printer go closes the socket: the printer sees the end of the stream.
    await engine.disconnect(printer().device!);
    // Settles only when the far end sees the stream close; a socket left open would make the test
    // time out.
    await far.ended;
  });

  it('fails the run when the printer hangs up mid-job, and Retry prints the whole job once', async () => {
    stand.powered = true;
    const { engine, client, written, log } = bluezEngine();
    // Makes sure that just the first connection is cut. Without it the retry would be hung up on
    // as well.
    let hungUp = false;
    stand.onFarEnd = (end) => {
      if (hungUp) return;
      hungUp = true;
      // Waits for the first data before closing, so the failure comes after printing has begun and
      // not while connecting.
      end.socket.once('data', () => end.socket.destroy());
    };
    const first = stand.farEnds.length;
    await engine.addJob(printer({ delay: 40 }), job(4));
    await pumpUntil(engine, () => engine.failed);
    expect(engine.statusContent).toMatchObject({ failed: true, queueLabel: 'Queue:1' });
    expect(engine.statusText).toBe('Could not send data to the printer');
    // The hang-up arrived as the socket's one "closed" event.
    const socketId = client.socketId(printer().device!);
    // Comparing the whole filtered list means that a second "closed" line for the same hang-up
    // would fail the test.
    expect(log.filter((l) => l.includes('"closed":true'))).toEqual([
      `Rfcomm from android: {"socketId":"${socketId}","closed":true}`,
    ]);

    // Marks where the failed attempt ends in `written`, so only the packets of the retry are
    // compared with the new socket.
    const retryFrom = written.length;
    engine.retry();
    await pumpUntil(engine, () => engine.jobs.length === 0);
    expect(engine.failed).toBe(false);
    // Two more sockets than before: the one the printer dropped and the one opened by the retry.
    expect(stand.farEnds).toHaveLength(first + 2);
    const far = stand.farEnds.at(-1)!;
    const expected = Buffer.from(concat(written.slice(retryFrom)));
    await pumpUntil(engine, () => far.received >= expected.length, 5000);
    expect(far.bytes().equals(expected)).toBe(true);
    const decoded = decodePrinterBytes(new Uint8Array(far.bytes()));
    expect(decoded.problems).toEqual([]);
    // One page of 4 × 24 = 96 rows means that the retry started from the beginning and repeated
    // nothing.
    expect(decoded.pages).toHaveLength(1);
    expect(decoded.pages[0]!.dots.subarray(0, WIDTH * HEIGHT * 4)).toEqual(expectedDots(4));
    expect(decoded.pages[0]!.height).toBe(HEIGHT * 4);
  });

  it('keeps one socket for a printer held between jobs', async () => {
    stand.powered = true;
    const { engine, written } = bluezEngine();
    const handedOver = stand.farEnds.length;
    // Counted apart from the sockets, so a needless connect call would show even if no new socket
    // came of it.
    const connects = () => stand.calls.filter((c) => c.member.endsWith('ConnectProfile')).length;
    const connectsBefore = connects();
    await engine.addJob(printer(), job(1));
    await engine.addJob(printer(), job(2));
    await pumpUntil(engine, () => engine.jobs.length === 0);
    expect(engine.failed).toBe(false);
    // Two jobs but one more socket and one more connect call: the second job must use the
    // connection that the first left open.
    expect(stand.farEnds).toHaveLength(handedOver + 1);
    expect(connects()).toBe(connectsBefore + 1);
    const far = stand.farEnds.at(-1)!;
    const expected = Buffer.from(concat(written));
    // Only the remaining bytes are awaited here. The jobs are done, so the engine needs no more
    // pings.
    await waitFor(() => far.received >= expected.length, 5000);
    expect(far.bytes().equals(expected)).toBe(true);
    const decoded = decodePrinterBytes(withoutStatusRequest(new Uint8Array(far.bytes())));
    expect(decoded.problems).toEqual([]);
    // Each job comes out as a page of its own, 24 rows for one picture and 48 for two, in the
    // order they were added.
    expect(decoded.pages.map((p) => p.height)).toEqual([HEIGHT, HEIGHT * 2]);
  });

  it('fails within the time limit when BlueZ never hands the socket over', async () => {
    stand.powered = true;
    stand.connectBehaviour = 'no-hand-over';
    // 300 ms keeps both attempts short, and it is the 0.3 s quoted in the expected message.
    const { engine } = bluezEngine({ handOverTimeoutMs: 300 });
    const started = Date.now();
    expect(await engine.run(printer(), job(1))).toBe(false);
    // Two attempts, each bounded by the hand-over limit.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(engine.connectFailure).toBe(
      `BlueZ connected ${PRINTER_ADDRESS} but handed over no RFCOMM socket within 0.3 s`,
    );
  });

  describe('the client on BlueZ', () => {
    function bluezClient(options: ConstructorParameters<typeof BluezClassicBluetoothService>[0] = {}) {
      const service = new BluezClassicBluetoothService({ busAddress: bus.address, ...options });
      services.push(service);
      // Returns the client without an engine, so the tests see its errors directly and no retry
      // hides them.
      return new ClassicBluetoothCustom(service, () => {});
    }
    const device = (address = PRINTER_ADDRESS) => new Device({ interface: Interfaces.bluetooth, address });

    it.each<
      [string, () => void, ConstructorParameters<typeof BluezClassicBluetoothService>[0], string, RegExp]
    >([
      [
        'the adapter is off',
        () => (stand.powered = false),
        {},
        PRINTER_ADDRESS,
        /^Bluetooth is switched off/,
      ],
      [
        'the device is not paired',
        () => {},
        {},
        STRANGER_ADDRESS,
        /66:77:88:99:AA:BB is not paired with this machine/,
      ],
      [
        'BlueZ does not know the device',
        () => {},
        {},
        '12:34:56:78:9A:BC',
        /is not paired with this machine/,
      ],
      [
        'the profile connection never completes',
        () => (stand.connectBehaviour = 'silent'),
        { connectTimeoutMs: 300 },
        PRINTER_ADDRESS,
        /^00:11:22:33:44:55 did not accept the serial-port connection within 0.3 s/,
      ],
      [
        'the printer does not answer the page',
        () =>
          (stand.connectBehaviour = { error: 'org.bluez.Error.Failed', text: 'br-connection-page-timeout' }),
        {},
        PRINTER_ADDRESS,
        /^Connecting to 00:11:22:33:44:55 failed: .*br-connection-page-timeout/,
      ],
      [
        'usocket is missing',
        () => {},
        { canPassFds: () => false },
        PRINTER_ADDRESS,
        /native "usocket" module/,
      ],
    ])(
      'fails clearly when %s, and leaves no socket open',
      async (_case, arrange, options, address, message) => {
        // Must come before `arrange`, since the case with the adapter off sets this back to false.
        stand.powered = true;
        arrange();
        const client = bluezClient(options);
        const handedOver = stand.farEnds.length;
        const started = Date.now();
        await expect(client.connectRfcomm(device(address))).rejects.toThrow(message);
        expect(Date.now() - started).toBeLessThan(3000);
        // A failed attempt must leave no entry behind, or a later write would find a socket that
        // does not exist.
        expect(client.socketSinks.size).toBe(0);
        expect(stand.farEnds).toHaveLength(handedOver);
      },
    );

    it('registers the profile again after BlueZ refused it or released it', async () => {
      stand.powered = true;
      stand.refuseRegistrations = 1;
      const client = bluezClient();
      const registrations = () => stand.calls.filter((c) => c.member.endsWith('RegisterProfile')).length;
      const before = registrations();
      await expect(client.connectRfcomm(device())).rejects.toThrow(/RegisterProfile: not now/);
      await client.connectRfcomm(device());
      await client.connectRfcomm(device());
      // One refused and one accepted registration. The third connect adds none, because the
      // profile is still registered.
      expect(registrations()).toBe(before + 2);
      await client.disconnect(device());
      await stand.release();
      await client.connectRfcomm(device());
      expect(registrations()).toBe(before + 3);
      expect(client.socketSinks.size).toBe(1);
    });

    it('writes large arrays whole and in order, and fails a write the printer stops taking', async () => {
      stand.powered = true;
      const client = bluezClient({ stallMs: 300 });
      await client.connectRfcomm(device());
      const far = stand.farEnds.at(-1)!;
      // Far more than the socket buffers hold: the write waits for room many times.
      const big = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 7 + (i >> 10)) & 0xff);
      // The pattern adds the number of the 1024-byte block to `i * 7`. The product alone repeats
      // every 256 bytes, so a lost or swapped block could pass unnoticed. The split gives two
      // writes of 300000 and 748576 bytes, whose join must not show.
      await client.write(device(), big.subarray(0, 300_000));
      await client.write(device(), big.subarray(300_000));
      await waitFor(() => far.received >= big.length, 5000);
      expect(far.bytes().equals(Buffer.from(big))).toBe(true);

      // With the far end no longer reading, the socket buffers fill up. The 8 MiB written next are
      // more than they hold, so the write stalls and the 300 ms limit applies.
      far.socket.pause();
      const started = Date.now();
      await expect(client.write(device(), new Uint8Array(8 << 20))).rejects.toThrow(
        /The printer took no data for 0.3 s/,
      );
      expect(Date.now() - started).toBeLessThan(3000);
      // The stuck socket is closed, so the next write fails at once rather than queueing.
      await expect(client.write(device(), Uint8Array.of(1))).rejects.toThrow(/No open socket/);
      // A paused stream does not report its end, so the far end has to read what is left before
      // `ended` can settle.
      far.socket.resume();
      await far.ended;
    });

    it('closes the socket once, whoever closes first', async () => {
      stand.powered = true;
      const client = bluezClient();
      const connection = await client.connectRfcomm(device());
      const far = stand.farEnds.at(-1)!;
      let ended = 0;
      // The first callback takes the data, the second runs when the incoming stream ends.
      connection.input.listen(
        () => {},
        () => ended++,
      );
      // Three requests to close arrive together through both routes, the output stream and the
      // client. All must resolve, whichever does the work.
      await Promise.all([
        connection.output.close(),
        client.disconnect(device()),
        client.disconnect(device()),
      ]);
      await far.ended;
      await expect(client.write(device(), Uint8Array.of(1))).rejects.toThrow(/No open socket/);

      // A printer that hangs up ends the incoming stream once; closing afterwards is harmless.
      const second = await client.connectRfcomm(device());
      const secondFar = stand.farEnds.at(-1)!;
      let secondEnded = 0;
      second.input.listen(
        () => {},
        () => secondEnded++,
      );
      // This time the printer closes first, so the client has to notice it by itself.
      secondFar.socket.destroy();
      await waitFor(() => secondEnded > 0, 2000);
      // The socket is already gone, and both ways of closing must still resolve.
      await second.output.close();
      await client.disconnect(device());

      // So does BlueZ asking the profile to let the printer go.
      const third = await client.connectRfcomm(device());
      const thirdFar = stand.farEnds.at(-1)!;
      let thirdEnded = 0;
      third.input.listen(
        () => {},
        () => thirdEnded++,
      );
      await stand.requestDisconnection();
      await thirdFar.ended;
      await waitFor(() => thirdEnded > 0, 2000);
      await client.disconnect(device());
      // The end callback stays silent when the client closes by itself, and runs once when the
      // printer hangs up or BlueZ asks for the disconnection.
      expect([ended, secondEnded, thirdEnded]).toEqual([0, 1, 1]);
      expect(client.socketSinks.size).toBe(0);
    });
  });

  describe('the quillet command', () => {
    const args = ['print', 'text', 'hello', '--interface', 'bluetooth', '--address', PRINTER_ADDRESS];

    it('prints on the paired printer, from a process of its own', async () => {
      stand.powered = true;
      const handedOver = stand.farEnds.length;
      // The command gets its own data folder inside the bus directory, so it neither reads nor
      // changes settings elsewhere. The bus address goes through the environment because this is a
      // separate process.
      const result = await quillet([...args, '--data-dir', join(bus.dir, 'cli-data')], {
        env: { DBUS_SYSTEM_BUS_ADDRESS: bus.address },
        timeoutMs: 30_000,
      });
      // Checked before the exit code, so a failing command shows its message in the test output.
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(stand.farEnds).toHaveLength(handedOver + 1);
      const far = stand.farEnds.at(-1)!;
      // The command closed the socket before it ended.
      await far.ended;
      const bytes = withoutStatusRequest(new Uint8Array(far.bytes()));
      expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
      const decoded = decodePrinterBytes(bytes);
      expect(decoded.problems).toEqual([]);
      // Only checks that something was printed in black, since the exact dots of the text are not
      // the point here.
      expect(decoded.pages[0]!.dots.some((dot) => dot === 1)).toBe(true);
    }, 40_000);

    it('starts without usocket and says what classic Bluetooth is missing', async () => {
      stand.powered = true;
      // `--require` in NODE_OPTIONS loads this script before the command's own modules. It wraps
      // Node's resolver so that a request for "usocket" fails with MODULE_NOT_FOUND, while every
      // other request goes through unchanged.
      const preload = join(bus.dir, 'no-usocket.cjs');
      // As on a machine where the native module did not build.
      writeFileSync(
        preload,
        `const Module = require('node:module');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'usocket') throw Object.assign(new Error("Cannot find module 'usocket'"), { code: 'MODULE_NOT_FOUND' });
  return resolve.call(this, request, ...rest);
};
`,
      );
      const handedOver = stand.farEnds.length;
      const result = await quillet([...args, '--data-dir', join(bus.dir, 'cli-data-2')], {
        env: { DBUS_SYSTEM_BUS_ADDRESS: bus.address, NODE_OPTIONS: `--require ${preload}` },
        timeoutMs: 30_000,
      });
      // The program must start despite the missing module and end with a plain failure that names
      // it, rather than crash while loading.
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(
        /could not connect to printer \(.*needs the optional native "usocket" module/,
      );
      // No socket was handed over, so the command gave up before the printer was connected.
      expect(stand.farEnds).toHaveLength(handedOver);
    }, 40_000);
  });
});
