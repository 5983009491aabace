/*
 * Exercises the engine's write for each kind of device against in-memory fakes: how bytes are cut
 * into packets, when it pauses, and what it answers on failure. Connections are planted straight
 * into the engine and the fakes, so no connect step runs. Because write sleeps on the rig's fake
 * clock, most tests start it without awaiting, advance the clock and only then await the answer. A
 * failed write resolves to false and marks the device as disconnected, while a stopping engine
 * answers false and leaves the device state alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TcpSocket } from '../../../src/core/engine/ports.js';
import { PrintJobState } from '../../../src/core/engine/print-job-state.js';
import { DEFAULT_BLE_CHARACTERISTIC } from '../../../src/core/engine/write.js';
import { Device } from '../../../src/core/model/device.js';
import { DeviceStates, Interfaces } from '../../../src/core/model/enums.js';
import { characteristic, connectUsb, makeRig, type Rig, writable } from './fakes.js';

// Vitest hoists this call above the imports, so the engine loads with the mock and its texts are
// the bare keys, whatever the locale.
vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

/**
 * The address fields of these devices must agree with what wire registers, for example 'AA' for
 * BLE and 'h:9100' for host plus port; otherwise a write finds no connection.
 */
const ble = new Device({ interface: Interfaces.ble, address: 'AA' });
const network = new Device({ interface: Interfaces.network, host: 'h', port: 9100 });
const usb = new Device({ interface: Interfaces.usb, vendorId: 1, productId: 2, identifier: '/dev/usb1' });
const windows = new Device({ interface: Interfaces.windows, computerName: 'OFFICE', printerName: 'POS80' });
const bluetooth = new Device({ interface: Interfaces.bluetooth, address: 'BB' });

/** A socket that records the size of every packet it is handed. */
function recordingSocket(sizes: number[]): TcpSocket {
  return {
    listen: () => {},
    // Both add and write record a size, so a packet is seen whichever method the engine uses, and
    // one passed to both would show up twice.
    add: (bytes) => {
      sizes.push(bytes.length);
    },
    write: async (bytes) => {
      sizes.push(bytes.length);
    },
    flush: async () => {},
    close: async () => {},
    destroy: () => {},
  };
}

/** Wires every kind of device into the rig and returns the packet sizes each one received. */
function wire(rig: Rig): Record<string, () => number[]> {
  writable(rig.engine.bleCharacteristics).set(
    'AA',
    new Map([[DEFAULT_BLE_CHARACTERISTIC, characteristic(DEFAULT_BLE_CHARACTERISTIC)]]),
  );
  const tcpSizes: number[] = [];
  writable(rig.engine.networkInstances).set('h:9100', recordingSocket(tcpSizes));
  connectUsb(rig, usb);
  rig.files.addPath('\\\\OFFICE\\POS80');
  rig.bluetooth.connected.add('BB');
  // Functions and not arrays, because the fakes are still empty here; each test reads the sizes
  // after its write has finished.
  return {
    ble: () => rig.ble.writes.map((w) => w.bytes.length),
    network: () => tcpSizes,
    usb: () => rig.usb.transfers.map((t) => t.bytes.length),
    windows: () => rig.files.writes.map((w) => w.bytes.length),
    bluetooth: () => rig.bluetooth.written.map((b) => b.length),
  };
}

function pattern(length: number): Uint8Array {
  // Values run from 0 to 250 and repeat. Since 251 does not divide the packet size 32375, the
  // second large packet starts with 247 instead of 0, so packets differ from each other.
  return Uint8Array.from({ length }, (_, i) => i % 251);
}

