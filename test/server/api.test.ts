/*
 * Sends requests through Fastify's inject to a server built over a fresh temporary app, then
 * checks the answer together with what it left behind: the printer rows read back from SQLite and
 * the engine's job list. Printers enter the store over HTTP or directly through stored(), which
 * can also save values the API would refuse. Refusals are kept as tables of request, status and
 * message pattern, first by kind of mistake and later crossed with the address list in ENDPOINTS.
 * Each test has its own app, so the first printer saved gets id 1, and several requests rely on
 * that number.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { DeviceStates, Interfaces, ObjTag } from '../../src/core/model/enums.js';
import { AUTO_ID, Printer } from '../../src/core/model/printer.js';
import { printerToJson } from '../../src/core/model/printer-json.js';
import { writable } from '../core/engine/fakes.js';
import { type Injected, injected, storedRows } from './harness.js';

/**
 * Sizes the padding in overLimit, so it has to stay at or above the server's body limit for the
 * 413 cases to hold.
 */
const MB = 1024 * 1024;

/**
 * Saves a printer without going through the API, so none of the request checks run on it. The
 * given fields are spread last and win over the network device and zero delay set here. Callers
 * read id and uuid off the returned object, which is the same one handed to putSync.
 */
function stored(t: Injected, name: string, fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name,
    delay: 0,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  t.app.db.printers.putSync(printer);
  return printer;
}

/**
 * The payload is an object, which inject serialises and labels as JSON. Something that is not
 * valid JSON, or needs another content type, has to go through raw.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
});
/**
 * Sends the string exactly as written. The "__proto__" case depends on this: in an object literal
 * that key would set the prototype, and JSON.stringify would then leave it out of the body.
 */
const raw = (url: string, payload: string, type = 'application/json'): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': type },
});
const text = (value: unknown) => ({ tag: 'text', value });
/**
 * A print request that is valid by itself, with one text item, so a refusal can be put down to the
 * fields added by the case.
 */
const printOf = (fields: object) => post('/api/print', { items: [text('hi')], ...fields });

