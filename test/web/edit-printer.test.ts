/*
 * Drives the printer editor's controller without a browser or a server and checks its state and
 * the requests it makes. rig() wires an EditPrinterPageController to a recording API, platform and
 * services, starts it, and hands back the recorders. A test then flushes so that the load can
 * finish, calls handlers on the controller's parts, and compares the shared printer value, the
 * visible texts and the call log. Loading writes to that log too, so tests filter it, clear it or
 * compare counts before and after.
 */
import { describe, expect, it } from 'vitest';
import { setLocale } from '../../src/core/i18n/translate';
import { Device } from '../../src/core/model/device';
import {
  Cashbox,
  Cuts,
  DeviceStates,
  DriverCommand,
  Drivers,
  Filters,
  Interfaces,
} from '../../src/core/model/enums';
import { Printer } from '../../src/core/model/printer';
import { deviceToJson, type JsonMap, printerToJson } from '../../src/core/model/printer-json';
import { ApiRequestError } from '../../src/web/api-client';
import { EditPrinterPageController } from '../../src/web/pages/edit-printer/controller';
import type { EditorApi, EditorPlatform } from '../../src/web/pages/edit-printer/editor-context';
import { fakeServices, flush } from './fakes';

/**
 * calls is one log for the whole API, so a test can check the order between different requests.
 * saved keeps the JSON bodies apart from it, sleeps the requested milliseconds, and scanned the
 * callbacks handed to the QR scanner.
 */
interface Rig {
  controller: EditPrinterPageController;
  services: ReturnType<typeof fakeServices>;
  calls: string[];
  saved: JsonMap[];
  sleeps: number[];
  scanned: ((text: string) => void)[];
}

/**
 * An entry in options.api replaces the default method completely, its recording included. A test
 * that overrides savePrinter, for example, finds nothing in calls or saved unless its own version
 * pushes there.
 */
function rig(
  options: {
    params?: Record<string, string>;
    stored?: Printer;
    api?: Partial<EditorApi>;
    found?: JsonMap[];
    camera?: boolean;
    secure?: boolean;
  } = {},
): Rig {
  // The locale is set outside the controller and the tests compare English texts such as 'Select
  // device', so it is set before the controller is built.
  setLocale(undefined);
  const calls: string[] = [];
  const saved: JsonMap[] = [];
  const sleeps: number[] = [];
  const scanned: ((text: string) => void)[] = [];
  const api: EditorApi = {
    // Without a stored printer each id is answered with a 404, which is what the test of an id
    // that names no printer relies on.
    printer: async (id) => {
      calls.push(`printer ${id}`);
      if (!options.stored) throw new ApiRequestError(`no printer with id ${id}`, 404);
      return printerToJson(options.stored);
    },
    savePrinter: async (json) => {
      calls.push('save');
      saved.push(json);
      return { id: 1 };
    },
    deletePrinter: async (id) => calls.push(`delete ${id}`),
    deviceState: async (device) => {
      // The device key ends the entry. A device with no address yet has an empty key, which is why
      // some tests expect 'state ' with a trailing space.
      calls.push(`state ${Device.fromMap(device).getKey()}`);
      return 'connected';
    },
    printerDisconnect: async () => {
      calls.push('printerDisconnect');
      return true;
    },
    disconnectDevice: async (device) => {
      calls.push(`disconnect ${(device['interface'] as string) ?? ''}`);
      return true;
    },
    // The action is logged bare, so cancelling the queue shows up as plain 'cancel'.
    engine: async (action) => calls.push(action),
    // Devices are delivered twice, as in a real search: one by one through found while it runs,
    // then together in the result. The default does both without a pause between them; the test of
    // a search in progress brings its own version to hold it open.
    searchDevices: async (kind, found) => {
      calls.push(`search ${kind}`);
      const devices = options.found ?? [];
      for (const d of devices) found(d);
      return { finished: true, devices };
    },
    uploadLogo: async (uuid) => `support/logo_${uuid}.png`,
    deleteLogo: async (uuid) => calls.push(`deleteLogo ${uuid}`),
    // Two bytes are enough for the TEST button's test to recognise the icon inside the print job.
    bytesOf: async () => Uint8Array.of(0x89, 0x50),
    ...options.api,
  };
  // secureContext is added just when a test sets secure. Otherwise the member is absent, so the
  // controller has to cope without it.
  const platform: EditorPlatform = {
    api,
    // Resolves at once and notes the duration: waits of seconds cost the tests no time, yet their
    // length and number can be checked.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    iconUrl: '/icon.png',
    hasCamera: async () => options.camera ?? false,
    openQrScanner: (onText) => scanned.push(onText),
    decodeQrPicture: async () => undefined,
    ...(options.secure === undefined ? {} : { secureContext: () => options.secure! }),
  };
  const services = fakeServices();
  const controller = new EditPrinterPageController(services, options.params ?? {}, platform);
  // Starts the load without waiting for it. rig() returns while loading is still true, so a test
  // must flush before it relies on the printer or the fields.
  controller.onInit();
  return { controller, services, calls, saved, sleeps, scanned };
}

