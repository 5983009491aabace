// The real adapters load on a machine without Bluetooth or USB hardware, and where something is
// missing they say what. The BlueZ service is exercised against a private D-Bus daemon that
// carries a small stand-in for bluetoothd.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassicBluetoothCustom } from '../../src/core/engine/classic-bluetooth-custom.js';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { importNoble, NobleBleClient, whenPoweredOn } from '../../src/node/connections/ble-noble.js';
import { importDbus, loadDbus } from '../../src/node/connections/bluez-dbus.js';
import { BluezClassicBluetoothService } from '../../src/node/connections/bluez-service.js';
import { importUsb, LibusbLayer } from '../../src/node/connections/usb-libusb.js';

/**
 * The status is null when the program cannot be started, so a machine without it gets false. The
 * answer is needed while the tests are being collected, because `describe.skipIf` reads it then.
 */
const hasDbusDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;
/**
 * Takes the place of the dynamic import in the loader tests, so a package counts as missing even
 * where it is installed.
 */
const failingImport = () => Promise.reject(new Error('Cannot find module'));

describe('USB layer on libusb', () => {
  it('loads, lists devices and lets the process exit', async () => {
    const layer = new LibusbLayer();
    await layer.init();
    // Checks for a list and not for its contents, as the machine may have any number of USB
    // devices or none.
    expect(Array.isArray(await layer.getDeviceList())).toBe(true);
    await expect(layer.getConfiguration(0)).rejects.toThrow('No USB device is open');
  });

  it('refuses access on Linux to a device node it cannot open', async () => {
    // The platform is passed in, so both rules can be tested on one machine. On Linux the answer
    // depends on opening the device node, and 999/999 cannot be opened; the same record is allowed
    // on darwin.
    const layer = new LibusbLayer('linux');
    const record = { identifier: '/dev/bus/usb/999/999', vendorId: 1, productId: 2, configurationCount: 1 };
    expect(await layer.hasPermission(record)).toBe(false);
    expect(await new LibusbLayer('darwin').hasPermission(record)).toBe(true);
  });
});

describe('BLE client on noble', () => {
  it.each([
    ['unsupported', /no Bluetooth LE adapter/],
    ['unauthorized', /refused access/],
  ])('fails at once when the adapter is %s', async (state, message) => {
    // The state is already final and no event will ever arrive, so the rejection has to come from
    // looking at the state first.
    const emitter = { state, on: () => emitter, removeListener: () => emitter };
    await expect(whenPoweredOn(emitter as never, 10)).rejects.toThrow(message);
  });

  it('waits for the adapter to power on', async () => {
    // Keeps the function that `whenPoweredOn` registers, so the test can send the state change
    // itself.
    let listener: ((s: string) => void) | undefined;
    const emitter = {
      state: 'unknown',
      on: (_e: string, l: (s: string) => void) => {
        listener = l;
        return emitter;
      },
      removeListener: () => emitter,
    };
    const waiting = whenPoweredOn(emitter as never, 1000);
    // The listener must be registered before `whenPoweredOn` hands back its promise. If that
    // happened later, the variable would still be undefined here and this call would throw.
    listener!('poweredOn');
    await expect(waiting).resolves.toBeUndefined();
  });

  // Relies on a machine without a usable Bluetooth LE adapter, since the scan is expected to fail.
  it('loads here, reports the missing adapter clearly, and stops', async () => {
    const client = new NobleBleClient();
    try {
      await expect(client.startScan(10)).rejects.toThrow(/Bluetooth LE is not available/);
      // An empty `remoteId` is refused with its own message, apart from the one about the missing
      // adapter.
      await expect(client.connect({ remoteId: '', name: '', type: 0 })).rejects.toThrow('no address');
      expect(await client.connectedDevices()).toEqual([]);
    } finally {
      // In `finally`, so that the client is stopped even when one of the expectations fails.
      await client.stop();
    }
  }, 10_000);
});

describe('module loaders', () => {
  // The loaders are wrapped in functions so that each rejection arises inside its own test. A dot
  // in the patterns does not match a line break, so package name and install command have to share
  // one line of the message.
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
});

