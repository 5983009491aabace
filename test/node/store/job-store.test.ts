/*
 * Checks what happens to print jobs between one run and the next, and how a data directory is held
 * by one process at a time. The job tests put records in through a helper that inserts a job and
 * then moves it to the wanted state, after which recover, prune and list are judged by the ids
 * they return. The lock tests write the lock file by hand with the pid of a real child process,
 * because taking the lock depends on whether the process named there still lives.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Job } from '../../../src/core/engine/job.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces, ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';
import { DataDirLockedError, DataLock, LOCK_FILE } from '../../../src/node/store/data-lock.js';
import { tempDir, tempStore } from './temp-store.js';

function printer(name: string): Printer {
  const p = Printer.fromDefault();
  p.name = name;
  p.device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9 });
  return p;
}

/**
 * Insert comes first because the id it returns identifies the record that update then rewrites
 * with the wanted state. The job is returned as storing left it, so tests can look at what changed
 * in its objects.
 */
function stored(store: ReturnType<typeof tempStore>, objs: Obj[], state: Job['state'] = 'queued'): Job {
  const job = new Job(printer('Bar'), objs, { source: 'api', documentName: 'order 7' });
  job.id = store.jobs.insert(job);
  job.state = state;
  store.jobs.update(job);
  return job;
}

describe('job records', () => {
  it('recovers queued jobs in order and turns the one being sent into interrupted, once', () => {
    const store = tempStore();
    const first = stored(store, [Obj.text('one')]);
    const half = stored(store, [Obj.text('half')], 'sending');
    const second = stored(store, [Obj.text('two')]);
    const done = stored(store, [Obj.text('done')], 'sent');

    // Of the four records, the two still queued come back, in the order they were inserted
    // although another job lies between them. Recovering does not use them up: the second call
    // below returns the same two.
    const recovered = store.jobs.recover(new Date(2027, 0, 1));
    expect(recovered.map((j) => [j.id, j.objs[0]!.value, j.printer.name, j.origin.documentName])).toEqual([
      [first.id, 'one', 'Bar', 'order 7'],
      [second.id, 'two', 'Bar', 'order 7'],
    ]);
    expect(store.jobs.get(half.id!)).toMatchObject({ state: 'interrupted', finishedAt: expect.any(String) });
    expect(store.jobs.get(done.id!)!.state).toBe('sent');
    // An interrupted job is never sent again by itself.
    expect(store.jobs.recover(new Date()).map((j) => j.id)).toEqual([first.id, second.id]);
  });

  it('keeps the files of a job under its folder, and removes them with the record past the limits', () => {
    const store = tempStore();
    const picture = path.join(tempDir(), 'shot.png');
    writeFileSync(picture, 'png bytes');
    const job = stored(store, [Obj.imageFile(picture), Obj.text('caption')], 'sent');
    // Storing the job has changed its first object in place: the value no longer names the
    // original picture but a file in the job's own folder, called 0 with the extension of the
    // source.
    const kept = job.objs[0]!.value!;
    expect(kept).toBe(path.join(store.jobs.folderOf(job.id!), '0.png'));
    expect(readFileSync(kept, 'utf8')).toBe('png bytes');
    expect(store.jobs.load(job.id!)!.objs.map((o) => [o.tag, o.value])).toEqual([
      [ObjTag.imageFile, kept],
      [ObjTag.text, 'caption'],
    ]);

    const queued = stored(store, [Obj.text('still waiting')]);
    const newer = stored(store, [Obj.text('newer')], 'failed');
    // Two jobs are finished here, the sent one and the newer failed one. One place goes to the
    // newer, so prune removes the older; the queued job is not removed although the limit is
    // already reached.
    store.jobs.history = { keepCount: 1, keepDays: 30 };
    expect(store.jobs.prune()).toBe(1);
    expect(store.jobs.get(job.id!)).toBeUndefined();
    expect(existsSync(kept)).toBe(false);
    // A living job is never pruned, whatever the limits.
    expect(store.jobs.list().map((j) => j.id)).toEqual([newer.id, queued.id]);
    store.jobs.history = { keepCount: 100, keepDays: 1 };
    // The argument stands in for the current time. Two days of 86,400,000 ms put the failed job
    // past keepDays of 1, while a keepCount of 100 cannot be the cause.
    expect(store.jobs.prune(Date.now() + 2 * 86_400_000)).toBe(1);
    expect(store.jobs.list().map((j) => j.id)).toEqual([queued.id]);
  });

  it('lists newest first, by printer and state', () => {
    const store = tempStore();
    const a = stored(store, [Obj.text('a')], 'sent');
    const b = stored(store, [Obj.text('b')], 'failed');
    expect(store.jobs.list().map((j) => j.id)).toEqual([b.id, a.id]);
    expect(store.jobs.list({ state: 'failed' }).map((j) => j.id)).toEqual([b.id]);
    expect(store.jobs.list({ printerId: 999 })).toEqual([]);
  });
});

describe('the data directory lock', () => {
  it('refuses a second holder while the first lives, naming its process and address', () => {
    const dir = tempDir();
    // The child does nothing for 20 seconds, so its pid belongs to a living process while the lock
    // is tried.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    try {
      writeFileSync(
        path.join(dir, LOCK_FILE),
        JSON.stringify({ pid: child.pid, url: 'http://127.0.0.1:8787/' }),
      );
      expect(() => DataLock.acquire(dir)).toThrow(DataDirLockedError);
      expect(() => DataLock.acquire(dir)).toThrow(`process ${child.pid}, http://127.0.0.1:8787/`);
    } finally {
      // Without the kill, a failed expectation would leave the child running until its timer ends.
      child.kill('SIGKILL');
    }
  });

  it('takes over the lock of a process that died, and removes only its own', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    // The exit must be awaited: until then the pid may still be alive, and acquire would refuse
    // the directory.
    await new Promise((resolve) => child.on('exit', resolve));
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: child.pid }));
    const lock = DataLock.acquire(dir);
    lock.publish('http://127.0.0.1:1234/');
    expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8'))).toEqual({
      pid: process.pid,
      url: 'http://127.0.0.1:1234/',
    });
    // Someone else's lock written over ours (a test of the rule, not a real race) stays.
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 1 }));
    // Release has to go by what the file holds now, not by having acquired the lock earlier, or it
    // would delete another holder's file.
    lock.release();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(true);
  });
});
