import type { LocaleCodes } from './locale.js';
import type { TranslationTable } from './table.js';

export interface TableSource {
  /** Table codes in table order: a language code, or a language and a country joined by "_". */
  readonly codes: readonly string[];
  table(code: string): TranslationTable | undefined;
}

/** English (United States) answers whatever the current locale lacks. */
export const fallbackLocale: LocaleCodes = { language: 'en', region: 'US' };

/**
 * The text of a key: the table of language and country, then a table of the language, then the
 * same for the fallback locale, and finally the key itself.
 */
export function lookup(source: TableSource, locale: LocaleCodes | undefined, key: string): string {
  if (locale === undefined) return key;
  return textFor(source, locale, key) ?? textFor(source, fallbackLocale, key) ?? key;
}

function textFor(source: TableSource, locale: LocaleCodes, key: string): string | undefined {
  if (locale.region !== undefined) {
    const text = source.table(`${locale.language}_${locale.region}`)?.get(key);
    if (text !== undefined) return text;
  }
  for (const code of source.codes) {
    if (code.split('_', 1)[0] !== locale.language) continue;
    const text = source.table(code)?.get(key);
    if (text !== undefined) return text;
  }
  return undefined;
}
