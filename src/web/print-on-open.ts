// The server says in the page itself whether this navigation came from the app or the user
// (a typed address, the share sheet) or from somewhere else, such as another site sending the
// browser to /text?text=…. In the last case the address's content is shown, not printed.
import { NO_AUTOPRINT_PARAM, NO_AUTOPRINT_VALUE } from '../core/api/content-messages';

/** The meta element the server writes into index.html; "on" lets this load print. */
export const PRINT_ON_OPEN_META = 'quillet-print-on-open';
/** The parameters that bring content to print with them. */
const CONTENT_PARAMS = ['text', 'path'];

/** Marks the first address as not printing unless the server allowed this load to print. */
export function holdPrintOnOpen(
  doc: Pick<Document, 'querySelector'>,
  history: Pick<History, 'state' | 'replaceState'>,
  location: Pick<Location, 'href'>,
): void {
  const flag = doc.querySelector<HTMLMetaElement>(`meta[name="${PRINT_ON_OPEN_META}"]`)?.content;
  if (flag === 'on') return;
  const url = new URL(location.href);
  if (!CONTENT_PARAMS.some((name) => url.searchParams.has(name))) return;
  url.searchParams.set(NO_AUTOPRINT_PARAM, NO_AUTOPRINT_VALUE);
  history.replaceState(history.state, '', `${url.pathname}${url.search}`);
}
