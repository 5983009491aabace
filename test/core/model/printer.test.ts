/*
 * Checks how a Printer is filled with defaults, written out for the log and copied. The tests of
 * names and identifiers hand fromDefault a fixed Date, which makes the name stamp and the first
 * eight digits of the uuid predictable. The toMap and clone tests mostly start from such a default
 * printer, so a changed default can show up in several groups.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../src/core/i18n/translate.js';
import { Device } from '../../../src/core/model/device.js';
import {
  Cashbox,
  Cuts,
  DriverCommand,
  Drivers,
  Filters,
  Interfaces,
  ProcedureTag,
} from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { AUTO_ID, Printer } from '../../../src/core/model/printer.js';
import { Procedure } from '../../../src/core/model/procedure.js';

describe('Printer.fromDefault', () => {
  it('has every default of a new printer', () => {
    const now = new Date(2026, 2, 7, 9, 5, 30);
    const p = Printer.fromDefault(now);
    // The name ends in month, day, hour and minute: month index 2 becomes 03, then 07, 09 and 05,
    // while the 30 seconds are left out.
    expect(p).toMatchObject({
      id: AUTO_ID,
      name: `${translate('Printer')} 03070905`,
      driver: Drivers.escGeneral,
      driverCommand: DriverCommand.ESC_Asterisk_33,
      filter: Filters.ditheringSF,
      cut: Cuts.none,
      dpi: 203.0,
      delay: 50,
      disconnection: 3000,
      linebreak: 2,
      size: '58mm',
      copies: 1,
      cashbox: Cashbox.none,
      customTemplate: false,
      logo: '',
      header: '',
      footer: '',
      date: false,
      fontSize: 10.0,
      active: true,
      customProcedures: false,
      autoPrint: false,
      minimize: false,
      removeFrame: true,
      crop: false,
      cropTop: 0,
      cropLeft: 0,
      cropBottom: 0,
      cropRight: 0,
      autoRotate: false,
    });
    expect(p.device).toEqual(new Device({ interface: Interfaces.bluetooth }));
    // toMatchObject passes over properties it is not given, so the fields that must stay unset
    // need this check of their own.
    for (const absent of ['templateObjs', 'font', 'procedures', 'createdAt', 'updatedAt'] as const) {
      expect(p[absent]).toBeUndefined();
    }
  });

  it('stamps the name with the local hour from 00 to 23', () => {
    // The dates are built from local parts, so the expected stamps hold in whatever time zone the
    // tests run. Midnight is 00, not 24.
    expect(Printer.fromDefault(new Date(2026, 11, 31, 23, 59)).name).toBe(`${translate('Printer')} 12312359`);
    expect(Printer.fromDefault(new Date(2026, 0, 1, 0, 0)).name).toBe(`${translate('Printer')} 01010000`);
  });

  it('gives each printer its own uuid, prefixed by the creation time', () => {
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const a = Printer.fromDefault(now);
    const b = Printer.fromDefault(now);
    expect(a.uuid).toMatch(/^[0-9a-f]{24}$/);
    // Seconds in 2026 already fill eight hex digits, so no padding is needed here.
    expect(a.uuid!.slice(0, 8)).toBe(Math.floor(now.getTime() / 1000).toString(16));
    // Both printers come from the same moment, so the difference has to lie in the digits after
    // the time.
    expect(a.uuid).not.toBe(b.uuid);
    expect(BigInt(AUTO_ID)).toBe(-(2n ** 63n));
  });
});

describe('Printer.toMap', () => {
  it('has the log keys in order, absent enumerations absent', () => {
    const p = new Printer({ id: 3, autoRotate: true, cropBottom: 4, customProcedures: true, cropTop: 9 });
    const map = p.toMap();
    // Object.keys also counts keys whose value is undefined, so an unset field keeps its place in
    // the order. Some keys are spelt differently from their fields: customProcedures goes out as
    // customProcedure, autoRotate as autorotate.
    expect(Object.keys(map)).toEqual([
      'id',
      'uuid',
      'name',
      'driver',
      'driverCommand',
      'device',
      'filter',
      'cut',
      'dpi',
      'delay',
      'disconnection',
      'linebreak',
      'size',
      'copies',
      'cashbox',
      'logo',
      'header',
      'footer',
      'date',
      'font',
      'fontSize',
      'active',
      'customProcedure',
      'procedures',
      'autoPrint',
      'minimize',
      'removeFrame',
      'crop',
      'cropLeft',
      'cropButton',
      'cropRight',
      'autorotate',
    ]);
    expect(map).toMatchObject({
      id: 3,
      autorotate: true,
      cropButton: 4,
      customProcedure: true,
      driver: undefined,
    });
  });

  it('names enumeration members and nests the device map', () => {
    const p = Printer.fromDefault();
    const map = p.toMap();
    expect(map).toMatchObject({
      driver: 'escGeneral',
      driverCommand: 'ESC_Asterisk_33',
      filter: 'ditheringSF',
      cut: 'none',
      cashbox: 'none',
    });
    // The nested map holds the interface member itself, whereas the outer map holds the names of
    // its members.
    expect(map['device']).toEqual({
      interface: Interfaces.bluetooth,
      name: undefined,
      address: undefined,
      type: undefined,
    });
    // The id must print with all its digits; a plain number of this size would print as
    // -9223372036854776000. The name is matched loosely because its first word depends on the
    // language.
    expect(String(p)).toMatch(
      /^Printer\{id: -9223372036854775808, uuid: [0-9a-f]{24}, name: [^,]+ \d{8}, driver: escGeneral,/,
    );
  });
});

describe('Printer.clone', () => {
  it('is a deep copy', () => {
    const p = Printer.fromDefault();
    p.procedures = [new Procedure({ tag: ProcedureTag.crop, top: 1 })];
    p.templateObjs = [Obj.imageBytes(Uint8Array.of(1, 2))];
    p.createdAt = new Date(1000);
    const c = p.clone();
    // Equality comes first, as the changes below make the two differ. Each change then touches one
    // nested mutable value of the copy: device, procedure, bytes and date.
    expect(c).toEqual(p);
    c.device!.address = 'changed';
    c.procedures![0]!.top = 2;
    // Copying the Obj alone would not be enough: with a shared byte array this 9 would show up in
    // the original.
    c.templateObjs![0]!.valueBytes![0] = 9;
    c.createdAt!.setTime(2000);
    expect(p.device!.address).toBeUndefined();
    expect(p.procedures[0]!.top).toBe(1);
    expect(p.templateObjs[0]!.valueBytes![0]).toBe(1);
    expect(p.createdAt.getTime()).toBe(1000);
  });
});
