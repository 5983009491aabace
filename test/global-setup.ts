// The browser tests start several apps at once; the UI is built here once beforehand, so that
// none of them has to build it at start.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli, currentCliBuild } from '../scripts/build-cli.js';
import { buildNative } from '../scripts/build-native.js';
import { ensureWebBuild } from '../src/node/app/web-bundle.js';
import { nativeJpeg } from '../src/node/imaging/jpeg-native.js';

export default async function setup(): Promise<() => void> {
  // A command run without --data-dir uses the per-user data folder under the home directory:
  // the tests get a home of their own, so that they never touch the store of whoever runs them
  // (the test workers inherit it).
  const home = mkdtempSync(path.join(tmpdir(), 'quillet-test-home-'));
  process.env['HOME'] = home;
  const teardown = () => rmSync(home, { recursive: true, force: true });
  // The command's JavaScript build too, so that the process tests do not each make it.
  if (!currentCliBuild()) await buildCli();
  // The JPEG decoder as the sources are now, where this machine can build it.
  if (!(await nativeJpeg())) await buildNative().catch(() => {});
  if (!existsSync(fileURLToPath(new URL('../src/web/vite.config.ts', import.meta.url)))) return teardown;
  await ensureWebBuild();
  return teardown;
}
