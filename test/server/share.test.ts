// The intake of shared content and the PDF screen's rendering on a real loopback server, with
// browsers' sockets: which screen a share opens, which browser prints it, what is refused, and
// renderings that never share a folder.
import { existsSync } from 'node:fs';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ContentMessage, ShareAnswer } from '../../src/core/api/content-messages.js';
import { CLIENT_HEADER } from '../../src/core/api/protocol.js';
import { decodePrinterBytes } from '../../src/core/decoder/index.js';
import { openX } from '../../src/server/intake.js';
import {
  dropHeldPages,
  KEEP_RENDERINGS,
  PdfRenderings,
  RENDERINGS_DIR,
} from '../../src/server/pdf-renderings.js';
import { mediaKind, storedName } from '../../src/server/routes/share.js';
import { makePdf } from '../node/imaging/make-pdf.js';
import { type Listening, listening, storedRoll, TestSocket } from './harness.js';

/**
 * Shares that should succeed need a real picture, since bytes that merely claim to be image/png
 * get a 415 further down.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sends all files under the one field name `files`. No content-type header is set by hand: fetch
 * derives it from the form, together with the boundary it generated.
 */
async function shareFiles(server: Listening, files: { name: string; type: string; bytes: Uint8Array }[]) {
  const form = new FormData();
  for (const f of files) form.append('files', new Blob([f.bytes], { type: f.type }), f.name);
  return fetch(`${server.base}/api/share`, { method: 'POST', body: form });
}

/** Content messages a socket received, in order. */
function content(socket: TestSocket): ContentMessage[] {
  // Greeting and status messages reach the same socket at times of their own, so they are dropped
  // here to let tests compare exact lists.
  const types = new Set(['open', 'pdfPage']);
  return socket.messages.filter((m) => types.has(m.type)) as unknown as ContentMessage[];
}

