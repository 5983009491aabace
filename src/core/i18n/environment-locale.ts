// The variables that name the locale of messages, strongest first.
const localeVariables = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

// Locales that mean "no language": the program's own texts, which are the English keys.
const neutralLocales = new Set(['C', 'POSIX']);

/**
 * The language tag of a POSIX environment: "de_DE.UTF-8" gives "de-DE". The first variable that is
 * set and not empty decides; "C", "POSIX" or a value that names no language give undefined.
 */
export function localeFromEnvironment(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = localeVariables.map((name) => env[name]?.trim()).find((v) => v !== undefined && v !== '');
  if (value === undefined) return undefined;
  // language[_territory][.codeset][@modifier]
  const name = value.split(/[.@]/, 1)[0]!;
  if (neutralLocales.has(name)) return undefined;
  try {
    return Intl.getCanonicalLocales(name.replaceAll('_', '-'))[0];
  } catch {
    return undefined;
  }
}
