/*
 * Pins down how printers go into the Printer table and come out again. Most cases save through
 * store.printers and compare what a fresh read returns; the later groups go round it with a raw
 * connection, either to look at the stored columns or to plant values that a save would refuse.
 * Together they fix two different attitudes: writes are strict and store nothing when a field is
 * wrong, while reads are lenient and turn unknown but readable values into absent ones. Text that
 * cannot be decoded or parsed is an error for a single read, and the lists leave that row out.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../../src/core/model/device.js';
import {
  Cashbox,
  Cuts,
  DriverCommand,
  Drivers,
  Filters,
  Interfaces,
  ObjTag,
  ProcedureTag,
} from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { AUTO_ID, Printer } from '../../../src/core/model/printer.js';
import { Procedure } from '../../../src/core/model/procedure.js';
import { SCHEMA_VERSION } from '../../../src/node/store/schema.js';
import { StoreDataError } from '../../../src/node/store/store-data-error.js';
import { rawConnection, tempStore } from './temp-store.js';

/** A printer with every stored property set to a value that differs from the defaults. */
function fullPrinter(): Printer {
  // Many values sit on an edge: bytes 0, 127, 128 and 255 frame the signed and unsigned ranges,
  // dpi and fontSize have fractions, delay is 0 and disconnection negative, and updatedAt lies one
  // millisecond before 1970. The uuid is fixed, so two of these printers cannot be stored side by
  // side in one store.
  return new Printer({
    id: AUTO_ID,
    uuid: '65a1b2c3d4e5f60718293a4b',
    name: 'Kassa ✓ 1',
    driver: Drivers.catPrinter,
    driverCommand: DriverCommand.GS_v_0_And_ESC_J,
    device: new Device({
      interface: Interfaces.usb,
      name: 'POS-80',
      address: 'addr',
      type: 2,
      rssi: -61,
      connected: false,
      external: 'ext',
      host: '127.0.0.50',
      port: 9101,
      identifier: '/dev/bus/usb/001/004',
      vendorId: 1208,
      productId: 3624,
      configurationCount: 1,
      computerName: 'PC',
      printerName: 'POS',
    }),
    filter: Filters.ditheringSierra16,
    cut: Cuts.partialCut3,
    dpi: 300.5,
    delay: 0,
    disconnection: -1,
    linebreak: 5,
    size: '80mm',
    copies: 3,
    cashbox: Cashbox.cashbox2,
    customTemplate: true,
    templateObjs: [
      Obj.text('head', { align: 'center' }),
      new Obj({ tag: ObjTag.lineBreak, number: 2, size: 1.5, noProcedures: true }),
      Obj.imageBytes(Uint8Array.of(0, 127, 128, 255)),
    ],
    logo: '/data/logo.png',
    header: 'Header',
    footer: 'Footer',
    date: true,
    font: 'DejaVu Sans Mono',
    fontSize: 11.25,
    active: false,
    customProcedures: true,
    procedures: [
      new Procedure({ tag: ProcedureTag.crop, top: 1, left: 2, bottom: 3, right: 4, width: 5, height: 6 }),
      new Procedure({ tag: ProcedureTag.removeFrame }),
    ],
    autoPrint: true,
    minimize: true,
    removeFrame: false,
    crop: true,
    cropTop: 7,
    cropLeft: 8,
    cropBottom: 9,
    cropRight: 10,
    autoRotate: true,
    createdAt: new Date(Date.UTC(2024, 1, 29, 12, 30, 45, 123)),
    updatedAt: new Date(Date.UTC(1969, 11, 31, 23, 59, 59, 999)),
  });
}

