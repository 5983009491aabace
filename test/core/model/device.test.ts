/*
 * Checks how a Device identifies itself, compares with others and turns into and out of a plain
 * map. The interface kind decides which fields count: getKey and equals look at the identifying
 * ones, and toMap writes a fixed set of keys for each kind. fromMap reads data from outside, such
 * as JSON from a QR code, and falls back to defaults or to a bare interface instead of throwing.
 * Its input names the interface by text, while toMap holds the member itself, so a round trip has
 * to convert that one value.
 */
import { describe, expect, it } from 'vitest';
import { Device, type DeviceFields } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';

const dev = (fields: DeviceFields) => new Device(fields);

describe('Device.getKey', () => {
  // Missing parts differ by kind. A network or USB key keeps its colon and leaves the missing part
  // blank, so a vendor id of 1208 alone gives "1208:". A Windows key writes the word null for each
  // missing name, and the single-field kinds give an empty text. With the interface none or absent
  // the key is empty, whatever other fields are set.
  it.each([
    ['ble', dev({ interface: Interfaces.ble, address: 'AA:BB', name: 'x' }), 'AA:BB'],
    ['ble without address', dev({ interface: Interfaces.ble }), ''],
    ['bluetooth', dev({ interface: Interfaces.bluetooth, address: '00:11:22' }), '00:11:22'],
    ['network', dev({ interface: Interfaces.network, host: '127.0.0.5', port: 9100 }), '127.0.0.5:9100'],
    ['network without port', dev({ interface: Interfaces.network, host: 'printer.lan' }), 'printer.lan:'],
    ['network without anything', dev({ interface: Interfaces.network }), ':'],
    ['usb', dev({ interface: Interfaces.usb, vendorId: 1208, productId: 3624 }), '1208:3624'],
    ['usb without product', dev({ interface: Interfaces.usb, vendorId: 1208 }), '1208:'],
    ['external', dev({ interface: Interfaces.external, external: 'shelf', name: 'Shelf' }), 'shelf'],
    ['external without key', dev({ interface: Interfaces.external }), ''],
    ['windows', dev({ interface: Interfaces.windows, computerName: 'PC', printerName: 'POS' }), 'PC:POS'],
    ['windows without names', dev({ interface: Interfaces.windows }), 'null:null'],
    ['none', dev({ interface: Interfaces.none, host: 'h', address: 'a' }), ''],
    ['no interface', dev({ host: 'h', port: 1 }), ''],
  ])('%s', (_, device, key) => {
    expect(device.getKey()).toBe(key);
  });
});

