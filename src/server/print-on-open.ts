// A screen opened with content in its address (/text?text=…, /image?path=…) prints it at once on
// the automatic printers. Any page on the web can navigate a browser to such an address, so the
// page is told, in the very response that loads it, whether this navigation came from the app
// itself or from the user (a typed address, a bookmark, the share sheet): only then may it print.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The query parameter that carries the share intake's one-time marker. */
export const SHARE_MARKER_PARAM = 'shared';

/** How long a marker waits for its page to load. */
const MARKER_LIFETIME_MS = 60_000;
/** Markers kept at most; shares that never load their page age out. */
const MAX_MARKERS = 64;

/** The meta element the page reads; its content is "on" or "off". */
export const PRINT_ON_OPEN_META = 'quillet-print-on-open';

// The navigations a browser reports as the app's own or the user's: Fetch Metadata.
const TRUSTED_SITES = new Set(['same-origin', 'none']);

export class PrintOnOpen {
  readonly #markers = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A marker for the address the share sheet's page is sent to; it opens one page once. */
  issue(): string {
    this.#expire();
    while (this.#markers.size >= MAX_MARKERS) this.#markers.delete(this.#markers.keys().next().value!);
    const marker = randomBytes(16).toString('hex');
    this.#markers.set(marker, this.now() + MARKER_LIFETIME_MS);
    return marker;
  }

  /** Whether the page this request loads may print what its address holds. Uses up a marker. */
  allows(request: Pick<FastifyRequest, 'headers' | 'url'>): boolean {
    const marker = new URL(request.url, 'http://page.invalid').searchParams.get(SHARE_MARKER_PARAM);
    if (marker !== null) {
      this.#expire();
      if (this.#markers.delete(marker)) return true;
    }
    const site = request.headers['sec-fetch-site'];
    if (typeof site !== 'string' || !TRUSTED_SITES.has(site)) return false;
    // A navigation of a frame is never the user's own: the app in a frame is refused anyway.
    const dest = request.headers['sec-fetch-dest'];
    return dest === undefined || dest === 'document';
  }

  #expire(): void {
    const now = this.now();
    for (const [marker, until] of this.#markers) if (until < now) this.#markers.delete(marker);
  }
}
