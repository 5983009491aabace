/*
 * Runs `printers add` with label flags and reads the result back through `printers list` and
 * `printers show`, so what is checked is what was really stored. Refused values must leave the
 * list empty. Every case works in its own data directory under one temporary root, which is
 * removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCaptured } from './run-captured.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-label-cli-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const run = (...args: string[]) => runCaptured(args, { cwd: root, env: {} });

describe('quillet printers add for a label printer', () => {
  it('stores the label language, size, gap, black mark, darkness and speed', async () => {
    const dataDir = path.join(root, 'ok');
    const added = await run(
      'printers',
      'add',
      '--host',
      '127.0.0.1',
      '--driver',
      'zplGeneral',
      '--label',
      '100x150',
      '--gap',
      '2.5',
      '--black-mark',
      '--darkness',
      '8',
      '--speed',
      '4',
      '--data-dir',
      dataDir,
    );
    // Comparing code and stderr together puts the error text in the failure report when the code
    // is wrong.
    expect([added.code, added.stderr]).toEqual([0, '']);
    // The list gives a label printer's label and language where others have paper and command.
    const listed = await run('printers', 'list', '--data-dir', dataDir);
    // The row is split at tabs, and the slice takes its fifth and sixth columns.
    expect(listed.stdout.split('\t').slice(4, 6)).toEqual(['100x150', 'zplGeneral']);
    const shown = await run('printers', 'show', '1', '--data-dir', dataDir);
    expect(shown.stdout).toContain('driver: zplGeneral');
    for (const line of [
      'labelWidth: 100',
      'labelHeight: 150',
      'labelGap: 2.5',
      'labelMark: true',
      'darkness: 8',
      'speed: 4',
    ]) {
      // The line break closes the match, so `speed: 4` is not satisfied by `speed: 40`.
      expect(shown.stdout).toContain(`${line}\n`);
    }
  });

  // Negative values are joined with `=`, so their leading dash cannot be taken for another option.
  it.each([
    [['--label', '0x150'], '--label: Label size: expected a width and height above 0 and at most 300 mm'],
    [['--label=-10x20'], 'above 0 and at most 300 mm'],
    [['--label', '400x100'], 'above 0 and at most 300 mm'],
    [['--label', 'big'], 'but got "big"'],
    [['--gap=-1'], '--gap: Label gap: expected 0 to 300 mm but got "-1"'],
    [['--darkness', '16'], '--darkness: expected a number from 0 to 15 but got 16'],
  ])('%j is refused before anything is stored', async (flags, message) => {
    // The flags become part of the directory name, so no row can see a printer left by another.
    const dataDir = path.join(root, `bad-${flags.join('')}`);
    const result = await run('printers', 'add', '--driver', 'tsplGeneral', ...flags, '--data-dir', dataDir);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // An empty list shows that the refusal came before the printer was written.
    expect((await run('printers', 'list', '--data-dir', dataDir)).stdout).toBe('');
  });
});
