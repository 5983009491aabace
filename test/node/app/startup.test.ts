/*
 * Runs the real start-up against a temporary data folder, with only the clock replaced by a fake
 * one. The tests first await mainApp, which opens the store and yields the app, and then pass that
 * app to initializeApp, which hands back a migration promise and a pump handle. Ticks come only
 * when a test advances the clock, so their counts are exact. Each test has its own folder and
 * clock.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import { FakeClock } from '../../../src/core/simulated/index.js';
import { appPorts } from '../../../src/node/app/app-ports.js';
import { initializeApp, mainApp } from '../../../src/node/app/main-app.js';
import { LAST_MIGRATED_VERSION_KEY } from '../../../src/node/app/migrator.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';

const KEYS =
  '<?xml version="1.0"?><map><string name="conType">NET</string><string name="netAdrress">127.0.0.1</string></map>';

describe('start-up sequence', () => {
  let root: string;
  let clock: FakeClock;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quillet-startup-'));
    clock = new FakeClock();
  });
  afterEach(async () => {
    // The store goes first, while its folder still exists. The call is static and needs no app, so
    // it also runs after a test whose start was refused.
    DatabaseSingle.closeForTests();
    await rm(root, { recursive: true, force: true });
  });

  // The fake clock is spread in last: in the other order a clock from appPorts would win and
  // advance would move nothing.
  const start = () => mainApp({ dataDir: root, ports: (dir) => ({ ...appPorts(dir), clock }) });

  it('opens the store, reads the package and creates the engine before anything else', async () => {
    const app = await start();
    expect(app.db.dataDir).toBe(root);
    expect(app.info).toMatchObject({ appName: 'quillet', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(PrintJob.instance).toBe(app.engine);
    expect(app.supportDir).toBe(path.join(root, 'support'));
  });

  it('pumps every 700 ms and migrates the earlier printer once, on the first start only', async () => {
    await mkdir(path.join(root, 'shared_prefs'));
    await writeFile(path.join(root, 'shared_prefs', 'Keys.xml'), KEYS);
    const app = await start();
    const ping = vi.spyOn(app.engine, 'ping');
    const first = initializeApp(app);
    expect(await first.migration).toBe(true);
    // 2100 / 700 gives ticks at 700, 1400 and 2100. A tick at the start would make four, so this
    // also shows that the undeferred pump waits one interval first.
    await clock.advance(2100);
    expect(ping).toHaveBeenCalledTimes(3);
    first.pump.cancel();
    expect(app.db.printers.findAll().map((p) => p.name)).toEqual(['Migrated Printer']);
    expect(app.db.preferences.get(LAST_MIGRATED_VERSION_KEY)).toBe('2.0.1');

    // The second start finds the record and leaves the store alone, file or not.
    app.db.printers.deleteSync(1);
    // Keys.xml is still in place and the printer row is gone, so a repeated migration would show
    // up as a new row in the empty list.
    const second = initializeApp(app);
    expect(await second.migration).toBe(false);
    second.pump.cancel();
    expect(app.db.printers.findAll()).toEqual([]);
  });

  it('leaves a deferred pump to its start, which ticks at once and then every 700 ms', async () => {
    const app = await start();
    const ping = vi.spyOn(app.engine, 'ping');
    const init = initializeApp(app, { deferPump: true });
    await init.migration;
    await clock.advance(1400);
    expect(ping).not.toHaveBeenCalled();
    init.startPump();
    expect(ping).toHaveBeenCalledTimes(1);
    // A repeated start neither ticks nor adds a timer: one tick from the first start plus two in
    // 1400 ms make three.
    init.startPump();
    await clock.advance(1400);
    expect(ping).toHaveBeenCalledTimes(3);
    init.pump.cancel();
    await clock.advance(1400);
    expect(ping).toHaveBeenCalledTimes(3);

    // Cancelled before it started: a late start does nothing.
    const late = initializeApp(app, { deferPump: true });
    late.pump.cancel();
    late.startPump();
    await clock.advance(1400);
    expect(ping).toHaveBeenCalledTimes(3);
  });

  it('keeps the pump running when the migration fails, and tries again next time', async () => {
    await mkdir(path.join(root, 'shared_prefs'));
    await writeFile(
      path.join(root, 'shared_prefs', 'Keys.xml'),
      '<map><int name="cfgAutoCut" value="9"/></map>',
    );
    const app = await start();
    const ping = vi.spyOn(app.engine, 'ping');
    const init = initializeApp(app);
    await expect(init.migration).rejects.toThrow(RangeError);
    await clock.advance(700);
    expect(ping).toHaveBeenCalledTimes(1);
    init.pump.cancel();
    // With no version recorded, the next start does not take the migration as done.
    expect(app.db.preferences.get(LAST_MIGRATED_VERSION_KEY)).toBeUndefined();
  });

  it('does not start when the store cannot be opened', async () => {
    // A plain file cannot hold a folder's entries, so opening fails whatever rights the user
    // running the tests has.
    const file = path.join(root, 'not-a-directory');
    await writeFile(file, 'x');
    await expect(mainApp({ dataDir: file, ports: (dir) => ({ ...appPorts(dir), clock }) })).rejects.toThrow();
  });
});
