/*
 * Serves a small built UI from a temporary folder and checks what a browser gets back: the page,
 * its assets, their headers and the errors. App addresses all receive the same index page, into
 * which the server writes a flag saying whether it may print on opening. That flag depends on the
 * request's fetch metadata or on a one-time marker from the share target, so it is tested per
 * request. Most tests inject requests without a network, while those about climbing paths use a
 * real port.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injected, listening } from './harness.js';

/**
 * Needs its `</head>`, since that is the place where the server inserts the flag.
 */
const INDEX = '<!doctype html><html><head><title>Quillet UI</title></head><body></body></html>';
const META = (flag: string) => `<meta name="quillet-print-on-open" content="${flag}" />`;

/** A request whose path goes out exactly as written (fetch would resolve the dots). */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: target, headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the built UI', () => {
  let root: string;
  let webRoot: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quillet-web-'));
    webRoot = path.join(root, 'dist');
    await mkdir(path.join(webRoot, 'assets'), { recursive: true });
    await writeFile(path.join(webRoot, 'index.html'), INDEX);
    await writeFile(path.join(webRoot, 'assets', 'main-1a2b.js'), 'export {};');
    // Lies one level above the served folder, so a path that climbs out of `dist` by a single step
    // would reach it.
    await writeFile(path.join(root, 'secret.txt'), 'next to the UI, not in it');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each(['/', '/index.html', '/home', '/printers/edit?id=3', '/qr_code'])(
    'answers %s with the page, never stored by a cache',
    async (url) => {
      const t = await injected({ webRoot });
      const response = await t.request({ url });
      expect(response.statusCode).toBe(200);
      // These requests carry no fetch metadata, so the inserted flag is `off`. The rest of the
      // page must be unchanged.
      expect(response.body).toBe(INDEX.replace('</head>', `${META('off')}</head>`));
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      // The flag belongs to one request. A cached copy could bring an earlier `on` back for a
      // navigation that must not print.
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  // Fetch Metadata as Chromium sends it for each kind of navigation.
  const navigations: [string, Record<string, string>, 'on' | 'off'][] = [
    ['a typed address or bookmark', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }, 'on'],
    ['a link of the app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' }, 'on'],
    ['another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document' }, 'off'],
    ['another port of this host', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'document' }, 'off'],
    ['a frame of the app itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }, 'off'],
    ['a client that says nothing', {}, 'off'],
  ];
  // Two things must hold for `on`: the page is opened as a document, and the navigation comes from
  // the user directly or from the app itself. Missing headers count as `off`, and so does another
  // port of the same host, which is `same-site` but not `same-origin`.
  it.each(navigations)('lets the page print on opening after %s: %s', async (_what, headers, flag) => {
    const t = await injected({ webRoot });
    const response = await t.request({ url: '/text?text=hi', headers });
    expect(response.body).toContain(META(flag));
  });

  it("takes the share sheet's marker once", async () => {
    const t = await injected({ webRoot });
    const shared = await t.request({ method: 'POST', url: '/share-target', payload: { text: 'hi' } });
    const location = String(shared.headers.location);
    expect(location).toMatch(/^\/text\?text=hi&shared=[0-9a-f]{32}$/);
    // The share sheet's navigation may well say it came from another site.
    const open = () => t.request({ url: location, headers: { 'sec-fetch-site': 'cross-site' } });
    // A cross-site navigation alone gives `off`, so this `on` can come only from the marker.
    // Opening the same address again finds the marker used up, so a reload does not print twice.
    expect((await open()).body).toContain(META('on'));
    expect((await open()).body).toContain(META('off'));
  });

  it('sends its files compressed when the browser takes it, the hashed ones cached for good', async () => {
    // 16,000 characters of one repeated word compress far below the tenth of the size that is
    // demanded later.
    const big = `export const text = ${JSON.stringify('quillet '.repeat(2000))};`;
    await writeFile(path.join(webRoot, 'assets', 'big-9f8e7d6c.js'), big);
    await writeFile(path.join(webRoot, 'manifest.json'), JSON.stringify({ a: 'b'.repeat(4000) }));
    const t = await injected({ webRoot });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip, deflate', gunzipSync],
    ] as const) {
      const answer = await t.request({
        url: '/assets/big-9f8e7d6c.js',
        headers: { 'accept-encoding': encoding },
      });
      // `gzip, deflate` offers two encodings and the first is expected back, so the split gives
      // `gzip`. For `br` it changes nothing.
      expect(answer.headers['content-encoding']).toBe(encoding.split(',')[0]);
      // Tells caches to keep the variants apart, or a browser could be handed an encoding it did
      // not offer.
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(answer.rawPayload.length).toBeLessThan(big.length / 10);
      expect(decode(answer.rawPayload).toString()).toBe(big);
      // The hash in the name changes with the content, so this address can be cached for a year
      // without ever going stale.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const plain = await t.request({
      url: '/assets/big-9f8e7d6c.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, big]);
    const unhashed = await t.request({ url: '/manifest.json', headers: { 'accept-encoding': 'gzip' } });
    // This name has no hash and stays the same when the content changes, so a cache must ask again
    // before each use.
    expect(unhashed.headers['cache-control']).toBe('no-cache');
    expect(unhashed.headers['content-encoding']).toBe('gzip');
  });

  it.each(['/home', '/assets/main-1a2b.js', '/api/info', '/api/nothing'])(
    'sends the framing and sniffing headers with %s',
    async (url) => {
      const t = await injected({ webRoot, settings: { homeUrl: 'https://start.example.org/page' } });
      const response = await t.request({ url });
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('same-origin');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain('frame-src https://start.example.org;');
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    },
  );

  it('serves its files, and a JSON 404 under the API', async () => {
    const t = await injected({ webRoot });
    const asset = await t.request({ url: '/assets/main-1a2b.js' });
    expect([asset.statusCode, asset.body]).toEqual([200, 'export {};']);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect((await t.request({ url: '/api/info' })).statusCode).toBe(200);
    // An unknown address under `/api` must not fall back to the page as `/home` does, because a
    // client there expects JSON.
    const api = await t.request({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json().statusCode).toBe(404);
  });

  // The targets climb with plain dots, out of a real subfolder, with encoded dots, and with
  // encoded slashes too. They need `rawGet` and a real port, because the path has to arrive
  // exactly as written.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('never leaves its folder for %s', async (target) => {
    const t = await listening({ webRoot });
    const response = await rawGet(t.server.port, target);
    // The status is left open: the index page or an error will do, as long as the neighbouring
    // file's text is not in the body.
    expect(response.body).not.toContain('next to the UI');
  });

  it('answers only the API when there is no UI', async () => {
    // Without `webRoot` there is no page to fall back to, so the same `/home` that gives 200 above
    // is now a JSON 404.
    const t = await injected();
    const response = await t.request({ url: '/home' });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/no such address/);
  });
});
