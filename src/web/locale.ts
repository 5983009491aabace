// The browser's language decides the texts; Arabic and Urdu read from right to left.
import { getLocale, setLocale } from '../core/i18n/translate';

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar', 'ur']);

/** Sets the texts' locale from the browser's first language; one that cannot be read gives English. */
export function applyBrowserLocale(languages: readonly string[]): string {
  const first = languages[0];
  try {
    setLocale(first ?? 'en-US');
  } catch {
    setLocale('en-US');
  }
  return getLocale() ?? 'en-US';
}

export function directionOf(tag: string): 'rtl' | 'ltr' {
  const language = tag.split('-', 1)[0]!.toLowerCase();
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}
