/*
 * Checks connectDevice for each kind of interface against fake clients, with time moved by hand on
 * the rig's clock. A test prepares the rig, starts a connect, advances the clock, and then looks
 * at three things: the boolean result, the calls the fakes recorded, and the status texts
 * collected through onChange. Failures come back as false with the reason in statusText, not as a
 * rejected promise. The rig also exposes the engine's maps of states, connections and
 * characteristics, which show what an attempt leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Permission, PlatformError, type UsbEndpoint } from '../../../src/core/engine/ports.js';
import { Device } from '../../../src/core/model/device.js';
import { DeviceStates, Interfaces } from '../../../src/core/model/enums.js';
import {
  characteristic,
  connectUsb,
  makeRig,
  networkPrinter,
  printerOn,
  type Rig,
  usbInterface,
  writable,
} from './fakes.js';

// Texts come back as their keys, so the expectations do not depend on a language. Vitest hoists
// this call above the imports, so the engine already loads with the replacement.
vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

const bleDevice = new Device({ interface: Interfaces.ble, address: 'AA', name: 'Cat' });
const btDevice = new Device({ interface: Interfaces.bluetooth, address: 'BB' });
/**
 * The engine's key for this device is vendor and product joined by a colon, here 1155:22336.
 */
const usbDevice = new Device({
  interface: Interfaces.usb,
  identifier: '/dev/bus/usb/001/004',
  vendorId: 1155,
  productId: 22336,
  configurationCount: 1,
});

/**
 * Starts the connect without awaiting it, moves the fake clock 100 ms, then hands back the result.
 * Awaiting first could hang, since nothing else would move the clock. Tests that need longer
 * waits, such as the 5 s limit, drive the clock themselves.
 */
async function connect(rig: Rig, device: Device): Promise<boolean> {
  const done = rig.engine.connectDevice(printerOn(device));
  await rig.clock.advance(100);
  return done;
}

describe('connecting a network printer', () => {
  it('reuses the open socket while the state says connected', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    const printer = networkPrinter('h', 9100);
    // Both rounds use the same printer and succeed, but only the first may reach the TCP layer, so
    // a single attempt is recorded.
    for (let i = 0; i < 2; i++) {
      const done = rig.engine.connectDevice(printer);
      await rig.clock.advance(20);
      expect(await done).toBe(true);
    }
    expect(rig.tcp.attempts).toEqual(['h:9100']);
    expect(listener.peers).toHaveLength(1);
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.connected);
  });

  it('goes to port 9100 when the device has none', async () => {
    const rig = makeRig();
    rig.tcp.listen('h', 9100);
    expect(await connect(rig, new Device({ interface: Interfaces.network, host: 'h' }))).toBe(true);
    expect(rig.tcp.attempts).toEqual(['h:9100']);
  });

  it('disconnects when the printer hangs up, so the next job connects anew', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    expect(await connect(rig, new Device({ interface: Interfaces.network, host: 'h', port: 9100 }))).toBe(
      true,
    );
    // Incoming bytes alone must not change the state; only the hang-up below does.
    listener.peers[0]!.send(new TextEncoder().encode('status'));
    await rig.clock.advance(10);
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.connected);
    listener.peers[0]!.hangUp();
    await rig.clock.advance(10);
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.disconnect);
    expect(await connect(rig, new Device({ interface: Interfaces.network, host: 'h', port: 9100 }))).toBe(
      true,
    );
    // The second connect made a new peer, so the dead socket was not reused.
    expect(listener.peers).toHaveLength(2);
  });

  it('gives up on a printer that never answers after the 5 s limit', async () => {
    const rig = makeRig();
    rig.tcp.makeSilent('127.0.0.99');
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    const done = rig.engine.connectDevice(networkPrinter('127.0.0.99', 9100));
    // One millisecond short of the limit nothing has been reported yet. The next advance reaches
    // 5000 ms and ends the attempt.
    await rig.clock.advance(4999);
    expect(texts).toEqual([]);
    await rig.clock.advance(1);
    expect(await done).toBe(false);
    expect(texts[0]).toMatch(/timed out/);
  });

  it('reports the TCP error and asks for a disconnect when the connection is refused', async () => {
    const rig = makeRig();
    const texts: string[] = [];
    // Records the status at every change, so the order of messages can be checked and not just the
    // last one.
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    // No listener was set up in this rig, so the connection is refused rather than left waiting.
    expect(await connect(rig, new Device({ interface: Interfaces.network, host: 'h', port: 1 }))).toBe(false);
    expect(texts[0]).toMatch(/refused/);
    // The disconnect runs in the background: a print never shows "disconnecting device".
    expect(texts).not.toContain('disconnecting device');
  });
});

