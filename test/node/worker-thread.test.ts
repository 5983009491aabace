// The thread helper both worker threads stand on: answers by id, refusals with their kind, and a
// thread that exits, crashes or overruns failing what it holds (never a hang) and giving way
// to a fresh one; an idle thread does not keep the process alive.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WorkerThread } from '../../src/node/worker-thread.js';
import type { FromFixture, ToFixture } from './thread-fixture-worker.js';

const thread = () =>
  new WorkerThread<ToFixture, FromFixture>(
    new URL('./thread-fixture-worker.ts', import.meta.url),
    () => 'the fixture stopped',
  );
const within = (timeLimitMs: number) => ({ timeLimitMs, tookTooLong: () => new Error('too slow') });

describe('a worker thread', () => {
  it('answers each request by its id and passes a refusal on with its kind', async () => {
    const t = thread();
    const answers = await Promise.all(
      [1, 2, 3].map((value) => t.ask({ type: 'echo', value }, within(20_000))),
    );
    expect(answers.map((a) => a.value)).toEqual([1, 2, 3]);
    const refused = t.ask({ type: 'refuse', value: 9 }, within(20_000));
    await expect(refused).rejects.toThrow(RangeError);
    await expect(refused).rejects.toThrow('no 9');
    await t.close();
  });

  it.each([
    ['exits', 'exit', /the fixture stopped \(exit code 7\)/],
    ['throws outside any request', 'crash', /the fixture stopped: the fixture broke/],
    ['takes longer than the time limit', 'hang', /too slow/],
  ] as const)('that %s fails what it holds and gives way to a fresh one', async (_name, type, message) => {
    const t = thread();
    const link = t.link();
    expect((await link.ask({ type: 'echo', value: 1 }, within(20_000))).value).toBe(1);
    const waiting = link.ask({ type: 'hang' }, within(20_000));
    await expect(link.ask({ type }, within(300))).rejects.toThrow(message);
    // The other request it held fails too, and so does a later one on the same thread.
    await expect(waiting).rejects.toThrow(/the fixture stopped/);
    await expect(link.ask({ type: 'echo', value: 2 }, within(20_000))).rejects.toThrow(/the fixture stopped/);
    expect((await t.ask({ type: 'echo', value: 3 }, within(20_000))).value).toBe(3);
    await t.close();
  });

  it('does not keep the process alive once it has answered', async () => {
    const script = [
      `import { WorkerThread } from ${JSON.stringify(path.resolve('src/node/worker-thread.ts'))};`,
      `const t = new WorkerThread(new URL(${JSON.stringify(new URL('./thread-fixture-worker.ts', import.meta.url).href)}), () => 'stopped');`,
      `const answer = await t.ask({ type: 'echo', value: 5 }, { timeLimitMs: 20000, tookTooLong: () => new Error('slow') });`,
      'console.log(answer.value);',
    ].join('\n');
    const dir = await mkdtemp(path.join(tmpdir(), 'quillet-thread-'));
    const file = path.join(dir, 'ask.mts');
    await writeFile(file, script);
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 20_000 });
    await rm(dir, { recursive: true, force: true });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('5');
    expect(run.signal).toBeNull();
  });
});
