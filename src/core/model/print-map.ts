// The printed form of the diagnostic maps: `{key: value, ...}`, nested maps and lists inline,
// absent values as "null". Long byte lists are shortened so that a picture does not flood a log.

const BYTES_SHOWN = 16;

export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) {
    const shown = Array.from(value.subarray(0, BYTES_SHOWN)).join(', ');
    return value.length > BYTES_SHOWN ? `[${shown}, ... (${value.length} bytes)]` : `[${shown}]`;
  }
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  // Large integers such as the automatic-id marker print exactly, not rounded.
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    return BigInt(value).toString();
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return printMap(value as Record<string, unknown>);
  }
  return String(value);
}

export function printMap(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${printValue(value)}`);
  return `{${entries.join(', ')}}`;
}
