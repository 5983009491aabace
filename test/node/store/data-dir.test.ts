/*
 * Checks how the data directory is chosen from the option, the environment and the platform's
 * default, and that it is created when absent. The choice is a plain calculation on the values
 * passed in, so one machine can test the paths of every platform listed.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureDataDir, resolveDataDir } from '../../../src/node/store/data-dir.js';
import { tempDir } from './temp-store.js';

describe('resolveDataDir', () => {
  it.each([
    ['--data-dir wins', { dataDir: '/srv/q', env: { QUILLET_HOME: '/other' } }, '/srv/q'],
    ['QUILLET_HOME', { env: { QUILLET_HOME: '/var/q', XDG_DATA_HOME: '/x' } }, '/var/q'],
    ['empty QUILLET_HOME is ignored', { env: { QUILLET_HOME: '' } }, '/home/ann/.local/share/quillet'],
    ['Linux default', { env: {} }, '/home/ann/.local/share/quillet'],
    ['Linux XDG_DATA_HOME', { env: { XDG_DATA_HOME: '/data/ann' } }, '/data/ann/quillet'],
    [
      'relative XDG_DATA_HOME is ignored',
      { env: { XDG_DATA_HOME: 'rel' } },
      '/home/ann/.local/share/quillet',
    ],
    ['macOS', { env: {}, platform: 'darwin' }, '/home/ann/Library/Application Support/quillet'],
    [
      'Windows APPDATA',
      { env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, platform: 'win32', home: 'C:\\Users\\ann' },
      'C:\\Users\\ann\\AppData\\Roaming\\quillet',
    ],
    [
      'Windows without APPDATA',
      { env: {}, platform: 'win32', home: 'C:\\Users\\ann' },
      'C:\\Users\\ann\\AppData\\Roaming\\quillet',
    ],
  ])('%s', (_, opts, expected) => {
    // The case is spread last, so it can replace the Linux platform and home given here. Windows
    // paths must come out with backslashes on any machine, so the separator has to follow the
    // platform option.
    expect(resolveDataDir({ platform: 'linux', home: '/home/ann', ...opts })).toBe(expected);
  });

  it('makes a relative --data-dir absolute', () => {
    expect(resolveDataDir({ dataDir: 'data', env: {} })).toBe(path.resolve('data'));
  });

  it('ensureDataDir creates missing parents and accepts an existing directory', () => {
    const dir = path.join(tempDir(), 'a', 'b');
    expect(ensureDataDir(dir)).toBe(dir);
    expect(existsSync(dir)).toBe(true);
    // The second call finds the directory in place and must return it again instead of failing.
    expect(ensureDataDir(dir)).toBe(dir);
  });
});
