import { translate } from '../../core/i18n/translate';

/**
 * A server's failure in this browser's language: the server speaks English keys, often as
 * "key: detail", and the key is translated where the table has it.
 */
export function localizeReason(message: string): string {
  const at = message.indexOf(': ');
  if (at < 0) return translate(message);
  return `${translate(message.slice(0, at))}: ${message.slice(at + 2)}`;
}
