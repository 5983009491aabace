// Compiles the quillet command to JavaScript under dist/cli, so that bin/quillet.js starts
// without a TypeScript loader. Plain JavaScript: the launcher checks the build with it before
// anything else is loaded.
//
// Each build lives in a folder named by the hash of the sources it was made from, beside
// build.json, which names the current folder and lists those sources with the digest of the
// bytes compiled and their size and modification time. Before every run the launcher compares
// each source's size and time with the listed ones, and reads and digests only the files whose
// stamp differs: a build whose sources changed is never run. A new build goes into a folder of
// its own, so a command that is still running keeps the chunks it loads later.
//
// Run: node scripts/build-cli.js (npm's `prepare` does).
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = fileURLToPath(new URL('../', import.meta.url));
const ENTRY = 'src/cli/main.ts';
/** Each worker thread starts from an entry of its own, named as its source (see src/node/worker-thread.ts). */
const WORKERS = ['src/node/imaging/text-worker.ts', 'src/node/imaging/pdf-worker.ts'];
const MANIFEST = 'build.json';
/** Earlier builds are removed this long after they were made (a long-running command may still load from one). */
const KEEP_OLD_MS = 24 * 60 * 60 * 1000;
/**
 * The recipe and the compiler settings (esbuild reads class-field semantics from them) count as
 * sources: changing either builds again.
 */
const RECIPE = [path.relative(REPO, fileURLToPath(import.meta.url)).replaceAll('\\', '/'), 'tsconfig.json'];
/**
 * A stamp is trusted only for a file left alone this long before it was taken: a file system
 * with coarse times (2 s on FAT) gives a later write within the same tick the same time, and
 * such an edit of the same size would otherwise pass for the compiled bytes.
 */
const SETTLED_MS = 3000;

/** node:crypto loads only when a file has to be digested: most runs read no source at all. */
function createHash(algorithm) {
  return createRequire(import.meta.url)('node:crypto').createHash(algorithm);
}