describe('connecting a BLE printer', () => {
  it('connects, then files every characteristic by lower-case UUID, the later one winning', async () => {
    const rig = makeRig();
    // The two UUIDs differ only in letter case, so they fall on the same key. The one from the
    // later service must win.
    const first = characteristic('49535343-8841-43F4-A8D4-ECBE34729BB3', 'one');
    const second = characteristic('49535343-8841-43f4-a8d4-ecbe34729bb3', 'two');
    rig.ble.services = [
      { uuid: 'one', characteristics: [first, characteristic('2af1', 'one')] },
      { uuid: 'two', characteristics: [second] },
    ];
    expect(await connect(rig, bleDevice)).toBe(true);
    expect(rig.ble.calls).toEqual(['connect AA', 'discover AA']);
    const map = rig.engine.bleCharacteristics.get('AA')!;
    // The short form 2af1 is filed in its full 128-bit form. A Map keeps a key's first position
    // when its value is replaced, so the shared UUID still comes first although it now holds the
    // characteristic of service two.
    expect([...map.keys()]).toEqual([
      '49535343-8841-43f4-a8d4-ecbe34729bb3',
      '00002af1-0000-1000-8000-00805f9b34fb',
    ]);
    expect(map.get('49535343-8841-43f4-a8d4-ecbe34729bb3')).toBe(second);
    expect(rig.engine.bleServices.get('AA')).toHaveLength(2);
    expect(rig.engine.states.get('AA')).toBe(DeviceStates.connected);
  });

  it('does not connect a device the client already holds, but discovers its services again', async () => {
    const rig = makeRig();
    rig.ble.connected = [{ remoteId: 'AA', name: 'Cat', type: 2 }];
    // An entry from an earlier connection. Discovery finds no characteristics here, so a size of 0
    // proves that the map is replaced and not added to.
    writable(rig.engine.bleCharacteristics).set('AA', new Map([['stale', characteristic('stale')]]));
    expect(await connect(rig, bleDevice)).toBe(true);
    expect(rig.ble.calls).toEqual(['discover AA']);
    expect(rig.engine.bleCharacteristics.get('AA')!.size).toBe(0);
  });

  it('fails a device without address and for a refused location permission', async () => {
    const rig = makeRig();
    expect(await connect(rig, new Device({ interface: Interfaces.ble }))).toBe(false);
    rig.permissions.granted.delete('location');
    expect(await connect(rig, bleDevice)).toBe(false);
    // A refused location permission does more than fail the connect: the user is also sent to the
    // settings.
    expect(rig.permissions.calls).toContain('settings');
  });
});

/** An Android phone of this API level on which the permission is not granted. */
function android(apiLevel: number, missing: Permission) {
  // Returns a function and changes nothing yet; the table below holds these functions, and its
  // test applies them to a fresh rig.
  return (r: Rig) => {
    r.permissions.os = 'android';
    r.permissions.apiLevel = apiLevel;
    r.permissions.granted.delete(missing);
  };
}

