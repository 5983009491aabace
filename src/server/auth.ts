// The access token of a server that others on the network can reach. It is a random secret
// kept in the data directory, readable by its owner only, and never written to a log. A browser
// brings it once in the address (the URL `quillet start` prints) and gets a session of its own
// in an HttpOnly cookie (the token never goes into a cookie); scripts send it as a bearer token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, lstat, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, TOKEN_QUERY } from '../core/api/protocol.js';
import { errorBody } from './errors.js';
import type { Sessions } from './sessions.js';

export const TOKEN_FILE = 'access-token';

/** 32 random bytes in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const OWNER_ONLY = 0o600;
/** The session cookie; over HTTPS with the prefix that binds it to this origin and Secure. */
export const SESSION_COOKIE = 'quillet_session';
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/**
 * The token of this data directory: read from its file, or made and written there on first
 * use. A file that is readable by others is narrowed to its owner; one that holds no token
 * (empty, cut short) gets a new one.
 */
export async function loadOrCreateToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE);
  const info = await lstat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (info && !info.isFile()) {
    throw new Error(`${file} is not a plain file; remove it so that a new access token can be made`);
  }
  if (info) {
    const stored = (await readFile(file, 'utf8')).trim();
    if (TOKEN_FORM.test(stored)) {
      if ((info.mode & 0o077) !== 0) await chmod(file, OWNER_ONLY);
      return stored;
    }
  }
  const token = randomBytes(32).toString('base64url');
  await writeFile(file, `${token}\n`, { mode: OWNER_ONLY });
  // The mode only applies when the file is created: an existing one is narrowed here.
  await chmod(file, OWNER_ONLY);
  return token;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; the digests give both sides the same length. */
export function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined || given === '') return false;
  return timingSafeEqual(digest(given), digest(token));
}

/** The value of one cookie of the Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function bearer(header: string | undefined): string | undefined {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

/** The address without the token, kept on this server (a path that starts with "//" would lead away). */
function withoutToken(url: URL): string {
  url.searchParams.delete(TOKEN_QUERY);
  const pathname = url.pathname.replace(/^\/+/, '/');
  return `${pathname}${url.search}`;
}

const LOCKED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillet</title></head>
<body><h1>Quillet</h1>
<p>This app needs its access link. Open the address that <code>quillet start</code> printed (the one with <code>?token=</code>) or scan its QR code.</p>
</body></html>
`;

function refuse(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
  const path = request.url.split('?')[0]!;
  if (path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX || request.method !== 'GET') {
    return reply.code(401).type('application/json; charset=utf-8').send(errorBody(401, message));
  }
  return reply
    .code(401)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(LOCKED_PAGE);
}

/**
 * The onRequest check of a server that needs the token. A GET with the right `?token=` sets the
 * cookie and goes on to the same address without it, so the token leaves the address bar and
 * the history.
 */
export function tokenCheck(token: string, sessions: Sessions, secure = false) {
  const cookie = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const url = new URL(request.url, 'http://server.invalid');
    const inQuery = url.searchParams.get(TOKEN_QUERY);
    if (inQuery !== null && (request.method === 'GET' || request.method === 'HEAD')) {
      if (!tokenMatches(inQuery, token))
        return refuse(request, reply, 'the access token in the address is wrong');
      const session = sessions.open();
      return reply
        .code(302)
        .header(
          'set-cookie',
          `${cookie}=${session.value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${session.maxAgeS}${secure ? '; Secure' : ''}`,
        )
        .header('cache-control', 'no-store')
        .header('location', withoutToken(url))
        .send();
    }
    const given = bearer(request.headers.authorization);
    if (tokenMatches(given, token)) return undefined;
    const session = cookieValue(request.headers.cookie, cookie);
    if (given === undefined && sessions.valid(session)) return undefined;
    return refuse(
      request,
      reply,
      given === undefined && session === undefined
        ? 'this server needs its access token: open the address that "quillet start" printed, or send "Authorization: Bearer <token>"'
        : given === undefined
          ? 'this browser\'s session has ended or was revoked: open the address with the access token that "quillet start" printed again'
          : 'the access token is wrong',
    );
  };
}
