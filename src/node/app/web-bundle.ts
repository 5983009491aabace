// The browser UI is built by Vite into dist/web. A start serves it only when it was built from
// the sources as they are now: the bundle carries a hash of its sources, and a missing or
// different hash builds it again before the server starts.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const HASH_FILE = 'build-hash.txt';

/** Everything the bundle is made from: the UI, the core it imports, the build settings. */
const SOURCES = ['src/web', 'src/core', 'assets/icon.png', 'package-lock.json'];

export interface WebBundleOptions {
  /** The repository (tests use the real one). */
  root?: string;
  outDir?: string;
  log?: (line: string) => void;
}

export interface WebBundle {
  readonly dir: string;
  /** True when this call built it. */
  readonly built: boolean;
}

async function filesUnder(target: string): Promise<string[]> {
  if (!existsSync(target)) return [];
  const entries = await readdir(target, { withFileTypes: true, recursive: true }).catch(() => undefined);
  if (!entries) return [target];
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** A hash over the names and contents of every source file; the files are read side by side. */
export async function sourceHash(root: string = REPO): Promise<string> {
  const files = (await Promise.all(SOURCES.map((source) => filesUnder(path.join(root, source))))).flat();
  const contents = await Promise.all(files.map((file) => readFile(file)));
  const hash = createHash('sha256');
  files.forEach((file, i) => {
    hash.update(path.relative(root, file).replaceAll('\\', '/'));
    hash.update('\0');
    hash.update(contents[i]!);
    hash.update('\0');
  });
  return hash.digest('hex');
}

function ignoreCode(...codes: string[]): (error: unknown) => void {
  return (error) => {
    if (!codes.includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  };
}

async function builtHash(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(path.join(dir, HASH_FILE), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/**
 * The folder of a bundle built from the current sources, building it when needed. The new
 * bundle is built beside the old one and moved into place, so a server reading the old one
 * never sees half a bundle.
 */
export async function ensureWebBuild(options: WebBundleOptions = {}): Promise<WebBundle> {
  const root = options.root ?? REPO;
  const dir = options.outDir ?? path.join(root, 'dist', 'web');
  const wanted = await sourceHash(root);
  if ((await builtHash(dir)) === wanted && existsSync(path.join(dir, 'index.html'))) {
    return { dir, built: false };
  }
  options.log?.('building the web UI…');
  const unique = `${process.pid}-${Date.now()}`;
  const fresh = `${dir}.tmp-${unique}`;
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'src', 'web', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: fresh, emptyOutDir: true },
  });
  await writeFile(path.join(fresh, HASH_FILE), `${wanted}\n`);
  await mkdir(path.dirname(dir), { recursive: true });
  const old = `${dir}.old-${unique}`;
  await rename(dir, old).catch(ignoreCode('ENOENT'));
  try {
    await rename(fresh, dir);
  } catch (error) {
    // Another start built the same sources at the same moment and moved its bundle in first.
    ignoreCode('ENOTEMPTY', 'EEXIST', 'EPERM')(error);
    if ((await builtHash(dir)) !== wanted) throw error;
    await rm(fresh, { recursive: true, force: true });
  }
  await rm(old, { recursive: true, force: true });
  return { dir, built: true };
}