/**
 * Object.assign copies keys whose value is undefined as well, so stored({ device: undefined })
 * really removes the default device instead of keeping it. The id 7 matches the params { id: '7' }
 * used with it, and the fixed date keeps the printer independent of the day the tests run.
 */
function stored(fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault(new Date(2026, 0, 2, 3, 4));
  Object.assign(printer, { id: 7, ...fields });
  return printer;
}

describe('printer editor: start', () => {
  it('without an id edits a new printer with every default; a broken id says why and does the same', async () => {
    // The empty params are the plain "new printer" case and 'abc' is an id that is not a number.
    // Both must end in the same defaults without asking the server for a printer.
    for (const params of [{}, { id: 'abc' }] as Record<string, string>[]) {
      const { controller, calls } = rig({ params });
      await flush();
      expect(controller.title).toBe('Add Printer');
      expect(controller.printer.value.device?.interface).toBe(Interfaces.bluetooth);
      expect(controller.connection.deviceTitle.value).toBe('Select device');
      expect(calls.filter((c) => c.startsWith('printer'))).toEqual([]);
      // Expects a failure exactly when an id was given: for {} the right side is true, so failure
      // must be undefined; for { id: 'abc' } it is false, so a reason must be present.
      expect(controller.failure.value === undefined).toBe(!('id' in params));
    }
  });

  it('reads a stored printer once, gives it a device when it has none, and fills the fields', async () => {
    const { controller, calls } = rig({
      params: { id: '7' },
      stored: stored({ device: undefined, header: 'Hi', cropTop: undefined }),
    });
    // Read before the flush on purpose, since loading is true just until the stored printer has
    // arrived.
    expect(controller.loading.value).toBe(true);
    await flush();
    expect(controller.title).toBe('Edit printer');
    expect(controller.printer.value.device?.interface).toBe(Interfaces.none);
    expect(controller.settings.headerField.text.value).toBe('Hi');
    // The stored printer has no cropTop and its new device no port, so '0' and the '9100' below
    // are defaults the fields show for absent values.
    expect(controller.settings.cropTopField.text.value).toBe('0');
    expect(controller.connection.portField.text.value).toBe('9100');
    expect(calls.filter((c) => c.startsWith('printer'))).toEqual(['printer 7']);
    expect(controller.connection.deviceState.value).toBe(DeviceStates.connected);
  });

  it('an id that names no printer goes back to the list; a server that fails leaves nothing to save', async () => {
    // Nothing is stored here, so the default API answers 404 and the editor leaves for the list.
    // The 500 further down must not do that: the printer may well exist, so the page stays, shows
    // the server's message and marks the load as failed.
    const missing = rig({ params: { id: '41' } });
    await flush();
    expect(missing.services.navigations).toEqual(['replaceAll /printers']);

    const failing = rig({
      params: { id: '41' },
      api: {
        printer: async () => {
          throw new ApiRequestError('the database is locked', 500);
        },
      },
    });
    await flush();
    expect(failing.services.navigations).toEqual([]);
    expect([failing.controller.loadFailed.value, failing.controller.failure.value]).toEqual([
      true,
      'the database is locked',
    ]);
  });
});