describe('connecting a classic Bluetooth printer', () => {
  it('requests exactly one socket when the first attempt works', async () => {
    const rig = makeRig();
    expect(await connect(rig, btDevice)).toBe(true);
    expect(rig.bluetooth.calls).toEqual(['connectRfcomm BB']);
    expect(rig.engine.bluetoothInstances.has('BB')).toBe(true);
  });

  it('retries once after a platform error, showing "1/<tries>"', async () => {
    const rig = makeRig({ tries: 3 });
    // One prepared failure is used up by the first attempt, so the second succeeds. The total in
    // the status text comes from the rig's tries setting, here 3.
    rig.bluetooth.connectFailures = [new PlatformError('read failed, socket might closed')];
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    expect(await connect(rig, btDevice)).toBe(true);
    expect(rig.bluetooth.calls).toEqual(['connectRfcomm BB', 'connectRfcomm BB']);
    expect(texts).toContain('Error when connecting: 1/3 tries');
  });

  it('gives up after the second platform error, and at once on any other error', async () => {
    const rig = makeRig();
    rig.bluetooth.connectFailures = [new PlatformError('a'), new PlatformError('b')];
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    expect(await connect(rig, btDevice)).toBe(false);
    // Each failed attempt reports its count, then the last error's own message follows. Only the
    // first three texts are compared, because more may come after them.
    expect(texts.slice(0, 3)).toEqual([
      'Error when connecting: 1/2 tries',
      'Error when connecting: 2/2 tries',
      'b',
    ]);

    // Empties the recorded calls in place, so the count below covers only the second half of the
    // test.
    rig.bluetooth.calls.length = 0;
    // Not a PlatformError, so it is not retried: exactly one connect call is expected.
    rig.bluetooth.connectFailures = [new TypeError('bad answer')];
    expect(await connect(rig, btDevice)).toBe(false);
    expect(rig.bluetooth.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  // Every row must fail before a socket is requested. API levels 30 and 31 lie on either side of
  // the change in Android 12, which replaced the single legacy Bluetooth permission with separate
  // ones for scanning and connecting.
  it.each([
    ['Bluetooth missing', (r: Rig) => (r.bluetooth.available = false), 'bluetooth is not available'],
    [
      'Bluetooth off and the user declines',
      (r: Rig) => {
        // Both flags are needed: the first makes the engine ask the user, the second makes the
        // answer a no.
        r.bluetooth.enabled = false;
        r.bluetooth.enabledAfterRequest = false;
      },
      'bluetooth is not enabled',
    ],
    [
      'Android 11 without the legacy permission',
      android(30, 'bluetooth'),
      'Error No se obtubo permisos bluetooth',
    ],
    [
      'Android 12 without the scan permission',
      android(31, 'bluetoothScan'),
      'Bluetooth scan permissions not obtained',
    ],
    [
      'Android 12 without the connect permission',
      android(31, 'bluetoothConnect'),
      'Bluetooth connection permissions not obtained',
    ],
  ])('fails when %s', async (_t, setUp, text) => {
    const rig = makeRig();
    setUp(rig);
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    expect(await connect(rig, btDevice)).toBe(false);
    expect(texts[0]).toBe(text);
    expect(rig.bluetooth.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it('connects after the user switches Bluetooth on', async () => {
    const rig = makeRig();
    // Only the current state is off; the rig's default lets the request succeed, so the engine
    // carries on after asking.
    rig.bluetooth.enabled = false;
    expect(await connect(rig, btDevice)).toBe(true);
    expect(rig.permissions.calls).toContain('bluetoothOn');
  });
});

describe('connecting a USB printer', () => {
  // In USB the top bit of an endpoint's direction marks it as IN: 128 is device to host, 0 is host
  // to device. Print data needs an OUT endpoint.
  const out = (n: number): UsbEndpoint => ({ endpointNumber: n, direction: 0 });
  const inn = (n: number): UsbEndpoint => ({ endpointNumber: n, direction: 128 });

  it('opens, claims and picks the last OUT endpoint, recording no state', async () => {
    const rig = makeRig();
    // The mixed order tells the possible rules apart: the first OUT would be 1, the last endpoint
    // of any kind 4, and the last OUT is 3.
    rig.usb.configuration = { index: 0, interfaces: [usbInterface([out(1), inn(2), out(3), inn(4)])] };
    expect(await connect(rig, usbDevice)).toBe(true);
    expect(rig.engine.usbEndpoint).toEqual(out(3));
    expect(rig.usb.calls).toEqual(['init', 'open /dev/bus/usb/001/004']);
    // Unlike the network and BLE cases, a USB connect leaves no entry in states.
    expect(rig.engine.states.has('1155:22336')).toBe(false);
  });

  // The rows follow the steps of a USB connect: permission, open, interface, claim, endpoint. The
  // two endpoint texts differ so that an interface with no endpoints can be told from one with IN
  // endpoints only.
  it.each([
    ['permission refused', (r: Rig) => (r.usb.permission = false), 'No Error permissions not granted'],
    ['device not opened', (r: Rig) => (r.usb.opens = false), 'Could not open the device'],
    ['no interface', (r: Rig) => (r.usb.configuration = { index: 0, interfaces: [] }), 'Interface not found'],
    ['interface not claimed', (r: Rig) => (r.usb.claims = false), 'Error claim interface'],
    [
      'no endpoint',
      (r: Rig) => (r.usb.configuration = { index: 0, interfaces: [usbInterface([])] }),
      'endpoint not found 1',
    ],
    [
      'IN endpoints only',
      (r: Rig) => {
        connectUsb(r, usbDevice);
        r.usb.configuration = { index: 0, interfaces: [usbInterface([inn(1), inn(2)])] };
      },
      'endpoint not found 2',
    ],
  ])('fails when %s', async (_t, setUp, text) => {
    const rig = makeRig();
    setUp(rig);
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    expect(await connect(rig, usbDevice)).toBe(false);
    // The disconnect that follows a failure may report its own status, so that text is skipped to
    // find the actual reason.
    expect(texts.filter((t) => t !== 'disconnecting device')[0]).toBe(text);
    // A device that was opened is let go again; none stays recorded for the next write.
    const opened = rig.usb.calls.some((c) => c.startsWith('open')) && rig.usb.opens;
    // A close is expected exactly when the open succeeded. With opens set to false an open call is
    // recorded but nothing was opened, so no close may follow.
    expect(rig.usb.calls.includes('close')).toBe(opened);
    expect(rig.engine.connections.usbConnections.size).toBe(0);
  });

  it('connects after the user grants the permission', async () => {
    const rig = makeRig();
    rig.usb.permission = false;
    rig.usb.grantOnRequest = true;
    expect(await connect(rig, usbDevice)).toBe(true);
  });

  it('fails a stored USB device without identifier', async () => {
    const rig = makeRig();
    expect(await connect(rig, new Device({ interface: Interfaces.usb, vendorId: 1, productId: 2 }))).toBe(
      false,
    );
  });
});

describe('connecting devices that need no connection', () => {
  it.each([
    new Device({ interface: Interfaces.windows, computerName: 'PC', printerName: 'P' }),
    new Device({ interface: Interfaces.external, external: 'k' }),
  ])('reports %s connected without any client call', async (device) => {
    const rig = makeRig();
    expect(await connect(rig, device)).toBe(true);
    // Flattens the call lists of all four clients into one, so a single stray call to any of them
    // fails the test.
    expect([rig.tcp.attempts, rig.bluetooth.calls, rig.ble.calls, rig.usb.calls].flat()).toEqual([]);
  });

  it.each([
    [undefined, 'no device'],
    [new Device(), 'there is no transport type'],
    [Device.none(), 'there is no transport type'],
  ])('fails for %s with "%s"', async (device, text) => {
    const rig = makeRig();
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));
    // Awaited without moving the clock: these failures come before anything that waits on time.
    expect(await rig.engine.connectDevice(printerOn(device as Device))).toBe(false);
    expect(texts[0]).toBe(text);
    // The same check throws when called directly, whereas connectDevice turns it into false and a
    // status text.
    expect(() => rig.engine.forceDeviceAndTransport(device)).toThrow(text);
  });
});
