import { languageArabic } from './lang/ar.js';
import { languageBengali } from './lang/bn.js';
import { languageGerman } from './lang/de.js';
import { languageSpanish } from './lang/es.js';
import { languageFrench } from './lang/fr.js';
import { languageHindi } from './lang/hi.js';
import { languageIndonesian } from './lang/id.js';
import { languageItalian } from './lang/it.js';
import { languageJapanese } from './lang/ja.js';
import { languageKorean } from './lang/ko.js';
import { languagePortuguese } from './lang/pt.js';
import { languageRussian } from './lang/ru.js';
import { languageUrdu } from './lang/ur.js';
import { languageChinese } from './lang/zh.js';
import type { TranslationTable } from './table.js';

// English is the key itself, so its table is empty.
const english: TranslationTable = new Map();

const builders: ReadonlyArray<readonly [string, () => TranslationTable]> = [
  ['en', () => english],
  ['zh', languageChinese],
  ['hi', languageHindi],
  ['es', languageSpanish],
  ['ar', languageArabic],
  ['bn', languageBengali],
  ['fr', languageFrench],
  ['ru', languageRussian],
  ['pt', languagePortuguese],
  ['de', languageGerman],
  ['it', languageItalian],
  ['id', languageIndonesian],
  ['ja', languageJapanese],
  ['ko', languageKorean],
  ['ur', languageUrdu],
];

const builderByCode = new Map(builders);
const built = new Map<string, TranslationTable>();

/** The language codes of the tables, in table order. */
export const languageCodes: readonly string[] = builders.map(([code]) => code);

/** The table of a code, built at its first use and kept for the life of the process. */
export function languageTable(code: string): TranslationTable | undefined {
  let table = built.get(code);
  if (table === undefined) {
    const build = builderByCode.get(code);
    if (build === undefined) return undefined;
    table = build();
    built.set(code, table);
  }
  return table;
}

/** The translations handed to the interface: language code to table, in table order. */
export const L = {
  get keys(): ReadonlyMap<string, TranslationTable> {
    return new Map(languageCodes.map((code) => [code, languageTable(code)!]));
  },
};
