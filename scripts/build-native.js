// Compiles the JPEG decoder (native/jpeg-decode.c, against the system's libjpeg-turbo) into
// dist/native. Plain JavaScript, run at install by npm's `prepare`. Optional: without a C
// compiler or libjpeg's headers nothing is built and sharp decodes JPEG pictures, a little slower.
//
// The manifest beside the module records the hash of the source and the platform it was built
// for; the app loads the module only while both still match, so a stale build never runs.
//
// Run: node scripts/build-native.js
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NATIVE_SOURCE, nativeKey } from '../src/node/imaging/native-build-key.js';

const REPO = fileURLToPath(new URL('../', import.meta.url));
const SOURCE = NATIVE_SOURCE;
const MODULE = 'dist/native/jpeg-decode.node';
const MANIFEST = 'dist/native/jpeg-decode.json';

/** The folders that may hold Node's C headers (node_api.h). */
function headerFolders() {
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  const folders = [path.join(prefix, 'include', 'node'), '/usr/include/node', '/usr/include/nodejs'];
  if (process.env.npm_config_nodedir)
    folders.unshift(path.join(process.env.npm_config_nodedir, 'include', 'node'));
  return folders.filter((folder) => existsSync(path.join(folder, 'node_api.h')));
}

/** Where Homebrew keeps libjpeg-turbo on a Mac. */
function macFolders() {
  return ['/opt/homebrew/opt/jpeg-turbo', '/usr/local/opt/jpeg-turbo'].filter((folder) => existsSync(folder));
}

/** Builds the decoder under `root`; throws with the reason when it cannot. Returns the module's path. */
export async function buildNative(root = REPO) {
  if (process.platform !== 'linux' && process.platform !== 'darwin') {
    throw new Error(`no recipe for ${process.platform}`);
  }
  const [headers] = headerFolders();
  if (!headers) throw new Error("Node's C headers (node_api.h) were not found");
  const out = path.join(root, MODULE);
  await mkdir(path.dirname(out), { recursive: true });
  const temporary = `${out}.tmp-${process.pid}`;
  const args = ['-O2', '-std=c99', '-fPIC', '-fvisibility=hidden', `-I${headers}`];
  if (process.platform === 'darwin') {
    for (const folder of macFolders()) args.push(`-I${folder}/include`, `-L${folder}/lib`);
    args.push('-bundle', '-undefined', 'dynamic_lookup');
  } else {
    args.push('-shared');
  }
  args.push(path.join(root, SOURCE), '-o', temporary, '-ljpeg');
  const key = nativeKey(root);
  try {
    execFileSync(process.env.CC || 'cc', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    await rm(temporary, { force: true });
    const stderr = error?.stderr?.toString().trim();
    const missingHeader = stderr && /jpeglib\.h/.test(stderr);
    throw new Error(
      missingHeader
        ? "libjpeg's headers are not installed (Debian and Ubuntu: apt-get install libjpeg-dev)"
        : error?.code === 'ENOENT'
          ? 'no C compiler (cc) was found'
          : (stderr?.split('\n').slice(-3).join(' ') ?? String(error)),
    );
  }
  await rename(temporary, out);
  await writeFile(path.join(root, MANIFEST), `${JSON.stringify({ key })}\n`);
  return out;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  try {
    const started = performance.now();
    const out = await buildNative();
    console.log(`built ${path.relative(REPO, out)} in ${Math.round(performance.now() - started)} ms`);
  } catch (error) {
    // An install must not fail for this: sharp decodes JPEG pictures without it.
    console.warn(
      `quillet: the fast JPEG decoder was not built (${error instanceof Error ? error.message : error}); sharp decodes JPEG pictures instead`,
    );
  }
}