describe('printer editor: fields and handlers', () => {
  it('carries typed text into the printer: a port that is no number stores 9100, crop text 0', async () => {
    const { controller } = rig();
    await flush();
    const printer = controller.printer.value;
    controller.connection.onChangedTransportType(Interfaces.network);
    controller.connection.hostField.input('10.0.0.9');
    // The port field shows 9100 before it is touched, and that is what the printer gets.
    expect(printer.device).toMatchObject({ interface: Interfaces.network, host: '10.0.0.9', port: 9100 });
    controller.connection.portField.input('9101');
    expect(printer.device?.port).toBe(9101);
    // '91x' must not be read as 91, as parseInt would do. The whole text has to be a number, or
    // the port falls back to 9100, replacing the 9101 typed before.
    controller.connection.portField.input('91x');
    expect(printer.device?.port).toBe(9100);
    controller.settings.cropLeftField.input('x');
    // Surrounding blanks are tolerated, so ' 12 ' becomes 12, while the 'x' above becomes 0.
    controller.settings.cropTopField.input(' 12 ');
    expect([printer.cropLeft, printer.cropTop]).toEqual([0, 12]);
    // An empty name is stored as it is; no default takes its place.
    controller.settings.nameField.input('');
    expect(printer.name).toBe('');
  });

  it('a new connection kind is not undone by the fields of the old one being emptied', async () => {
    const { controller, calls } = rig();
    await flush();
    controller.connection.onChangedTransportType(Interfaces.network);
    controller.connection.hostField.input('10.0.0.9');
    controller.connection.onChangedTransportType(Interfaces.bluetooth);
    // Emptying the host and port fields during the switch could write '' or 9100 into the new
    // device. Comparing with a fresh Bluetooth device catches that, since either value would make
    // them differ.
    expect(controller.printer.value.device).toEqual(new Device({ interface: Interfaces.bluetooth }));
    expect(controller.connection.hostField.text.value).toBe('');
    // Each switch disconnects the kind being left, not the one chosen: Bluetooth on the way to
    // network, then network on the way back.
    expect(calls.filter((c) => c.startsWith('disconnect'))).toEqual([
      'disconnect bluetooth',
      'disconnect network',
    ]);
  });

  // Most values differ from what a new printer starts with, and 0, -1 and false are among them, so
  // a handler that treats falsy values as "not given" fails its row. The const assertion keeps the
  // handler and field names literal, which lets them index settings and the printer.
  it.each([
    { handler: 'onChangeActive', value: false, field: 'active' },
    { handler: 'onChangeAutoprint', value: true, field: 'autoPrint' },
    { handler: 'onChangeMinimize', value: true, field: 'minimize' },
    { handler: 'onChangeIppShare', value: true, field: 'ippShare' },
    { handler: 'onChangeRemoveFrame', value: false, field: 'removeFrame' },
    { handler: 'onChangeCrop', value: true, field: 'crop' },
    { handler: 'onChangeAutorotate', value: true, field: 'autoRotate' },
    { handler: 'onChangeSkipWhiteRows', value: false, field: 'skipWhiteRows' },
    { handler: 'onChangeDate', value: true, field: 'date' },
    { handler: 'onChangeDriverType', value: Drivers.none, field: 'driver' },
    { handler: 'onChangeDriverCommandType', value: DriverCommand.GS_8_L, field: 'driverCommand' },
    { handler: 'onChangeSize', value: '80mm', field: 'size' },
    { handler: 'onChangeFilter', value: Filters.threshold127, field: 'filter' },
    { handler: 'onChangeCopy', value: 4, field: 'copies' },
    { handler: 'onChangeLineBreak', value: 0, field: 'linebreak' },
    { handler: 'onChangeCut', value: Cuts.partialCut2, field: 'cut' },
    { handler: 'onChangeCashbox', value: Cashbox.cashbox1, field: 'cashbox' },
    { handler: 'onChangedelayBetweenPackets', value: 0, field: 'delay' },
    { handler: 'onChangedelayAutoDisconnect', value: -1, field: 'disconnection' },
  ] as const)(
    '$handler sets $field in memory only, refreshes and drops the focus',
    async ({ handler, value, field }) => {
      const { controller, services, calls } = rig();
      await flush();
      const revision = controller.revision.value;
      // The load has already read the device state, so the test counts from here and expects
      // exactly one more read after the handler.
      const states = calls.filter((c) => c.startsWith('state')).length;
      // The cast joins handlers with different parameter types into one call. The call still goes
      // through settings, so "this" inside the handler stays intact.
      (controller.settings[handler] as (v: unknown) => void)(value);
      await flush();
      expect(controller.printer.value[field]).toBe(value);
      expect(controller.revision.value).toBeGreaterThan(revision);
      expect(calls.filter((c) => c.startsWith('state')).length).toBe(states + 1);
      expect(services.unfocusCount).toBe(1);
      expect(calls).not.toContain('save');
    },
  );

  it('the driver "Ninguno" hides the image command and keeps it for ESC GENERAL', async () => {
    const { controller } = rig();
    await flush();
    // The command is chosen before the driver goes to none and is not set again. Finding ESC_GS_S
    // at the end therefore proves that hiding the row left the stored value alone.
    controller.settings.onChangeDriverCommandType(DriverCommand.ESC_GS_S);
    controller.settings.onChangeDriverType(Drivers.none);
    expect(controller.settings.showsImageCommand).toBe(false);
    controller.settings.onChangeDriverType(Drivers.escGeneral);
    expect([controller.settings.showsImageCommand, controller.printer.value.driverCommand]).toEqual([
      true,
      DriverCommand.ESC_GS_S,
    ]);
  });

  it('a label driver shows the label rows instead of the image command and keeps bad sizes out', async () => {
    const { controller } = rig();
    await flush();
    controller.settings.onChangeDriverType(Drivers.zplGeneral);
    expect([controller.label.showsLabelRows, controller.settings.showsImageCommand]).toEqual([true, false]);
    // The choice is split at the x into width and height in millimetres: '58x40' gives 58 and 40.
    controller.label.onChangeLabelSize('58x40');
    expect([controller.printer.value.labelWidth, controller.printer.value.labelHeight]).toEqual([58, 40]);
    expect(controller.label.labelSizeChoice).toBe('58x40');
    // 'custom' has to stay selected although it names no size itself; the width field then takes
    // free values, fractions such as 62.5 included.
    controller.label.onChangeLabelSize('custom');
    expect(controller.label.labelSizeChoice).toBe('custom');
    controller.label.labelWidthField.input('62.5');
    expect(controller.printer.value.labelWidth).toBe(62.5);
    // 0 and 301 lie just outside the accepted range on either side, -3 is negative and 'wide' is
    // no number. Each sets the error and leaves the height at 40, the value that came from
    // '58x40'.
    for (const bad of ['0', '-3', '301', 'wide']) {
      controller.label.labelHeightField.input(bad);
      expect(controller.label.labelError.value).toMatch(/above 0 and at most 300 mm/);
      expect(controller.printer.value.labelHeight).toBe(40);
    }
    controller.label.labelGapField.input('2');
    controller.label.onChangeDarkness(12);
    // A speed of -1 stands for no choice and is stored as undefined, whereas a darkness of 12 is
    // stored as given.
    controller.label.onChangeSpeed(-1);
    expect(controller.printer.value).toMatchObject({ labelGap: 2, darkness: 12, speed: undefined });
    controller.settings.onChangeDriverType(Drivers.escGeneral);
    expect(controller.label.showsLabelRows).toBe(false);
  });

  // The driver decides together with the command. catPrinter shows the row even with ESC_X,
  // escGeneral shows it with GS_v_0 but not with ESC_X or GS_v_0_And_ESC_J, and none hides it even
  // with GS_v_0.
  it.each([
    [Drivers.catPrinter, DriverCommand.ESC_X, true],
    [Drivers.escGeneral, DriverCommand.GS_v_0, true],
    [Drivers.escGeneral, DriverCommand.ESC_X, false],
    [Drivers.escGeneral, DriverCommand.GS_v_0_And_ESC_J, false],
    [Drivers.none, DriverCommand.GS_v_0, false],
  ])('"Skip white rows" shows for %s with %s: %s', async (driver, command, shown) => {
    const { controller } = rig();
    await flush();
    controller.settings.onChangeDriverCommandType(command);
    controller.settings.onChangeDriverType(driver);
    expect(controller.settings.showsSkipWhiteRows).toBe(shown);
  });

  // The row needs the part that identifies a device: a Bluetooth name without an address, or a
  // host without a port, still reads 'Select device'. A missing name or identifier beside a valid
  // key is printed as the word 'null'. For a USB pair that is not known the label is empty, which
  // leaves the leading space in ' VID:1 PID:2'.
  it.each([
    {
      name: 'Bluetooth with an address and no name',
      device: { interface: 'bluetooth', address: 'AA' },
      texts: ['null', 'AA'],
    },
    {
      name: 'Bluetooth without an address',
      device: { interface: 'bluetooth', name: 'PT' },
      texts: ['Select device', ''],
    },
    {
      name: 'a known USB pair',
      device: { interface: 'usb', vendorId: 1317, productId: 42754, identifier: '/dev/x' },
      texts: ['80mm(Sewoo LK-P20) VID:1317 PID:42754', '/dev/x'],
    },
    {
      name: 'an unknown USB pair',
      device: { interface: 'usb', vendorId: 1, productId: 2 },
      texts: [' VID:1 PID:2', 'null'],
    },
    { name: 'a network printer', device: { interface: 'network', host: 'h', port: 9 }, texts: ['h', '9'] },
    {
      name: 'a network host without port',
      device: { interface: 'network', host: 'h' },
      texts: ['Select device', ''],
    },
    {
      name: 'an external printer',
      device: { interface: 'external', external: 'k', name: 'Desk' },
      texts: ['Desk', 'k'],
    },
    { name: 'no connection kind', device: { interface: 'none' }, texts: ['Select device', ''] },
  ])('device row for $name', async ({ device, texts }) => {
    const { controller } = rig();
    await flush();
    // The table holds the connection kind as a string, but a Device takes the enum value, so it is
    // split off and parsed while the other fields pass through unchanged.
    const { interface: kind, ...fields } = device;
    controller.printer.value.device = new Device({ ...fields, interface: Interfaces.parse(kind) });
    // Assigning the device directly goes past the handlers, so updateAll is needed to work out the
    // row's texts again.
    controller.updateAll();
    expect([controller.connection.deviceTitle.value, controller.connection.deviceSubtitle.value]).toEqual(
      texts,
    );
  });

  it('a windows device leaves the row as it was', async () => {
    const { controller } = rig();
    await flush();
    // A network device fills the row first; without it, "unchanged" could not be told apart from
    // the initial 'Select device'.
    controller.printer.value.device = Device.fromMap({ interface: 'network', host: 'h', port: 1 });
    controller.updateAll();
    controller.printer.value.device = Device.fromMap({
      interface: 'windows',
      computerName: 'PC',
      printerName: 'P',
    });
    controller.updateAll();
    expect([controller.connection.deviceTitle.value, controller.connection.deviceSubtitle.value]).toEqual([
      'h',
      '1',
    ]);
    expect(controller.connection.transportRows.map((r) => r.kind.name)).toEqual([
      'bluetooth',
      'ble',
      'usb',
      'network',
    ]);
    // The info is replaced with a copy that differs in os alone. transportRows is read again
    // without updateAll, so it has to follow the system at the time of reading: Windows loses the
    // classic Bluetooth and USB rows and gains WINDOWS, EXTERNAL and NONE.
    controller['services'].info.value = { ...controller['services'].info.value!, os: 'windows' };
    expect(controller.connection.transportRows.map((r) => r.label)).toEqual([
      'BLE (Bluetooth Low Energy)',
      'NETWORK',
      'WINDOWS',
      'EXTERNAL',
      'NONE',
    ]);
  });
});

