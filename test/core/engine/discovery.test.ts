/*
 * Runs startScan against simulated ports and checks both what it resolves to and what
 * getScanResults then returns for the same interface kind. Each test takes a fresh engine from
 * setup, changes the simulated Bluetooth service, BLE client, TCP network or USB layer, and scans.
 * Outcomes are read from the completed flag, the stored map of devices by key, and the logs the
 * simulated parts keep, such as permission requests, sleeps and connection attempts. A scan that
 * cannot run is expected to resolve with completed false rather than reject, so the tests await it
 * without catching.
 */
import { describe, expect, it } from 'vitest';
import { ClassicBluetoothCustom } from '../../../src/core/engine/classic-bluetooth-custom.js';
import { type DiscoveryEngine, getScanResults, startScan } from '../../../src/core/engine/discovery.js';
import type { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { SimulatedBleClient, SimulatedBlePeripheral } from '../../../src/core/simulated/ble.js';
import { SimulatedClassicBluetoothService } from '../../../src/core/simulated/classic-bluetooth.js';
import { FakeClock } from '../../../src/core/simulated/clock.js';
import {
  SimulatedPermissions,
  type SimulatedPermissionsOptions,
} from '../../../src/core/simulated/permissions.js';
import { SimulatedNetworkPort, SimulatedTcpNetwork } from '../../../src/core/simulated/tcp.js';
import { SimulatedUsbLayer, SimulatedUsbPrinter } from '../../../src/core/simulated/usb.js';

/**
 * Builds one engine whose ports share a single fake clock. The clock runs in auto mode, so a
 * scan's sleeps end without the test advancing time and can be read back from clock.sleeps.
 */
function setup(options: { permissions?: SimulatedPermissionsOptions; wifi?: string; all?: string[] } = {}) {
  const clock = new FakeClock({ auto: true });
  const service = new SimulatedClassicBluetoothService([
    { name: 'PT-210', address: '00:11:22:33:44:55' },
    { name: '', address: '66:77:88:99:AA:BB' },
  ]);
  const tcp = new SimulatedTcpNetwork(clock);
  const ble = new SimulatedBleClient([], clock);
  const usb = new SimulatedUsbLayer();
  // A switch-on request goes to the same service object the Bluetooth port reads, so agreeing to
  // it changes what the scan sees. The test's own options are spread last and can replace this
  // hook.
  const permissions = new SimulatedPermissions({
    onBluetoothOn: () => service.requestSwitchOn(),
    ...options.permissions,
  });
  const inits: Interfaces[] = [];
  const engine: DiscoveryEngine = {
    ports: {
      ble,
      bluetooth: new ClassicBluetoothCustom(service, () => {}),
      network: new SimulatedNetworkPort(tcp, { wifi: options.wifi, all: options.all }),
      usb,
      permissions,
      clock,
    },
    scanResults: new Map(),
    // Notes each kind the engine is asked to start. USB is the one kind with a layer to start
    // here; for the others the call is merely recorded.
    init: async (kind) => {
      inits.push(kind);
      if (kind === Interfaces.usb) await usb.init();
    },
  };
  return { clock, service, tcp, ble, usb, permissions, engine, inits };
}

/**
 * A Map iterates in insertion order, so comparing this array with toEqual checks the order of
 * discovery as well as the set of keys.
 */
const keys = (map: Map<string, Device>) => [...map.keys()];

describe('startScan for classic Bluetooth', () => {
  it('lists bonded devices only, each with type 0', async () => {
    const { engine } = setup();
    expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(true);
    const found = getScanResults(engine, Interfaces.bluetooth);
    expect(keys(found)).toEqual(['00:11:22:33:44:55', '66:77:88:99:AA:BB']);
    expect(found.get('00:11:22:33:44:55')).toMatchObject({
      interface: Interfaces.bluetooth,
      name: 'PT-210',
      type: 0,
    });
    // An empty name reads as absent.
    expect(found.get('66:77:88:99:AA:BB')!.name).toBeUndefined();
  });

  it('switches Bluetooth on when the user agrees', async () => {
    const { engine, service, permissions } = setup();
    // Only the adapter state changes here; the service still accepts a switch-on request, so one
    // request is enough for both bonded devices to be listed.
    service.enabled = false;
    expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(true);
    expect(permissions.bluetoothOnRequests).toBe(1);
    expect(getScanResults(engine, Interfaces.bluetooth).size).toBe(2);
  });

  it('completes false with an empty result, replacing the earlier one, when Bluetooth stays off', async () => {
    const { engine, service } = setup();
    // This first scan stores two devices. Without it, the size of 0 at the end would not show that
    // a failed scan replaces an older result.
    await startScan(engine, Interfaces.bluetooth);
    service.enabled = false;
    service.acceptsSwitchOn = false;
    expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(false);
    expect(getScanResults(engine, Interfaces.bluetooth).size).toBe(0);
  });

  it('on Android 11 without the legacy permission fails without asking the user', async () => {
    // API level 30 is below 31, so the legacy bluetooth permission decides. Holding location does
    // not make up for it: one check fails, nothing is requested, and the service is never called.
    const { engine, permissions, service } = setup({
      permissions: { os: 'android', apiLevel: 30, granted: ['location'] },
    });
    expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(false);
    expect(permissions.checks).toEqual(['bluetooth']);
    expect(permissions.requests).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  // The columns are title, API level, answers to requests, expected completed flag, checks,
  // requests and settings pages opened. Level 30 checks the legacy permission, while 31 and up
  // request scan and then connect. The first refusal ends the sequence: with scan refused, connect
  // is never requested, and the settings page opens once.
  it.each([
    ['30, legacy permission granted', 30, {}, true, ['bluetooth'], [], 0],
    ['31, scan refused', 31, { bluetoothScan: false }, false, [], ['bluetoothScan'], 1],
    [
      '31, connect refused',
      31,
      { bluetoothConnect: false },
      false,
      [],
      ['bluetoothScan', 'bluetoothConnect'],
      1,
    ],
    ['33, both granted', 33, {}, true, [], ['bluetoothScan', 'bluetoothConnect'], 0],
  ] as const)(
    'on Android API level %s: checks, requests and settings pages as the level asks',
    async (_t, apiLevel, answers, completed, checks, requests, settings) => {
      // Row 30 needs the legacy permission granted beforehand because it is checked and not
      // requested. Rows from 31 start with nothing granted, so their result depends on the answers
      // alone.
      const granted = apiLevel < 31 ? (['bluetooth'] as const) : ([] as const);
      // A permission absent from answers is granted when requested: with only bluetoothConnect set
      // to false, the scan request passes and the connect request fails.
      const { engine, permissions } = setup({
        permissions: { os: 'android', apiLevel, granted: [...granted], answers },
      });
      expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(completed);
      expect(permissions.checks).toEqual(checks);
      expect(permissions.requests).toEqual(requests);
      expect(permissions.settingsOpened).toBe(settings);
    },
  );

  it('fails when a bonded record is malformed', async () => {
    const { engine, service } = setup();
    // The address is a number where a string is expected. One such record makes the whole scan
    // complete false.
    service.respond('getPairedDevices', () => [{ name: 'x', address: 7, isConnected: false }]);
    expect((await startScan(engine, Interfaces.bluetooth)).completed).toBe(false);
  });
});

describe('startScan for BLE', () => {
  it('adds connected devices first, then the scan results, once each, after a 5 s scan', async () => {
    const { engine, ble, clock } = setup();
    // This peripheral is both connected and advertising, so it can come from the connected list
    // and from the scan. It must still end up as one entry.
    const held = new SimulatedBlePeripheral({ remoteId: 'AA', name: 'Held', advertising: true });
    held.connected = true;
    // The connected device is placed second on purpose: the expected order AA, BB can then only
    // come from connected devices being added before scan results. CC neither advertises nor is
    // connected, so it stays out.
    ble.peripherals.push(
      new SimulatedBlePeripheral({ remoteId: 'BB', name: 'MPT-II' }),
      held,
      new SimulatedBlePeripheral({ remoteId: 'CC', name: 'Hidden', advertising: false }),
    );
    expect((await startScan(engine, Interfaces.ble)).completed).toBe(true);
    const found = getScanResults(engine, Interfaces.ble);
    expect(keys(found)).toEqual(['AA', 'BB']);
    expect(found.get('BB')).toMatchObject({ interface: Interfaces.ble, name: 'MPT-II', address: 'BB' });
    // The scan itself sleeps 5000 ms, and one further sleep of 50 ms follows. The exact list also
    // shows that no other waiting takes place.
    expect(clock.sleeps).toEqual([5000, 50]);
    expect(ble.scanning).toBe(false);
  });

  it('scans for as long as the search asks', async () => {
    const { engine, clock } = setup();
    expect((await startScan(engine, Interfaces.ble, { scanMs: 1500 })).completed).toBe(true);
    // scanMs replaces the 5000 ms sleep only; the 50 ms one after it stays the same.
    expect(clock.sleeps).toEqual([1500, 50]);
  });

  it('completes false when location is refused, and opens the settings page', async () => {
    // Location is neither held at the start nor given on request, so the scan ends as refused and
    // opens the settings page once.
    const { engine, permissions } = setup({ permissions: { granted: [], answers: { location: false } } });
    expect((await startScan(engine, Interfaces.ble)).completed).toBe(false);
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('startScan for network printers', () => {
  it('probes the Wi-Fi subnet and keeps only reachable addresses', async () => {
    // The two addresses lie in different subnets, so attempts in 127.0.0 show that the Wi-Fi
    // address is preferred over the general address list.
    const { engine, tcp } = setup({ wifi: '127.0.0.23', all: ['127.9.9.9'] });
    tcp.listen('127.0.0.51', 9100);
    tcp.listen('127.0.0.50', 9100);
    expect((await startScan(engine, Interfaces.network)).completed).toBe(true);
    const found = getScanResults(engine, Interfaces.network);
    // Sorting keeps the test independent of the order in which probes answer; the listeners were
    // added with .51 first.
    expect(keys(found).sort()).toEqual(['127.0.0.50:9100', '127.0.0.51:9100']);
    expect(found.get('127.0.0.50:9100')).toMatchObject({
      interface: Interfaces.network,
      host: '127.0.0.50',
      port: 9100,
    });
    // One attempt per host number from 1 to 255, so .255 is probed like the others.
    expect(tcp.attempts).toHaveLength(255);
    expect(tcp.attempts).toContain('127.0.0.255:9100');
  });

  it('falls back to the first address without a Wi-Fi address, and the override wins over both', async () => {
    const first = setup({ all: ['127.0.3.4', '::1'] });
    await startScan(first.engine, Interfaces.network);
    expect(first.tcp.attempts[0]).toBe('127.0.3.1:9100');

    const override = setup({ wifi: '127.0.0.23' });
    // Spreading copies the engine's fields but keeps the same ports, so the attempts still appear
    // in override.tcp.
    await startScan({ ...override.engine, discoverySubnet: '127.0.7' }, Interfaces.network);
    expect(override.tcp.attempts[0]).toBe('127.0.7.1:9100');
  });

  it("probes the search's own subnet and time limit, and tells of each printer as its probe answers", async () => {
    const { engine, tcp } = setup({ wifi: '127.0.0.23' });
    tcp.listen('127.0.8.50', 9100);
    // Collects the time limit handed to each discoverSubnet call, to show that probeMs arrives
    // there as timeoutMs.
    const limits: (number | undefined)[] = [];
    const network = engine.ports.network;
    const told: string[] = [];
    const scan = startScan(
      {
        ...engine,
        discoverySubnet: '127.0.7',
        ports: {
          ...engine.ports,
          network: {
            // The wrapper forwards through the network object, so the simulated port does the real
            // work and keeps its own receiver; only the limit is noted on the way.
            wifiIPv4: () => network.wifiIPv4(),
            getAddresses: () => network.getAddresses(),
            discoverSubnet: (subnet, options) => {
              limits.push(options?.timeoutMs);
              return network.discoverSubnet(subnet, options);
            },
          },
        },
      },
      Interfaces.network,
      {
        subnet: '127.0.8',
        probeMs: 700,
        onSubnet: (subnet) => told.push(`subnet ${subnet}`),
        // Heard while the scan runs: the result is not stored yet.
        onFound: (device) =>
          told.push(`${device.getKey()} ${engine.scanResults.has(Interfaces.network) ? 'late' : 'live'}`),
      },
    );
    expect((await scan).completed).toBe(true);
    // Three subnets compete: 127.0.0 from Wi-Fi, 127.0.7 from the engine and 127.0.8 from the
    // search, and the search wins. The word live depends on the spread engine sharing its
    // scanResults map with the original, where no network entry exists yet when the printer is
    // reported.
    expect(told).toEqual(['subnet 127.0.8', '127.0.8.50:9100 live']);
    expect(limits).toEqual([700]);
    expect(tcp.attempts[0]).toBe('127.0.8.1:9100');
  });

  it.each([
    ['the first address is IPv6', ['::1', '127.0.0.1']],
    ['there is no address at all', []],
  ])('completes false with an empty result when %s', async (_title, all) => {
    // Only the first address counts: with ::1 in front, the IPv4 address behind it is not used,
    // and no probe is sent.
    const { engine, tcp } = setup({ all });
    expect((await startScan(engine, Interfaces.network)).completed).toBe(false);
    expect(getScanResults(engine, Interfaces.network).size).toBe(0);
    expect(tcp.attempts).toEqual([]);
  });
});

describe('startScan for USB and the rest', () => {
  it('keeps one entry for two printers with the same ids, in the first place with the later value', async () => {
    const { engine, usb, inits } = setup();
    // The first and third printers share vendor and product ids and differ only in identifier.
    usb.printers.push(
      new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/004', vendorId: 1155, productId: 22336 }),
      new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/005', vendorId: 1046, productId: 20497 }),
      new SimulatedUsbPrinter({ identifier: '/dev/bus/usb/001/006', vendorId: 1155, productId: 22336 }),
    );
    expect((await startScan(engine, Interfaces.usb)).completed).toBe(true);
    const found = getScanResults(engine, Interfaces.usb);
    // Setting an existing Map key replaces the value but keeps its position. So 1155:22336 stays
    // first, although its value now comes from the third printer, ending in 006.
    expect(keys(found)).toEqual(['1155:22336', '1046:20497']);
    expect(found.get('1155:22336')).toMatchObject({
      interface: Interfaces.usb,
      identifier: '/dev/bus/usb/001/006',
      configurationCount: 1,
    });
    expect(inits).toEqual([Interfaces.usb]);
  });

  it('completes false when the USB layer cannot start', async () => {
    const { engine } = setup();
    const failing: DiscoveryEngine = {
      ...engine,
      // Overrides the engine's init so that it rejects; the message of the error must come back as
      // the failure text.
      init: async () => {
        throw new Error('libusb missing');
      },
    };
    expect(await startScan(failing, Interfaces.usb)).toEqual({ completed: false, failure: 'libusb missing' });
    expect(getScanResults(failing, Interfaces.usb).size).toBe(0);
  });

  it.each([Interfaces.external, Interfaces.windows, Interfaces.none])(
    'finds nothing for %s',
    async (kind) => {
      const { engine } = setup();
      expect((await startScan(engine, kind)).completed).toBe(true);
      // Reads the map directly, because getScanResults would give an empty map even for a kind
      // never scanned. This proves that an empty result was stored.
      expect(engine.scanResults.get(kind)!.size).toBe(0);
    },
  );

  it('getScanResults of a kind never scanned is a new empty map', () => {
    const { engine } = setup();
    const a = getScanResults(engine, Interfaces.ble);
    // Only the presence of a key matters here, hence the cast. If the returned map were kept by
    // the engine, the second call would see size 1.
    a.set('x', undefined as unknown as Device);
    expect(getScanResults(engine, Interfaces.ble).size).toBe(0);
  });
});