describe('refused requests leave the store as it was', () => {
  let t: Injected;
  beforeEach(async () => {
    t = await injected();
    stored(t, 'Kept', { logo: '' });
    // The file really exists, so the 403 expected for it shows that the name is refused; without
    // the file a 404 would be just as plausible.
    await writeFile(path.join(t.dir, 'access-token'), 'not served\n');
    // Left empty on purpose: for 'uploads/none.png' the folder is there and the file alone is
    // missing. The link test below also creates its link in here.
    await mkdir(path.join(t.dir, 'uploads'));
  });

  // Each row holds the test title, the request, the expected status and a pattern for the message;
  // a request without a method goes out as GET. Messages such as "body/items must be array" come
  // from the schema check on the request's shape, while paths such as "printer.name" or
  // "items[0].value" name the field inside a value that passed it. The store holds one printer,
  // with id 1, so ids 42, 77 and 99 belong to nobody.
  const cases: [string, InjectOptions, number, RegExp][] = [
    // printers
    [
      'a printer field of the wrong type',
      post('/api/printers', { name: 5 }),
      400,
      /printer\.name: expected a text/,
    ],
    [
      'an unknown driver',
      post('/api/printers', { driver: 'laser' }),
      400,
      /printer\.driver: expected one of .*escGeneral/,
    ],
    ['a misspelt field', post('/api/printers', { nmae: 'x' }), 400, /unknown field "nmae"/],
    [
      'an unknown interface',
      post('/api/printers', { device: { interface: 'wifi' } }),
      400,
      /printer\.device\.interface/,
    ],
    [
      'a byte list with 256',
      post('/api/printers', { templateObjs: [{ valueBytes: [256] }] }),
      400,
      /templateObjs\[0\]\.valueBytes/,
    ],
    ['a printer that is a list', post('/api/printers', [1]), 400, /body must be object/],
    ['a prototype key', raw('/api/printers', '{"__proto__":{"x":1}}'), 400, /./],
    ['a plain-text body', raw('/api/printers', 'name=x', 'text/plain'), 415, /content-type/i],
    ['an id nobody has', post('/api/printers', { id: 99, name: 'x' }), 404, /no printer with id 99/],
    ['a fractional id', post('/api/printers', { id: 1.5 }), 400, /printer\.id: expected an integer/],
    [
      'a logo outside',
      post('/api/printers', { name: 'x', logo: '/etc/hostname' }),
      400,
      /printer\.logo: .*absolute/,
    ],
    [
      'a logo through ..',
      post('/api/printers', { name: 'x', logo: '../x.png' }),
      400,
      /printer\.logo: "\.\." is not allowed/,
    ],
    [
      'a logo that is missing',
      post('/api/printers', { name: 'x', logo: 'uploads/none.png' }),
      404,
      /no such file/,
    ],
    ['a path id that is no number', { url: '/api/printers/one' }, 400, /id: expected a whole number/],
    ['a delete of nobody', { method: 'DELETE', url: '/api/printers/42' }, 404, /no printer with id 42/],
    // print
    ['items that are no list', post('/api/print', { items: 'hi' }), 400, /body\/items must be array/],
    ['no items', post('/api/print', {}), 400, /must have required property 'items'/],
    [
      'an unknown item tag',
      post('/api/print', { items: [{ tag: 'poem' }] }),
      400,
      /items\[0\]\.tag: expected one of/,
    ],
    [
      'an item field of the wrong type',
      post('/api/print', { items: [text(3)] }),
      400,
      /items\[0\]\.value: expected a text/,
    ],
    [
      'a picture through ..',
      post('/api/print', { items: [{ tag: 'imageFile', value: 'uploads/../../x.png' }] }),
      400,
      /items\[0\]\.value: "\.\."/,
    ],
    [
      'an absolute picture',
      post('/api/print', { items: [{ tag: 'imageFile', value: '/etc/hostname' }] }),
      400,
      /absolute/,
    ],
    [
      'a drive-letter PDF',
      post('/api/print', { items: [{ tag: 'pdfFile', value: 'C:\\x.pdf' }] }),
      400,
      /absolute/,
    ],
    [
      'a missing PDF',
      post('/api/print', { items: [{ tag: 'pdfFile', value: 'uploads/none.pdf' }] }),
      404,
      /no such file/,
    ],
    [
      'a picture that is the token',
      post('/api/print', { items: [{ tag: 'imageFile', value: 'access-token' }] }),
      403,
      /not readable/,
    ],
    [
      'a file item without a path',
      post('/api/print', { items: [{ tag: 'imageFile' }] }),
      400,
      /items\[0\]\.value/,
    ],
    ['a printerId as text', printOf({ printerId: '1' }), 400, /printerId must be integer/],
    ['a printerId nobody has', printOf({ printerId: 77 }), 404, /no printer with id 77/],
    [
      'an unsaved printer with a bad filter',
      printOf({ printer: { filter: 'sepia' } }),
      400,
      /printer\.filter/,
    ],
    [
      'both printer and printerId',
      printOf({ printer: {}, printerId: 1 }),
      400,
      /either "printer" or "printerId"/,
    ],
    ['an unknown request field', printOf({ copies: 2 }), 400, /additional properties/],
    ['autoprint as text', printOf({ autoprint: 'yes' }), 400, /autoprint must be boolean/],
    // engine and discovery
    ['a button with a body field', post('/api/engine/retry', { now: true }), 400, /additional properties/],
    ['a button without a body', { method: 'POST', url: '/api/engine/skip' }, 400, /body must be object/],
    ['a state without a device', post('/api/engine/state', {}), 400, /required property 'device'/],
    [
      'a state of an unknown interface',
      post('/api/engine/state', { device: { interface: 'wifi' } }),
      400,
      /device\.interface: expected one of/,
    ],
    [
      'a disconnect of a device with a text port',
      post('/api/engine/disconnect', { device: { interface: 'network', port: '9100' } }),
      400,
      /device\.port: expected an integer/,
    ],
    [
      'a discovery of an unknown interface',
      post('/api/discovery/wifi', {}),
      400,
      /interface: expected one of ble, bluetooth/,
    ],
    [
      'a discovery with a subnet',
      post('/api/discovery/network', { subnet: '10.0.0' }),
      400,
      /additional properties/,
    ],
    // files and addresses
    ['a file through ..', { url: '/api/files/..%2Fetc%2Fhostname' }, 400, /"\.\." is not allowed/],
    ['an absolute file', { url: '/api/files/%2Fetc%2Fhostname' }, 400, /absolute/],
    ['the token file', { url: '/api/files/access-token' }, 403, /not readable/],
    ['the database', { url: '/api/files/quillet.db' }, 403, /not readable/],
    ['a missing file', { url: '/api/files/uploads/none.png' }, 404, /no such file/],
    ['an unknown address', { url: '/api/printerz' }, 404, /no such address/],
    ['an unknown method', { method: 'PUT', url: '/api/printers' }, 404, /no such address/],
    [
      'an opaque Origin',
      { ...post('/api/engine/clean', {}), headers: { origin: 'null' } },
      403,
      /not accepted/,
    ],
    [
      'a Host on another port',
      { url: '/api/printers', headers: { host: '127.0.0.1:8788' } },
      421,
      /Host header/,
    ],
  ];

  // Runs a row and compares the state before and after. A correct status is not enough: a handler
  // that saved or queued first and refused afterwards would still fail here.
  it.each(cases)('%s', async (_, request, statusCode, message) => {
    // storedRows returns the whole table as one JSON string ordered by id, so the toBe below
    // catches a changed column as well as an added or removed row.
    const before = storedRows(t);
    const jobs = t.app.engine.jobs.length;
    const response = await t.request(request);
    expect(response.statusCode).toBe(statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // toEqual rather than toMatchObject, so an error body with a further key, such as a stack or a
    // code, fails the test.
    expect(body).toEqual({ error: expect.any(String), message: expect.stringMatching(message), statusCode });
    expect(storedRows(t)).toBe(before);
    expect(t.app.engine.jobs).toHaveLength(jobs);
  });

  // The path 'uploads/link.png' is relative and has no "..", so checks on its text let it through.
  // The refusal can come only from following the link and seeing where the real file lies, and it
  // must hold both for serving a file and for printing one.
  it('refuses a file reached through a link that leads out of the data directory', async () => {
    // Placed in the system's temporary folder, next to the data directory and not within it, and
    // really written, so the link has a target and the answer is not a 404.
    const outside = path.join(tmpdir(), `quillet-outside-${process.pid}.png`);
    await writeFile(outside, 'secret');
    await symlink(outside, path.join(t.dir, 'uploads', 'link.png'));
    for (const request of [
      { url: '/api/files/uploads/link.png' },
      post('/api/print', { items: [{ tag: 'imageFile', value: 'uploads/link.png' }] }),
    ]) {
      const response = await t.request(request);
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toMatch(/leads outside the data directory/);
    }
    expect(t.app.engine.jobs).toHaveLength(0);
  });
});

describe('printers', () => {
  it('adds with the automatic-id marker or no id, lists in id order, updates, deletes', async () => {
    const t = await injected();
    // AUTO_ID in the body counts as having no id: the store assigns 1, and the answer carries that
    // number instead of the marker. The answer lists just the fields that were sent plus the id,
    // not the defaults.
    const first = await t.request(post('/api/printers', { id: AUTO_ID, name: 'B', active: true }));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id: 1, printer: { id: 1, name: 'B', active: true } });
    const second = await t.request(
      post('/api/printers', { name: 'A', device: { interface: 'usb', vendorId: 1208 } }),
    );
    expect(second.json().id).toBe(2);

    // A post with a known id replaces the printer and does not merge into it. The first request
    // set active to true, this one leaves it out, and the answer no longer has it, so a client
    // must send back each field it wants to keep.
    const update = await t.request(post('/api/printers', { id: 1, name: 'B2', cut: 'fullCut1' }));
    expect(update.json().printer).toEqual({ id: 1, name: 'B2', cut: 'fullCut1' });
    const list = (await t.request({ url: '/api/printers' })).json();
    // Printer 1 was written last and its name sorts after 'A', yet it comes first, which tells id
    // order apart from order by name or by last write.
    expect(list.printers.map((p: { id: number; name: string }) => [p.id, p.name])).toEqual([
      [1, 'B2'],
      [2, 'A'],
    ]);
    expect((await t.request({ url: '/api/printers/2' })).json().device).toEqual({
      interface: 'usb',
      vendorId: 1208,
    });

    expect((await t.request({ method: 'DELETE', url: '/api/printers/1' })).json()).toEqual({ deleted: true });
    expect((await t.request({ url: '/api/printers/1' })).statusCode).toBe(404);
  });

  it('refuses a second printer with the same uuid', async () => {
    const t = await injected();
    const kept = stored(t, 'Kept');
    const before = storedRows(t);
    // No id is sent, so this is an insert and the uuid is the one thing that clashes. The answer
    // is 409 naming that uuid, and the existing row must not be overwritten by the copy.
    const response = await t.request(post('/api/printers', { name: 'Copy', uuid: kept.uuid }));
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toContain(kept.uuid);
    expect(storedRows(t)).toBe(before);
  });

  it('keeps a logo the store already has, and takes one inside the data directory', async () => {
    const t = await injected();
    // An absolute logo path is refused when it arrives as a new value, as the table above shows,
    // so this one has to be put into the store directly.
    const cli = stored(t, 'From the CLI', { logo: '/somewhere/logo.png' });
    // Sends the stored printer back with its id and a new name. The logo equals the one already
    // saved, so it is accepted although it is absolute; otherwise such a printer could not be
    // edited over the API.
    const same = await t.request(post('/api/printers', { ...printerToJson(cli), name: 'Renamed' }));
    expect(same.json().printer.logo).toBe('/somewhere/logo.png');
    await mkdir(path.join(t.dir, 'uploads'));
    await writeFile(path.join(t.dir, 'uploads', 'logo.png'), 'png');
    const uploaded = await t.request(post('/api/printers', { id: cli.id, logo: 'uploads/logo.png' }));
    expect(uploaded.json().printer.logo).toBe('uploads/logo.png');
  });
});

