/*
 * Checks the choices offered for the printer settings: which values they hold, their exact titles
 * and units, and that the defaults are among them. The lists are built once in the language of
 * their first use, so Spanish is set, the lists are built and the locale is put back before the
 * test bodies run. The tests share that one result, and the one that compares with translate sets
 * Spanish again while it does so.
 */
import { describe, expect, it } from 'vitest';
import { setLocale, translate } from '../../../src/core/i18n/translate.js';
import { DriverCommand } from '../../../src/core/model/enums.js';
import { Printer } from '../../../src/core/model/printer.js';
import { printerOptionLists, titleOf } from '../../../src/core/options/printer-options.js';

// The lists are built at their first use in the language of that moment: Spanish here.
setLocale('es');
/**
 * Imports run before setLocale, so this works only because loading the module does not build the
 * lists. A call moved below the reset would fix them in another language for the whole run.
 */
const lists = printerOptionLists();
setLocale(undefined);

describe('printer option lists', () => {
  it('offers fifteen image commands, never ESC * 0 nor none, the default first with its subtitle', () => {
    const commands = lists.graphicsCommandList;
    // DriverCommand has 17 members; without ESC_Asterisk_0 and none, 15 are left.
    expect(commands).toHaveLength(15);
    expect(commands.map((c) => c.value)).not.toContain(DriverCommand.ESC_Asterisk_0);
    expect(commands.map((c) => c.value)).not.toContain(DriverCommand.none);
    expect(commands[0]).toEqual({
      value: DriverCommand.ESC_Asterisk_33,
      title: 'ESC * 33',
      subtitle: '(24 dot) DEFAULT',
    });
    expect(commands.filter((c) => c.subtitle !== undefined)).toHaveLength(1);
  });

  it('says in the driver list which printers have no driver yet', () => {
    // The subtitle is matched by its Spanish text, so this filter finds nothing if the lists were
    // built in another language.
    const unavailable = lists.driverList.filter((c) => c.subtitle === 'aún no disponible');
    expect(unavailable.map((c) => c.title)).toEqual(['PAPERANG', 'PERIPAGE']);
  });

  it('keeps the blanks of the titles as they are written', () => {
    const titles = (name: keyof typeof lists) => lists[name].map((c) => c.title);
    // Blanks at the end are part of these titles. An editor or a clean-up that trims them changes
    // what the user sees and fails here.
    expect(titles('graphicsCommandList').filter((t) => t.endsWith(' '))).toEqual([
      'GSv0 Alternative ',
      'GS 8 L - Epson modern ',
      'GS ( L - Epson modern ',
      'ESC * a - raster format ',
    ]);
    expect(titles('autoCutList')[5]).toBe(' Corte parcial 1 (GS;V;1)');
    expect(titles('autoCashboxList')[2]).toBe('cashbox2  (ESC p 1 50 250)');
    expect(titles('sizeList')).toEqual([
      '58MM (5.8CM)',
      '72MM (7.2CM)',
      '80MM (8CM)',
      '110MM (11CM)',
      'A4 (21x29,7cm)',
    ]);
  });

  it('titles numbers with one blank and the unit in the language of the first use', () => {
    // translate answers in the current language while the lists keep theirs, so Spanish must be in
    // force while the expected titles are computed.
    setLocale('es');
    try {
      // The unit is singular for 1 only; in the lists that start with zero, the zero reads as
      // "None" and carries no unit.
      expect(lists.numberOfCopiesList.map((c) => c.title).slice(0, 2)).toEqual([
        `1 ${translate('copy')}`,
        `2 ${translate('copies')}`,
      ]);
      expect(lists.feedLinesList.map((c) => c.title).slice(0, 3)).toEqual([
        translate('None'),
        `1 ${translate('line')}`,
        `2 ${translate('lines')}`,
      ]);
      expect(lists.feedLinesList.at(-1)!.title).toBe(`20 ${translate('lines')}`);
      expect(lists.autoDisconnectList.map((c) => c.title)).toEqual([
        translate('None'),
        `1 ${translate('second')}`,
        `2 ${translate('seconds')}`,
        `3 ${translate('seconds')}`,
      ]);
      expect(lists.delayBetweenPacketsList[1]!.title).toBe(`5 ${translate('milliseconds')}`);
      // Shows that a translation is really in use; if translate gave its argument back, the
      // comparisons above would say nothing about the language.
      expect(translate('copies')).not.toBe('copies');
    } finally {
      // Runs even when an assertion throws, so the tests after this one do not inherit Spanish.
      setLocale(undefined);
    }
    // Built once: the list does not follow a later change of language.
    expect(printerOptionLists().numberOfCopiesList[1]!.title).not.toBe('2 copies');
  });

  it('has every default of a new printer among its choices; a value outside a list has no title', () => {
    const printer = Printer.fromDefault();
    expect(titleOf(lists.driverList, printer.driver)).toBe('ESC GENERAL');
    expect(titleOf(lists.graphicsCommandList, printer.driverCommand)).toBe('ESC * 33');
    expect(titleOf(lists.sizeList, printer.size)).toBe('58MM (5.8CM)');
    expect(titleOf(lists.filterList, printer.filter)).toBe('Tramado Floyd-Steinberg');
    for (const [list, value] of [
      [lists.numberOfCopiesList, printer.copies],
      [lists.feedLinesList, printer.linebreak],
      [lists.delayBetweenPacketsList, printer.delay],
      [lists.autoDisconnectList, printer.disconnection],
    ] as const) {
      // titleOf gives an empty string for a value outside the list, so a title that is not empty
      // proves the default is one of the choices.
      expect(titleOf(list, value)).not.toBe('');
    }
    // Both defaults are none, and the two lists title it alike.
    expect(titleOf(lists.autoCutList, printer.cut)).toBe(titleOf(lists.autoCashboxList, printer.cashbox));
    expect(titleOf(lists.numberOfCopiesList, 7)).toBe('');
  });
});
