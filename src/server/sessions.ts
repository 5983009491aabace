// Browser sessions of a server that needs its access token. The token itself is the master key
// (scripts send it as a bearer token); a browser that brings it once in the address gets a
// session value of its own instead, in a cookie. Cookies are not kept apart by port, so any
// other service on this host could read one: a session can be revoked and runs out, and the
// store keeps only its digest, so the file of the store does not open the app either.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Preferences } from '../node/store/preferences.js';

/** A session lasts this long from the moment the token URL was opened. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions kept at most; the oldest go first. */
const MAX_SESSIONS = 64;
const PREFERENCE_KEY = 'server.sessions';
/** 32 random bytes in base64url, as the cookie carries it. */
const SESSION_FORM = /^[A-Za-z0-9_-]{43}$/;

interface StoredSession {
  /** SHA-256 of the value, hexadecimal. */
  readonly digest: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

function digestOf(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export class Sessions {
  constructor(
    private readonly preferences: Pick<Preferences, 'get' | 'set'>,
    private readonly now: () => number = Date.now,
  ) {}

  #read(): StoredSession[] {
    const text = this.preferences.get(PREFERENCE_KEY);
    if (text === undefined) return [];
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      const now = this.now();
      return list.filter(
        (s): s is StoredSession =>
          typeof s?.digest === 'string' && typeof s?.expires === 'number' && s.expires > now,
      );
    } catch {
      return [];
    }
  }

  #write(list: readonly StoredSession[]): void {
    this.preferences.set(PREFERENCE_KEY, JSON.stringify(list.slice(-MAX_SESSIONS)));
  }

  /** A new session: its value for the cookie, and how long it lasts in seconds. */
  open(): { value: string; maxAgeS: number } {
    const value = randomBytes(32).toString('base64url');
    this.#write([...this.#read(), { digest: digestOf(value), expires: this.now() + SESSION_LIFETIME_MS }]);
    return { value, maxAgeS: Math.floor(SESSION_LIFETIME_MS / 1000) };
  }

  /** True for the value of a session that is open and has not run out. */
  valid(value: string | undefined): boolean {
    if (value === undefined || !SESSION_FORM.test(value)) return false;
    const given = Buffer.from(digestOf(value), 'hex');
    let found = false;
    for (const session of this.#read()) {
      // Every stored digest is compared, in constant time each.
      if (timingSafeEqual(given, Buffer.from(session.digest, 'hex'))) found = true;
    }
    return found;
  }

  /** Ends one session (its value given), or every session. */
  revoke(value?: string): void {
    if (value === undefined) {
      this.#write([]);
      return;
    }
    const digest = digestOf(value);
    this.#write(this.#read().filter((s) => s.digest !== digest));
  }
}
