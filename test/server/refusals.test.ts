// Requests that once failed with a 500 and a stack in the log: each is the client's mistake and
// gets its 4xx with a message, and nothing stored changes.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { pngHeaderOnly } from '../node/imaging/png-header.js';
import { type Injected, injected, listening, storedRows } from './harness.js';

/**
 * The delimiters in the body and the content-type header must carry this same string, or the
 * server would find no parts.
 */
const BOUNDARY = 'refusal-boundary';

/**
 * Builds one part by hand: delimiter, two headers, blank line, bytes, line break. The closing
 * delimiter is left to `multipart`, which adds it after the last part.
 */
function part(name: string, bytes: Uint8Array, field = 'file', type = 'application/octet-stream'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from('\r\n'),
  ]);
}

/**
 * Describes a request without sending it. With `end` false the closing delimiter is left off, so
 * the body stops without its terminator.
 */
function multipart(url: string, parts: Buffer[], end = true): InjectOptions {
  return {
    method: 'POST',
    url,
    payload: Buffer.concat([...parts, Buffer.from(end ? `--${BOUNDARY}--\r\n` : '')]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000' } })
    .png()
    .toBuffer();

/**
 * Common file systems allow 255 bytes for one path component, so with 300 letters the lookup
 * itself fails instead of merely finding no file.
 */
const LONG_NAME = 'a'.repeat(300);

let fixtures: Record<string, Buffer>;
beforeEach(async () => {
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  // The 100000 x 1 picture is extreme in its side, not its area: 100,000 pixels in all. The JPEG
  // loses its last 40 bytes, so its header still reads but its data ends early. The SVG asks for
  // 40 billion pixels in about a hundred bytes.
  fixtures = {
    empty: Buffer.alloc(0),
    wide: await png(100_000, 1),
    truncatedJpeg: jpeg.subarray(0, jpeg.length - 40),
    hugeSvg: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200000" height="200000"><rect width="10" height="10"/></svg>',
    ),
    small: await png(8, 8),
  };
});

describe('client mistakes are 4xx, never 500', () => {
  let t: Injected;
  beforeEach(async () => {
    t = await injected();
    const printer = Printer.fromDefault();
    Object.assign(printer, {
      name: 'Auto',
      active: true,
      autoPrint: true,
      delay: 0,
      device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    });
    t.app.db.printers.putSync(printer);
    await mkdir(path.join(t.dir, 'uploads'), { recursive: true });
    // The two links point at each other, so resolving either one never reaches a file. Each target
    // is relative to the link's own folder, and the first link may dangle until the second exists.
    await symlink('loop-b', path.join(t.dir, 'uploads', 'loop-a'));
    await symlink('loop-a', path.join(t.dir, 'uploads', 'loop-b'));
  });

  // Requests are functions because this table is built while tests are collected, before any hook
  // has filled `fixtures`. In the cut-short case the part's headers take 125 bytes, so keeping 120
  // ends the body inside the Content-Type line, before any file byte.
  const cases: [string, () => InjectOptions, number][] = [
    [
      'multipart without a boundary',
      () => ({
        method: 'POST',
        url: '/api/uploads/picture',
        payload: 'x',
        headers: { 'content-type': 'multipart/form-data' },
      }),
      400,
    ],
    [
      'multipart cut short',
      () => multipart('/api/uploads/picture', [part('a.png', fixtures.small!).subarray(0, 120)], false),
      400,
    ],
    ['a 0-byte picture', () => multipart('/api/uploads/picture', [part('a.png', fixtures.empty!)]), 415],
    [
      'a 0-byte logo',
      () => multipart('/api/logo/0123456789abcdef01234567', [part('a.png', fixtures.empty!)]),
      415,
    ],
    [
      'a 0-byte shared picture',
      () => multipart('/api/share', [part('a.png', fixtures.empty!, 'file', 'image/png')]),
      415,
    ],
    [
      'two files in one upload',
      () =>
        multipart('/api/uploads/picture', [part('a.png', fixtures.small!), part('b.png', fixtures.small!)]),
      413,
    ],
    [
      'a 300-character path component',
      () => ({ method: 'GET', url: `/api/files/uploads/${LONG_NAME}` }),
      400,
    ],
    ['a symlink loop', () => ({ method: 'GET', url: '/api/files/uploads/loop-a' }), 400],
    [
      'a file item with a 300-character name',
      () => ({
        method: 'POST',
        url: '/api/print',
        payload: { items: [{ tag: 'imageFile', value: `uploads/${LONG_NAME}` }] },
      }),
      400,
    ],
    ['the address file', () => ({ method: 'GET', url: '/api/files/app-address.json' }), 403],
    [
      'sharing a 100000 x 1 PNG',
      () => multipart('/api/share', [part('w.png', fixtures.wide!, 'file', 'image/png')]),
      422,
    ],
    [
      'sharing a truncated JPEG',
      () => multipart('/api/share', [part('t.jpg', fixtures.truncatedJpeg!, 'file', 'image/jpeg')]),
      415,
    ],
    [
      'sharing a 200000 x 200000 SVG',
      () => multipart('/api/share', [part('h.svg', fixtures.hugeSvg!, 'file', 'image/svg+xml')]),
      422,
    ],
  ];

  it.each(cases)('%s', async (_name, request, code) => {
    // The file has to exist, so that the 403 for it is a refusal and not a failed lookup.
    await writeFile(path.join(t.dir, 'app-address.json'), '{"url":"http://127.0.0.1:1/"}');
    // Taken after all the setup, so a difference at the end can come only from the request.
    const before = storedRows(t);
    const answer = await t.request(request());
    // Status and message are compared together, so a failing case shows both at once.
    expect([answer.statusCode, answer.json().message]).toEqual([code, expect.any(String)]);
    expect(answer.json().message).not.toMatch(/the server failed/);
    expect(storedRows(t)).toBe(before);
  });
});

describe('a request body that never completes', () => {
  it('is answered 408 and its connection closed once the body time is up', async () => {
    const t = await listening({ settings: { bodyTimeoutMs: 300 } });
    const socket = connect(t.server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Announces 100 bytes and sends 8, then stays silent. A raw socket is used because an ordinary
    // HTTP client would complete the body or give up on it. The close listener is already
    // attached, so the event can't be missed.
    socket.write(
      `POST /api/printers HTTP/1.1\r\nHost: 127.0.0.1:${t.server.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":`,
    );
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('a shared picture', () => {
  it('is held to the pixel limit when it arrives, with no printer printing automatically', async () => {
    const t = await injected();
    // A header claiming 60000 x 60000 means 3.6 billion pixels, 144 times the limit in the
    // message. No printer is stored here, so the refusal can't depend on a print being prepared.
    const answer = await t.request(
      multipart('/api/share', [part('bomb.png', pngHeaderOnly(60_000, 60_000), 'file', 'image/png')]),
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toMatch(/60000x60000 is more than 25000000 pixels/);
  });
});
