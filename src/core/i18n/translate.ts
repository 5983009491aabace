// Placeholder until the language tables land: every key is its own English text.
export function translate(key: string): string {
  return key;
}