/**
 * Polls every 20 ms and throws once the deadline has passed. The condition is tested before the
 * clock, so one that already holds returns at once. `check` must be synchronous: a promise would
 * count as true.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the intake rules', () => {
  // Each row gives files, text, the expected route and the expected path. The first of several
  // pictures wins, and the PDF extension matches in capitals too. `clip.pdf` opens nothing because
  // its kind is video. Text counts when the file list is empty, but does not stand in for a file
  // that no screen opens.
  it.each([
    [
      [
        { path: 'a.png', kind: 'image' },
        { path: 'b.png', kind: 'image' },
      ],
      undefined,
      '/image',
      'a.png',
    ],
    [[{ path: 'shared/x/REPORT.PDF', kind: 'file' }], undefined, '/pdf', 'shared/x/REPORT.PDF'],
    [[{ path: 'notes.txt', kind: 'file' }], 'ignored too', undefined, undefined],
    [[{ path: 'clip.pdf', kind: 'video' }], undefined, undefined, undefined],
    [[], 'hello', '/text', undefined],
    [undefined, undefined, undefined, undefined],
  ] as const)('files %j with text %j open %s', (files, text, route, param) => {
    const opened = openX(files as never, text);
    expect(opened?.route).toBe(route);
    // Text travels under `text` and a file under `path`. Rows that expect no route stop at the
    // check above, which also passes when `openX` returns undefined.
    if (route === '/text') expect(opened?.params).toEqual({ text });
    else if (route) expect(opened?.params).toEqual({ path: param });
  });

  // Only the last component survives, whether the separators are slashes or backslashes. Names
  // that leave nothing usable, such as `..` or an empty one, take the fallback. Each forbidden
  // character becomes one underscore, so `<`, `>`, `:` and `?` give `a_b__c_.png`.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['..', 'shared'],
    ['a<b>:c?.png', 'a_b__c_.png'],
    ['', 'shared'],
  ])('a file named %j is kept as %j', (given, kept) => {
    expect(storedName(given, 'shared')).toBe(kept);
  });

  // The declared type decides when it says something. For the generic octet-stream the extension
  // is used instead, whatever its case, so `x.PNG` is still an image.
  it.each([
    ['image/jpeg', 'x.jpg', 'image'],
    ['video/mp4', 'x.mp4', 'video'],
    ['application/pdf', 'x.pdf', 'file'],
    ['application/octet-stream', 'x.PNG', 'image'],
  ])('%s named %s is an %s', (type, name, kind) => {
    expect(mediaKind(type, name)).toBe(kind);
  });
});

describe('POST /api/share', () => {
  it('opens the screen in every browser; only the most recent one prints, and the server prints nothing', async () => {
    const server = await listening();
    // The sockets are opened one after the other, because their order decides which browser counts
    // as the most recent.
    const older = await TestSocket.open(server);
    const newer = await TestSocket.open(server);
    const response = await shareFiles(server, [
      { name: 'photo.png', type: 'image/png', bytes: PNG_1x1 },
      { name: 'second.png', type: 'image/png', bytes: PNG_1x1 },
    ]);
    const answer = (await response.json()) as ShareAnswer;
    expect(answer).toMatchObject({ route: '/image', browsers: 2, queued: 0 });
    const kept = answer.params['path']!;
    expect(kept).toMatch(/^shared\/[0-9a-f]+\/photo\.png$/);
    expect(existsSync(path.join(server.dir, kept))).toBe(true);
    // The second picture was read past, not kept.
    expect(await readdir(path.join(server.dir, 'shared'))).toHaveLength(1);
    // Socket messages travel apart from the HTTP answer and may arrive after it, so both browsers
    // are waited for before their lists are compared.
    await until(() => content(older).length > 0 && content(newer).length > 0);
    // Comparing whole lists also shows that each browser got exactly one message. The newer one
    // has no `autoprint` entry, which leaves it free to print, while the older one is told `off`.
    expect(content(newer)).toEqual([{ type: 'open', route: '/image', params: { path: kept } }]);
    expect(content(older)).toEqual([
      { type: 'open', route: '/image', params: { path: kept, autoprint: 'off' } },
    ]);
  });

  it.each([
    [
      'a picture that is not one',
      [{ name: 'fake.png', type: 'image/png', bytes: Buffer.from('not a png') }],
      415,
    ],
    [
      'a PDF without its header',
      [{ name: 'fake.pdf', type: 'application/pdf', bytes: Buffer.from('hello') }],
      415,
    ],
  ])('refuses %s, keeping nothing', async (_what, files, status) => {
    const server = await listening();
    const response = await shareFiles(server, files);
    expect(response.status).toBe(status);
    // The folder itself must be missing, not just empty, so a refused file may not leave even its
    // directory behind.
    expect(existsSync(path.join(server.dir, 'shared'))).toBe(false);
  });

  it('refuses a JSON body without a text', async () => {
    const server = await listening();
    const response = await fetch(`${server.base}/api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ file: 'x' }),
    });
    expect(response.status).toBe(400);
  });

  it('with no browser and no automatic printer the server prints nothing and says so', async () => {
    // No socket is opened and no printer is stored, so nothing here could print the text. The
    // answer has to say so in its note, because the share itself still succeeds.
    const server = await listening();
    const response = await fetch(`${server.base}/api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'hello' }),
    });
    expect(await response.json()).toMatchObject({
      route: '/text',
      browsers: 0,
      queued: 0,
      note: 'no printer has automatic printing on: nothing printed',
    });
  });

  it('the share sheet of a phone is sent on to the screen; the browsers connected only show it', async () => {
    const server = await listening();
    const socket = await TestSocket.open(server);
    const form = new FormData();
    form.append('title', 'Holiday');
    form.append(
      'files',
      new Blob([makePdf([{ width: 200, height: 200 }])], { type: 'application/pdf' }),
      'trip.pdf',
    );
    // Without `redirect: 'manual'` fetch would follow the 303 and the test would see the page
    // instead of the redirect. The origin header presents the form as posted by the app's own
    // page.
    const response = await fetch(`${server.base}/share-target`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: { origin: server.base },
    });
    expect(response.status).toBe(303);
    const location = response.headers.get('location')!;
    // The path is encoded as one query value, hence `%2F` for its slashes. The 32 hex digits after
    // `shared` are a marker for the page that the redirect opens.
    expect(location).toMatch(/^\/pdf\?path=shared%2F[0-9a-f]+%2Ftrip\.pdf&shared=[0-9a-f]{32}$/);
    await until(() => content(socket).length > 0);
    // The one connected browser is also the most recent, yet it is told `off`, unlike after a POST
    // to `/api/share`: here the redirected page takes the printing.
    expect(content(socket)[0]).toMatchObject({ type: 'open', route: '/pdf', params: { autoprint: 'off' } });
  });

  it('serves the web-app manifest with its share target', async () => {
    const server = await listening();
    const manifest = (await (await fetch(`${server.base}/manifest.webmanifest`)).json()) as {
      share_target: { action: string; method: string; enctype: string };
    };
    // The action must name the address that the test above posts to, and the encoding must be
    // multipart, or files could not be sent along.
    expect(manifest.share_target).toMatchObject({
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
    });
  });
});

describe('POST /api/pdf/render', () => {
  // Stores the document first, because `render` takes the path of a file on the server and not the
  // bytes. The path returned here is passed on unchanged.
  async function upload(server: Listening, bytes: Uint8Array): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), 'doc.pdf');
    const answer = await fetch(`${server.base}/api/uploads/pdf`, { method: 'POST', body: form });
    return ((await answer.json()) as { path: string }).path;
  }

  // Returns the pending response, so two renderings can overlap. Without `client` the header is
  // left out and the server isn't told which browser is asking. The ticket comes back in each page
  // message, which lets the browser match pages to its request.
  function render(server: Listening, file: string, ticket: string, client?: string) {
    return fetch(`${server.base}/api/pdf/render`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(client ? { [CLIENT_HEADER]: client } : {}) },
      body: JSON.stringify({ path: file, ticket }),
    });
  }

  it('pushes each page to the asking browser, and two renderings at once keep their own folders', async () => {
    const server = await listening();
    const socket = await TestSocket.open(server);
    const three = await upload(server, makePdf([1, 2, 3].map(() => ({ width: 200, height: 200 }))));
    const one = await upload(server, makePdf([{ width: 300, height: 100 }]));
    // Both requests are in flight together. The second names no browser, so a page of it appearing
    // on the socket would be an error that the exact count of three below exposes.
    const [a, b] = await Promise.all([
      render(server, three, 't-3', socket.clientId),
      render(server, one, 't-1'),
    ]);
    const first = (await a.json()) as { folder: string; pages: string[] };
    const second = (await b.json()) as { folder: string; pages: string[] };
    // Both renderings number their pages from 0, so in a shared folder the two `pdf_0.png` files
    // would overwrite each other.
    expect(first.pages.map((p) => path.basename(p))).toEqual(['pdf_0.png', 'pdf_1.png', 'pdf_2.png']);
    expect(second.pages.map((p) => path.basename(p))).toEqual(['pdf_0.png']);
    expect(first.folder).not.toBe(second.folder);
    await until(() => content(socket).length === 3);
    // A message of another type maps to an empty list, which makes the comparison fail instead of
    // being skipped.
    expect(content(socket).map((m) => (m.type === 'pdfPage' ? [m.ticket, m.index, m.path] : []))).toEqual(
      first.pages.map((p, i) => ['t-3', i, p]),
    );
  });

  it("prints its pages from the pixels it holds, dot for dot what the pages' files print", async () => {
    const server = await listening();
    const device = server.tcp.listen('127.0.0.50', 9100);
    const printerId = storedRoll(server);
    const document = makePdf([
      { width: 164, height: 200, text: 'Grey page' },
      { width: 164, height: 120, text: 'Colour', colour: [0.8, 0.1, 0.3] },
    ]);
    const answer = (await (await render(server, await upload(server, document), 't')).json()) as {
      folder: string;
      pages: string[];
    };
    const print = async () => {
      // The fake printer's bytes pile up over the whole test. Remembering the length before
      // printing lets the slice below decode this print alone.
      const from = device.received.length;
      const items = answer.pages.map((value) => ({ tag: 'imageFile', value }));
      const queued = await fetch(`${server.base}/api/print`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ items, printerId }),
      });
      expect(queued.status).toBe(200);
      // The request returns once the job is queued, not printed. Both conditions are needed before
      // reading: no job left, and no run still going.
      await until(() => server.app.engine.jobs.length === 0 && !server.app.engine.running, 20_000);
      return decodePrinterBytes(device.received.slice(from)).pages;
    };
    // The files are blanked while their pixels are held: what prints comes from memory.
    const files = answer.pages.map((page) => path.join(server.dir, page));
    // The real pages are read before being overwritten, since the second print needs them back on
    // disk.
    const written = await Promise.all(files.map((file) => readFile(file)));
    const blank = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await Promise.all(files.map((file) => writeFile(file, blank)));
    const fromMemory = await print();
    await Promise.all(files.map((file, i) => writeFile(file, written[i]!)));
    // Must follow the first print and the restoring of the files: from here on the pages have to
    // be read from disk. The folder is rebuilt from its base name under the support directory to
    // get the absolute path.
    dropHeldPages(path.join(server.app.supportDir, RENDERINGS_DIR, path.basename(answer.folder)));
    const fromFiles = await print();
    // Two blank results would also be equal, so at least one dot must be set before the comparison
    // proves anything.
    expect(fromFiles.flatMap((page) => [...page.dots]).some((dot) => dot !== 0)).toBe(true);
    expect(fromMemory).toEqual(fromFiles);
  });

  it('a damaged document fails with the reason', async () => {
    const server = await listening();
    // The bytes start with a PDF header but hold no document. The upload keeps them, so the damage
    // first shows when rendering is tried.
    const file = await upload(server, Buffer.from('%PDF-1.4\nnothing here\n'));
    const response = await render(server, file, 't');
    expect(response.status).toBe(422);
    expect(((await response.json()) as { message: string }).message).toMatch(/PDF/);
  });
});

describe('rendering folders', () => {
  it('keeps the newest and removes older ones only when they are old', async () => {
    const server = await listening();
    const renderings = new PdfRenderings(server.app.supportDir);
    const bytes = makePdf([{ width: 100, height: 100 }]);
    // Renders one after another, so that the sorted folder names follow the order of creation,
    // which the use of `all[0]` as the oldest relies on.
    for (let i = 0; i < KEEP_RENDERINGS + 2; i++) await renderings.render(bytes);
    const all = (await readdir(renderings.root)).sort();
    // All of them are still there, so exceeding the number to keep removes nothing as long as the
    // folders are recent.
    expect(all).toHaveLength(KEEP_RENDERINGS + 2);
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Backdates one folder by two hours, because age is read from the file times. Two folders lie
    // beyond the newest `KEEP_RENDERINGS`, but just this one is also old.
    await utimes(path.join(renderings.root, all[0]!), old, old);
    await renderings.prune();
    const left = (await readdir(renderings.root)).sort();
    // The oldest (and old) one went; the other one beyond the newest is still recent.
    expect(left).toEqual(all.slice(1));
  });
});
