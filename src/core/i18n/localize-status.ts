// The engine of the app process speaks English keys; each screen shows them in its own
// language. A status text is a key, a key with figures ("Progress 40%", "1/2 tries"), a key
// followed by a detail ("endpoint not found 2", "...: path"), or a message of its own that has
// no translation (a connection's own reason), which is shown as it came.
import { translationKeys } from './keys.js';
import { translate } from './translate.js';

const KEYS: ReadonlySet<string> = new Set(translationKeys);
const RETRY_KEY = 'Error when connecting: s1/s2 tries';
const RETRY = /^Error when connecting: (\d+)\/(\d+) tries$/;
const PROGRESS = /^Progress (\d{1,3}%)$/;
/** Keys that a detail may follow, longest first so that "Top crop error " wins over shorter ones. */
const PREFIXES = [...translationKeys].sort((a, b) => b.length - a.length);

export function localizeStatusText(text: string): string {
  if (KEYS.has(text)) return translate(text);
  const progress = PROGRESS.exec(text);
  if (progress) return `${translate('Progress')} ${progress[1]}`;
  const retry = RETRY.exec(text);
  if (retry) return translate(RETRY_KEY).replace('s1', retry[1]!).replace('s2', retry[2]!);
  for (const key of PREFIXES) {
    if (text.length > key.length && text.startsWith(key) && /^[ :]/.test(text.slice(key.length))) {
      return `${translate(key)}${text.slice(key.length)}`;
    }
  }
  return text;
}
