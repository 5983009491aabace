// The real adapters load on a machine without Bluetooth or USB hardware, and where something is
// missing they say what. The BlueZ service is exercised against a private D-Bus daemon that
// carries a small stand-in for bluetoothd.

import { EventEmitter } from 'node:events';
import { fstatSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { forceBluetoothRequestPermission } from '../../../src/core/engine/bluetooth-permissions.js';
import { ClassicBluetoothCustom } from '../../../src/core/engine/classic-bluetooth-custom.js';
import { type BleClient, USB_TIMED_OUT } from '../../../src/core/engine/ports.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { importNoble, NobleBleClient, whenPoweredOn } from '../../../src/node/connections/ble-noble.js';
import { importDbus } from '../../../src/node/connections/bluez-dbus.js';
import { BluezClassicBluetoothService } from '../../../src/node/connections/bluez-service.js';
import {
  createNodePorts,
  desktopPermissions,
  unavailable,
} from '../../../src/node/connections/node-ports.js';
import { importUsb, LibusbLayer } from '../../../src/node/connections/usb-libusb.js';
import { loadOnce } from '../../../src/node/native-loader.js';
import { makeRig, printerOn } from '../../core/engine/fakes.js';
import {
  hasDbusDaemon,
  type PrivateBus,
  type StandInBluetoothd,
  startPrivateBus,
  startStandInBluetoothd,
} from './bluetoothd-stand-in.js';

/**
 * Rejects the way an import of a package that is not installed does, so the loaders' error path
 * runs while the packages stay in place.
 */
const failingImport = () => Promise.reject(new Error('Cannot find module'));

describe('USB layer on libusb', () => {
  it('loads, lists devices and lets the process exit', async () => {
    // No loader is passed, so this goes through the real libusb binding, unlike the tests further
    // down that hand in a fake module.
    const layer = new LibusbLayer();
    await layer.init();
    // A machine without USB devices gives an empty list, so only the shape of the answer can be
    // checked.
    expect(Array.isArray(await layer.getDeviceList())).toBe(true);
    // The record is written by hand and no `openDevice` call precedes it, so asking for its
    // configuration must end in the "not open" error rather than in a libusb call.
    const record = { identifier: '/dev/bus/usb/999/999', vendorId: 1, productId: 2, configurationCount: 1 };
    await expect(layer.getConfiguration({ device: record }, 0)).rejects.toThrow('The USB device is not open');
  });

  it('refuses access on Linux to a device node it cannot open', async () => {
    const layer = new LibusbLayer('linux');
    const record = { identifier: '/dev/bus/usb/999/999', vendorId: 1, productId: 2, configurationCount: 1 };
    // The platform argument, not the host, picks the rule: the same unreachable device node is
    // refused under `linux` and passes under `darwin`.
    expect(await layer.hasPermission(record)).toBe(false);
    expect(await new LibusbLayer('darwin').hasPermission(record)).toBe(true);
  });
});

/** A printer as libusb shows it: interface 0 with endpoints 0x81 (IN) and 0x02 (OUT), held by usblp. */
function fakeLibusb(deviceAddress = 4) {
  // Every fake call that matters appends here in the order it happens, so a test can compare the
  // whole sequence and catch a step that is missing, repeated or out of place.
  const log: string[] = [];
  // Starts false, so reading `configDescriptor` throws until `setConfiguration` has run.
  let configured = false;
  const out = {
    direction: 'out',
    timeout: 0,
    // Reads `out.timeout` at the moment of the transfer, so the log line carries the limit only if
    // the layer set it on the endpoint beforehand. Bytes 0x1b 0x40 with a limit of 2000 log as
    // "transfer 27,64 within 2000".
    transfer(buffer: Buffer, done: (e: Error | undefined, n: number) => void) {
      log.push(`transfer ${[...buffer].join(',')} within ${out.timeout}`);
      done(undefined, buffer.length);
    },
  };
  /** Answers one status byte, then times out as libusb does (transfer status 2). */
  let answered = false;
  const inbound = {
    direction: 'in',
    timeout: 0,
    transfer(length: number, done: (e: unknown, data?: Buffer) => void) {
      log.push(`read ${length} within ${inbound.timeout}`);
      // The `errno` of 2 is what the layer has to recognise and turn into its own `USB_TIMED_OUT`
      // code; the message text is not what the test checks.
      if (answered) done(Object.assign(new Error('LIBUSB_TRANSFER_TIMED_OUT'), { errno: 2 }));
      else done(undefined, Buffer.of(0x12));
      answered = true;
    },
  };
  // The kernel driver holds the interface at first, so a claim has to be preceded by a detach.
  // After that `isKernelDriverActive` answers false and there is nothing left to detach.
  let kernelDriver = true;
  const iface = {
    isKernelDriverActive: () => kernelDriver,
    detachKernelDriver: () => {
      log.push('detach');
      kernelDriver = false;
    },
    claim: () => log.push('claim'),
    // The log entry is written before the callback, so "release" followed by "close" shows that
    // the interface is given back while the device is still open.
    release: (_close: boolean, done: () => void) => {
      log.push('release');
      done();
    },
    // Looks an endpoint up by its full address, direction bit included: 0x02 gives the OUT side,
    // 0x81 the IN side, and anything else undefined.
    endpoint: (address: number) => (address === 0x02 ? out : address === 0x81 ? inbound : undefined),
  };
  const device = {
    busNumber: 1,
    deviceAddress,
    deviceDescriptor: { idVendor: 1046, idProduct: 20497, bNumConfigurations: 1 },
    allConfigDescriptors: [
      {
        bConfigurationValue: 1,
        interfaces: [
          [
            {
              bInterfaceNumber: 0,
              bAlternateSetting: 0,
              endpoints: [{ bEndpointAddress: 0x81 }, { bEndpointAddress: 0x02 }],
            },
          ],
        ],
      },
    ],
    // Throws on an unconfigured device, so the layer must take the error as "no configuration yet"
    // and go on to set one. Once configured it reports value 1, which lets a repeated request be
    // recognised as already done.
    get configDescriptor() {
      if (!configured) throw new Error('LIBUSB_ERROR_NOT_FOUND');
      return { bConfigurationValue: 1 };
    },
    // Logs the flag it was given. The expected "open false" means that opening must not choose a
    // configuration by itself; that is left to the separate configure step.
    open: (auto: boolean) => log.push(`open ${auto}`),
    setConfiguration: (value: number, done: (e?: Error) => void) => {
      log.push(`configure ${value}`);
      configured = true;
      done();
    },
    // Interface 0 is the one interface this device has, matching `allConfigDescriptors`; another
    // id fails as an unknown interface.
    interface: (id: number) => {
      if (id !== 0) throw new Error('LIBUSB_ERROR_NOT_FOUND');
      return iface;
    },
    close: () => log.push('close'),
  };
  // The hotplug call is a no-op here, and the device list hands out the same object each time, so
  // state such as `configured` lasts for the whole test.
  const mod = { usb: { unrefHotplugEvents: () => {} }, getDeviceList: () => [device] };
  return { log, load: async () => mod as never };
}

describe('USB layer on libusb, against a stand-in libusb device', () => {
  it('names, opens, configures, claims, transfers to the OUT endpoint and releases', async () => {
    const { log, load } = fakeLibusb();
    const layer = new LibusbLayer('linux', load);
    await layer.init();
    const [record] = await layer.getDeviceList();
    // Bus 1 and address 4 are padded to three digits each, which gives the Linux device node path
    // 001/004.
    expect(record).toEqual({
      identifier: '/dev/bus/usb/001/004',
      vendorId: 1046,
      productId: 20497,
      configurationCount: 1,
    });
    const handle = (await layer.openDevice(record!))!;
    expect(handle.device).toEqual(record);
    const configuration = await layer.getConfiguration(handle, 0);
    // An endpoint address is split into its direction bit and its number: 0x81 is 129, so
    // direction 128 and number 1, while 0x02 has no direction bit and gives 0 and 2.
    expect(configuration.interfaces).toEqual([
      {
        id: 0,
        alternateSetting: 0,
        endpoints: [
          { endpointNumber: 1, direction: 128 },
          { endpointNumber: 2, direction: 0 },
        ],
      },
    ]);
    // Asked for twice on purpose. The log at the end holds a single "configure 1", so the second
    // call must see that configuration 1 is already active.
    await layer.setConfiguration(handle, configuration);
    await layer.setConfiguration(handle, configuration);
    expect(await layer.claimInterface(handle, configuration.interfaces[0]!)).toBe(true);
    expect(
      await layer.bulkTransferOut(
        handle,
        { endpointNumber: 2, direction: 0 },
        Uint8Array.of(0x1b, 0x40),
        2000,
      ),
    ).toBe(2);
    // Number 1 and direction 128 combine to address 129, which is an IN endpoint. The call must be
    // refused before anything is sent, as no transfer of byte 1 appears in the log.
    await expect(
      layer.bulkTransferOut(handle, { endpointNumber: 1, direction: 128 }, Uint8Array.of(1), 2000),
    ).rejects.toThrow(/No OUT endpoint 129/);
    expect([...(await layer.bulkTransferIn(handle, { endpointNumber: 1, direction: 128 }, 64, 400))]).toEqual(
      [0x12],
    );
    // The fake answers once, so this second read runs into the time-out. Callers get the port's
    // own code and need not know libusb's numbers.
    await expect(
      layer.bulkTransferIn(handle, { endpointNumber: 1, direction: 128 }, 64, 400),
    ).rejects.toMatchObject({ code: USB_TIMED_OUT });
    // Closing twice must be harmless: the log shows one "release" and one "close".
    await layer.closeDevice(handle);
    await layer.closeDevice(handle);
    await expect(layer.getConfiguration(handle, 0)).rejects.toThrow(/not open/);
    // The exact order matters. The device is opened before it is configured, the kernel driver
    // goes before the claim, and the interface is released before the device closes.
    expect(log).toEqual([
      'open false',
      'configure 1',
      'detach',
      'claim',
      'transfer 27,64 within 2000',
      'read 64 within 400',
      'read 64 within 400',
      'release',
      'close',
    ]);
  });
});

/** A noble with one cat printer in range, advertising twice. */
function fakeNoble(options: { neverConfirm?: boolean } = {}) {
  // Each entry pairs the bytes with noble's `withoutResponse` flag, so false stands for a write
  // that the printer has to confirm.
  const writes: [number[], boolean][] = [];
  const characteristic = {
    uuid: 'ae01',
    writeAsync: async (data: Buffer, withoutResponse: boolean) => {
      // Recorded before the possible endless wait, so a write that gets no confirmation still
      // counts as sent.
      writes.push([[...data], withoutResponse]);
      // A printer that stopped answering: the write response never comes.
      if (options.neverConfirm) await new Promise(() => {});
    },
  };
  // An emitter, because the client learns about a lost link from the peripheral's `disconnect`
  // event.
  const peripheral = Object.assign(new EventEmitter(), {
    id: 'c0ffee000001',
    state: 'disconnected',
    rssi: -50,
    advertisement: { localName: 'GB02' },
    connectAsync: async () => {
      peripheral.state = 'connected';
    },
    disconnectAsync: async () => {
      peripheral.state = 'disconnected';
    },
    discoverAllServicesAndCharacteristicsAsync: async () => ({
      services: [{ uuid: 'ae30', characteristics: [characteristic] }],
      characteristics: [characteristic],
    }),
    /** The printer drops the link by itself. */
    drop() {
      // The state changes before the event goes out, so a listener that looks at `state` already
      // finds the link down.
      peripheral.state = 'disconnected';
      peripheral.emit('disconnect', 0x08);
    },
  });
  const noble = Object.assign(new EventEmitter(), {
    state: 'poweredOn',
    // Both events fire before the start promise resolves, so the duplicate is there before the
    // test looks at any result.
    startScanningAsync: async () => {
      noble.emit('discover', peripheral);
      noble.emit('discover', peripheral);
    },
    stopScanningAsync: async () => {},
    // Hands back the same peripheral whatever id is asked for, which lets a test connect from a
    // stored id without scanning first.
    connectAsync: async () => {
      await peripheral.connectAsync();
      return peripheral;
    },
  });
  return { writes, peripheral, load: async () => noble as never };
}

describe('BLE client on noble, against a stand-in noble', () => {
  it('fails a write the printer never confirms after the time limit, and takes no overlapping write', async () => {
    const { peripheral, load } = fakeNoble({ neverConfirm: true });
    // The 100 ms limit keeps the test short and reappears in the error text as 0.1 s.
    const client = new NobleBleClient(load, { stallMs: 100 });
    const handle = client.deviceFromId(peripheral.id, 'GB02', 2);
    await client.connect(handle);
    const [service] = await client.discoverServices(handle);
    const characteristic = service!.characteristics[0]!;
    const started = Date.now();
    await expect(client.write(characteristic, Uint8Array.of(1))).rejects.toThrow(
      /confirmed no write for 0.1 s/,
    );
    expect(Date.now() - started).toBeLessThan(2000);
    // The first caller has its error, but noble's own promise is still pending. The client must go
    // on treating the link as busy, or a second write could overlap the one that was not
    // confirmed.
    await expect(client.write(characteristic, Uint8Array.of(2))).rejects.toThrow(/already in progress/);
  });

  it('reconnects a printer that drops the link, but not one we disconnected', async () => {
    const { peripheral, load } = fakeNoble();
    const client = new NobleBleClient(load, { reconnectDelayMs: 1 });
    const handle = client.deviceFromId(peripheral.id, 'GB02', 2);
    await client.connect(handle);
    // With a reconnect delay of 1 ms, the 30 ms pause leaves ample time for the client to hear the
    // event and connect again.
    peripheral.drop();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(peripheral.state).toBe('connected');
    // A wanted disconnect has to cancel the automatic reconnect. The drop after it emits the same
    // event as before, yet the state must still read "disconnected" 30 ms later.
    await client.disconnect(handle);
    peripheral.drop();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(peripheral.state).toBe('disconnected');
  });

  it('scans without duplicates, connects, expands short UUIDs and writes with response', async () => {
    const { writes, peripheral, load } = fakeNoble();
    const client = new NobleBleClient(load);
    await client.startScan(5);
    const seen: string[][] = [];
    // The listener is added after the scan found the printer, and `seen` is checked without any
    // wait in between. The current results must therefore be passed on during the call itself, as
    // one list with one entry, although the printer advertised twice.
    client.scanResults((r) => seen.push(r.map((x) => `${x.device.remoteId} ${x.device.name}`)));
    expect(seen).toEqual([['c0ffee000001 GB02']]);
    await client.stopScan();

    const handle = client.deviceFromId(peripheral.id, 'GB02', 2);
    await client.connect(handle);
    // The type 2 given to `deviceFromId` must come back unchanged, since the engine sees this
    // record and not noble's peripheral.
    expect(await client.connectedDevices()).toEqual([{ remoteId: 'c0ffee000001', name: 'GB02', type: 2 }]);
    const [service] = await client.discoverServices(handle);
    // Short ids are placed in the Bluetooth base UUID: "ae30" becomes 0000ae30 followed by the
    // fixed rest. Callers can then compare full UUIDs whatever form noble reports.
    expect(service).toEqual({
      uuid: '0000ae30-0000-1000-8000-00805f9b34fb',
      characteristics: [
        {
          uuid: '0000ae01-0000-1000-8000-00805f9b34fb',
          serviceUuid: '0000ae30-0000-1000-8000-00805f9b34fb',
          remoteId: 'c0ffee000001',
        },
      ],
    });
    await client.write(service!.characteristics[0]!, Uint8Array.of(0x51, 0x78));
    expect(writes).toEqual([[[0x51, 0x78], false]]);
    await client.disconnect(handle);
    // A characteristic kept from before the disconnect must not bring the link back or reach the
    // old peripheral; the write fails instead.
    await expect(client.write(service!.characteristics[0]!, Uint8Array.of(1))).rejects.toThrow(
      /not connected/,
    );
  });
});

describe('BLE client on noble', () => {
  it.each([
    ['unsupported', /no Bluetooth LE adapter/],
    ['unauthorized', /refused access/],
  ])('fails at once when the adapter is %s', async (state, message) => {
    // This emitter has no way to send an event, so the specific message can only come from the
    // state read at the start, not from waiting for a change.
    const emitter = { state, on: () => emitter, removeListener: () => emitter };
    await expect(whenPoweredOn(emitter as never, 10)).rejects.toThrow(message);
  });

  it('waits for the adapter to power on', async () => {
    let listener: ((s: string) => void) | undefined;
    const emitter = {
      state: 'unknown',
      // Keeps the callback so that the test can play the adapter's part. `whenPoweredOn` has to
      // subscribe before it returns, or `listener` would still be undefined on the call below.
      on: (_e: string, l: (s: string) => void) => {
        listener = l;
        return emitter;
      },
      removeListener: () => emitter,
    };
    const waiting = whenPoweredOn(emitter as never, 1000);
    listener!('poweredOn');
    await expect(waiting).resolves.toBeUndefined();
  });

  it('loads here, reports the missing adapter clearly, and stops', async () => {
    const client = new NobleBleClient();
    try {
      await expect(client.startScan(10)).rejects.toThrow(/Bluetooth LE is not available/);
      await expect(client.connect({ remoteId: '', name: '', type: 0 })).rejects.toThrow('no address');
      expect(await client.connectedDevices()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the real noble module is stopped in either case.
      await client.stop();
    }
  }, 10_000);
});

describe('module loaders', () => {
  // Each loader takes its import function as an argument, which lets a missing package be
  // simulated. The patterns require both the package name and an install command with a version.
  it.each([
    ['usb', () => importUsb(failingImport as never), /"usb" package.*npm install usb@2\.19/],
    [
      'noble',
      () => importNoble(failingImport as never),
      /"@stoprocent\/noble" package.*npm install @stoprocent\/noble@2\.8/,
    ],
    [
      'dbus-next',
      () => importDbus(failingImport as never),
      /"dbus-next" package.*npm install dbus-next@0\.10/,
    ],
  ])('%s: names the package and how to install it', async (_name, load, message) => {
    await expect(load()).rejects.toThrow(message);
  });

  it('load once, but try again after a failed load', async () => {
    let calls = 0;
    // The first run throws and later runs return a fresh object, so an attempt that was repeated
    // without need would show up as a different object.
    const load = loadOnce(async () => {
      calls++;
      if (calls === 1) throw new Error('not installed yet');
      return { calls };
    });
    await expect(load()).rejects.toThrow('not installed yet');
    // Two calls at the same moment must share one load. `toBe` compares identity, and the final
    // count of 2 is made up of one failed and one successful run.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(calls).toBe(2);
  });
});

describe('classic Bluetooth service on BlueZ', () => {
  // The path points into the temporary directory, where no such socket exists, so connecting fails
  // and the error has to name the address that was tried.
  it('says the system bus is missing, within the call time limit', async () => {
    const service = new BluezClassicBluetoothService({
      busAddress: `unix:path=${join(tmpdir(), 'quillet-no-such-bus')}`,
    });
    const client = new ClassicBluetoothCustom(service, () => {});
    await expect(client.isAvailable()).rejects.toThrow(
      /BlueZ is not reachable: no D-Bus system bus at unix:path=/,
    );
  });

  it('says BlueZ is Linux only elsewhere', async () => {
    // The platform is an option, so the refusal can be checked on a Linux host as well.
    const client = new ClassicBluetoothCustom(
      new BluezClassicBluetoothService({ platform: 'darwin' }),
      () => {},
    );
    await expect(client.pairedDevices()).rejects.toThrow(
      /BlueZ, which runs on Linux only \(this is darwin\)/,
    );
  });

  it('writes an adopted socket in order and closes its descriptor on closeRfcomm', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-rfcomm-'));
    try {
      const service = new BluezClassicBluetoothService();
      const client = new ClassicBluetoothCustom(service, () => {});
      const printer = new Device({ interface: Interfaces.bluetooth, address: '00:11:22:33:44:55' });
      // A file stands in for the RFCOMM socket BlueZ would hand over.
      const fd = openSync(join(dir, 'socket'), 'w');
      // The socket is filed under the id that the client works out for this printer, which is how
      // the client's later writes find it. The service owns the descriptor from here on, so the
      // test does not close it.
      service.adoptSocket(client.socketId(printer), fd, '/org/bluez/hci0/dev_00_11_22_33_44_55');
      // Not awaited yet, so the next write is made while this one may still be under way. The file
      // must still read 1b 40 0a, with the first write's bytes in front.
      const first = client.write(printer, Uint8Array.of(0x1b, 0x40));
      await client.write(printer, Uint8Array.of(0x0a));
      await first;
      await client.disconnect(printer);
      // `fstatSync` on a closed descriptor fails with EBADF, which proves that `disconnect` closed
      // the descriptor itself and did not merely forget it.
      expect(() => fstatSync(fd)).toThrow(/EBADF/);
      expect([...readFileSync(join(dir, 'socket'))]).toEqual([0x1b, 0x40, 0x0a]);
      await expect(client.write(printer, Uint8Array.of(1))).rejects.toThrow(/No open socket/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe.skipIf(!hasDbusDaemon)('against a private bus', () => {
    let bus: PrivateBus;
    let fakeBluez: StandInBluetoothd | undefined;

    beforeAll(async () => {
      bus = await startPrivateBus();
    }, 10_000);

    afterAll(async () => {
      // Optional calls, because either object can be unset when the setup failed or a test did not
      // run.
      await fakeBluez?.disconnect();
      bus?.stop();
    });

    it('reads "not available" while no bluetoothd owns its name', async () => {
      const service = new BluezClassicBluetoothService({ busAddress: bus.address });
      try {
        // A bus that works but has no bluetoothd is an ordinary "no", whereas the missing bus
        // above is an error.
        expect(await new ClassicBluetoothCustom(service, () => {}).isAvailable()).toBe(false);
      } finally {
        await service.dispose();
      }
    });

    it('reads the adapter, bonded devices and connected state from BlueZ objects', async () => {
      fakeBluez = await startStandInBluetoothd(bus);
      const service = new BluezClassicBluetoothService({ busAddress: bus.address });
      const client = new ClassicBluetoothCustom(service, () => {});
      const printer = new Device({ interface: Interfaces.bluetooth, address: '00:11:22:33:44:55' });
      try {
        expect(await client.isAvailable()).toBe(true);
        // The adapter starts switched off, so the later true can be put down to `powerOn`.
        expect(await client.isEnabled()).toBe(false);
        await service.powerOn();
        expect(await client.isEnabled()).toBe(true);
        expect(await client.pairedDevices()).toEqual([
          { name: 'PT-210', alias: 'Kitchen', address: '00:11:22:33:44:55', isConnected: true },
        ]);
        expect(await client.isConnected(printer)).toBe(true);
        // An address that BlueZ has no object for reads as not connected instead of raising an
        // error.
        expect(await client.isConnected(new Device({ interface: Interfaces.bluetooth, address: 'AA' }))).toBe(
          false,
        );
      } finally {
        await service.dispose();
      }
    });

    it('the Node ports switch a powered-off adapter on when Bluetooth is needed, and close the bus', async () => {
      fakeBluez ??= await startStandInBluetoothd(bus);
      // Forced off, so the adapter can only read as enabled below if the permission request
      // switched it on.
      fakeBluez.powered = false;
      // `createNodePorts` is given no bus address, so the environment variable is what leads it to
      // the private bus. It is set before the ports are made and restored in the `finally` block.
      vi.stubEnv('DBUS_SYSTEM_BUS_ADDRESS', bus.address);
      const ports = createNodePorts();
      try {
        await forceBluetoothRequestPermission(ports);
        expect(await ports.bluetooth.isEnabled()).toBe(true);
      } finally {
        vi.unstubAllEnvs();
        await ports.close();
      }
      // Closing again after everything is already closed must resolve quietly.
      expect(await ports.close()).toBeUndefined();
    });
  });
});

describe('a kind of connection this machine cannot use', () => {
  it('fails the job with a clear cause and leaves no unhandled rejection behind', async () => {
    const rig = makeRig();
    (rig.ports as { ble: BleClient }).ble = unavailable<BleClient>('Bluetooth LE');
    const printer = printerOn(new Device({ interface: Interfaces.ble, address: 'AA' }));
    // The run is started without awaiting it, so the test can move the rig's clock forward while
    // it is pending and then collect the result.
    const done = rig.engine.run(printer, [Obj.text('x')]);
    await rig.clock.advance(100);
    expect(await done).toBe(false);
    expect(rig.engine.connectFailure).toBe('Bluetooth LE is not available on this machine');
  });
});

describe('desktop permissions', () => {
  it('switch Bluetooth on through the given step, and a refusal only leaves it off', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    let asked = 0;
    // Three variants are covered: a step that succeeds, one that rejects, and none at all. Every
    // request resolves; only the rejection leaves a line in the log.
    const on = desktopPermissions('linux', { bluetoothOn: async () => void asked++, log });
    const blocked = desktopPermissions('linux', {
      bluetoothOn: () => Promise.reject(new Error('rfkill blocks the radio')),
      log,
    });
    await on.requestBluetoothOn();
    await expect(blocked.requestBluetoothOn()).resolves.toBeUndefined();
    await expect(desktopPermissions('linux').requestBluetoothOn()).resolves.toBeUndefined();
    expect(asked).toBe(1);
    expect(lines).toEqual(['switching Bluetooth on: rfkill blocks the radio']);
  });
});

describe('USB layer on libusb with two printers', () => {
  it('keeps both open and closes only the one asked for', async () => {
    // Addresses 4 and 5 give the printers different identifiers, and each fake keeps its own log,
    // so the calls can be told apart.
    const [a, b] = [fakeLibusb(4), fakeLibusb(5)];
    // Each fake module lists one device. The two are merged into one list because the layer loads
    // a single module.
    const devices = [...((await a.load()) as { getDeviceList(): unknown[] }).getDeviceList()];
    devices.push(...((await b.load()) as { getDeviceList(): unknown[] }).getDeviceList());
    const layer = new LibusbLayer(
      'linux',
      async () => ({ usb: { unrefHotplugEvents: () => {} }, getDeviceList: () => devices }) as never,
    );
    await layer.init();
    const [first, second] = await layer.getDeviceList();
    const handles = [(await layer.openDevice(first!))!, (await layer.openDevice(second!))!];
    // Both printers are configured and claimed before either is closed, so state shared between
    // handles by mistake would surface in the steps that follow.
    for (const handle of handles) {
      const configuration = await layer.getConfiguration(handle, 0);
      await layer.setConfiguration(handle, configuration);
      await layer.claimInterface(handle, configuration.interfaces[0]!);
    }
    await layer.closeDevice(handles[0]!);
    // The second printer must still take data, here one byte, after the first was closed.
    expect(
      await layer.bulkTransferOut(handles[1]!, { endpointNumber: 2, direction: 0 }, Uint8Array.of(7), 2000),
    ).toBe(1);
    await expect(layer.getConfiguration(handles[0]!, 0)).rejects.toThrow(/not open/);
    expect(a.log.slice(-2)).toEqual(['release', 'close']);
    expect(b.log).not.toContain('close');
    // Closes what is still open, and the second printer gets the same release and close order as
    // with `closeDevice`.
    await layer.closeAll();
    expect(b.log.slice(-2)).toEqual(['release', 'close']);
  });
});
