import type { TranslationKey } from './keys.js';

/** The texts of one language by key. A key a table lacks shows in English. */
export type TranslationTable = ReadonlyMap<string, string>;

/** The texts a language module writes: every key, checked by the compiler against the key list. */
export type LanguageTexts = Readonly<Record<TranslationKey, string>>;

// A Map rather than the object itself, so that keys such as "constructor" or "toString" never
// reach the object's prototype.
export function tableOf(texts: Readonly<Partial<Record<TranslationKey, string>>>): TranslationTable {
  return new Map(Object.entries(texts));
}
