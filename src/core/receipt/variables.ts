// `{{name}}` in a content text is filled from the data at print time. A value is inserted as
// text and never read again, so data that holds braces cannot bring in variables or markup.

const VARIABLE = /\{\{\s*([A-Za-z_][\w-]*(?:\.[\w-]+)*)\s*\}\}/g;

export type DataObject = Readonly<Record<string, unknown>>;

/** The value at a dotted path, or undefined when some step is missing. */
export function valueAt(data: unknown, path: string): unknown {
  let current: unknown = data;
  for (const step of path.split('.')) {
    if (typeof current !== 'object' || current === null) return undefined;
    // Own fields only: "constructor" or "__proto__" must not reach the object's prototype.
    if (!Object.hasOwn(current, step)) return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

/** Numbers and true/false print as written in JSON; anything else is no text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Fills `template`'s variables. Each name is looked up in the scopes in order (a table's row, then
 * the whole data); one found nowhere, or not a text, prints empty and is passed to `missing`
 * with `label(name)`.
 */
export function fill(template: string, scopes: readonly unknown[], missing: (name: string) => void): string {
  return template.replace(VARIABLE, (_whole, name: string) => {
    for (const scope of scopes) {
      const text = asText(valueAt(scope, name));
      if (text !== undefined) return text;
    }
    missing(name);
    return '';
  });
}

/** The variable names a text uses, in order of first use. */
export function variablesOf(template: string): string[] {
  return [...new Set([...template.matchAll(VARIABLE)].map((m) => m[1]!))];
}