describe('printer editor: device search', () => {
  // The second device has no name. It shows how a missing name looks in the result list
  // ('Unknown') and, once taken, in the device row ('null').
  const bluetooth = [
    { interface: 'bluetooth', name: 'PT-210', address: '00:11', type: 0 },
    { interface: 'bluetooth', address: '00:22', type: 0 },
  ];

  it('disconnects, waits 3 s, searches the kind, and lists the rows; a tap takes that device', async () => {
    const { controller, calls, sleeps } = rig({ found: bluetooth });
    await flush();
    calls.length = 0;
    // Not awaited, because the dialog must already be open in its searching phase when the call
    // returns. Its title is then the bare kind name; the list phase uses the upper-case heading.
    const search = controller.deviceSearch.showAlertSelectTransportDevice();
    expect(controller.deviceSearch.search.value).toEqual({
      phase: 'searching',
      title: 'bluetooth',
      rows: [],
    });
    await search;
    expect(sleeps).toEqual([3000]);
    // Just the first three entries count: the old connection is released and the state read before
    // the search begins. Dropping the disconnect could leave the printer held by its connection
    // while it is searched for.
    expect(calls.slice(0, 3)).toEqual(['disconnect bluetooth', 'state ', 'search bluetooth']);
    expect(controller.deviceSearch.search.value).toEqual({
      phase: 'list',
      title: 'BLUETOOTH',
      rows: [
        { title: 'PT-210', subtitle: '00:11', key: '00:11', icon: 'bluetooth' },
        { title: 'Unknown', subtitle: '00:22', key: '00:22', icon: 'bluetooth' },
      ],
    });
    controller.deviceSearch.tabSelectDeviceFinal('00:22');
    expect(controller.deviceSearch.search.value).toBeUndefined();
    // The device taken equals the JSON that was found, still without a name, so the 'Unknown' of
    // the list is display text and is not stored.
    expect(deviceToJson(controller.printer.value.device!)).toEqual(bluetooth[1]);
    expect(controller.connection.deviceTitle.value).toBe('null');
    // A key that is not in the result leaves the device as it is.
    controller.deviceSearch.tabSelectDeviceFinal('00:99');
    expect(controller.printer.value.device?.address).toBe('00:22');
  });

  // An external search is headed 'EXTERNAL PRINTER' when something was found and 'EXTERNAL' when
  // the list is empty. The USB title here has a blank after 'VID:' that the device row of the
  // editor does not have.
  it.each([
    {
      kind: 'usb',
      found: [{ interface: 'usb', vendorId: 1, productId: 2, identifier: 'i', configurationCount: 1 }],
      title: 'USB',
      row: [' VID: 1 PID:2', 'i'],
    },
    {
      kind: 'external',
      found: [{ interface: 'external', external: 'k' }],
      title: 'EXTERNAL PRINTER',
      row: ['null', 'k'],
    },
    { kind: 'external', found: [], title: 'EXTERNAL', row: undefined },
    {
      kind: 'network',
      found: [{ interface: 'network', host: '127.0.0.50', port: 9100 }],
      title: 'NETWORK',
      row: ['127.0.0.50', '9100'],
    },
  ])('heading and row of a $kind search ($title)', async ({ kind, found, title, row }) => {
    const { controller } = rig({ found });
    await flush();
    controller.connection.onChangedTransportType(Interfaces.parse(kind));
    await controller.deviceSearch.showAlertSelectTransportDevice();
    const dialog = controller.deviceSearch.search.value!;
    expect(dialog.title).toBe(title);
    // A case without a row expects an empty list, not a list holding one undefined entry.
    expect(dialog.rows.map((r) => [r.title, r.subtitle])).toEqual(row ? [row] : []);
  });

  it('shows each network printer while the search goes on; one tapped then is taken', async () => {
    // Starts as an empty function so that it can be called at any time; the fake search swaps in
    // the resolver that lets it end.
    let finish: () => void = () => {};
    const { controller } = rig({
      api: {
        searchDevices: async (_kind, found) => {
          // Reported before the search blocks, so the row has to appear in the searching phase.
          // The final result is empty, which means the tapped device can come from this report
          // alone.
          found({ interface: 'network', host: '127.0.0.50', port: 9100 });
          await new Promise<void>((resolve) => {
            finish = resolve;
          });
          return { finished: true, devices: [] };
        },
      },
    });
    await flush();
    controller.connection.onChangedTransportType(Interfaces.network);
    const search = controller.deviceSearch.showAlertSelectTransportDevice();
    await flush();
    expect(controller.deviceSearch.search.value).toEqual({
      phase: 'searching',
      title: 'network',
      rows: [{ title: '127.0.0.50', subtitle: '9100', key: '127.0.0.50:9100', icon: 'wifi' }],
    });
    controller.deviceSearch.tabSelectDeviceFinal('127.0.0.50:9100');
    expect(controller.connection.hostField.text.value).toBe('127.0.0.50');
    finish();
    await search;
    // The dialog closed with the tap stays closed when the search ends.
    expect(controller.deviceSearch.search.value).toBeUndefined();
  });

  it('a failed search says why in the dialog, instead of an empty list; a closed dialog is not reopened', async () => {
    const failing = rig({
      api: {
        searchDevices: async () => {
          throw new Error('the server went away');
        },
      },
    });
    await flush();
    await failing.controller.deviceSearch.showAlertSelectTransportDevice();
    expect(failing.controller.deviceSearch.search.value).toMatchObject({
      phase: 'list',
      rows: [],
      problem: 'The search could not run: the server went away',
    });

    // The second way to fail: the request succeeds, but the result says the search did not finish
    // and gives a reason. It must read just like the thrown error above.
    const noAdapter = rig({
      api: { searchDevices: async () => ({ finished: false, devices: [], reason: 'no Bluetooth adapter' }) },
    });
    await flush();
    await noAdapter.controller.deviceSearch.showAlertSelectTransportDevice();
    expect(noAdapter.controller.deviceSearch.search.value?.problem).toBe(
      'The search could not run: no Bluetooth adapter',
    );

    const closed = rig({ found: bluetooth });
    await flush();
    const search = closed.controller.deviceSearch.showAlertSelectTransportDevice();
    // Closes the dialog while the search is still in its preparations. The search has to notice
    // this before it asks for devices, so no 'search bluetooth' is logged and the dialog does not
    // come back with results.
    closed.controller.deviceSearch.closeSearch();
    await search;
    expect(closed.controller.deviceSearch.search.value).toBeUndefined();
    expect(closed.calls).not.toContain('search bluetooth');
  });

  it('Clean replaces the device with an empty one of its kind: the port field shows 9100', async () => {
    const { controller } = rig();
    await flush();
    controller.printer.value.device = Device.fromMap({ interface: 'network', host: 'h', port: 1 });
    controller.updateAll();
    controller.deviceSearch.clearDevice();
    // The 9100 is shown by the field and not stored: a device with a port would not equal this
    // fresh one. Typing a host later is what carries the port into the device.
    expect(controller.printer.value.device).toEqual(new Device({ interface: Interfaces.network }));
    expect([controller.connection.hostField.text.value, controller.connection.portField.text.value]).toEqual([
      '',
      '9100',
    ]);
  });
});

