// A stored printer's raw port from the command line: set, shown, switched off, and refused where
// the port is taken.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { runCaptured } from './run-captured.js';

/**
 * Every test takes a subdirectory of this one as its data directory, so the stores of different
 * cases never meet.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-raw-flags-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));
afterEach(() => DatabaseSingle.closeForTests());

/**
 * Appends the data directory behind the command's own arguments and hands over an empty
 * environment, so the machine's variables do not arrive through the context.
 */
function run(dataDir: string, ...args: string[]) {
  return runCaptured([...args, '--data-dir', dataDir], { cwd: root, env: {} });
}

describe('printers add|set --raw-port', () => {
  it('stores the port and mode, lists them, and switches the port off with 0', async () => {
    const dir = path.join(root, 'set');
    // The store is new, so the added printer gets id 1, and that id alone is what `add` writes to
    // standard output.
    const added = await run(
      dir,
      'printers',
      'add',
      '--host',
      '127.0.0.60',
      '--raw-port',
      '9161',
      '--raw-mode',
      'render',
    );
    expect([added.code, added.stdout]).toEqual([0, '1\n']);
    const list = await run(dir, 'printers', 'list');
    // The columns are separated by tabs and the state comes last. The raw port is joined to it
    // with a comma, here 9161 as given.
    expect(list.stdout.trim().split('\t').at(-1)).toBe('active,raw:9161');
    const shown = JSON.parse((await run(dir, 'printers', 'show', '1', '--json')).stdout);
    expect(shown).toMatchObject({ rawPort: 9161, rawMode: 'render', rawAllowRemote: false });
    // Zero is a value to store, not a port: the last column falls back from `active,raw:9161` to
    // plain `active`.
    await run(dir, 'printers', 'set', '1', '--raw-port', '0');
    expect((await run(dir, 'printers', 'list')).stdout.trim().split('\t').at(-1)).toBe('active');
  });

  it.each([
    [['--raw-port', '70000'], '--raw-port'],
    [['--raw-mode', 'print'], '--raw-mode: expected one of pass, render but got "print"'],
    [['--raw-allow-remote', '--no-raw-allow-remote'], 'exclude each other'],
  ])('refuses %j before storing anything', async (flags, message) => {
    // The flags are part of the directory name, so each row starts with an empty store and the
    // empty list at the end shows that its printer was not kept.
    const dir = path.join(root, `bad-${flags.join('')}`);
    const result = await run(dir, 'printers', 'add', '--host', '127.0.0.60', ...flags);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect((await run(dir, 'printers', 'list')).stdout).toBe('');
  });

  it.each([
    [
      'another printer raw port',
      ['--host', '127.0.0.61', '--raw-port', '9170'],
      'already the raw port of printer "First"',
    ],
    [
      'a printer reached on this machine',
      ['--host', '127.0.0.62', '--raw-port', '9171'],
      'where printer "First" is reached',
    ],
    [
      'its own address',
      ['--host', '127.0.0.1', '--port', '9172', '--raw-port', '9172'],
      'would come back to it',
    ],
  ])('refuses %s', async (_, flags, message) => {
    const dir = path.join(root, `taken-${flags.join('')}`);
    await run(
      dir,
      'printers',
      'add',
      '--name',
      'First',
      '--host',
      '127.0.0.1',
      '--port',
      '9171',
      '--raw-port',
      '9170',
    );
    const result = await run(dir, 'printers', 'add', '--name', 'Second', ...flags);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain(message);
    // One line means that only First is stored. Without the trim, the final newline would count as
    // a second, empty line.
    expect((await run(dir, 'printers', 'list')).stdout.trim().split('\n')).toHaveLength(1);
  });
});
