import { languageCodes, languageTable } from './languages.js';
import { currentLocale } from './locale.js';
import { lookup, type TableSource } from './lookup.js';

export { localeFromEnvironment } from './environment-locale.js';
export { L } from './languages.js';
export { getLocale, setLocale } from './locale.js';

const tables: TableSource = { codes: languageCodes, table: languageTable };

/** The text of a key (its English wording) in the current locale. */
export function translate(key: string): string {
  return lookup(tables, currentLocale(), key);
}
