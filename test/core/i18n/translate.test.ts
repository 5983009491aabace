/*
 * Covers choosing a locale, translating keys under it, and the order in which tables are searched.
 * The locale is state shared by the whole module, so it is cleared after each test. The last group
 * calls lookup with small tables of its own and does not touch that state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookup, type TableSource } from '../../../src/core/i18n/lookup.js';
import { getLocale, setLocale, translate } from '../../../src/core/i18n/translate.js';

afterEach(() => setLocale(undefined));

describe('translate', () => {
  // Tags are normalised before the search, so case, underscores and retired codes do not matter. A
  // key without a translation is returned as it is.
  it.each([
    // [locale, key, text]
    [undefined, 'PRINTERS', 'PRINTERS'],
    ['es-PE', 'PRINTERS', 'IMPRESORAS'],
    ['es_PE', 'Error when connecting: s1/s2 tries', 'Error al conectar: s1/s2 intentos'],
    ['ES-pe', 'Printer', 'Impresora'],
    ['es', 'Privacy Policy', 'Privacy Policy'],
    // Android reports Indonesian with its retired code.
    ['in', 'Print', 'Cetak'],
    ['in_ID', 'Print', 'Cetak'],
    // "iw" becomes Hebrew, which has no table.
    ['iw-IL', 'Print', 'Print'],
    ['nl-NL', 'SAVE', 'SAVE'],
    ['en-GB', 'SAVE', 'SAVE'],
    ['fr-CA', 'no device', 'no device'],
    ['fr-FR', 'PRINTERS', 'IMPRIMANTES'],
    ['zh-Hant-TW', 'Print', '打印'],
    ['de-DD', 'Print', 'Drucken'],
    ['es', 'Not available for your operating system', 'Not available for your operating system'],
    // Keys that name members of every object must not reach the object's prototype.
    ['de', 'constructor', 'constructor'],
    ['ja', '__proto__', '__proto__'],
  ])('%s: %j', (locale, key, text) => {
    setLocale(locale);
    expect(translate(key)).toBe(text);
  });

  it.each([
    ['in_ID', 'id-ID'],
    ['iw', 'he'],
    ['es-pe', 'es-PE'],
    [undefined, undefined],
  ])('keeps %s as %s', (tag, canonical) => {
    setLocale(tag);
    expect(getLocale()).toBe(canonical);
  });

  it.each(['', 'not a locale', 'de_DE.UTF-8', 'C'])('refuses the tag %j and keeps the locale', (tag) => {
    // A real locale is set first, so the checks after the error can show that a refused tag
    // changes nothing.
    setLocale('de');
    expect(() => setLocale(tag)).toThrow(RangeError);
    expect(getLocale()).toBe('de');
    expect(translate('Print')).toBe('Drucken');
  });
});

describe('lookup order', () => {
  // Search goes from region to language, then en_US, then the key itself. For es-PE, 'Car' stops
  // at 'carro', 'Bus' falls to es, and 'Color' reaches en_US.
  const tables: Record<string, ReadonlyMap<string, string>> = {
    en_US: new Map([['Color', 'Color (US)']]),
    en: new Map(),
    es: new Map([
      ['Bus', 'autobús'],
      ['Car', 'coche'],
    ]),
    es_PE: new Map([['Car', 'carro']]),
  };
  const source: TableSource = { codes: Object.keys(tables), table: (code) => tables[code] };

  it.each([
    [{ language: 'es', region: 'PE' }, 'Car', 'carro'],
    [{ language: 'es', region: 'PE' }, 'Bus', 'autobús'],
    [{ language: 'es', region: 'MX' }, 'Car', 'coche'],
    [{ language: 'es' }, 'Car', 'coche'],
    [{ language: 'es', region: 'PE' }, 'Color', 'Color (US)'],
    [{ language: 'nl', region: 'NL' }, 'Color', 'Color (US)'],
    [{ language: 'nl', region: 'NL' }, 'Train', 'Train'],
    [undefined, 'Car', 'Car'],
  ])('%j: %s', (locale, key, text) => {
    expect(lookup(source, locale, key)).toBe(text);
  });
});
