/*
 * Drives the logo routes and the device search routes through injected requests, with no real
 * listener. The logo tests build multipart bodies by hand, then read the support directory of the
 * temporary data directory to see what an upload, a replacement, a refusal or a delete left on
 * disk. The search tests register simulated TCP hosts first, because the probes find only what is
 * listening when the request runs, and then read the streamed lines back.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Picture } from '../../src/core/imaging/picture.js';
import { encodePng, loadSharp } from '../../src/node/imaging/codec.js';
import { injected } from './harness.js';

/**
 * The same string has to stand in the content-type header and around the part, and must not occur
 * in the uploaded bytes.
 */
const BOUNDARY = 'logo-test-boundary';
const UUID = '65a1b2c3d4e5f60718293a4b';

/**
 * Returns payload and headers together so that a test can spread both into a request. The empty
 * line ends the part's headers, and the line break before the closing boundary belongs to the
 * boundary, not to the file, so the bytes arrive unchanged.
 */
function multipart(name: string, bytes: Uint8Array) {
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

/** 4 × 2: black on the left half, white on the right. */
const halfBlack = () =>
  encodePng(
    new Picture(
      4,
      2,
      Uint32Array.of(...[0xff000000, 0xff000000, 0xffffffff, 0xffffffff].flatMap((p) => [p, p])),
    ),
  );

/**
 * Hands sharp the bytes rather than the path, so a size measured after a replacement comes from
 * the file as it is now.
 */
async function sizeOf(file: string): Promise<{ width?: number; height?: number }> {
  const sharp = await loadSharp();
  const meta = await sharp(await readFile(file)).metadata();
  return { width: meta.width, height: meta.height };
}

describe('logo of a printer', () => {
  it('scales the picture to 640 pixels wide as PNG under the uuid, replaces it, and deletes it', async () => {
    const t = await injected();
    const upload = await t.request({
      method: 'POST',
      url: `/api/logo/${UUID}`,
      ...multipart('shop.png', await halfBlack()),
    });
    expect(upload.statusCode).toBe(200);
    expect(upload.json()).toEqual({ path: `support/logo_${UUID}.png` });
    const file = path.join(t.dir, 'support', `logo_${UUID}.png`);
    // A width of 4 grows by 160 to 640, and the height of 2 grows by the same factor to 320.
    expect(await sizeOf(file)).toEqual({ width: 640, height: 320 });

    // A printer may be stored with it: the path lies inside the data directory.
    const saved = await t.request({
      method: 'POST',
      url: '/api/printers',
      payload: { name: 'With logo', uuid: UUID, logo: `support/logo_${UUID}.png` },
    });
    expect(saved.statusCode).toBe(200);

    // This one has to shrink: 1280×10 is 12800 pixels, and halving the width to 640 leaves 5 rows.
    const wide = await encodePng(new Picture(1280, 10, new Uint32Array(12800).fill(0xff000000)));
    await t.request({ method: 'POST', url: `/api/logo/${UUID}`, ...multipart('wide.png', wide) });
    expect(await sizeOf(file)).toEqual({ width: 640, height: 5 });
    // A single entry shows that the second upload took the place of the first and left no
    // temporary file beside it.
    expect((await readdir(path.join(t.dir, 'support'))).sort()).toEqual([`logo_${UUID}.png`]);

    const removed = await t.request({ method: 'DELETE', url: `/api/logo/${UUID}` });
    expect(removed.json()).toEqual({ deleted: true });
    expect(await readdir(path.join(t.dir, 'support'))).toEqual([]);
    // Deleting again is no error: the body reports that there was nothing to remove.
    expect((await t.request({ method: 'DELETE', url: `/api/logo/${UUID}` })).json()).toEqual({
      deleted: false,
    });
  });

  it('leaves an earlier logo alone when the file is not a picture', async () => {
    const t = await injected();
    await t.request({ method: 'POST', url: `/api/logo/${UUID}`, ...multipart('a.png', await halfBlack()) });
    const file = path.join(t.dir, 'support', `logo_${UUID}.png`);
    const before = await readFile(file);
    // The name ends in .png but the content is text, so the refusal has to come from reading the
    // bytes and not from the extension.
    const refused = await t.request({
      method: 'POST',
      url: `/api/logo/${UUID}`,
      ...multipart('notes.png', Buffer.from('not a picture at all\n')),
    });
    expect(refused.statusCode).toBe(415);
    expect(refused.json().message).toMatch(/^The picture could not be read/);
    expect(await readFile(file)).toEqual(before);
    expect(await readdir(path.join(t.dir, 'support'))).toEqual([`logo_${UUID}.png`]);
  });

  // UUID has 24 digits. The third case keeps that length and spoils only the last character, and
  // the fourth encodes its slashes so that the router still sees one path segment.
  it.each([
    ['23 digits', UUID.slice(1)],
    ['25 digits', `${UUID}0`],
    ['a letter past f', `${UUID.slice(0, 23)}g`],
    ['a path', '..%2F..%2Fquillet.db'],
  ])('refuses a uuid of %s before any file is touched', async (_name, uuid) => {
    const t = await injected();
    await writeFile(path.join(t.dir, 'keep.txt'), 'x');
    for (const method of ['POST', 'DELETE'] as const) {
      const response = await t.request({
        method,
        url: `/api/logo/${uuid}`,
        ...(method === 'POST' ? multipart('a.png', await halfBlack()) : {}),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/^uuid: expected 24 hexadecimal digits/);
    }
    // SQLite's own files may come and go beside the database, so they are left out; any other new
    // entry, such as a support directory, fails the test.
    expect((await readdir(t.dir)).filter((f) => f !== 'quillet.db' && !f.startsWith('quillet.db-'))).toEqual([
      'keep.txt',
    ]);
  });
});

describe('device search of the editor', () => {
  it('streams each network printer as its probe answers, then the whole result the engine keeps', async () => {
    const t = await injected();
    t.tcp.listen('127.0.0.50', 9100);
    t.tcp.listen('127.0.0.51', 9100);
    const response = await t.request({ method: 'POST', url: '/api/devices/search/network', payload: {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    // The body is one JSON object per line. Without the trim, a final newline would yield an empty
    // string, which JSON.parse rejects.
    const lines = response.body
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Sorted, because the order in which the probes answer is not part of the contract.
    const hosts = (devices: { host: string }[]) => devices.map((d) => d.host).sort();
    expect(hosts(lines.slice(0, -1).map((l) => l.found))).toEqual(['127.0.0.50', '127.0.0.51']);
    const last = lines.at(-1);
    expect(last.finished).toBe(true);
    expect(hosts(last.devices)).toEqual(['127.0.0.50', '127.0.0.51']);
    expect(last.devices[0]).toEqual({ interface: 'network', host: expect.any(String), port: 9100 });
    // The engine keeps it for the row the user picks.
    const kept = await t.request({ method: 'GET', url: '/api/discovery/network' });
    expect(hosts(kept.json().devices)).toEqual(['127.0.0.50', '127.0.0.51']);
  });

  it('refuses a kind that is no interface and a body that names a subnet', async () => {
    const t = await injected();
    const kind = await t.request({ method: 'POST', url: '/api/devices/search/wifi', payload: {} });
    expect(kind.statusCode).toBe(400);
    const subnet = await t.request({
      method: 'POST',
      url: '/api/devices/search/network',
      payload: { subnet: '10.0.0' },
    });
    expect(subnet.statusCode).toBe(400);
  });

  it('disconnects without opening a status dialog', async () => {
    const t = await injected();
    const response = await t.request({
      method: 'POST',
      url: '/api/devices/disconnect',
      payload: { device: { interface: 'network', host: '127.0.0.50', port: 9100 } },
    });
    expect(response.json()).toEqual({ result: true });
  });
});