function digest(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * A file's size and modification time as the manifest keeps them, taken before its bytes are
 * read; undefined when the file is too recent for its time to tell a later write apart.
 */
function stampOf(info, now = Date.now()) {
  if (now - info.mtimeMs < SETTLED_MS) return undefined;
  return { size: info.size, mtimeMs: info.mtimeMs };
}

function statOf(file) {
  const info = statSync(file, { throwIfNoEntry: false });
  return info?.isFile() ? info : undefined;
}

/** The folder of the builds of the repository at `root`. */
export function cliBuildDir(root = REPO) {
  return path.join(root, 'dist', 'cli');
}

/**
 * The hash over the names and contents of `files` (relative to `root`) and the recipe;
 * undefined when one is gone. `read` gives a file's content (the disk's by default).
 */
export function hashSources(root, files, read = (file) => readFileSync(path.join(root, file))) {
  const hash = createHash('sha256');
  for (const file of [...files, ...RECIPE]) {
    let content;
    try {
      content = read(file);
    } catch {
      return undefined;
    }
    hash.update(file);
    hash.update('\0');
    hash.update(content);
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * The entry module of a build made from the sources as they are now, or undefined when there is
 * none (never built, sources changed, recipe changed, folder gone). A source whose stamp
 * differs from the manifest's (touched, restored, edited) is read and digested; when its bytes
 * are still those compiled, its new stamp is written back so that the next run reads nothing.
 */
export function currentCliBuild(root = REPO) {
  const dir = cliBuildDir(root);
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8'));
  } catch {
    return undefined;
  }
  if (
    !manifest ||
    typeof manifest.hash !== 'string' ||
    !Array.isArray(manifest.inputs) ||
    typeof manifest.files !== 'object' ||
    manifest.files === null
  )
    return undefined;
  const main = path.join(dir, manifest.hash.slice(0, 16), 'main.js');
  if (!existsSync(main)) return undefined;
  const now = Date.now();
  // The listed paths are normalised and relative: joined as text, not by path.join for each.
  const base = root.endsWith(path.sep) ? root : root + path.sep;
  let restamped = false;
  for (const file of [...manifest.inputs, ...RECIPE]) {
    const entry = Object.hasOwn(manifest.files, file) ? manifest.files[file] : undefined;
    if (typeof entry?.sha256 !== 'string') return undefined;
    const info = statOf(base + file);
    if (!info) return undefined;
    if (entry.mtimeMs !== undefined && entry.size === info.size && entry.mtimeMs === info.mtimeMs) continue;
    let bytes;
    try {
      bytes = readFileSync(base + file);
    } catch {
      return undefined;
    }
    if (digest(bytes) !== entry.sha256) return undefined;
    const stamp = stampOf(info, now);
    if (stamp) {
      manifest.files[file] = { ...entry, ...stamp };
      restamped = true;
    }
  }
  if (restamped) writeManifest(dir, manifest);
  return main;
}

/**
 * Replaces the manifest in one rename. Best effort when only stamps changed: a read-only
 * checkout digests the touched files again at every run, and a refresh that loses to a newer
 * build's manifest only costs that build one more check, never a stale run.
 */
function writeManifest(dir, manifest) {
  const temporary = path.join(
    dir,
    `${MANIFEST}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
  );
  try {
    writeFileSync(temporary, `${JSON.stringify(manifest, null, 1)}\n`);
    renameSync(temporary, path.join(dir, MANIFEST));
  } catch {
    rmSync(temporary, { force: true });
  }
}

/**
 * Node resolves `import.meta.url` against the built chunk, which is three folders below the
 * repository; a source that finds its files (package.json, fonts, the web manifest) relative
 * to itself gets its own place in the source tree instead. `import.meta.filename` stays the
 * chunk's own: the worker threads' entries are found beside it.
 */
function sourceUrlPlugin(root, outDir, compiled) {
  return {
    name: 'source-url',
    setup(build) {
      // Our own JavaScript too (scripts/ the app shares with the install); packages stay external.
      build.onLoad({ filter: /\.[jt]s$/ }, async (args) => {
        const bytes = await readSource(compiled, root, path.relative(root, args.path).replaceAll('\\', '/'));
        const text = bytes.toString('utf8');
        const loader = args.path.endsWith('.ts') ? 'ts' : 'js';
        if (!text.includes('import.meta.url')) return { contents: text, loader };
        const relative = path.relative(outDir, args.path).replaceAll('\\', '/');
        const url = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', url), loader };
      });
    },
  };
}

/**
 * Reads a source for the build and keeps what the manifest lists of it: the bytes compiled, not
 * the file at the end (an edit during the build must not pass), and the stamp taken before
 * reading, so that a write after the read always shows in the file's time.
 */
async function readSource(compiled, root, file) {
  const at = path.join(root, file);
  const info = await stat(at);
  const bytes = await readFile(at);
  compiled.set(file, { bytes, stamp: stampOf(info) });
  return bytes;
}

async function pruneOld(dir, keep) {
  const now = Date.now();
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name === keep) continue;
    const at = path.join(dir, entry.name);
    const info = await stat(at).catch(() => undefined);
    if (info && now - info.mtimeMs > KEEP_OLD_MS) await rm(at, { recursive: true, force: true });
  }
}

/**
 * Builds the command from the sources under `root` into dist/cli and makes it the current
 * build. Returns the entry module. Two builds at the same moment both succeed: the folder is
 * named by the hash, and the manifest is replaced in one rename.
 */
export async function buildCli(root = REPO) {
  const { build } = await import('esbuild');
  const dir = cliBuildDir(root);
  const unique = `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const fresh = path.join(dir, `.tmp-${unique}`);
  await mkdir(fresh, { recursive: true });
  /** Each source's bytes and stamp, by its path from `root`. */
  const compiled = new Map();
  try {
    for (const file of RECIPE) await readSource(compiled, root, file);
    const result = await build({
      absWorkingDir: root,
      entryPoints: {
        main: path.join(root, ENTRY),
        ...Object.fromEntries(WORKERS.map((file) => [path.basename(file, '.ts'), path.join(root, file)])),
      },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // Packages stay in node_modules, loaded when (and only when) a command reaches them.
      packages: 'external',
      outdir: fresh,
      sourcemap: 'linked',
      minifyWhitespace: true,
      minifySyntax: true,
      metafile: true,
      logLevel: 'silent',
      plugins: [sourceUrlPlugin(root, fresh, compiled)],
    });
    const inputs = Object.keys(result.metafile.inputs)
      .map((input) => path.relative(root, path.resolve(root, input)).replaceAll('\\', '/'))
      .sort();
    const hash = hashSources(root, inputs, (file) => {
      const source = compiled.get(file);
      if (!source) throw new Error(`${file} was bundled without being read`);
      return source.bytes;
    });
    if (!hash) throw new Error('a source went away while the command was being built');
    const files = Object.fromEntries(
      [...inputs, ...RECIPE].map((file) => {
        const { bytes, stamp } = compiled.get(file);
        return [file, { sha256: digest(bytes), ...stamp }];
      }),
    );
    const name = hash.slice(0, 16);
    const target = path.join(dir, name);
    await writeFile(path.join(fresh, 'package.json'), '{ "type": "module" }\n');
    // A complete build of the same sources is never removed: a command started from it may be
    // loading its chunks this moment. Only a folder left without its entry is replaced.
    if (existsSync(path.join(target, 'main.js'))) {
      await rm(fresh, { recursive: true, force: true });
    } else {
      await rename(fresh, target).catch(async () => {
        // another build of the same sources moved its folder in first
        if (existsSync(path.join(target, 'main.js'))) return rm(fresh, { recursive: true, force: true });
        await rm(target, { recursive: true, force: true });
        await rename(fresh, target).catch(async (again) => {
          if (!existsSync(path.join(target, 'main.js'))) throw again;
          await rm(fresh, { recursive: true, force: true });
        });
      });
    }
    const manifest = path.join(dir, `${MANIFEST}.tmp-${unique}`);
    await writeFile(manifest, `${JSON.stringify({ hash, inputs, files }, null, 1)}\n`);
    await rename(manifest, path.join(dir, MANIFEST));
    await pruneOld(dir, name);
    return path.join(target, 'main.js');
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  try {
    const started = performance.now();
    const main = await buildCli();
    console.log(`built ${path.relative(REPO, main)} in ${Math.round(performance.now() - started)} ms`);
  } catch (error) {
    // An install must not fail for this: without a build the command runs from the sources.
    console.warn(
      `quillet: the command could not be built (${error instanceof Error ? error.message : error})`,
    );
  }
}
