// Standard output of the command line is for its user and scripts: the Bluetooth libraries'
// own warnings must end up in the log (standard error with --verbose), never on standard output.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { quillet } from '../../cli/quillet-process.js';

const dir = mkdtempSync(join(tmpdir(), 'quillet-quiet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The lines the print command itself shows while it connects and fails. */
const OWN_LINE =
  /^(Connecting to printer|Error when connecting: \d+\/\d+ tries|could not connect to printer)$/;

describe('printing over Bluetooth on a machine without an adapter', () => {
  it.each([
    // An adapter number no machine has, so a machine with Bluetooth behaves as one without.
    [
      'ble',
      { NOBLE_HCI_DEVICE_ID: '63' },
      /\[quillet\] @stoprocent\/noble: noble warning: adapter does not support/,
    ],
    ['bluetooth', { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, 'no-bus')}` }, /BlueZ is not reachable/],
  ])(
    '--interface %s prints only its own lines on standard output',
    async (kind, env, logged) => {
      const result = await quillet(
        [
          'print',
          'text',
          'hello',
          '--interface',
          kind,
          '--address',
          '00:11:22:33:44:55',
          '--data-dir',
          join(dir, kind),
          '--verbose',
        ],
        { env, timeoutMs: 30_000 },
      );
      expect(result.code).toBe(1);
      const lines = result.stdout.split('\n').filter((line) => line !== '');
      expect(lines).toContain('Connecting to printer');
      for (const line of lines) expect(line).toMatch(OWN_LINE);
      expect(result.stderr).toMatch(logged);
      expect(result.stderr).toMatch(/^quillet: could not connect to printer/m);
    },
    40_000,
  );
});
