// Runs a module script in a network namespace of its own (`unshare -rn`): only a loopback that is
// down, so nothing it does can reach this machine's networks.
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The script's output; it runs from the repository root, so './src/…' imports work. */
export function runWithoutNetwork(script: string, timeoutMs = 60_000): SpawnSyncReturns<string> {
  return spawnSync(
    'unshare',
    ['-rn', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: timeoutMs,
    },
  );
}
