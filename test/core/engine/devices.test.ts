/*
 * Checks how the engine answers for a device's state and how it lets a device go, again with fake
 * clients and a hand-moved clock. getState asks the service for classic Bluetooth, relies on the
 * recorded states for network printers, and treats external and shared printers as connected.
 * disconnect closes through the matching client and records the new state under the device's key.
 * Neither lets a failing client reach its caller: getState falls back to disconnect, and
 * disconnect still completes with true.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../../../src/core/model/device.js';
import { DeviceStates, Interfaces } from '../../../src/core/model/enums.js';
import { connectUsb, makeRig, printerOn, writable } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

const { connected, disconnect } = DeviceStates;

describe('getState', () => {
  it.each([
    [
      'a Bluetooth device the service holds',
      new Device({ interface: Interfaces.bluetooth, address: 'BB' }),
      connected,
    ],
    [
      'a Bluetooth device it does not hold',
      new Device({ interface: Interfaces.bluetooth, address: 'CC' }),
      disconnect,
    ],
    ['an external printer', new Device({ interface: Interfaces.external, external: 'k' }), connected],
    ['a shared desktop printer', new Device({ interface: Interfaces.windows }), connected],
    [
      'a network printer the engine connected',
      new Device({ interface: Interfaces.network, host: 'h', port: 1 }),
      connected,
    ],
    [
      'a network printer never seen',
      new Device({ interface: Interfaces.network, host: 'x', port: 1 }),
      disconnect,
    ],
    ['a BLE printer never seen', new Device({ interface: Interfaces.ble, address: 'AA' }), disconnect],
    ['no device', undefined, disconnect],
    ['a device without interface', new Device(), disconnect],
  ])('answers for %s', async (_t, device, expected) => {
    // Every row gets the same rig: the Bluetooth service holds BB, and the engine has h:1 as
    // connected. Only the device asked about varies, so CC and x:1 show the answer for unknown
    // devices.
    const rig = makeRig();
    rig.bluetooth.connected.add('BB');
    writable(rig.engine.states).set('h:1', connected);
    expect(await rig.engine.getState(device)).toBe(expected);
  });

  // The text 'null' counts as no address, just like an empty or undefined one. No call may reach
  // the service for any of them.
  it.each(['null', '', undefined])(
    'answers disconnect for the Bluetooth address %j without asking',
    async (address) => {
      const rig = makeRig();
      expect(await rig.engine.getState(new Device({ interface: Interfaces.bluetooth, address }))).toBe(
        disconnect,
      );
      expect(rig.bluetooth.calls).toEqual([]);
    },
  );

  it('never fails, even when the Bluetooth service does', async () => {
    const rig = makeRig();
    // The rejection must end as an ordinary answer, so callers of getState need no error handling
    // of their own.
    vi.spyOn(rig.bluetooth, 'isConnected').mockRejectedValue(new Error('service gone'));
    expect(await rig.engine.getState(new Device({ interface: Interfaces.bluetooth, address: 'BB' }))).toBe(
      disconnect,
    );
  });

  it('initialises the USB layer once however often it is asked', async () => {
    const rig = makeRig();
    const usb = new Device({ interface: Interfaces.usb, vendorId: 1, productId: 2 });
    // Two overlapping calls must share one initialisation. A flag set only after init finished
    // would let both through and record init twice. The third call covers the case where it is
    // already done.
    await Promise.all([rig.engine.getState(usb), rig.engine.getState(usb)]);
    await rig.engine.getState(usb);
    expect(rig.usb.calls).toEqual(['init']);
  });
});

describe('disconnect', () => {
  it('closes a network socket and records the state', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    const device = new Device({ interface: Interfaces.network, host: 'h', port: 9100 });
    const connecting = rig.engine.connectDevice(printerOn(device));
    await rig.clock.advance(20);
    expect(await connecting).toBe(true);
    const done = rig.engine.disconnect(device);
    // Read before the clock moves or the promise is awaited, so the status must change as soon as
    // disconnect is called.
    expect(rig.engine.statusText).toBe('disconnecting device');
    await rig.clock.advance(5);
    expect(await done).toBe(true);
    expect(listener.peers[0]!.closedByClient).toBe(true);
    expect(rig.engine.states.get('h:9100')).toBe(disconnect);
    // The socket stays filed; a later connection replaces it.
    expect(rig.engine.networkInstances.has('h:9100')).toBe(true);
  });

  it('closes a held classic Bluetooth connection and forgets it', async () => {
    const rig = makeRig();
    const device = new Device({ interface: Interfaces.bluetooth, address: 'BB' });
    const connecting = rig.engine.connectDevice(printerOn(device));
    await rig.clock.advance(50);
    expect(await connecting).toBe(true);
    expect(await rig.engine.disconnect(device)).toBe(true);
    expect(rig.bluetooth.closes).toBe(1);
    expect(rig.bluetooth.calls).toContain('disconnect BB');
    // In contrast to the network socket above, a closed Bluetooth connection is removed from its
    // map.
    expect(rig.engine.bluetoothInstances.has('BB')).toBe(false);
  });

  // The Bluetooth row has no connection filed in the engine, yet the client is still asked to
  // disconnect. The USB row expects init before close.
  it.each([
    [
      'ble',
      new Device({ interface: Interfaces.ble, address: 'AA' }),
      (r: ReturnType<typeof makeRig>) => r.ble.calls,
      ['disconnect AA'],
    ],
    [
      'usb',
      new Device({ interface: Interfaces.usb, vendorId: 1, productId: 2 }),
      (r: ReturnType<typeof makeRig>) => r.usb.calls,
      ['init', 'close'],
    ],
    [
      'bluetooth not held',
      new Device({ interface: Interfaces.bluetooth, address: 'BB' }),
      (r: ReturnType<typeof makeRig>) => r.bluetooth.calls,
      ['disconnect BB'],
    ],
  ])('asks the %s client to let go', async (_t, device, calls, expected) => {
    const rig = makeRig();
    // Filed for all rows, but it matters only to the BLE one, whose address is AA.
    writable(rig.engine.bleInstances).set('AA', { remoteId: 'AA', name: '', type: 0 });
    if (device.interface === Interfaces.usb) connectUsb(rig, device);
    expect(await rig.engine.disconnect(device)).toBe(true);
    expect(calls(rig)).toEqual(expected);
    // The state is recorded under getKey, the same key that a connect uses.
    expect(rig.engine.states.get(device.getKey())).toBe(disconnect);
  });

  it('completes with true for an absent device and records no state', async () => {
    const rig = makeRig();
    expect(await rig.engine.disconnect(undefined)).toBe(true);
    // Without a device there is no key to record a state under, so the map stays empty.
    expect(rig.engine.states.size).toBe(0);
  });

  it('swallows a failing client', async () => {
    const rig = makeRig();
    // The close is attempted once and fails, as when the cable has been pulled.
    const close = vi.spyOn(rig.usb, 'closeDevice').mockRejectedValue(new Error('LIBUSB_ERROR_NO_DEVICE'));
    const device = new Device({ interface: Interfaces.usb, vendorId: 1, productId: 2 });
    connectUsb(rig, device);
    expect(await rig.engine.disconnect(device)).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    // The connection is forgotten even though closing it failed; if it stayed filed, a later write
    // could pick up a dead device.
    expect(rig.engine.connections.usbConnections.size).toBe(0);
  });
});
