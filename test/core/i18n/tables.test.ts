/*
 * Compares every language table with the list of keys the interface uses, in both directions, so
 * neither a missing nor a leftover key goes unnoticed. Further checks cover placeholders, the
 * script each language is written in, and a set of fixed Spanish and French texts.
 */
import { describe, expect, it } from 'vitest';
import { translationKeys } from '../../../src/core/i18n/keys.js';
import { L } from '../../../src/core/i18n/translate.js';

const languageCodes = ['zh', 'hi', 'es', 'ar', 'bn', 'fr', 'ru', 'pt', 'de', 'it', 'id', 'ja', 'ko', 'ur'];

// Keys a table leaves out on purpose: the key then shows in English.
const omitted: Record<string, readonly string[]> = { fr: ['no device'] };

/**
 * Throws for an unknown code, so a missing table is named directly instead of surfacing as an
 * undefined value in some later check.
 */
function tableOf(code: string): ReadonlyMap<string, string> {
  const table = L.keys.get(code);
  if (table === undefined) throw new Error(`no table "${code}"`);
  return table;
}

function placeholders(text: string): string[] {
  // match gives null when nothing is found, hence the empty list, which lets texts without
  // placeholders compare as equal.
  return text.match(/s[12]/g) ?? [];
}

describe('language tables', () => {
  it('lists English first, with an empty table, then the fourteen languages in order', () => {
    expect([...L.keys.keys()]).toEqual(['en', ...languageCodes]);
    expect(tableOf('en').size).toBe(0);
  });

  it('builds each table once and keeps it', () => {
    // toBe compares identity: two reads must return the same map object, not two equal ones.
    expect(L.keys.get('es')).toBe(L.keys.get('es'));
  });

  describe.each(languageCodes)('%s', (code) => {
    // Runs while the tests are being collected, so a missing table stops this file before any of
    // its tests start.
    const table = tableOf(code);

    it('translates every key', () => {
      const missing = translationKeys.filter((key) => !table.has(key));
      expect(missing).toEqual(omitted[code] ?? []);
    });

    it('holds no key that the interface never asks for', () => {
      const known = new Set<string>(translationKeys);
      expect([...table.keys()].filter((key) => !known.has(key))).toEqual([]);
    });

    it('keeps every placeholder and has no blank text', () => {
      for (const [key, text] of table) {
        // Compares order as well as presence: a translation that puts s2 before s1 fails. The key
        // is passed as the message to show which entry broke.
        expect(placeholders(text), key).toEqual(placeholders(key));
        expect(text.trim(), key).not.toBe('');
      }
      expect(table.get('Error when connecting: s1/s2 tries')).toContain('s1/s2');
    });
  });

  // A table put into the wrong module shows up as text in the wrong script.
  it.each([
    ['zh', /\p{Script=Han}/u],
    ['ja', /\p{Script=Katakana}|\p{Script=Hiragana}/u],
    ['ko', /\p{Script=Hangul}/u],
    ['hi', /\p{Script=Devanagari}/u],
    ['bn', /\p{Script=Bengali}/u],
    ['ar', /\p{Script=Arabic}/u],
    ['ur', /\p{Script=Arabic}/u],
    ['ru', /\p{Script=Cyrillic}/u],
    ['es', /^[\p{Script=Latin} ]+$/u],
    ['fr', /^[\p{Script=Latin} ']+$/u],
    ['pt', /^[\p{Script=Latin} ]+$/u],
    ['de', /^[\p{Script=Latin} ]+$/u],
    ['it', /^[\p{Script=Latin} ]+$/u],
    ['id', /^[\p{Script=Latin} ]+$/u],
  ])('%s is written in its own script', (code, script) => {
    // The Latin patterns are anchored and must match the whole text, while the others need just
    // one character of their script. Latin script alone cannot rule out untranslated English,
    // hence the second expectation.
    const text = tableOf(code).get('Connecting to printer')!;
    expect(text).toMatch(script);
    expect(text).not.toBe('Connecting to printer');
  });

  it('urdu and arabic are different tables', () => {
    expect(tableOf('ur').get('Printer')).not.toBe(tableOf('ar').get('Printer'));
  });
});

describe('the Spanish and French texts that other screens rely on', () => {
  it.each([
    ['PRINTERS', 'IMPRESORAS', 'IMPRIMANTES'],
    ['It is active ?', 'Esta activo?', 'Est-il actif\u00a0?'],
    ['PROCEDIMIENTOS', 'PROCEDIMIENTOS', 'PROCÉDURES'],
    ['Privacy Policy', 'Privacy Policy', 'Politique de confidentialité'],
    ['Autoprint', 'AutoImpresion', 'AutoPrint'],
    ['Autoprint Minimize', 'AutoImpresion + Minimize', 'AutoPrint + Minimize'],
    [
      'Error when connecting: s1/s2 tries',
      'Error al conectar: s1/s2 intentos',
      'Échec de la connexion: tentatives s1/s2',
    ],
    ['Top crop error ', 'Error de recorte superior', 'Erreur de recadrage du haut'],
    ['disconnecting device', 'Desconectando dispositivo', "Déconnexion de l'appareil"],
    ['no device', 'sin dispositivo', undefined],
  ])('%j', (key, spanish, french) => {
    expect(tableOf('es').get(key)).toBe(spanish);
    // undefined is expected for 'no device', the one key the French table omits.
    expect(tableOf('fr').get(key)).toBe(french);
  });
});