describe('print', () => {
  it('queues on a stored printer by id, and on an unsaved one unchanged even when inactive', async () => {
    const t = await injected();
    // Inactive on purpose: naming a printer by id must queue on it all the same, and its three
    // copies must reach the job.
    const kept = stored(t, 'Kept', { active: false, copies: 3 });
    const byId = await t.request(printOf({ printerId: kept.id }));
    expect(byId.json()).toMatchObject({ result: true, queued: 1 });
    const unsaved = await t.request(
      printOf({ printer: { name: 'Draft', active: false, cut: 'partialCut2' } }),
    );
    expect(unsaved.json()).toMatchObject({ result: true, queued: 1 });
    // The draft's copies come out as null because the request never set them: an unsaved printer
    // is used as sent, with nothing borrowed from the stored one. The last column is the item
    // count, one text each.
    expect(t.app.engine.jobs.map((j) => [j.printer.name, j.printer.copies ?? null, j.objs.length])).toEqual([
      ['Kept', 3, 1],
      ['Draft', null, 1],
    ]);
  });

  it.each([
    ['by id', true, '58mm', 384],
    ['on the only active printer', false, '80mm', 576],
  ])('queues a symbol drawn at the dots of the printer it goes to (%s)', async (_, byId, size, dots) => {
    // The two rows differ in how the printer is found. With byId the request names it; without,
    // the server has to pick the active printer first, because the symbol cannot be drawn until
    // the paper size is known.
    const t = await injected();
    const kept = stored(t, 'Kept', { size });
    // These three bytes are no picture. They stand where the client's own drawing would be and
    // must be replaced by the server's drawing of the symbol.
    const drawing = { tag: 'imageBytes', valueBytes: [1, 2, 3] };
    const symbol = { kind: 'qr', content: 'https://127.0.0.1/r/1' };
    const answer = await t.request(
      post('/api/print', { items: [drawing], symbol, ...(byId ? { printerId: kept.id } : {}) }),
    );
    expect(answer.json()).toMatchObject({ queued: 1 });
    const [item] = t.app.engine.jobs[0]!.objs;
    expect([item!.tag, item!.noProcedures]).toEqual([ObjTag.imageBytes, true]);
    // sharp would throw on the bytes 1, 2, 3, so reading a width at all proves the replacement.
    // The width follows the size of the printer: 384 dots for 58mm, 576 for 80mm.
    expect((await sharp(item!.valueBytes!).metadata()).width).toBe(dots);
  });

  // The request has the right shape, so it is not a 400. An EAN-8 code takes digits, 'abc' has
  // none, and the generator's refusal becomes a 422. The symbol has to be drawn before the job is
  // queued, or a job would be left behind.
  it('refuses a symbol the generator refuses before anything is queued', async () => {
    const t = await injected();
    const kept = stored(t, 'Kept');
    const answer = await t.request(
      post('/api/print', { items: [], symbol: { kind: 'ean8', content: 'abc' }, printerId: kept.id }),
    );
    expect(answer.statusCode).toBe(422);
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it('hands the engine the real paths of picture items and of a relative logo', async () => {
    const t = await injected();
    await mkdir(path.join(t.dir, 'uploads'));
    await writeFile(path.join(t.dir, 'uploads', 'a.png'), 'png');
    const kept = stored(t, 'Kept', { logo: 'uploads/a.png' });
    const response = await t.request(
      post('/api/print', {
        printerId: kept.id,
        items: [{ tag: 'imageFile', value: 'uploads/a.png' }, text('x')],
      }),
    );
    expect(response.statusCode).toBe(200);
    const [job] = t.app.engine.jobs;
    const real = path.join(t.app.db.dataDir, 'uploads', 'a.png');
    // The job prints from its own copy of the upload, kept under the job's folder until it ends.
    expect(job!.objs.map((o) => [o.tag, o.value])).toEqual([
      [ObjTag.imageFile, path.join(t.app.db.dataDir, 'jobs', String(job!.id), '0.png')],
      [ObjTag.text, 'x'],
    ]);
    expect(await readFile(job!.objs[0]!.value!, 'utf8')).toBe('png');
    // The job gets the logo as a full path, unlike the picture item, which points to a copy in the
    // job's folder.
    expect(job!.printer.logo).toBe(real);
    // Resolving the logo is for the job alone. Were the full path written back, the stored printer
    // would be tied to this data directory.
    expect(t.app.db.printers.get(kept.id!)!.logo).toBe('uploads/a.png');
  });

  // Having no printer to print on automatically is a normal answer with result false and queued 0,
  // not an error. The stored printer is active, so autoPrint is what rules it out.
  it('does nothing for automatic printing without an automatic printer', async () => {
    const t = await injected();
    stored(t, 'Plain', { active: true, autoPrint: false });
    expect((await t.request(printOf({ autoprint: true }))).json()).toMatchObject({
      result: false,
      queued: 0,
    });
    expect(t.app.engine.jobs).toHaveLength(0);
  });
});

describe('engine', () => {
  // The steps build on each other: three jobs are queued, skip leaves 2, cancel leaves 0, and
  // start works on the stopped engine that cancel produced. Moving a step changes the counts and
  // states expected after it.
  it('answers each button with the status it left behind', async () => {
    const t = await injected();
    const kept = stored(t, 'Kept');
    for (let i = 0; i < 3; i++) await t.request(printOf({ printerId: kept.id }));
    // Set by hand to put the engine into its failed condition; the skip must clear it as well as
    // drop the head job.
    t.app.engine.failed = true;
    const skip = (await t.request(post('/api/engine/skip', {}))).json();
    // The first job started as it was queued; Skip drops the head and the queue goes on.
    expect(skip.status).toMatchObject({ jobCount: 2, failed: false, state: 'printing' });
    const cancel = (await t.request(post('/api/engine/cancel', {}))).json();
    expect(cancel.status).toMatchObject({ jobCount: 0, state: 'stopping' });
    // Cancel answers while the engine is still 'stopping'. Awaiting ping gives it time to finish,
    // and only then does the status read 'stop'.
    await t.app.engine.ping();
    expect((await t.request({ url: '/api/engine' })).json().status.state).toBe('stop');
    expect((await t.request(post('/api/engine/start', {}))).json().status.state).toBe('ok');
  });

  it('reads and clears a connection state', async () => {
    const t = await injected();
    const device = { interface: 'network', host: '127.0.0.50', port: 9100 };
    expect((await t.request(post('/api/engine/state', { device }))).json()).toEqual({ state: 'disconnect' });
    // Connection states are kept under "host:port" for a network device, so this key must match
    // the device above. A device without an entry reads as 'disconnect', which is the answer both
    // before this line and after the disconnect request.
    writable(t.app.engine.states).set('127.0.0.50:9100', DeviceStates.connected);
    expect((await t.request(post('/api/engine/state', { device }))).json()).toEqual({ state: 'connected' });
    expect((await t.request(post('/api/engine/disconnect', { device }))).json()).toEqual({ result: true });
    expect((await t.request(post('/api/engine/state', { device }))).json()).toEqual({ state: 'disconnect' });
  });

  // The request body is empty because a subnet in it is refused; the harness setting 127.0.0
  // decides where to look, and both simulated printers lie there.
  it('finds network printers on the subnet of its setting only', async () => {
    const t = await injected();
    t.tcp.listen('127.0.0.50', 9100);
    t.tcp.listen('127.0.0.51', 9100);
    const scan = (await t.request(post('/api/discovery/network', {}))).json();
    expect(scan.finished).toBe(true);
    expect(scan.devices.map((d: { host: string }) => d.host).sort()).toEqual(['127.0.0.50', '127.0.0.51']);
    expect(scan.devices[0]).toEqual({ interface: 'network', host: expect.any(String), port: 9100 });
    // A GET does not scan again but returns what the last scan of that interface found. For usb,
    // which was never scanned here, the list is empty and there is no finished field.
    const again = (await t.request({ url: '/api/discovery/network' })).json();
    expect(again.devices).toEqual(scan.devices);
    expect((await t.request({ url: '/api/discovery/usb' })).json()).toEqual({ devices: [] });
  });
});

/** Every address of the API with a request it would accept. */
const ENDPOINTS: [string, string, unknown?][] = [
  ['GET', '/api/info'],
  ['GET', '/api/printers'],
  ['GET', '/api/printers/1'],
  ['POST', '/api/printers', { name: 'New' }],
  ['POST', '/api/print', { items: [text('hi')], printerId: 1 }],
  ['GET', '/api/engine'],
  ...['retry', 'skip', 'clean', 'start', 'cancel'].map((b): [string, string, unknown] => [
    'POST',
    `/api/engine/${b}`,
    {},
  ]),
  ['POST', '/api/engine/state', { device: { interface: 'network', host: '127.0.0.50', port: 9100 } }],
  ['POST', '/api/engine/disconnect', { device: { interface: 'network', host: '127.0.0.50', port: 9100 } }],
  ['POST', '/api/discovery/usb', {}],
  ['GET', '/api/discovery/usb'],
  ['GET', '/api/files/uploads/a.txt'],
  ['GET', '/api/socket'],
  ['DELETE', '/api/printers/1'],
];
/**
 * Ten of the eighteen table rows are posts with a body. An empty object counts as a body, so the
 * engine buttons are included.
 */
const JSON_POSTS = ENDPOINTS.filter(([method, , body]) => method === 'POST' && body !== undefined);

/**
 * Leaves the payload key out when the row has no body, so GET and DELETE go out without one.
 */
function requestOf([method, url, body]: [string, string, unknown?]): InjectOptions {
  return { method: method as 'GET', url, ...(body === undefined ? {} : { payload: body as object }) };
}

/**
 * Keeps the working body and adds 1,048,576 letters, so even {} grows to 1,048,590 bytes. The
 * extra field would break a schema too, but the size is refused first, with 413.
 */
const overLimit = (body: unknown) => JSON.stringify({ ...(body as object), padding: 'x'.repeat(MB) });

/**
 * Title, address for the title, request to send, status and message pattern. The address is there
 * so that a failing case shows where it happened; the request is what gets sent.
 */
type Case = [string, [string, string, unknown?], InjectOptions, number, RegExp];

/**
 * Four refusals for each of the ten JSON posts and one for each of the eighteen addresses make 58
 * cases. The Origin and Host rows start from a working request and change one header, so nothing
 * else in them can cause the refusal.
 */
const PER_ENDPOINT: Case[] = [
  ...JSON_POSTS.flatMap(([method, url, body]): Case[] => [
    ['malformed JSON', [method, url], raw(url, '{"items": [}'), 400, /not valid JSON/],
    ['a list for the body', [method, url], raw(url, '[]'), 400, /body must be object/],
    ['a body over 1 MB', [method, url], raw(url, overLimit(body)), 413, /too large/],
    [
      'a foreign Origin',
      [method, url],
      { ...requestOf([method, url, body]), headers: { origin: 'http://evil.example' } },
      403,
      /"http:\/\/evil\.example" are not accepted/,
    ],
  ]),
  ...ENDPOINTS.map(
    (e): Case => [
      'a rebound Host',
      e,
      { ...requestOf(e), headers: { host: 'evil.example:8787' } },
      421,
      /"evil\.example:8787" does not name this server/,
    ],
  ),
];

describe('every address refuses', () => {
  // Proves the refusals below mean something: a row that failed by itself would be refused for the
  // wrong reason. One app serves the whole loop, so order matters, and the DELETE of printer 1
  // stays last because earlier rows read it and print on it.
  it('has a working request in the table for each address', async () => {
    const t = await injected();
    stored(t, 'Kept');
    await mkdir(path.join(t.dir, 'uploads'));
    await writeFile(path.join(t.dir, 'uploads', 'a.txt'), 'a');
    // The socket address is left out because it expects a WebSocket upgrade, which a plain GET is
    // not.
    for (const endpoint of ENDPOINTS.filter(([, url]) => url !== '/api/socket')) {
      const response = await t.request(requestOf(endpoint));
      // Compares the row along with the status, so a failure prints which address did not answer
      // 200.
      expect([endpoint, response.statusCode]).toEqual([endpoint, 200]);
    }
  });

  it.each(PER_ENDPOINT)('%s at %j', async (_, __, request, statusCode, message) => {
    const t = await injected();
    // Gets id 1, which the print, read and delete rows name. Without it the unchanged rows checked
    // below would be an empty list, and a DELETE that slipped through would go unnoticed.
    stored(t, 'Kept');
    const before = storedRows(t);
    const response = await t.request(request);
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toMatchObject({ statusCode, message: expect.stringMatching(message) });
    expect(storedRows(t)).toBe(before);
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it.each(ENDPOINTS)('a missing token at %s %s on a server others can reach', async (method, url, body) => {
    const t = await injected({ host: '0.0.0.0' });
    stored(t, 'Kept');
    const before = storedRows(t);
    const response = await t.request(requestOf([method, url, body]));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({
      statusCode: 401,
      message: expect.stringMatching(/access token/),
    });
    expect(storedRows(t)).toBe(before);
  });
});
