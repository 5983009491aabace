/*
 * Translates finished status messages, whose numbers are already filled in, into the current
 * locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localizeStatusText } from '../../../src/core/i18n/localize-status.js';
import { setLocale } from '../../../src/core/i18n/translate.js';

afterEach(() => setLocale(undefined));

describe('localizeStatusText', () => {
  // "1/2 tries" has to be matched to the key with s1/s2 and its numbers put back. Unknown text, or
  // no locale, returns the input unchanged.
  it.each([
    ['Everything was completed', 'es-ES', 'Todo se completó'],
    ['Progress 40%', 'es-ES', 'Progreso 40%'],
    ['Error when connecting: 1/2 tries', 'es-ES', 'Error al conectar: 1/2 intentos'],
    ['endpoint not found 2', 'es-ES', 'punto final no encontrado 2'],
    ['Connection refused 127.0.0.1:9', 'es-ES', 'Connection refused 127.0.0.1:9'],
    ['Progress 40%', undefined, 'Progress 40%'],
    ['disconnecting device', 'fr-FR', "Déconnexion de l'appareil"],
  ])('%s in %s reads %s', (text, locale, expected) => {
    setLocale(locale);
    expect(localizeStatusText(text)).toBe(expected);
  });
});