describe('Device.equals', () => {
  // Two devices are equal when they have the same kind and the same identifying fields. Names and
  // the USB identifier do not count, and two absent ids match each other. The kind is compared
  // too, so a network port of 1208 never matches a USB vendor id of 1208. For none, the other
  // fields play no part, and an absent interface counts as none.
  it.each([
    ['none with different fields', dev({ interface: Interfaces.none, host: 'a' }), Device.none(), true],
    ['absent interface counts as none', dev({ address: 'x' }), Device.none(), true],
    [
      'network vs usb with the same numbers',
      dev({ interface: Interfaces.network, port: 1208 }),
      dev({ interface: Interfaces.usb, vendorId: 1208 }),
      false,
    ],
    [
      'ble by address, name ignored',
      dev({ interface: Interfaces.ble, address: 'A', name: 'one' }),
      dev({ interface: Interfaces.ble, address: 'A', name: 'two' }),
      true,
    ],
    [
      'ble vs bluetooth same address',
      dev({ interface: Interfaces.ble, address: 'A' }),
      dev({ interface: Interfaces.bluetooth, address: 'A' }),
      false,
    ],
    [
      'network other port',
      dev({ interface: Interfaces.network, host: 'h', port: 9100 }),
      dev({ interface: Interfaces.network, host: 'h', port: 9101 }),
      false,
    ],
    [
      'usb absent ids equal each other',
      dev({ interface: Interfaces.usb }),
      dev({ interface: Interfaces.usb, identifier: 'other' }),
      true,
    ],
    [
      'usb other product',
      dev({ interface: Interfaces.usb, vendorId: 1, productId: 2 }),
      dev({ interface: Interfaces.usb, vendorId: 1, productId: 3 }),
      false,
    ],
    [
      'external by key',
      dev({ interface: Interfaces.external, external: 'k' }),
      dev({ interface: Interfaces.external, external: 'k', name: 'n' }),
      true,
    ],
    [
      'windows other printer',
      dev({ interface: Interfaces.windows, computerName: 'PC', printerName: 'A' }),
      dev({ interface: Interfaces.windows, computerName: 'PC', printerName: 'B' }),
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality must hold in both directions, so each pair is also compared the other way round.
    expect(b.equals(a)).toBe(equal);
  });

  it('is false for anything that is not a device', () => {
    // The object looks like Device.none() but is not an instance of Device, and that alone makes
    // it unequal.
    expect(Device.none().equals({ interface: Interfaces.none })).toBe(false);
    expect(Device.none().equals(null)).toBe(false);
  });
});

describe('Device.fromMap', () => {
  // Number fields and text fields fail differently. A bad number falls back on its own: a port
  // that is "abc", 91.5 or a list becomes 9100, a bad USB number 0, and a Bluetooth type is left
  // out. Numbers written as text are parsed, so "9101" is 9101. A text field of the wrong type
  // drops all the other fields and leaves just the interface. The key of an external device is the
  // exception: 7 becomes "7", and a missing one the text "null".
  it.each<[string, Record<string, unknown>, DeviceFields]>([
    [
      'ble',
      { interface: 'ble', name: 'MX06', address: 'AA' },
      { interface: Interfaces.ble, name: 'MX06', address: 'AA' },
    ],
    [
      'bluetooth: empty texts are absent, type parsed',
      { interface: 'bluetooth', name: '', address: '', type: '3' },
      { interface: Interfaces.bluetooth, type: 3 },
    ],
    [
      'bluetooth: type not a number',
      { interface: 'bluetooth', address: 'A', type: 'x' },
      { interface: Interfaces.bluetooth, address: 'A' },
    ],
    [
      'network without port',
      { interface: 'network', host: '127.0.0.9' },
      { interface: Interfaces.network, host: '127.0.0.9', port: 9100 },
    ],
    [
      'network port text',
      { interface: 'network', host: 'h', port: 'abc' },
      { interface: Interfaces.network, host: 'h', port: 9100 },
    ],
    [
      'network port as text number',
      { interface: 'network', host: 'h', port: '9101' },
      { interface: Interfaces.network, host: 'h', port: 9101 },
    ],
    [
      'network port fraction',
      { interface: 'network', host: 'h', port: 91.5 },
      { interface: Interfaces.network, host: 'h', port: 9100 },
    ],
    [
      'network port list',
      { interface: 'network', host: 'h', port: [9101] },
      { interface: Interfaces.network, host: 'h', port: 9100 },
    ],
    [
      'usb numbers from numbers and texts, bad or absent are 0',
      {
        interface: 'usb',
        identifier: '/dev/usb/1',
        vendorId: 'x',
        productId: '3624',
        configurationCount: null,
      },
      {
        interface: Interfaces.usb,
        identifier: '/dev/usb/1',
        vendorId: 0,
        productId: 3624,
        configurationCount: 0,
      },
    ],
    [
      'external without key',
      { interface: 'external', name: 'E' },
      { interface: Interfaces.external, external: 'null', name: 'E' },
    ],
    [
      'external with numeric key',
      { interface: 'external', external: 7 },
      { interface: Interfaces.external, external: '7' },
    ],
    [
      'windows',
      { interface: 'windows', computerName: 'PC' },
      { interface: Interfaces.windows, computerName: 'PC' },
    ],
    ['interface naming no member', { interface: 'serial', host: 'h' }, { interface: Interfaces.none }],
    ['interface in log form', { interface: 'Interfaces.usb', vendorId: 1 }, { interface: Interfaces.none }],
    ['no interface', { host: 'h' }, { interface: Interfaces.none }],
    // A text key holding something else: only the interface survives, never an exception.
    [
      'network host is a number',
      { interface: 'network', host: 1234, port: 9100 },
      { interface: Interfaces.network },
    ],
    ['ble address is an object', { interface: 'ble', name: 'n', address: {} }, { interface: Interfaces.ble }],
    [
      'bluetooth name is a number',
      { interface: 'bluetooth', name: 5, address: 'A' },
      { interface: Interfaces.bluetooth },
    ],
    [
      'usb identifier is a number',
      { interface: 'usb', identifier: 9, vendorId: 1 },
      { interface: Interfaces.usb },
    ],
    [
      'external name is boolean',
      { interface: 'external', external: 'k', name: true },
      { interface: Interfaces.external },
    ],
    [
      'windows printer is a list',
      { interface: 'windows', computerName: 'PC', printerName: [] },
      { interface: Interfaces.windows },
    ],
  ])('%s', (_, map, expected) => {
    // toEqual ignores fields that are undefined, so a field left out and one set to undefined
    // count as the same here.
    expect(Device.fromMap(map)).toEqual(new Device(expected));
  });

  it('reads a JSON object from a QR code', () => {
    const device = Device.fromMap(JSON.parse('{"interface":"network","host":"127.0.0.50","port":9100}'));
    expect(device.getKey()).toBe('127.0.0.50:9100');
    // The missing key was turned into the text "null" while reading, and getKey returns that text.
    // A Device built directly without the field has an empty key instead.
    expect(Device.fromMap(JSON.parse('{"interface":"external"}')).getKey()).toBe('null');
  });

  it('round-trips through toMap for every kind', () => {
    const devices = [
      dev({ interface: Interfaces.ble, name: 'n', address: 'a' }),
      dev({ interface: Interfaces.bluetooth, name: 'n', address: 'a', type: 1 }),
      dev({ interface: Interfaces.network, host: 'h', port: 9101 }),
      dev({ interface: Interfaces.usb, identifier: 'i', vendorId: 1, productId: 2, configurationCount: 1 }),
      dev({ interface: Interfaces.windows, computerName: 'c', printerName: 'p' }),
      Device.none(),
    ];
    for (const d of devices) {
      // fromMap wants the bare name, such as "usb", where toMap holds the enum member. The
      // member's name is used because String(member) would give "Interfaces.usb", which fromMap
      // reads as none. The other values pass through unchanged.
      const map = Object.fromEntries(
        Object.entries(d.toMap()).map(([k, v]) => [
          k,
          k === 'interface' ? String((v as Interfaces).name) : v,
        ]),
      );
      // Compares all fields rather than calling equals, which ignores names and would miss a lost
      // one.
      expect(Device.fromMap(map)).toEqual(d);
    }
  });
});

describe('Device.toMap', () => {
  // Keys of a kind are present even when their fields are not set, as the empty USB device with
  // five keys shows. Fields outside the kind's set are left out: the signal strength of a BLE
  // device, the name of a network or external one, the host when the interface is none.
  it.each([
    [dev({ interface: Interfaces.ble, rssi: -40 }), ['interface', 'name', 'address']],
    [dev({ interface: Interfaces.bluetooth }), ['interface', 'name', 'address', 'type']],
    [dev({ interface: Interfaces.network, name: 'x' }), ['interface', 'host', 'port']],
    [
      dev({ interface: Interfaces.usb }),
      ['interface', 'identifier', 'vendorId', 'productId', 'configurationCount'],
    ],
    [dev({ interface: Interfaces.external, name: 'n' }), ['interface', 'external']],
    [dev({ interface: Interfaces.windows }), ['interface', 'computerName', 'printerName']],
    [dev({ interface: Interfaces.none, host: 'h' }), ['interface']],
  ])('%s has its keys in order', (device, keys) => {
    // Object.keys gives text keys in the order they were added, so this also fixes the order in
    // which toMap writes them.
    expect(Object.keys(device.toMap())).toEqual(keys);
  });

  it('holds the interface member itself, none when absent', () => {
    expect(String(dev({ interface: Interfaces.usb }).toMap()['interface'])).toBe('Interfaces.usb');
    // A Device made without fields still writes an interface, so a reader of the map always finds
    // that key.
    expect(new Device().toMap()).toEqual({ interface: Interfaces.none });
    // The text form shows an absent port as null, whereas getKey leaves it blank after the colon.
    expect(String(dev({ interface: Interfaces.network, host: 'h' }))).toBe(
      'Device{interface: Interfaces.network, host: h, port: null}',
    );
  });
});
