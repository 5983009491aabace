// A desktop's CUPS prints through a printer's raw port: a raw socket queue (socket://…), as the
// README shows it. CUPS runs privately inside a network namespace the test makes, so nothing of
// it is ever seen on this machine's network; the system's CUPS service is never started.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usable } from './private-cupsd.js';

const SCENARIO = fileURLToPath(new URL('./cups-raw-queue.ts', import.meta.url));

describe.runIf(usable() && existsSync('/usr/lib/cups/backend/socket'))(
  'a CUPS raw queue to a raw port',
  () => {
    it('delivers what lp printed to the printer byte for byte', () => {
      const out = execFileSync('unshare', ['-n', process.execPath, '--import', 'tsx', SCENARIO], {
        encoding: 'utf8',
        timeout: 90_000,
      });
      const result = JSON.parse(out.trim().split('\n').at(-1)!) as {
        sent?: string;
        received?: string;
        error?: string;
      };
      expect(result.error, JSON.stringify(result)).toBeUndefined();
      expect(result.received).toBe(result.sent);
    }, 120_000);
  },
);
