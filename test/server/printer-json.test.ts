/*
 * Takes a printer to plain JSON and back and pins down both directions. One case fills a default
 * printer with a device, enum members, template items, a procedure and dates, sends it through
 * real JSON text and compares the rebuilt object with the original. The refusal cases feed
 * malformed input to the printer reader and expect a TypeError whose message starts with the path
 * of the offending field, such as printer.device.port. Items and devices are also read on their
 * own, where that path starts from a prefix of their own.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { Cashbox, Cuts, Interfaces, ObjTag, ProcedureTag } from '../../src/core/model/enums.js';
import { Obj } from '../../src/core/model/obj.js';
import { AUTO_ID, Printer } from '../../src/core/model/printer.js';
import {
  deviceFromJson,
  objFromJson,
  printerFromJson,
  printerToJson,
} from '../../src/core/model/printer-json.js';
import { Procedure } from '../../src/core/model/procedure.js';

describe('printer JSON', () => {
  it('survives JSON text whole: every kind of field, embedded records and the automatic-id marker', () => {
    const printer = Printer.fromDefault(new Date(2026, 0, 2, 3, 4));
    Object.assign(printer, {
      device: new Device({
        interface: Interfaces.usb,
        vendorId: 1208,
        productId: 3624,
        identifier: '/dev/bus/1',
      }),
      cut: Cuts.partialCut2,
      cashbox: Cashbox.values[1],
      dpi: 180.5,
      templateObjs: [Obj.imageBytes(Uint8Array.of(0, 127, 255)), Obj.text('x', { align: 'center' })],
      procedures: [
        new Procedure({ tag: ProcedureTag.crop, top: 1, left: 2, bottom: 3, right: 4, width: 5, height: 6 }),
      ],
      createdAt: new Date(Date.UTC(2026, 1, 3, 4, 5, 6, 789)),
    });
    // Going through text matters: a Date or Uint8Array left in the output would change shape in
    // stringify, which comparing the in-memory objects would not show.
    const json = JSON.parse(JSON.stringify(printerToJson(printer)));
    expect(json.id).toBe(AUTO_ID);
    // Times are stored in microseconds, so the 789 ms part ends up as 789000. The whole product is
    // about 1.77e15, still below 2^53 and therefore an exact integer.
    expect(json.createdAt).toBe(Date.UTC(2026, 1, 3, 4, 5, 6, 789) * 1000);
    expect(json.templateObjs[0].valueBytes).toEqual([0, 127, 255]);
    const back = printerFromJson(json);
    expect(back).toEqual(printer);
    expect(back.templateObjs![0]!.valueBytes).toBeInstanceOf(Uint8Array);
    expect(printerToJson(back)).toEqual(printerToJson(printer));
  });

  // Each row gives a label, the input and the start of the expected message. 2 ** 60 is an integer
  // but above Number.MAX_SAFE_INTEGER, so it is refused just like text.
  it.each([
    ['a list', [], /^printer: expected a printer object but got a list/],
    ['a wrong scalar type', { copies: '2' }, /^printer\.copies: expected an integer but got "2"/],
    ['a fraction for an integer', { delay: 1.5 }, /^printer\.delay: expected an integer/],
    ['an infinite real', { dpi: Number.POSITIVE_INFINITY }, /^printer\.dpi: expected a finite number/],
    ['an unknown member name', { cut: 'FullCut1' }, /^printer\.cut: expected one of .*fullCut1/],
    ['an enum given by index', { filter: 0 }, /^printer\.filter: expected one of/],
    ['an unknown field', { colour: 'red' }, /^printer: unknown field "colour"/],
    ['a device that is text', { device: '127.0.0.1:9100' }, /^printer\.device: expected a Device object/],
    [
      'a device field of the wrong type',
      { device: { port: '9100' } },
      /^printer\.device\.port: expected an integer/,
    ],
    ['procedures that are no list', { procedures: {} }, /^printer\.procedures: expected a list of Procedure/],
    [
      'a procedure with an unknown tag',
      { procedures: [{ tag: 'sharpen' }] },
      /^printer\.procedures\[0\]\.tag/,
    ],
    [
      'a byte above 255',
      { templateObjs: [{ valueBytes: [1, 300] }] },
      /^printer\.templateObjs\[0\]\.valueBytes: expected a list of bytes/,
    ],
    ['a date as text', { updatedAt: '2026-01-01' }, /^printer\.updatedAt: expected microseconds/],
    ['an id as text', { id: '1' }, /^printer\.id: expected an integer/],
    ['an unsafe id', { id: 2 ** 60 }, /^printer\.id: expected an integer/],
  ])('refuses %s, naming the field', (_, json, message) => {
    expect(() => printerFromJson(json)).toThrow(TypeError);
    expect(() => printerFromJson(json)).toThrow(message);
  });

  it('reads items and devices as strictly, under the path it is given', () => {
    expect(objFromJson({ tag: 'lineBreak', number: 3 }, 'items[2]')).toEqual(
      new Obj({ tag: ObjTag.lineBreak, number: 3 }),
    );
    expect(() => objFromJson({ tag: 'text', align: 1 }, 'items[2]')).toThrow(
      /^items\[2\]\.align: expected a text/,
    );
    // With no path argument the prefix is "device". Member names are case-sensitive: "Network"
    // fails here while "network" is accepted below.
    expect(() => deviceFromJson({ interface: 'Network' })).toThrow(/^device\.interface: expected one of ble/);
    expect(deviceFromJson({ interface: 'network', host: 'h', port: 9100 }).getKey()).toBe('h:9100');
  });
});