describe('saving and reading printers', () => {
  it('keeps every stored property through a save and a read', () => {
    const store = tempStore();
    const p = fullPrinter();
    const id = store.printers.putSync(p);
    // Comparing with p itself works because putSync replaced the AUTO_ID marker on the object with
    // the assigned id.
    expect(store.printers.get(id)).toEqual(p);
  });

  it('keeps absent properties absent and booleans in three states', () => {
    const store = tempStore();
    const bare = new Printer();
    const id = store.printers.putSync(bare);
    expect(store.printers.get(id)).toEqual(new Printer({ id }));

    // Absent must not collapse into false: the three fields hold true, false and nothing, and each
    // has to come back as it was.
    const states = new Printer({ active: true, crop: false, date: undefined, device: new Device() });
    store.printers.putSync(states);
    const back = store.printers.get(states.id!)!;
    expect([back.active, back.crop, back.date]).toEqual([true, false, undefined]);
    // A device without any fields is still a device; reading it back as absent would fail here.
    expect(back.device).toEqual(new Device());
  });

  it('assigns increasing ids to the marker and replaces on the second save', () => {
    const store = tempStore();
    const a = Printer.fromDefault();
    expect(store.printers.putSync(a)).toBe(1);
    expect(a.id).toBe(1);
    a.name = 'renamed';
    // The first save wrote id 1 onto the object, so this one replaces that row instead of adding
    // another.
    expect(store.printers.putSync(a)).toBe(1);
    expect(store.printers.findAll().map((p) => [p.id, p.name])).toEqual([[1, 'renamed']]);

    const b = Printer.fromDefault();
    store.printers.putSync(b);
    expect(b.id).toBe(2);
    // Deleting the highest id is the telling case: taking the largest id present plus one would
    // give 2 again, whereas the next save has to get 3.
    expect(store.printers.deleteSync(2)).toBe(true);
    // Ids are never handed out twice, even after a delete.
    expect(store.printers.putSync(Printer.fromDefault())).toBe(3);
  });

  it('stores a printer with an explicit id under that id', () => {
    const store = tempStore();
    const p = Printer.fromDefault();
    p.id = 40;
    expect(store.printers.putSync(p)).toBe(40);
    // An explicit id also moves the counter: after 40 the next assigned id is 41, not 1.
    expect(store.printers.putSync(Printer.fromDefault())).toBe(41);
  });

  it('gives independent copies on every read', () => {
    const store = tempStore();
    const p = fullPrinter();
    store.printers.putSync(p);
    const first = store.printers.get(p.id!)!;
    // Changes a nested object and a list on the copy that was read, and then a field on the
    // printer that was saved. None of them may reach the store or show up in a later read.
    first.device!.host = 'changed';
    first.procedures!.pop();
    p.name = 'changed in memory';
    // The expected value is built anew because p has been altered by now; the id is taken from p
    // since a new fullPrinter still carries the marker.
    expect(store.printers.get(p.id!)).toEqual({ ...fullPrinter(), id: p.id });
  });

  it('keeps createdAt absent through any number of saves', () => {
    const store = tempStore();
    const p = Printer.fromDefault();
    // The first pass finds no stored row and saves p, which gives it id 1. The next two passes
    // read row 1 and save that copy back, so a date filled in by either reading or saving would
    // show up.
    for (let i = 0; i < 3; i++) store.printers.putSync(store.printers.get(p.id ?? -1) ?? p);
    expect(store.printers.findAll()).toHaveLength(1);
    expect(store.printers.get(1)!.createdAt).toBeUndefined();
  });

  it('saves asynchronously with the same rules', async () => {
    const store = tempStore();
    const p = Printer.fromDefault();
    const pending = store.printers.put(p);
    // put returns before the row is written, so a caller that needs the id or the stored row has
    // to await the promise.
    expect(store.printers.findAll()).toEqual([]);
    expect(await pending).toBe(1);
    expect(p.id).toBe(1);
    await store.printers.put(p);
    expect(store.printers.findAll()).toHaveLength(1);
  });

  it('answers absent and false for printers that do not exist', () => {
    const store = tempStore();
    expect(store.printers.get(1)).toBeUndefined();
    // The marker asks for a new id when saving; as a lookup key it must match nothing.
    expect(store.printers.get(AUTO_ID)).toBeUndefined();
    expect(store.printers.deleteSync(1)).toBe(false);
  });
});

