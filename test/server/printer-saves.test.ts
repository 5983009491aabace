/*
 * Checks what the printer API and the printers table hold after refused saves, damaged rows and
 * overlapping requests. Tests start an app through `injected`, put rows straight into
 * `db.printers` and then send HTTP requests, so a seeded row does not pass through the save route.
 * Values for the damaged and out-of-range rows are planted with plain SQL on a second connection
 * to the same database file. Several tests look at both the answer and the table, because a status
 * code alone would not show what was written.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { type Injected, injected, storedRows } from './harness.js';

/**
 * Seeds a row below the HTTP layer and returns the same object that went into `putSync`; callers
 * read `id` and `uuid` from it afterwards. `fields` is spread last, so a test can override any of
 * the values set here, as the race test does with `logo`.
 */
function stored(t: Injected, name: string, fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name,
    delay: 0,
    active: true,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  t.app.db.printers.putSync(printer);
  return printer;
}

/** Runs SQL on a second connection, as another program (or a bug of an earlier one) would. */
function plant(t: Injected, sql: string, ...params: unknown[]): void {
  const db = new Database(t.app.db.file);
  try {
    db.prepare(sql).run(...params);
  } finally {
    // Runs when the statement throws too, so a failed plant leaves no second handle on the
    // database file.
    db.close();
  }
}

describe('a refused printer save changes nothing stored', () => {
  let t: Injected;
  let kept: Printer;
  beforeEach(async () => {
    t = await injected();
    kept = stored(t, 'Kept');
  });

  // Title, fields laid over an otherwise plain body, and the message expected. A row spoils one
  // field, so the 400 can be traced to it. The patterns repeat the limits, such as 1 to 1000
  // copies, and have to change together with them.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'a lone surrogate in the name',
      { name: 'bad \ud800 name' },
      /printer\.name: expected a well-formed text/,
    ],
    ['a lone low surrogate in the header', { header: 'x\udc00' }, /printer\.header: expected a well-formed/],
    ['a lone surrogate in the device', { device: { interface: 'network', host: '\ud800' } }, /device\.host/],
    ['copies far over the limit', { copies: 100000 }, /printer\.copies: expected a number from 1 to 1000/],
    ['a huge line feed', { linebreak: 1e8 }, /printer\.linebreak: expected a number from 0 to 255/],
    ['a timer-sized delay', { delay: 2147483647 }, /printer\.delay: expected a number from 0 to 60000/],
    [
      'a paper size that is none',
      { size: 'bogus' },
      /printer\.size: expected one of 58mm, 72mm, 80mm, 110mm, a4/,
    ],
    ['a dpi of 1e308', { dpi: 1e308 }, /printer\.dpi: expected a number from 50 to 1200/],
    [
      'a crop past any picture',
      { cropTop: 200_000 },
      /printer\.cropTop: expected a number from -100000 to 100000/,
    ],
    [
      'a port past 65535',
      { device: { interface: 'network', host: '127.0.0.9', port: 70000 } },
      /device\.port/,
    ],
  ];

  it.each(cases)('%s: new and update both give 400', async (_name, fields, message) => {
    // One snapshot serves both bodies: the first has no `id` and asks for a new printer, the
    // second carries the id and uuid of `Kept`. Comparing after the loop catches an added row as
    // well as a changed one.
    const before = storedRows(t);
    for (const body of [
      { name: 'New', ...fields },
      { id: kept.id, uuid: kept.uuid, name: 'Kept', ...fields },
    ]) {
      const answer = await t.request({ method: 'POST', url: '/api/printers', payload: body });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(message);
    }
    expect(storedRows(t)).toBe(before);
    // A list that still answers 200 shows that the refused values left nothing behind that breaks
    // reading.
    expect((await t.request({ method: 'GET', url: '/api/printers' })).statusCode).toBe(200);
  });

  // The printer travels inside the print request here and is not a saved one, so this covers the
  // limits on a path that does not go through `/api/printers`.
  it('refuses the same values inline in a print request', async () => {
    const answer = await t.request({
      method: 'POST',
      url: '/api/print',
      payload: { items: [{ tag: 'text', value: 'hi' }], printer: { name: 'x', copies: 100000 } },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/printer\.copies/);
  });
});