describe('classic Bluetooth service on BlueZ', () => {
  it('says the system bus is missing, within the call time limit', async () => {
    // No socket exists at this path, so connecting fails whether or not the machine has a system
    // bus of its own.
    const service = new BluezClassicBluetoothService({
      busAddress: `unix:path=${join(tmpdir(), 'quillet-no-such-bus')}`,
    });
    const client = new ClassicBluetoothCustom(service, () => {});
    await expect(client.isAvailable()).rejects.toThrow(
      /BlueZ is not reachable: no D-Bus system bus at unix:path=/,
    );
  });

  it('says BlueZ is Linux only elsewhere', async () => {
    // The platform is given, not detected, so the refusal can be tested on Linux as well.
    const client = new ClassicBluetoothCustom(
      new BluezClassicBluetoothService({ platform: 'darwin' }),
      () => {},
    );
    await expect(client.pairedDevices()).rejects.toThrow(
      /BlueZ, which runs on Linux only \(this is darwin\)/,
    );
  });

  describe.skipIf(!hasDbusDaemon)('against a private bus', () => {
    let dir: string;
    let daemon: ChildProcess | undefined;
    let address: string;
    let fakeBluez: { disconnect(): void } | undefined;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'quillet-dbus-'));
      const config = join(dir, 'bus.conf');
      // The bus listens on a socket inside the temporary directory, and its policy lets any client
      // own any name. Without that permission this process could not take the name `org.bluez`.
      writeFileSync(
        config,
        `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen>
<policy context="default"><allow send_destination="*"/><allow own="*"/><allow receive_sender="*"/></policy>
</busconfig>`,
      );
      // `--nofork` keeps the daemon as the child itself, so its pid is the one to kill later.
      // `--print-address` makes it write its address to the piped standard output.
      daemon = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The first output both gives the address and shows that the daemon has started, so the
      // tests wait for it. If the program cannot be started, `error` rejects and the setup fails
      // at once.
      address = await new Promise<string>((resolve, reject) => {
        daemon!.once('error', reject);
        daemon!.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split('\n')[0]!));
      });
    }, 10_000);

    afterAll(() => {
      fakeBluez?.disconnect();
      if (daemon?.pid) process.kill(daemon.pid);
      rmSync(dir, { recursive: true, force: true });
    });

    it('reads "not available" while no bluetoothd owns its name', async () => {
      const service = new BluezClassicBluetoothService({ busAddress: address });
      try {
        expect(await new ClassicBluetoothCustom(service, () => {}).isAvailable()).toBe(false);
      } finally {
        await service.dispose();
      }
    });

    it('reads the adapter, bonded devices and connected state from BlueZ objects', async () => {
      fakeBluez = await startFakeBluez(address);
      const service = new BluezClassicBluetoothService({ busAddress: address });
      const client = new ClassicBluetoothCustom(service, () => {});
      const printer = new Device({ interface: Interfaces.bluetooth, address: '00:11:22:33:44:55' });
      try {
        expect(await client.isAvailable()).toBe(true);
        expect(await client.isEnabled()).toBe(true);
        // Three objects are on the bus, but only the device with `Paired` true is listed. The
        // adapter is no device, and the other device is not paired.
        expect(await client.pairedDevices()).toEqual([
          { name: 'PT-210', alias: 'Kitchen', address: '00:11:22:33:44:55', isConnected: true },
        ]);
        expect(await client.isConnected(printer)).toBe(true);
        // An address that matches no object reads as not connected and raises no error.
        expect(await client.isConnected(new Device({ interface: Interfaces.bluetooth, address: 'AA' }))).toBe(
          false,
        );
        // This machine's dbus-next has no native descriptor passing, so the socket cannot be handed over.
        await expect(client.connectRfcomm(printer)).rejects.toThrow(/usocket/);
      } finally {
        await service.dispose();
      }
    });
  });
});

/**
 * Connects to the bus at the given address and answers there as `org.bluez`, with one adapter, one
 * paired and connected device and one unpaired device. The connection is returned because the name
 * lasts only as long as it does; the caller has to disconnect it.
 */
async function startFakeBluez(busAddress: string): Promise<{ disconnect(): void }> {
  const dbus = await loadDbus();
  const bus = dbus.sessionBus({ busAddress });
  const { Variant } = dbus;
  // D-Bus sends properties as variants that carry their own type: `s` marks a string and `b` a
  // boolean.
  const adapter = { Address: new Variant('s', 'AA:BB:CC:DD:EE:FF'), Powered: new Variant('b', true) };
  const bonded = {
    Address: new Variant('s', '00:11:22:33:44:55'),
    Name: new Variant('s', 'PT-210'),
    Alias: new Variant('s', 'Kitchen'),
    Paired: new Variant('b', true),
    Connected: new Variant('b', true),
  };
  const stranger = { Address: new Variant('s', '66:77:88:99:AA:BB'), Paired: new Variant('b', false) };
  class ObjectManager extends dbus.interface.Interface {
    /**
     * The answer is nested as BlueZ nests it: object path, then interface name, then property name
     * with its value.
     */
    GetManagedObjects() {
      return {
        '/org/bluez/hci0': { 'org.bluez.Adapter1': adapter },
        '/org/bluez/hci0/dev_00_11_22_33_44_55': { 'org.bluez.Device1': bonded },
        '/org/bluez/hci0/dev_66_77_88_99_AA_BB': { 'org.bluez.Device1': stranger },
      };
    }
  }
  // The signature spells out that nesting: a dictionary from object paths (`o`) to dictionaries
  // from interface names (`s`) to dictionaries from property names to variants (`sv`). The library
  // encodes the reply by it, so it has to agree with the object returned above.
  ObjectManager.configureMembers({
    methods: { GetManagedObjects: { inSignature: '', outSignature: 'a{oa{sa{sv}}}' } },
  });
  bus.export('/', new ObjectManager('org.freedesktop.DBus.ObjectManager'));
  // Taken only after the objects are exported, so a client that sees the name on the bus can
  // already ask for them.
  await bus.requestName('org.bluez', 0);
  return bus;
}
