/*
 * Checks what the server answers when it is given a folder with a built web UI: the page for the
 * root and for addresses that match no file, the files themselves, and JSON under the API. A fresh
 * temporary folder is built before each test, passed in as `webRoot` and deleted afterwards. The
 * traversal cases go through a real socket and `rawGet`, because the dots must reach the server
 * unresolved.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injected, listening } from './harness.js';

const INDEX = '<!doctype html><title>Quillet UI</title>';

/** A request whose path goes out exactly as written (fetch would resolve the dots). */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  // Settles on 'end', so the body is whole by then; a failed connection rejects instead of leaving
  // the test to time out.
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
    // Planted one level above `webRoot`, so a single `..` from its top, or two from `assets`,
    // would land exactly on it.
    await writeFile(path.join(root, 'secret.txt'), 'next to the UI, not in it');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each(['/', '/index.html', '/home', '/printers/edit?id=3', '/qr_code'])(
    'answers %s with the page, never cached',
    async (url) => {
      const t = await injected({ webRoot });
      const response = await t.request({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its files, and a JSON 404 under the API', async () => {
    const t = await injected({ webRoot });
    const asset = await t.request({ url: '/assets/main-1a2b.js' });
    expect([asset.statusCode, asset.body]).toEqual([200, 'export {};']);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect((await t.request({ url: '/api/info' })).statusCode).toBe(200);
    const api = await t.request({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    // The body repeats the status as JSON; had the page been sent for this address, parsing it
    // would fail.
    expect(api.json().statusCode).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('never leaves its folder for %s', async (target) => {
    const t = await listening({ webRoot });
    const response = await rawGet(t.server.port, target);
    // The status is left open: a refusal and the index page both pass, and just the planted text
    // fails.
    expect(response.body).not.toContain('next to the UI');
  });

  it('answers only the API when there is no UI', async () => {
    const t = await injected();
    const response = await t.request({ url: '/home' });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/no such address/);
  });
});
