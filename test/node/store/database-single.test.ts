/*
 * Exercises the SQLite store from the outside: the shared instance, the schema version guard, the
 * preferences table and a file used by two processes. The first group goes through
 * DatabaseSingle.main, which keeps one open store and hands it to later callers until
 * closeForTests drops it. The other groups open a store by its path, on a new file per test, and
 * do not depend on that shared instance. Where a case needs content the store itself would not
 * write, a raw better-sqlite3 connection puts it into the same file.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces, ProcedureTag } from '../../../src/core/model/enums.js';
import { Printer } from '../../../src/core/model/printer.js';
import { Procedure } from '../../../src/core/model/procedure.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';
import { SCHEMA_VERSION } from '../../../src/node/store/schema.js';
import { StoreDataError } from '../../../src/node/store/store-data-error.js';
import { rawConnection, tempDir, tempStore } from './temp-store.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');

// The shared instance outlives a test. Without this, the next call of main would return the
// previous test's store, and a check that nothing is open yet would depend on test order.
afterEach(() => DatabaseSingle.closeForTests());

describe('DatabaseSingle.main', () => {
  it('opens quillet.db in the data directory once, creating the directory', async () => {
    expect(DatabaseSingle.opened).toBe(false);
    expect(() => DatabaseSingle.instance).toThrow(/not open/);
    const dir = path.join(tempDir(), 'nested', 'data');
    // Both calls start before either result is awaited, so this covers two callers racing for the
    // first open: they must end up with one store, not two connections.
    const [a, b] = await Promise.all([
      DatabaseSingle.main({ dataDir: dir }),
      DatabaseSingle.main({ dataDir: dir }),
    ]);
    expect(a).toBe(b);
    // With a store already open, main needs no options and returns that store.
    expect(await DatabaseSingle.main()).toBe(a);
    expect(DatabaseSingle.opened).toBe(true);
    expect(DatabaseSingle.instance).toBe(a);
    expect(a.dataDir).toBe(dir);
    expect(a.file).toBe(path.join(dir, 'quillet.db'));
    expect(existsSync(a.file)).toBe(true);
  });

  it('keeps printers and preferences in the file across a reopen', async () => {
    const dir = tempDir();
    const first = await DatabaseSingle.main({ dataDir: dir });
    first.printers.putSync(Printer.fromDefault());
    first.preferences.set('migrated', 'yes');
    // Closing drops the instance, so the next main has to build another from the file. The values
    // checked below therefore come from disk, not from memory.
    DatabaseSingle.closeForTests();
    expect(DatabaseSingle.opened).toBe(false);
    const again = await DatabaseSingle.main({ dataDir: dir });
    expect(again).not.toBe(first);
    expect(again.printers.findAll()).toHaveLength(1);
    expect(again.preferences.get('migrated')).toBe('yes');
  });
});

describe('schema version', () => {
  it('refuses a file written by a newer program and leaves it alone', () => {
    const file = path.join(tempDir(), 'quillet.db');
    const newer = new Database(file);
    // The version is all that is written here; the file has no tables, which lets the check below
    // tell whether a migration ran.
    newer.pragma('user_version = 99');
    newer.close();
    expect(() => DatabaseSingle.open(file)).toThrow(
      new RegExp(`schema version 99, newer than this Quillet understands \\(${SCHEMA_VERSION}\\)`),
    );
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(99);
    // A count of 0 shows that the refusal came before any table was created.
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'Printer'").get()).toEqual({
      n: 0,
    });
    check.close();
  });
});

describe('preferences', () => {
  it('sets, overwrites, reads and removes values', () => {
    const prefs = tempStore().preferences;
    expect(prefs.get('k')).toBeUndefined();
    prefs.set('k', 'one');
    prefs.set('k', 'two ✓');
    prefs.set('empty', '');
    expect([prefs.get('k'), prefs.get('empty')]).toEqual(['two ✓', '']);
    prefs.remove('k');
    // Removing a key that was never stored must pass without an error.
    prefs.remove('never set');
    expect(prefs.get('k')).toBeUndefined();
  });

  it('treats keys as data, not SQL', () => {
    const store = tempStore();
    const key = "x'); DROP TABLE preferences; --";
    store.preferences.set(key, 'v');
    expect(store.preferences.get(key)).toBe('v');
    // Finds nothing, which shows that the key was not cut off at its quote and stored as x.
    expect(store.preferences.get('x')).toBeUndefined();
  });

  it('reports malformed UTF-8 in a stored value', () => {
    const store = tempStore();
    // The cast relabels the bytes as text without checking them, and 0xff can never occur in
    // UTF-8. The read has to fail rather than hand back replacement characters.
    rawConnection(store)
      .prepare("INSERT INTO preferences (key, value) VALUES ('bad', CAST(? AS TEXT))")
      .run(Buffer.from([0xff, 0xfe]));
    expect(() => store.preferences.get('bad')).toThrow(StoreDataError);
  });
});

describe('a second process on the same file', () => {
  it('reads the same printers and its writes are seen here', async () => {
    const store = tempStore();
    const p = Printer.fromDefault();
    p.name = 'Kassa ✓';
    p.device = new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 });
    // Months count from zero, so 4 is May, and the last 10 is milliseconds: the child must report
    // 2025-05-06T07:08:09.010Z.
    p.createdAt = new Date(Date.UTC(2025, 4, 6, 7, 8, 9, 10));
    p.procedures = [new Procedure({ tag: ProcedureTag.crop }), new Procedure()];
    store.printers.putSync(p);
    store.printers.putSync(new Printer({ name: 'bare' }));

    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'child-store.ts'), store.file, 'from the child'],
      // Another time zone on the other side: dates are stored as UTC instants, not local fields.
      { cwd: repoRoot, timeout: 15_000, env: { ...process.env, TZ: 'Pacific/Chatham' } },
    );
    expect(JSON.parse(stdout)).toEqual([
      {
        id: 1,
        uuid: p.uuid,
        name: 'Kassa ✓',
        driver: 'escGeneral',
        device: '127.0.0.50:9100',
        createdAt: '2025-05-06T07:08:09.010Z',
        procedures: ['crop', null],
      },
      { id: 2, name: 'bare' },
    ]);
    // Printer 2 is missing because it was saved without a value for active, and findActive wants a
    // stored true. The child's printer got 3, the next free id.
    expect(store.printers.findActive().map((x) => [x.id, x.name])).toEqual([
      [1, 'Kassa ✓'],
      [3, 'from the child'],
    ]);
  });
});
