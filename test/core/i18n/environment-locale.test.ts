/*
 * Turns POSIX locale variables into a language tag and checks that setLocale accepts the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localeFromEnvironment, setLocale, translate } from '../../../src/core/i18n/translate.js';

afterEach(() => setLocale(undefined));

describe('localeFromEnvironment', () => {
  // LC_ALL comes before LC_MESSAGES, and that before LANG. An empty value is passed over, but
  // "POSIX" ends the search: the usable LANG behind it is ignored.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'es' }, 'es'],
    [{ LC_ALL: 'fr_FR.UTF-8', LC_MESSAGES: 'it_IT', LANG: 'de_DE.UTF-8' }, 'fr-FR'],
    [{ LC_ALL: '', LC_MESSAGES: 'es_PE.ISO-8859-1', LANG: 'de_DE' }, 'es-PE'],
    [{ LANG: 'in_ID.UTF-8' }, 'id-ID'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LANG: 'C.UTF-8' }, undefined],
    [{ LC_ALL: 'POSIX', LANG: 'de_DE.UTF-8' }, undefined],
    [{ LANG: 'not a locale' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (env, tag) => {
    expect(localeFromEnvironment(env)).toBe(tag);
  });

  it('hands setLocale a tag it accepts', () => {
    setLocale(localeFromEnvironment({ LANG: 'pt_BR.UTF-8' }));
    expect(translate('Print')).toBe('Imprimir');
  });
});