describe('write', () => {
  // BLE packets hold at most 20 bytes and the other split cases at most 32375. The lengths sit
  // around those limits: 32375 still fits in one packet, 32376 spills one byte into a second, and
  // 64751 is two full packets plus one byte.
  it.each([
    ['ble', ble, 45, [20, 20, 5]],
    ['network', network, 32375, [32375]],
    ['network', network, 32376, [32375, 1]],
    ['usb', usb, 40000, [32375, 7625]],
    ['windows', windows, 10, [10]],
    ['bluetooth', bluetooth, 64751, [32375, 32375, 1]],
  ])('sends %s %i bytes as packets %j, pausing after each', async (kind, device, length, packets) => {
    const rig = makeRig();
    const sizes = wire(rig);
    // Awaiting here would hang, since the pauses end only when the clock is advanced below.
    const done = rig.engine.write(device, pattern(length), { delay: 50 });
    await rig.clock.advance(50 * packets.length);
    expect(await done).toBe(true);
    expect(sizes[kind]!()).toEqual(packets);
    // One sleep per packet means that the last packet is followed by a pause too: 45 BLE bytes
    // take three pauses, 150 ms in total.
    expect(rig.clock.sleeps).toEqual(packets.map(() => 50));
  });

  it('keeps the bytes in order across packets', async () => {
    const rig = makeRig();
    wire(rig);
    const bytes = pattern(45);
    const done = rig.engine.write(ble, bytes);
    await rig.clock.advance(10);
    await done;
    expect(Uint8Array.from(rig.ble.writes.flatMap((w) => [...w.bytes]))).toEqual(bytes);
  });

  it('answers true for an empty list at once, without a pause and whatever the state', async () => {
    const rig = makeRig();
    // Nothing is wired and the engine is stopping, so a true answer shows that the empty check
    // comes before both the state check and the search for a socket.
    rig.engine.state = PrintJobState.stopping;
    expect(await rig.engine.write(network, new Uint8Array())).toBe(true);
    expect(rig.clock.sleeps).toEqual([]);
  });

  it('sends nothing and disconnects nothing while the engine is stopping', async () => {
    const rig = makeRig();
    const sizes = wire(rig);
    // Set beforehand so that the last expectation can tell an untouched state from one changed to
    // disconnect.
    writable(rig.engine.states).set('h:9100', DeviceStates.connected);
    rig.engine.state = PrintJobState.stopping;
    expect(await rig.engine.write(network, pattern(5))).toBe(false);
    expect(sizes.network!()).toEqual([]);
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.connected);
  });

  it('writes to a named characteristic by its lower-case UUID', async () => {
    const rig = makeRig();
    const uuid = '0000ae01-0000-1000-8000-00805f9b34fb';
    // Only this characteristic is registered, under its lower-case UUID. The write passes the
    // upper-case form, so it succeeds only if the name is lowered before the lookup, and no
    // default is there to hide a miss.
    writable(rig.engine.bleCharacteristics).set('AA', new Map([[uuid, characteristic(uuid)]]));
    const done = rig.engine.write(ble, pattern(3), { uuid: '0000AE01-0000-1000-8000-00805F9B34FB' });
    await rig.clock.advance(10);
    expect(await done).toBe(true);
    expect(rig.ble.writes.map((w) => w.uuid)).toEqual([uuid]);
  });

  it.each([
    [
      'a BLE device without the default characteristic',
      ble,
      (r: Rig) => writable(r.engine.bleCharacteristics).set('AA', new Map()),
    ],
    ['a BLE device never connected', ble, () => {}],
    ['a network device without socket', network, () => {}],
    ['a USB device without endpoint', usb, () => {}],
    [
      'a USB transfer that reports a negative count',
      usb,
      (r: Rig) => {
        // The endpoint has to exist first, so that the transfer really runs and the failure comes
        // from its result of -1.
        connectUsb(r, usb);
        r.usb.transferResult = -1;
      },
    ],
    ['a shared printer path that does not exist', windows, () => {}],
    ['a classic Bluetooth socket that is not open', bluetooth, () => {}],
  ])('fails for %s, disconnects the device and answers false', async (_t, device, setUp) => {
    const rig = makeRig();
    setUp(rig);
    // Starting from connected makes the final disconnect a change caused by the failed write.
    writable(rig.engine.states).set(device.getKey(), DeviceStates.connected);
    const done = rig.engine.write(device, pattern(5));
    await rig.clock.advance(10);
    expect(await done).toBe(false);
    expect(rig.engine.states.get(device.getKey())).toBe(DeviceStates.disconnect);
  });

  it('answers true for an external device and sends nothing anywhere', async () => {
    const rig = makeRig();
    const sizes = wire(rig);
    const done = rig.engine.write(
      new Device({ interface: Interfaces.external, external: 'k' }),
      pattern(70000),
    );
    await rig.clock.advance(10);
    expect(await done).toBe(true);
    expect(Object.values(sizes).flatMap((f) => f())).toEqual([]);
  });

  it('writes a shared printer packet to \\\\computer\\printer', async () => {
    const rig = makeRig();
    rig.files.addPath('\\\\OFFICE\\POS80');
    const done = rig.engine.write(windows, pattern(4));
    await rig.clock.advance(10);
    expect(await done).toBe(true);
    expect(rig.files.writes.map((w) => w.path)).toEqual(['\\\\OFFICE\\POS80']);
  });

  // The two names are joined into a \\computer\printer path, so neither may hold separators,
  // colons, wildcards, control characters or a trailing dot. A computer name of "." or "?" would
  // turn the path into the Windows device namespace, as in \\.\COM1.
  it.each([
    ['..', 'POS80'],
    ['OFFICE', '..\\..\\Windows\\win.ini'],
    ['OFFICE\\C$', 'x'],
    ['OFFICE', 'a/b'],
    ['C:', 'x'],
    ['OFFICE', 'POS\u000080'],
    ['?', 'PhysicalDrive0'],
    ['.', 'COM1'],
    ['OFFICE', 'POS*'],
    ['OFFICE', 'a"<b>|c'],
    ['OFFICE', 'POS80.'],
    ['', 'POS80'],
  ])(
    'refuses the shared printer names %j / %j instead of writing elsewhere',
    async (computerName, printerName) => {
      const rig = makeRig();
      // The spy still calls through and only counts. A false answer alone would not be enough,
      // because a write to an unknown path also gives false; the name must be refused before the
      // file layer is reached.
      const sink = vi.spyOn(rig.files, 'writeWhole');
      const done = rig.engine.write(
        new Device({ interface: Interfaces.windows, computerName, printerName }),
        pattern(4),
      );
      await rig.clock.advance(10);
      expect(await done).toBe(false);
      expect(sink).not.toHaveBeenCalled();
    },
  );

  it('puts "null" in the path of a shared printer without computer name, and that write fails', async () => {
    const rig = makeRig();
    rig.files.addPath('\\\\OFFICE\\POS80');
    const paths: string[] = [];
    // Replaces the write to capture the path and then throws, which write must turn into false. An
    // absent computer name is not refused like the empty one: it becomes the text "null" and the
    // attempt goes ahead.
    vi.spyOn(rig.files, 'writeWhole').mockImplementation((path) => {
      paths.push(path);
      throw new Error('ENOENT');
    });
    const done = rig.engine.write(
      new Device({ interface: Interfaces.windows, printerName: 'POS80' }),
      pattern(4),
    );
    await rig.clock.advance(10);
    expect(await done).toBe(false);
    expect(paths).toEqual(['\\\\null\\POS80']);
  });
});