describe('printer editor: buttons', () => {
  it('TEST prints the icon on the printer as it is on screen, then reads the state 5 s later', async () => {
    const { controller, services, sleeps } = rig();
    await flush();
    // An edit that was not saved shows which printer the job uses: the one on screen, not the
    // stored one.
    controller.settings.nameField.input('Unsaved');
    await controller.connection.btnProbar();
    expect(services.prints).toHaveLength(1);
    const [{ objs, options }] = services.prints as [(typeof services.prints)[0]];
    // One print object is expected, tagged imageBytes, and its content is the two bytes that
    // bytesOf returned.
    expect(objs.map((o) => [o.tag?.name, [...(o.valueBytes ?? [])]])).toEqual([['imageBytes', [0x89, 0x50]]]);
    expect(options?.printer?.name).toBe('Unsaved');
    // The job gets its own printer object, so replacing a field on the edited printer afterwards
    // does not change the job.
    expect(options?.printer).not.toBe(controller.printer.value);
    expect(sleeps).toEqual([5000]);
  });

  it('CLEAR QUEUE cancels the queue, disconnects through the launcher, then reads the state 2.5 s later', async () => {
    const { controller, calls, sleeps } = rig();
    await flush();
    calls.length = 0;
    await controller.connection.btnDisconnect();
    // The log is compared whole, so the order counts, and so does the route: 'printerDisconnect'
    // and not a 'disconnect' entry with a kind. The state is read once, after the 2500 ms wait.
    expect(calls).toEqual(['cancel', 'printerDisconnect', 'state ']);
    expect(sleeps).toEqual([2500]);
  });

  it('SAVE stores the printer and replaces the stack; a refusal keeps the edits and says why', async () => {
    // One controller goes through both attempts, so the second save also proves that a refusal
    // leaves the editor usable with its edits in place.
    let refuse = true;
    const { controller, services, saved } = rig({
      api: {
        savePrinter: async (json) => {
          if (refuse) throw new ApiRequestError('printer.uuid: another printer has the uuid', 409);
          saved.push(json);
          return {};
        },
      },
    });
    await flush();
    controller.settings.nameField.input('Kitchen');
    await controller.save.onChangeSave();
    expect(services.navigations).toEqual([]);
    expect(services.notices.current.value?.text).toMatch(/another printer/);
    expect(controller.printer.value.name).toBe('Kitchen');
    refuse = false;
    await controller.save.onChangeSave();
    expect(services.navigations).toEqual(['replaceAll /printers']);
    // The override throws before it pushes, so the refused attempt leaves no entry and one body
    // remains. A new printer goes out with the id -(2 ** 63); as a power of two it is exact in a
    // JavaScript number and can be compared directly.
    expect(saved.map((json) => [json['name'], json['id']])).toEqual([['Kitchen', -(2 ** 63)]]);
  });

  it('Delete removes the stored printer, then its logo file; a refused delete keeps both', async () => {
    const printer = stored({
      logo: 'support/logo_0123456789abcdef01234567.png',
      uuid: '0123456789abcdef01234567',
    });
    const ok = rig({ params: { id: '7' }, stored: printer });
    await flush();
    ok.calls.length = 0;
    await ok.controller.save.onChangeDelete(ok.controller.printer.value);
    // State reads are filtered out because just the order of the two deletions matters. The logo
    // goes last: if the printer's deletion is refused, the printer still has its picture.
    expect(ok.calls.filter((c) => !c.startsWith('state'))).toEqual([
      'delete 7',
      'deleteLogo 0123456789abcdef01234567',
    ]);
    expect(ok.services.navigations).toEqual(['replaceAll /printers']);

    const refused = rig({
      params: { id: '7' },
      stored: printer,
      api: {
        deletePrinter: async () => {
          throw new ApiRequestError('the database is locked', 500);
        },
      },
    });
    await flush();
    refused.calls.length = 0;
    await refused.controller.save.onChangeDelete(refused.controller.printer.value);
    // The overriding deletePrinter logs nothing, so the empty list says that deleteLogo was not
    // called either; its entry begins with 'delete' too.
    expect(refused.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    expect(refused.services.navigations).toEqual([]);
  });

  it('a picked logo is stored under the uuid; a file that is no picture leaves the logo; Remove clears it', async () => {
    // Switches the fake server from refusing the upload to accepting it, so one controller meets
    // both answers.
    let picture = false;
    const { controller, services } = rig({
      api: {
        uploadLogo: async (uuid) => {
          if (!picture) throw new ApiRequestError('The picture could not be read: unsupported', 415);
          return `support/logo_${uuid}.png`;
        },
      },
    });
    await flush();
    const printer = controller.printer.value;
    await controller.logo.changeLogo(new Blob(['words']));
    expect(printer.logo).toBe('');
    // The notice leaves out the detail after the colon in the server's message, here
    // 'unsupported'.
    expect(services.notices.current.value?.text).toBe('The picture could not be read');
    picture = true;
    await controller.logo.changeLogo(new Blob([Uint8Array.of(0x89)]));
    expect(printer.logo).toBe(`support/logo_${printer.uuid}.png`);
    // The file name is built from the uuid, so another picture for the same printer would have the
    // same path. The version tells such changes apart, and removing the logo has to raise it by
    // one.
    const version = controller.logo.logoVersion.value;
    controller.logo.deleteLogo();
    expect([printer.logo, controller.logo.logoVersion.value]).toEqual(['', version + 1]);
    // Nothing picked: only a refresh.
    await controller.logo.changeLogo(undefined);
    expect(printer.logo).toBe('');
  });
});

describe('printer editor: QR codes', () => {
  // A code counts when its JSON is an object. Plain words, an array and the number 42 leave the
  // new printer's Bluetooth device with its empty key. Bad fields do not reject an object:
  // vendorId 'x' and the absent productId both count as 0, which gives the key '0:0'.
  it.each([
    {
      text: '{"interface":"network","host":"127.0.0.50","port":9100}',
      key: '127.0.0.50:9100',
      kind: 'network',
    },
    { text: '{"interface":"usb","vendorId":"x"}', key: '0:0', kind: 'usb' },
    { text: 'plain words', key: '', kind: 'bluetooth' },
    { text: '[{"interface":"ble"}]', key: '', kind: 'bluetooth' },
    { text: '42', key: '', kind: 'bluetooth' },
  ])('a code holding $text', async ({ text, key, kind }) => {
    const { controller, scanned } = rig({ camera: true });
    await flush();
    await controller.qrCodes.openQRScanner();
    expect(scanned).toHaveLength(1);
    // Opening the scanner only hands over a callback; calling it here plays the part of the camera
    // reading a code.
    scanned[0]!(text);
    expect([
      controller.printer.value.device?.interface?.name,
      controller.printer.value.device?.getKey(),
    ]).toEqual([kind, key]);
  });

  it('without a camera the Alert offers a picture instead', async () => {
    const { controller, scanned } = rig({ camera: false });
    await flush();
    await controller.qrCodes.openQRScanner();
    expect(scanned).toEqual([]);
    // With picture set, the notice offers to read the code from an image, so the user still has a
    // way to scan.
    expect(controller.dialogs.notice.value).toEqual({
      title: 'Alert',
      text: 'Not available for your operating system',
      picture: true,
    });
  });
});

describe('printer editor: questions before losing something', () => {
  it('deletes a printer only once the question is answered with Delete', async () => {
    const { controller, calls, services } = rig({ params: { id: '7' }, stored: stored({ name: 'Bar' }) });
    await flush();
    controller.save.askDelete(controller.printer.value);
    expect(controller.dialogs.confirm.value).toMatchObject({ title: 'Delete this printer?', text: 'Bar' });
    // Closing the question must do nothing else. The printer is asked about again afterwards, so a
    // dismissed question does not block a later one.
    controller.dialogs.closeConfirm();
    expect(calls).not.toContain('delete 7');
    controller.save.askDelete(controller.printer.value);
    controller.dialogs.confirm.value!.confirm();
    // confirm() starts the deletion but returns no promise to wait for here, so the flush lets the
    // request and the navigation behind it finish.
    await flush();
    expect([calls.includes('delete 7'), services.navigations.at(-1)]).toEqual([true, 'replaceAll /printers']);
  });

  it('asks before the back button drops unsaved changes, and goes back at once without any', async () => {
    const { controller, services } = rig({ params: { id: '7' }, stored: stored() });
    await flush();
    // Right after loading nothing has changed, so leave() navigates without a question. The fake
    // navigation only records 'back', so the same controller can go on to the case with changes.
    controller.save.leave();
    expect([controller.dialogs.confirm.value, services.navigations]).toEqual([undefined, ['back']]);
    controller.settings.nameField.input('Renamed');
    controller.save.leave();
    expect(controller.dialogs.confirm.value?.title).toBe('Discard unsaved changes?');
    expect(services.navigations).toEqual(['back']);
    // Confirming navigates within the call, so the second 'back' is there without a flush.
    controller.dialogs.confirm.value!.confirm();
    expect(services.navigations).toEqual(['back', 'back']);
  });

  it('on a page that is not secure the QR button says why there is no camera and offers a picture', async () => {
    // Neither case sets a camera, so secure alone decides the text: false blames the page, true
    // gives the general message. Both still offer the picture.
    for (const [secure, text] of [
      [false, /secure page/],
      [true, /Not available/],
    ] as const) {
      const { controller } = rig({ secure });
      await flush();
      await controller.qrCodes.openQRScanner();
      expect(controller.dialogs.notice.value).toMatchObject({
        text: expect.stringMatching(text),
        picture: true,
      });
    }
  });
});
