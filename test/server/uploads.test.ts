/*
 * Posts files to the upload routes as multipart forms and checks what is stored, what is served
 * back and what is refused. The form body is built by hand, so a test controls the exact bytes and
 * the file name the server receives. Each test starts its own app and data directory, so a listing
 * of the uploads folder shows just what that test's request left behind.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Picture } from '../../src/core/imaging/picture.js';
import { encodePng } from '../../src/node/imaging/codec.js';
import { pngHeaderOnly } from '../node/imaging/png-header.js';
import { injected } from './harness.js';

/**
 * Must not occur inside any file that is sent, or the parser would end that file early.
 */
const BOUNDARY = 'quillet-test-boundary';

/**
 * Returns the payload and the matching header together, ready to be spread into a request. The
 * parts are joined as buffers, not as strings, so bytes that are not valid text arrive unchanged.
 */
function multipart(files: { name: string; bytes: Uint8Array; field?: string }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const parts: Buffer[] = [];
  for (const file of files) {
    // The blank line ends the part's headers. The line break after the bytes belongs to the next
    // boundary, not to the file, so the stored size equals `bytes.length`.
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes close the form. With an empty list this line is the whole body, which
  // gives the form with no file.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

const tinyPng = () => encodePng(new Picture(2, 1, Uint32Array.of(0xff000000, 0xffffffff)));
const MB = 1024 * 1024;

describe('uploads', () => {
  it.each([
    ['picture', 'shop logo.png', 'png', 'image/png'],
    ['logo', 'logo.png', 'png', 'image/png'],
    ['pdf', 'receipt.pdf', 'pdf', 'application/pdf'],
    ['text', 'notes.txt', 'txt', 'text/plain; charset=utf-8'],
  ])('stores a %s under a generated name and reads it back', async (kind, name, extension, type) => {
    const t = await injected();
    // The content has to fit the kind, because the routes look at the bytes. The text has 10
    // characters but 16 bytes in UTF-8, so the size check below also shows that bytes are counted.
    const bytes =
      kind === 'pdf'
        ? Buffer.from('%PDF-1.4\n%%EOF\n')
        : kind === 'text'
          ? Buffer.from('Grüße, 你好\n')
          : Buffer.from(await tinyPng());
    const response = await t.request({
      method: 'POST',
      url: `/api/uploads/${kind}`,
      ...multipart([{ name, bytes }]),
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // The stored name is 24 hex digits plus the extension; the client's name comes back as a label
    // alone.
    expect(answer).toEqual({
      path: expect.stringMatching(new RegExp(`^uploads/[0-9a-f]{24}\\.${extension}$`)),
      name,
      size: bytes.length,
    });
    const back = await t.request({ url: `/api/files/${answer.path}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(type);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  it('never uses the name a client sends as a path', async () => {
    const t = await injected();
    const response = await t.request({
      method: 'POST',
      url: '/api/uploads/text',
      ...multipart([{ name: '../../escape.txt', bytes: Buffer.from('hi') }]),
    });
    expect(response.json().name).toBe('escape.txt');
    // Joined to the uploads folder, `../../escape.txt` would land in the parent of the data
    // directory, so that is where the test looks.
    expect(await readdir(path.dirname(t.dir))).not.toContain('escape.txt');
    expect(await readdir(path.join(t.dir, 'uploads'))).toEqual([path.basename(response.json().path)]);
  });

  it('serves an uploaded SVG where its scripts cannot run', async () => {
    const t = await injected();
    // An SVG opened as a page can run scripts with the rights of the origin that served it, here a
    // POST to the API. The two policy parts checked below are what stop that in the browser.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>fetch("/api/engine/clean",{method:"POST"})</script><rect width="4" height="4"/></svg>',
    );
    const answer = (
      await t.request({
        method: 'POST',
        url: '/api/uploads/picture',
        ...multipart([{ name: 'a.svg', bytes: svg }]),
      })
    ).json();
    const back = await t.request({ url: `/api/files/${answer.path}` });
    expect(back.headers['content-type']).toBe('image/svg+xml');
    expect(back.headers['content-security-policy']).toMatch(/sandbox/);
    expect(back.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  // The bytes are made by a function, so the large buffers exist just while their case runs. Both
  // header-only PNGs exceed the limit: 20,000 × 20,000 is 400 million pixels and 100,000 × 1,001
  // is 100.1 million. The oversized text and logo are a single byte over; the logo is all zeros,
  // yet it is refused for its size, not its content.
  const cases: [string, string, () => Promise<Uint8Array> | Uint8Array, number, RegExp][] = [
    ['a picture that is none', 'picture', () => Buffer.from('GIF? no'), 415, /is not a picture/],
    [
      'a picture of too many pixels',
      'picture',
      () => pngHeaderOnly(20_000, 20_000),
      422,
      /20000x20000 is more than 25000000 pixels/,
    ],
    [
      'a logo of too many pixels',
      'logo',
      () => pngHeaderOnly(100_000, 1_001),
      422,
      /more than 25000000 pixels/,
    ],
    ['a PDF without its header', 'pdf', () => Buffer.from('PK\u0003\u0004 a zip'), 415, /not a PDF document/],
    ['text that is not UTF-8', 'text', () => Uint8Array.of(0x48, 0xff, 0xfe, 0x49), 422, /is not UTF-8 text/],
    ['text over 1 MB', 'text', () => Buffer.alloc(MB + 1, 0x61), 413, /at most 1048576 bytes/],
    ['a logo over 8 MB', 'logo', () => Buffer.alloc(8 * MB + 1, 0), 413, /at most 8388608 bytes/],
  ];

  it.each(cases)('refuses %s', async (_, kind, bytes, statusCode, message) => {
    const t = await injected();
    const response = await t.request({
      method: 'POST',
      url: `/api/uploads/${kind}`,
      ...multipart([{ name: 'x', bytes: await bytes() }]),
    });
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toEqual({
      error: expect.any(String),
      message: expect.stringMatching(message),
      statusCode,
    });
    // The folder may not exist when nothing was stored, so a failed listing counts as empty.
    expect(await readdir(path.join(t.dir, 'uploads')).catch(() => [])).toEqual([]);
  });

  // These requests fail on the route, the body type or the missing part, whatever a file might
  // contain.
  it.each([
    [
      'an unknown kind',
      { url: '/api/uploads/video', ...multipart([{ name: 'x', bytes: Buffer.from('x') }]) },
      404,
    ],
    ['a JSON body', { url: '/api/uploads/text', payload: { text: 'x' } }, 415],
    ['a form with no file', { url: '/api/uploads/text', ...multipart([]) }, 400],
  ])('refuses %s', async (_, request, statusCode) => {
    const t = await injected();
    const response = await t.request({ method: 'POST', ...request });
    expect(response.statusCode).toBe(statusCode);
    expect(response.json().message).toBeTruthy();
  });
});
