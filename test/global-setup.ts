// The browser tests start several apps at once; the UI is built here once beforehand, so that
// none of them has to build it at start.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildCli, currentCliBuild } from '../scripts/build-cli.js';
import { buildNative } from '../scripts/build-native.js';
import { ensureWebBuild } from '../src/node/app/web-bundle.js';
import { nativeJpeg } from '../src/node/imaging/jpeg-native.js';

export default async function setup(): Promise<void> {
  // The command's JavaScript build too, so that the process tests do not each make it.
  if (!currentCliBuild()) await buildCli();
  // The JPEG decoder as the sources are now, where this machine can build it.
  if (!(await nativeJpeg())) await buildNative().catch(() => {});
  if (!existsSync(fileURLToPath(new URL('../src/web/vite.config.ts', import.meta.url)))) return;
  await ensureWebBuild();
}
