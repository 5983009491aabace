/*
 * Pins the enumeration members by name and index, then two kinds of parse: the one of Interfaces,
 * Cuts and Cashbox, which falls back to none, and the one of PaperSize, which falls back to mm58.
 * The expected names stand in one table of blank-separated strings, which a single parametrised
 * test splits and compares with the members. The last group goes through PaperSize.parse to reach
 * the dots and page formats of each paper. Renaming, reordering or inserting a member fails the
 * table test until the table says the same.
 */
import { describe, expect, it } from 'vitest';
import {
  Cashbox,
  Cuts,
  DeviceStates,
  DriverCommand,
  Drivers,
  Filters,
  Interfaces,
  ObjTag,
  ProcedureTag,
} from '../../../src/core/model/enums.js';
import { PaperSize } from '../../../src/core/model/paper-size.js';

// Stored rows and comparisons rely on these names and their indexes.
const ORDERED: [string, { values: readonly { name: string; index: number }[] }, string][] = [
  ['Interfaces', Interfaces, 'ble bluetooth network usb external windows none'],
  [
    'Drivers',
    Drivers,
    'catPrinter cpclGeneral eplGeneral dothantech escGeneral paperang peripage tsplGeneral zplGeneral none',
  ],
  [
    'DriverCommand',
    DriverCommand,
    'GS_v_0 ESC_Asterisk_33 GS_Asterisk ESC_X ESC_X_4 ESC_k ESC_Asterisk_39 ESC_Asterisk_0 ESC_Asterisk_5 ' +
      'ESC_Asterisk_73 ESC_GS_S GS_v_0_Alternative GS_8_L GS_StartParenthesis_L ESC_Asterisk_a GS_v_0_And_ESC_J none',
  ],
  [
    'Filters',
    Filters,
    'threshold ditheringSF ditheringAtkinson ditheringBurkes ditheringSierra16 sketch bestContrast bayerMatrix ' +
      'resizeonly threshold127 none',
  ],
  ['Cuts', Cuts, 'fullCut1 fullCut2 fullCut3 fullCut4 partialCut1 partialCut2 partialCut3 partialCut4 none'],
  ['Cashbox', Cashbox, 'cashbox1 cashbox2 none'],
  ['PaperSize', PaperSize, 'mm58 mm72 mm80 mm110 a4'],
  [
    'ObjTag',
    ObjTag,
    'content cut lineBreak cashbox initialize reset finish text imageFile pdfFile imageBytes pdfBytes none',
  ],
  ['ProcedureTag', ProcedureTag, 'removeFrame crop none'],
];

describe('enumerations', () => {
  it.each(ORDERED)('%s keeps its stored member names in declaration order', (enumName, e, names) => {
    expect(e.values.map((m) => m.name)).toEqual(names.split(' '));
    // Each index must equal the member's position, so an insertion shifts whatever follows it: a
    // new member before usb would move usb from 3 to 4.
    expect(e.values.map((m) => m.index)).toEqual(e.values.map((_, i) => i));
    // String() gives the qualified form, such as Cuts.none, while name holds the bare one.
    expect(e.values.map(String)).toEqual(names.split(' ').map((n) => `${enumName}.${n}`));
  });

  // The connection state leaves the server by its member name (POST /api/engine/state).
  it('DeviceStates answers with the names the web reads', () => {
    // Compared as sets, so the order of the names is free, but an extra or a missing name fails.
    expect(new Set(DeviceStates.names)).toEqual(new Set(['disconnect', 'printing', 'connected']));
  });

  it('byName has no fallback: unknown names are undefined', () => {
    expect(Drivers.byName('escGeneral')).toBe(Drivers.escGeneral);
    // The lookup is case-sensitive, and an undefined argument gives undefined instead of throwing.
    expect(Drivers.byName('EscGeneral')).toBeUndefined();
    expect(Filters.byName(undefined)).toBeUndefined();
  });
});

describe('parse', () => {
  // Matching is exact, with no case folding, trimming or enumeration prefix: 'BLE', ' cashbox1'
  // and 'Interfaces.ble' end at none. Empty, null and undefined texts do so too, without an error.
  it.each([
    ['Interfaces', 'usb', Interfaces.usb],
    ['Interfaces', 'Interfaces.ble', Interfaces.none],
    ['Interfaces', 'BLE', Interfaces.none],
    ['Interfaces', undefined, Interfaces.none],
    ['Cuts', 'partialCut2', Cuts.partialCut2],
    ['Cuts', 'FullCut1', Cuts.none],
    ['Cuts', '', Cuts.none],
    ['Cashbox', 'cashbox2', Cashbox.cashbox2],
    ['Cashbox', ' cashbox1', Cashbox.none],
    ['Cashbox', null, Cashbox.none],
  ] as const)('%s.parse(%j)', (enumName, text, expected) => {
    const e = { Interfaces, Cuts, Cashbox }[enumName];
    // toBe compares identity, so parse has to hand back the shared member and not an equal copy.
    expect(e.parse(text)).toBe(expected);
  });

  // Here the text is the paper's value, '80mm', and not its member name: 'mm80' falls back to mm58
  // like any unknown text.
  it.each([
    ['58mm', PaperSize.mm58],
    ['72mm', PaperSize.mm72],
    ['80mm', PaperSize.mm80],
    ['110mm', PaperSize.mm110],
    ['a4', PaperSize.a4],
    ['80MM', PaperSize.mm58],
    ['A4', PaperSize.mm58],
    ['mm80', PaperSize.mm58],
    [undefined, PaperSize.mm58],
  ])('PaperSize.parse(%j)', (text, expected) => {
    expect(PaperSize.parse(text)).toBe(expected);
  });
});

describe('paper table', () => {
  // Exact doubles: stored layouts were made with these page sizes.
  it.each([
    ['58mm', 384, 161.5748031496063, Infinity, 14.173228346456694],
    ['72mm', 512, 204.0944881889764, Infinity, 14.173228346456694],
    ['80mm', 576, 226.7716535433071, Infinity, 14.173228346456694],
    ['110mm', 800, 311.8110236220473, Infinity, 14.173228346456694],
    ['a4', 1728, 595.275590551181, 841.8897637795275, 56.69291338582677],
  ])('%s: %i dots, %f pt wide', (value, dots, width, height, margin) => {
    // A text that parse did not know would come back as mm58, so the value is checked before the
    // numbers.
    const size = PaperSize.parse(value);
    expect(size.value).toBe(value);
    expect(size.dotsPerLine).toBe(dots);
    // Widths are listed and not derived from the name: 80 mm gives 80 × 72 / 25.4 = 226.77 points,
    // but the 58mm paper has 161.57 where the same sum gives 164.41. Only a4 has a finite height.
    expect(size.pageFormat).toEqual({
      width,
      height,
      marginTop: margin,
      marginBottom: margin,
      marginLeft: margin,
      marginRight: margin,
    });
    // Differs from pageFormat in the margins alone; width and height stay the same.
    expect(size.freePageFormat).toEqual({
      width,
      height,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    });
  });
});
