/** A locale reduced to what the lookup uses, both codes in their current form. */
export interface LocaleCodes {
  readonly language: string;
  readonly region?: string;
}

export interface ParsedLocale extends LocaleCodes {
  /** The canonical language tag, e.g. "id-ID". */
  readonly tag: string;
}

/**
 * Brings a tag ("in_ID", "es-PE", "iw") to its canonical form. The standard alias tables replace
 * retired subtags, so Android's "in" reaches Indonesian and "iw" becomes "he". Region subtags are
 * never added: a bare "es" stays without a country.
 */
export function parseLocale(tag: string): ParsedLocale {
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(tag.trim().replaceAll('_', '-'))[0];
  } catch {
    canonical = undefined;
  }
  if (canonical === undefined) {
    throw new RangeError(`locale: expected a language tag such as "es-PE" or "in_ID" but got "${tag}"`);
  }
  const locale = new Intl.Locale(canonical);
  return { tag: canonical, language: locale.language, region: locale.region };
}

let current: ParsedLocale | undefined;

/** Sets the locale the texts are shown in; undefined shows every text as its key. */
export function setLocale(tag: string | undefined): void {
  current = tag === undefined ? undefined : parseLocale(tag);
}

/** The canonical tag of the current locale, or undefined when none is set. */
export function getLocale(): string | undefined {
  return current?.tag;
}

export function currentLocale(): LocaleCodes | undefined {
  return current;
}