describe('filters', () => {
  it('offers only printers stored with true, in ascending id', () => {
    const store = tempStore();
    const combos: [boolean | undefined, boolean | undefined][] = [
      [true, true],
      [undefined, true],
      [false, true],
      [true, false],
      [true, undefined],
      [true, true],
    ];
    // None of the six has a uuid, and they still fit under the unique index because SQLite does
    // not count NULLs as equal.
    for (const [active, autoPrint] of combos) store.printers.putSync(new Printer({ active, autoPrint }));
    expect(store.printers.findAll().map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(store.printers.findActive().map((p) => p.id)).toEqual([1, 4, 5, 6]);
    // Both flags have to be true. Printers 2 and 3 have autoPrint but are not active, 4 and 5 are
    // active without autoPrint, which leaves 1 and 6.
    expect(store.printers.findAutoPrint().map((p) => p.id)).toEqual([1, 6]);
  });
});

describe('the unique uuid', () => {
  it('refuses a second printer with a stored uuid and leaves the stored one untouched', () => {
    const store = tempStore();
    const first = new Printer({ uuid: 'same', name: 'first' });
    store.printers.putSync(first);
    const other = new Printer({ id: 2, name: 'other' });
    store.printers.putSync(other);

    const copy = new Printer({ uuid: 'same', name: 'copy' });
    expect(() => store.printers.putSync(copy)).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    // A refused save must not leave an id on the object, or a later save of it would look like the
    // replacement of an existing row.
    expect(copy.id).toBeUndefined();
    // Replacing another row must not take the uuid away from the printer that holds it.
    other.uuid = 'same';
    expect(() => store.printers.putSync(other)).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    // SQLite's INSERT OR REPLACE would fail this check: it deletes whichever row holds the
    // conflicting uuid, so printer 1 would be gone and printer 2 would be called same.
    expect(store.printers.findAll().map((p) => [p.id, p.uuid, p.name])).toEqual([
      [1, 'same', 'first'],
      [2, undefined, 'other'],
    ]);
  });

  it('compares uuids case-sensitively', () => {
    const store = tempStore();
    store.printers.putSync(new Printer({ uuid: 'abc' }));
    store.printers.putSync(new Printer({ uuid: 'ABC' }));
    expect(store.printers.findAll()).toHaveLength(2);
  });
});

describe('refused writes', () => {
  // The casts get wrongly typed values past the compiler, so that the check at run time has to
  // catch them. A new field type deserves a row here.
  it.each<[string, Partial<Printer>]>([
    ['a fraction in an integer', { copies: 1.5 }],
    ['NaN as a double', { dpi: Number.NaN }],
    ['a member of another enumeration', { cut: Cashbox.none as unknown as Cuts }],
    ['a text for a boolean', { active: 'yes' as unknown as boolean }],
    ['an invalid date', { createdAt: new Date(Number.NaN) }],
    ['a bad device field', { device: new Device({ port: '9100' as unknown as number }) }],
  ])('%s is refused before anything is stored', (_, fields) => {
    const store = tempStore();
    const p = new Printer({ name: 'kept', ...fields });
    expect(() => store.printers.putSync(p)).toThrow(TypeError);
    // The name is valid in each case and the store is new, so an empty list shows that the good
    // fields were not saved without the bad one.
    expect(store.printers.findAll()).toEqual([]);
  });
});

describe('the stored form', () => {
  it('stores enumerations by name, the paper by value and dates as microseconds in UTC', () => {
    const store = tempStore();
    const p = fullPrinter();
    store.printers.putSync(p);
    const row = rawConnection(store)
      .prepare('SELECT driver, driverCommand, cut, size, createdAt, updatedAt, active, device FROM Printer')
      .get() as Record<string, unknown>;
    // Dates are milliseconds times 1000: updatedAt, one millisecond before 1970, is -1 ms and so
    // -1000. False is stored as 0, which keeps it apart from NULL for an absent value.
    expect(row).toMatchObject({
      driver: 'catPrinter',
      driverCommand: 'GS_v_0_And_ESC_J',
      cut: 'partialCut3',
      size: '80mm',
      createdAt: Date.UTC(2024, 1, 29, 12, 30, 45, 123) * 1000,
      updatedAt: -1000,
      active: 0,
    });
    expect(JSON.parse(row['device'] as string)).toMatchObject({ interface: 'usb', vendorId: 1208 });
  });

  it('names the unique index "uuid" and records the schema version', () => {
    const raw = rawConnection(tempStore());
    // SQLite keeps the text of the CREATE statement, so rewording the index in the schema breaks
    // this comparison even if the index works the same.
    expect(
      raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Printer'").all(),
    ).toEqual([{ name: 'uuid', sql: 'CREATE UNIQUE INDEX "uuid" ON "Printer" ("uuid")' }]);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // WAL mode is recorded in the database file itself, which is why this separate connection sees
    // it without setting it.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('reading rows that the program did not write', () => {
  // Saves one complete printer and then runs the given SQL on a second connection, past the checks
  // of putSync. With a single row in the table, the statements need no WHERE, and the columns they
  // leave alone stay valid.
  function planted(sql: string, ...params: unknown[]) {
    const store = tempStore();
    store.printers.putSync(fullPrinter());
    rawConnection(store)
      .prepare(sql)
      .run(...params);
    return store;
  }

  // Each row gives a title, the damaging SQL, the property to look at and its expected value.
  // Damage costs the smallest part that cannot be understood: the device with a bad interface,
  // host and port keeps its name, and a null in a list becomes an empty record so that later
  // elements keep their position. Bytes are the exception within a list: 256 is above 255, and the
  // whole valueBytes is dropped, not just that number.
  it.each<[string, string, (p: Printer) => unknown, unknown]>([
    [
      'an unknown driver name reads absent',
      "UPDATE Printer SET driver = 'laserJet'",
      (p) => p.driver,
      undefined,
    ],
    [
      'an enum name in another case reads absent',
      "UPDATE Printer SET filter = 'ThresHold'",
      (p) => p.filter,
      undefined,
    ],
    ['an unknown cut reads absent, not none', "UPDATE Printer SET cut = 'fullCut9'", (p) => p.cut, undefined],
    ['a NULL device reads absent', 'UPDATE Printer SET device = NULL', (p) => p.device, undefined],
    ['an empty procedures list reads empty', "UPDATE Printer SET procedures = '[]'", (p) => p.procedures, []],
    [
      'absent list elements read as empty records',
      'UPDATE Printer SET procedures = \'[null, {"tag": "crop", "top": 4}]\'',
      (p) => p.procedures,
      [new Procedure(), new Procedure({ tag: ProcedureTag.crop, top: 4 })],
    ],
    [
      'unknown names and wrong types inside embedded records read absent',
      'UPDATE Printer SET device = \'{"interface": "serial", "host": 5, "port": "9100", "name": "n"}\'',
      (p) => p.device,
      new Device({ name: 'n' }),
    ],
    [
      'bytes out of range read absent',
      'UPDATE Printer SET templateObjs = \'[{"tag": "imageBytes", "valueBytes": [1, 256]}]\'',
      (p) => p.templateObjs,
      [new Obj({ tag: ObjTag.imageBytes })],
    ],
  ])('%s', (_, sql, pick, expected) => {
    const store = planted(sql);
    const p = store.printers.findAll()[0]!;
    expect(pick(p)).toEqual(expected);
    // What was readable survives the read.
    expect(p.name).toBe('Kassa ✓ 1');
  });

  it.each([
    [
      'the name',
      'UPDATE Printer SET name = CAST(? AS TEXT)',
      /Printer 1, name: the stored text is not valid UTF-8/,
    ],
    [
      'the device',
      'UPDATE Printer SET device = CAST(? AS TEXT)',
      /Printer 1, device: the stored text is not valid UTF-8/,
    ],
    [
      'an enumeration',
      'UPDATE Printer SET driver = CAST(? AS TEXT)',
      /Printer 1, driver: the stored text is not valid UTF-8/,
    ],
  ])('malformed UTF-8 in %s is a clear error, and the lists go on without the row', (_, sql, message) => {
    // "é" cut after its first byte, then a stray continuation byte.
    const store = planted(sql, Buffer.from([0x4b, 0xc3, 0x28, 0x80]));
    expect(() => store.printers.get(1)).toThrow(StoreDataError);
    expect(() => store.printers.get(1)).toThrow(message);
    // The lists differ from get on purpose of this rule: one unreadable row must not hide the
    // other printers. listing still reports it under damaged, with its id and the same message
    // that get throws.
    expect(store.printers.findAll()).toEqual([]);
    expect(store.printers.listing().damaged).toEqual([{ id: 1, reason: expect.stringMatching(message) }]);
  });

  it('a device that is not JSON is a clear error', () => {
    // Broken JSON is treated unlike valid JSON with odd contents. With nothing to parse, no field
    // can be saved, so the read fails instead of making the device look absent.
    const store = planted("UPDATE Printer SET device = '{broken'");
    expect(() => store.printers.get(1)).toThrow(/Printer 1, device: the stored value is not valid JSON/);
    expect(store.printers.listing().damaged[0]?.reason).toMatch(/not valid JSON/);
  });
});
