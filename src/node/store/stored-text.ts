import { StoreDataError } from './store-data-error.js';

// Texts are selected as BLOB and decoded here, because SQLite hands malformed UTF-8 to the
// driver as text that it silently repairs; reading it must fail instead of changing it.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The SQL expression that selects a text column as its raw bytes. */
export function rawText(column: string): string {
  return `CAST("${column}" AS BLOB) AS "${column}"`;
}

/** Decodes a text selected with `rawText`; null stays undefined. */
export function decodeStoredText(raw: unknown, where: string): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'string') return raw;
  if (!(raw instanceof Uint8Array))
    throw new StoreDataError(`${where}: expected a text but found ${typeof raw}`);
  try {
    return utf8.decode(raw);
  } catch {
    throw new StoreDataError(`${where}: the stored text is not valid UTF-8`);
  }
}