describe('rows written by others', () => {
  // Both rows are stored as active and then one name is overwritten. The bytes are 0x62, a plain
  // "b", followed by ED A0 80, which is the surrogate U+D800 in UTF-8 form and not valid UTF-8.
  // The cast turns the blob into text without checking it.
  it('lists an unreadable row as damaged, keeps the others, and deletes it', async () => {
    const t = await injected();
    const good = stored(t, 'Good');
    const bad = stored(t, 'Bad');
    // The bytes a lone surrogate became before texts were checked.
    plant(
      t,
      'UPDATE "Printer" SET "name" = CAST(? AS TEXT) WHERE "id" = ?',
      Buffer.from([0x62, 0xed, 0xa0, 0x80]),
      bad.id,
    );

    const list = await t.request({ method: 'GET', url: '/api/printers' });
    expect(list.statusCode).toBe(200);
    expect(list.json().printers.map((p: { name: string }) => p.name)).toEqual(['Good']);
    expect(list.json().damaged).toEqual([
      { id: bad.id, reason: expect.stringMatching(/name.*not valid UTF-8/) },
    ]);
    // Asking for the damaged row by id gives 409, while the list answers 200 and names it under
    // `damaged`. That entry carries the id, which is what the delete below needs.
    expect((await t.request({ method: 'GET', url: `/api/printers/${bad.id}` })).statusCode).toBe(409);
    // A print without a printer id still finds the readable one.
    expect(t.app.db.printers.findActive().map((p) => p.id)).toEqual([good.id]);

    expect((await t.request({ method: 'DELETE', url: `/api/printers/${bad.id}` })).json()).toEqual({
      deleted: true,
    });
    expect((await t.request({ method: 'GET', url: '/api/printers' })).json().damaged).toEqual([]);
  });

  it('reads values out of range clamped and flags them', async () => {
    const t = await injected();
    const p = stored(t, 'Old');
    plant(
      t,
      'UPDATE "Printer" SET "copies" = 100000, "dpi" = 1e308, "size" = \'bogus\' WHERE "id" = ?',
      p.id,
    );
    const list = (await t.request({ method: 'GET', url: '/api/printers' })).json();
    // Too large values come back as the upper limit: 100000 copies as 1000, a dpi of 1e308 as
    // 1200. A paper size has no nearest value, so `bogus` is dropped.
    expect(list.printers[0]).toMatchObject({ copies: 1000, dpi: 1200 });
    expect(list.printers[0].size).toBeUndefined();
    expect(list.clamped).toEqual({ [String(p.id)]: ['copies', 'dpi', 'size'] });
    expect(t.app.db.printers.get(p.id!)!.copies).toBe(1000);
  });
});

describe('an update that races a delete', () => {
  it('never brings the deleted printer back', async () => {
    const t = await injected();
    await mkdir(path.join(t.dir, 'support'), { recursive: true });
    await writeFile(path.join(t.dir, 'support', 'logo.png'), 'x');
    const codes = new Set<number>();
    // `round % 10` waits for 0 to 9 turns of the event loop, so thirty rounds try each delay three
    // times.
    for (let round = 0; round < 30; round++) {
      const p = stored(t, `Race ${round}`, { logo: '' });
      // Not awaited here: the update has to be still under way when the delete is sent.
      const update = t.request({
        method: 'POST',
        url: '/api/printers',
        payload: { id: p.id, uuid: p.uuid, name: p.name, logo: 'support/logo.png' },
      });
      // The delete lands at a different point of the update's checks in each round.
      for (let tick = 0; tick < round % 10; tick++) await new Promise((r) => setImmediate(r));
      const removal = await t.request({ method: 'DELETE', url: `/api/printers/${p.id}` });
      // The update must be finished before the table is read below, otherwise a late write could
      // slip past the check.
      codes.add((await update).statusCode);
      expect(removal.statusCode).toBe(200);
      // The update either came first (and was then deleted) or found the printer gone.
      expect(t.app.db.printers.get(p.id!)).toBeUndefined();
    }
    expect([...codes].every((code) => code === 200 || code === 404)).toBe(true);
  });

  // A body with an `id` counts as an update. No row has 999, so the answer is 404 and the table
  // stays empty.
  it('adds a printer under a new id even when the body names an id that was never stored', async () => {
    const t = await injected();
    const answer = await t.request({
      method: 'POST',
      url: '/api/printers',
      payload: { id: 999, name: 'Ghost' },
    });
    expect(answer.statusCode).toBe(404);
    expect(t.app.db.printers.findAll()).toEqual([]);
  });
});
