/*
 * Checks which requests the server answers: those with the token or a live session, those whose
 * Host names the server, and state changes whose Origin fits. Most tests inject requests without
 * opening a port, while those that use fetch, a WebSocket or TLS start a listening server. An app
 * passed as second argument lends its folder to the new server, so a token file prepared there is
 * the one that server starts with. The browser's path runs from the token in the printed address
 * to a session cookie, and ends when the session is revoked.
 */
import { execFileSync } from 'node:child_process';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SESSION_COOKIE } from '../../src/server/auth.js';
import { injected, listening, storedRows, TestSocket, testApp } from './harness.js';

/**
 * 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a character,
 * rounded up.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The trim takes off a line end, such as the one the tests write after the token.
 */
async function tokenOf(dir: string): Promise<string> {
  return (await readFile(path.join(dir, 'access-token'), 'utf8')).trim();
}

describe('access token', () => {
  it('is made once, kept readable by its owner only, and never logged', async () => {
    // Every line the server logs is kept, so that the whole log can be searched for the token.
    const lines: string[] = [];
    const t = await listening({ requireToken: true, log: (line) => lines.push(line) });
    const file = path.join(t.dir, 'access-token');
    const token = await tokenOf(t.dir);
    expect(token).toMatch(TOKEN_FORM);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(t.server.tokenUrl).toBe(`http://127.0.0.1:${t.server.port}/?token=${token}`);
    expect(lines.join('\n')).not.toContain(token);
    await t.server.close();

    // A file someone widened is narrowed again, and its token stays.
    await chmod(file, 0o644);
    // A second server on the same folder must reuse the token, or links and scripts that hold it
    // would stop working after a restart.
    const again = await injected({ requireToken: true }, t);
    expect(await tokenOf(again.dir)).toBe(token);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('replaces a token file that holds no token', async () => {
    const t = await testApp();
    // Five letters do not have the form of a token, so the start has to write a new one over them.
    await writeFile(path.join(t.dir, 'access-token'), 'short\n');
    await injected({ requireToken: true }, t);
    expect(await tokenOf(t.dir)).toMatch(TOKEN_FORM);
  });

  it('lets a browser in through the printed address and keeps the token out of the address bar', async () => {
    const t = await listening({ requireToken: true });
    const locked = await fetch(`${t.base}/api/printers`);
    expect(locked.status).toBe(401);
    expect(((await locked.json()) as { message: string }).message).toMatch(/quillet start/);

    // The replacement puts a deep link with its own query in front of the token. The redirect must
    // then drop the token alone and keep id=3. Following redirects is switched off because fetch
    // would otherwise hide the 302 and its cookie.
    const entry = await fetch(`${t.server.tokenUrl!.replace('/?', '/printers/edit?id=3&')}`, {
      redirect: 'manual',
    });
    expect(entry.status).toBe(302);
    expect(entry.headers.get('location')).toBe('/printers/edit?id=3');
    const cookie = entry.headers.get('set-cookie')!;
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // 2592000 seconds are 30 days.
    expect(cookie).toMatch(/Max-Age=2592000/);
    // The cookie holds a session of its own, never the token; the store keeps only its digest.
    const value = cookie.split(';')[0]!.split('=')[1]!;
    expect(value).not.toBe(await tokenOf(t.dir));
    expect(t.app.db.preferences.get('server.sessions')).not.toContain(value);

    // Only the name and value go back, as a browser would send them; the attributes after the
    // first semicolon are for the browser itself.
    const inside = await fetch(`${t.base}/api/printers`, { headers: { cookie: cookie.split(';')[0]! } });
    expect(inside.status).toBe(200);
    // The token itself in a cookie lets nobody in.
    const tokenCookie = await fetch(`${t.base}/api/printers`, {
      headers: { cookie: `${SESSION_COOKIE}=${await tokenOf(t.dir)}` },
    });
    expect(tokenCookie.status).toBe(401);

    // Revoked: the browser has to open the printed address again.
    const revoke = await fetch(`${t.base}/api/sessions`, {
      method: 'DELETE',
      headers: { cookie: cookie.split(';')[0]! },
    });
    expect(revoke.status).toBe(200);
    // The same cookie that worked above is refused now, so the revocation takes effect on the
    // server and does not depend on the browser forgetting it.
    const after = await fetch(`${t.base}/api/printers`, { headers: { cookie: cookie.split(';')[0]! } });
    expect(after.status).toBe(401);
    expect(((await after.json()) as { message: string }).message).toMatch(/session has ended or was revoked/);
  });

  it('opens a socket only with the token', async () => {
    const t = await listening({ requireToken: true });
    const refused = new WebSocket(`ws://127.0.0.1:${t.server.port}/api/socket`);
    const status = await new Promise<number>((resolve) => {
      // ws raises this event when the handshake is answered with anything but an upgrade. With a
      // listener attached, ending the request is left to the listener, hence the destroy.
      refused.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // Node throws on an error event that has no listener, and destroying the request can raise
      // one.
      refused.on('error', () => {});
    });
    expect(status).toBe(401);
    const socket = await TestSocket.open(t, { authorization: `Bearer ${await tokenOf(t.dir)}` });
    expect(socket.clientId).toBeTruthy();
  });

  // The value has the form of a token, so the server keeps the file as written. The wrong values
  // in the table are 43 characters long as well, so their length alone does not explain the
  // refusal.
  const token = 'A'.repeat(43);
  it.each([
    ['no token', 401, {}],
    ['a wrong bearer token', 401, { authorization: `Bearer ${'B'.repeat(43)}` }],
    ['a wrong cookie', 401, { cookie: `${SESSION_COOKIE}=${token.slice(1)}x` }],
    ['the right bearer token', 200, { authorization: `Bearer ${token}` }],
    ['the token in a cookie', 401, { cookie: `theme=dark; ${SESSION_COOKIE}=${token}` }],
  ])('an API call with %s on a server bound to every address: %i', async (_, statusCode, headers) => {
    const t = await testApp();
    await writeFile(path.join(t.dir, 'access-token'), `${token}\n`, { mode: 0o600 });
    // Injected only: nothing listens on anything but loopback in tests.
    const s = await injected({ host: '0.0.0.0' }, t);
    // The stored rows are compared before and after, because a 401 alone would not show that the
    // refused POST left the data untouched.
    const before = storedRows(s);
    const response = await s.request({
      method: 'POST',
      url: '/api/printers',
      payload: { name: 'x' },
      headers,
    });
    expect(response.statusCode).toBe(statusCode);
    if (statusCode === 401) {
      expect(response.json()).toMatchObject({ statusCode: 401, message: expect.stringMatching(/token/) });
      expect(storedRows(s)).toBe(before);
    }
  });

  it('answers a page without the token with a short page that says where the link is', async () => {
    const t = await injected({ requireToken: true });
    const page = await t.request({ url: '/home' });
    expect(page.statusCode).toBe(401);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('quillet start');
    // A wrong token in the address gets neither the redirect nor a cookie, unlike the right one.
    const wrong = await t.request({ url: '/?token=nope' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('never redirects to another site', async () => {
    const t = await injected({ requireToken: true });
    const token = await tokenOf(t.dir);
    // Once the dot segment is resolved, this path begins with two slashes, which a browser reads
    // as the name of another host. The Location must therefore start with exactly one.
    const response = await t.request({ url: `/.//evil.example/?token=${token}` });
    expect(response.statusCode).toBe(302);
    expect(response.headers['location']).toMatch(/^\/(?!\/)/);
  });

  it('needs no token on loopback', async () => {
    const t = await injected();
    expect((await t.request({ url: '/api/printers' })).statusCode).toBe(200);
  });
});

describe('Host and Origin', () => {
  // The port counts as part of the Host: without one, HTTP means port 80, so the bare address
  // fails where the same address with 8787 passes. Upper case makes no difference. The last two
  // rows only begin like an accepted Host, so comparing prefixes would not be enough. 421 is the
  // status for a misdirected request.
  it.each([
    ['localhost:8787', 200],
    ['127.0.0.1:8787', 200],
    ['[::1]:8787', 200],
    ['LOCALHOST:8787', 200],
    ['127.0.0.1', 421],
    ['quillet.evil.example:8787', 421],
    ['127.0.0.1:8787.evil.example', 421],
    ['127.0.0.1:8787@evil.example', 421],
  ])('a loopback server answers Host %s with %i', async (host, statusCode) => {
    const t = await injected();
    expect((await t.request({ url: '/api/info', headers: { host } })).statusCode).toBe(statusCode);
  });

  it('on every address answers to the addresses of the machine, and to nothing else', async () => {
    const t = await testApp();
    const s = await injected({ host: '0.0.0.0', requireToken: false }, t);
    // A Host header writes an IPv6 address in brackets and without its zone, so the part from the
    // percent sign on is cut. IPv4 addresses are used as they are.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry!.address)
      .map((address) => (address.includes(':') ? `[${address.split('%')[0]}]` : address));
    for (const address of addresses) {
      expect((await s.request({ url: '/api/info', headers: { host: `${address}:8787` } })).statusCode).toBe(
        200,
      );
    }
    expect(
      (await s.request({ url: '/api/info', headers: { host: 'printer.evil.example:8787' } })).statusCode,
    ).toBe(421);
  });

  it('accepts a state change from its own page or a script, not from another site', async () => {
    const t = await injected();
    // With no Origin the call counts as a script and passes. An Origin has to agree with the Host
    // of the same request, scheme included: localhost passes when the Host says localhost too, and
    // fails without that, and https fails on a server that speaks http.
    const clean = (headers: Record<string, string>) =>
      t.request({ method: 'POST', url: '/api/engine/clean', payload: {}, headers });
    expect((await clean({})).statusCode).toBe(200);
    expect((await clean({ origin: 'http://127.0.0.1:8787' })).statusCode).toBe(200);
    expect((await clean({ origin: 'http://localhost:8787', host: 'localhost:8787' })).statusCode).toBe(200);
    expect((await clean({ origin: 'http://localhost:8787' })).statusCode).toBe(403);
    expect((await clean({ origin: 'https://127.0.0.1:8787' })).statusCode).toBe(403);
    // Reading is harmless: a foreign page cannot read the answer.
    expect(
      (await t.request({ url: '/api/info', headers: { origin: 'http://evil.example' } })).statusCode,
    ).toBe(200);
  });
});

describe('served over HTTPS', () => {
  it('sets a Secure __Host- session cookie, checks the https Origin and publishes the https address', async () => {
    const t = await testApp();
    const key = path.join(t.dir, 'key.pem');
    const cert = path.join(t.dir, 'cert.pem');
    // The certificate is made afresh for each run and lasts a day. Node checks an IP address
    // against the alternative names of a certificate and not its common name, hence the extra
    // extension.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // A self-signed certificate is its own authority, so the same bytes serve the server as cert
    // and the client as ca, and verification stays on.
    const ca = await readFile(cert);
    const s = await listening({ requireToken: true, tls: { cert: ca, key: await readFile(key) } }, t);
    expect(s.server.url).toBe(`https://127.0.0.1:${s.server.port}/`);
    // This resolves with status and headers only. Node's https request does not follow redirects,
    // so the 302 and its cookie can be seen.
    const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
        (resolve, reject) => {
          const req = httpsRequest(
            { host: '127.0.0.1', port: s.server.port, path: target, method, ca, headers },
            (res) => {
              // The body is not needed, but it has to be drained, or the response would not finish
              // and its connection would stay occupied.
              res.resume();
              resolve({ status: res.statusCode ?? 0, headers: res.headers });
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
    const entry = await get(`/?token=${await tokenOf(t.dir)}`);
    expect(entry.status).toBe(302);
    const cookie = String(entry.headers['set-cookie']);
    // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain. The pattern is
    // anchored at both ends, so an added Domain would fail it too.
    expect(cookie).toMatch(
      /^__Host-quillet_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/,
    );
    const session = cookie.split(';')[0]!;
    expect((await get('/api/printers', { cookie: session })).status).toBe(200);
    const host = `127.0.0.1:${s.server.port}`;
    // Host and port are right here and only the scheme is wrong. The refusal leaves the session
    // alive, which the accepted DELETE after it relies on.
    expect((await get('/api/sessions', { cookie: session, origin: `http://${host}` }, 'DELETE')).status).toBe(
      403,
    );
    expect(
      (await get('/api/sessions', { cookie: session, origin: `https://${host}` }, 'DELETE')).status,
    ).toBe(200);
    // The address file in the data folder must carry the https scheme and the port really in use,
    // since whoever reads it has no other hint of either.
    const address = JSON.parse(await readFile(path.join(t.dir, 'app-address.json'), 'utf8'));
    expect(address.url).toBe(`https://${host}/`);
  });
});
