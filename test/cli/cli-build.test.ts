// The command runs from its JavaScript build only while the build matches the sources: these
// tests work on a copy of the repository's sources, never on the real tree.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentCliBuild } from '../../scripts/build-cli.js';

/**
 * Two folders up from test/cli is the root of the repository.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

let copy: string;

/**
 * Replaces the first occurrence. The check before it makes a text that has since been reworded
 * fail here, rather than leave the file unchanged and the test without meaning. Writing also gives
 * the file a time of now, which differs from SETTLED.
 */
function edit(file: string, from: string, to: string): void {
  const at = path.join(copy, file);
  const text = readFileSync(at, 'utf8');
  expect(text).toContain(from);
  writeFileSync(at, text.replace(from, to));
}

/**
 * A module for --import that lists every package our code loads, by import or by require:
 * `[package] NAME` lines (what packages load in turn is theirs).
 */
let packageLog: string;

/**
 * A specifier that starts with none of these prefixes counts as a package, so a built-in module
 * has to be imported with its node: prefix to stay off the list. The doubled backslash leaves an
 * escape, not a line break, in the module that is written out.
 */
const PACKAGE_HOOKS = `export async function resolve(specifier, context, next) {
  if (!/^(node:|file:|data:|[./])/.test(specifier)) process.stderr.write('[package] ' + specifier + '\\n');
  return next(specifier, context);
}
`;

async function quillet(...args: string[]): Promise<{ code: number; out: string }> {
  return node(path.join(copy, 'bin', 'quillet.js'), ...args);
}

/**
 * Runs Node and returns a failing exit as a result instead of throwing, so that tests can look at
 * the code and the text together. Both output streams are joined, stdout first: the package lines,
 * written to stderr, are found in the same text as the usage.
 */
async function node(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, args, {
      env: { ...process.env, LC_ALL: 'C', LANG: '', QUILLET_HOME: path.join(copy, 'home') },
      timeout: 60_000,
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

/**
 * The path of the build's main module, or undefined when the build may not be used. Asking can
 * also update the times in the manifest, as the test with the touched source shows.
 */
const built = (): string | undefined => currentCliBuild(copy);

/** Sources last written a minute ago: their stamps are old enough to be trusted. */
const SETTLED = Math.floor(Date.now() / 1000) - 60;

/**
 * utimesSync takes seconds, and SETTLED is a whole number of them, so the time read back is
 * exactly SETTLED * 1000 ms.
 */
function settle(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) utimesSync(path.join(entry.parentPath, entry.name), SETTLED, SETTLED);
  }
}

interface Manifest {
  inputs: string[];
  /**
   * Keyed by the path from the root, with forward slashes. mtimeMs is left out when the source was
   * too new at build time for its time to be relied on.
   */
  files: Record<string, { sha256: string; size: number; mtimeMs?: number }>;
}

const manifest = (): Manifest =>
  JSON.parse(readFileSync(path.join(copy, 'dist', 'cli', 'build.json'), 'utf8')) as Manifest;

// One copy serves all tests here, and edits in some of them stay in place. Later tests therefore
// depend on what earlier ones left.
beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'quillet-build-'));
  for (const part of ['src', 'bin', 'scripts', 'assets/fonts', 'package.json', 'tsconfig.json']) {
    cpSync(path.join(REPO, part), path.join(copy, part), { recursive: true });
  }
  // A link spares copying the packages, and removing the copy at the end removes the link, not
  // what it points to.
  symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // cpSync gives the copies a time of now, so they are set back before the first build records
  // them.
  for (const part of ['src', 'bin', 'scripts', 'tsconfig.json']) {
    const at = path.join(copy, part);
    if (statSync(at).isDirectory()) settle(at);
    else utimesSync(at, SETTLED, SETTLED);
  }
  writeFileSync(path.join(copy, 'package-hooks.mjs'), PACKAGE_HOOKS);
  packageLog = path.join(copy, 'package-log.mjs');
  // Two ways of loading need two hooks: register() covers import, and the replaced Module._load
  // covers require. The second passes over built-ins, relative and absolute paths, and requests
  // made by a file inside node_modules.
  writeFileSync(
    packageLog,
    [
      "import Module, { register } from 'node:module';",
      `register(${JSON.stringify(pathToFileURL(path.join(copy, 'package-hooks.mjs')).href)});`,
      'const load = Module._load;',
      'Module._load = function (request, parent, ...rest) {',
      "  if (!Module.isBuiltin(request) && !/^[./]/.test(request) && !parent?.filename?.includes('node_modules'))",
      "    process.stderr.write('[package] ' + request + '\\n');",
      '  return load.call(this, request, parent, ...rest);',
      '};',
      '',
    ].join('\n'),
  );
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('the command build', () => {
  it('is made on the first run and used while the sources stay as they are', async () => {
    // No dist folder was copied, so there is no build yet. This holds only while no earlier test
    // runs the command.
    expect(built()).toBeUndefined();
    const first = await quillet('--help');
    expect(first.out).toContain('Usage: quillet <command>');
    const main = built();
    expect(main).toBeDefined();
    expect(main!.startsWith(path.join(copy, 'dist', 'cli'))).toBe(true);
    // A second run changes nothing: same build.
    await quillet('--help');
    expect(built()).toBe(main);
  });

  it.each([
    // the entry module, and a command's module that is loaded only when it runs
    ['src/cli/main.ts', 'Usage: quillet <command>', 'Usage: quillet-edited <command>', ['--help']],
    [
      'src/cli/commands/printers.ts',
      'unknown printers command',
      'no such printers command',
      ['printers', 'nope'],
    ],
  ])('is not run once %s changed: the edited source runs', async (file, from, to, args) => {
    // Makes the build current again, whatever state the test before left it in.
    await quillet('--help');
    const before = built();
    expect(before).toBeDefined();
    // The edit is not undone. Later tests still find "Usage: quillet", since "Usage:
    // quillet-edited" begins with it.
    edit(file, from, to);
    expect(built()).toBeUndefined();
    const after = await quillet(...args);
    expect(after.out).toContain(to);
    expect(built()).toBeDefined();
    // The new build has another path, so it does not overwrite the one that was in use.
    expect(built()).not.toBe(before);
  });

  it('is made again when the compiler settings change', async () => {
    await quillet('--help');
    const before = built();
    // A trailing space changes nothing for the compiler, yet it is enough to make the build out of
    // date.
    edit('tsconfig.json', '"strict": true', '"strict": true ');
    expect(built()).toBeUndefined();
    await quillet('--help');
    expect(built()).toBeDefined();
    expect(built()).not.toBe(before);
  });

  it('reads no source whose size and time are those of the build', async () => {
    await quillet('--help');
    const file = 'src/cli/commands/share.ts';
    expect(manifest().files[file]).toMatchObject({ size: statSync(path.join(copy, file)).size });
    // Unreadable bytes behind an unchanged stamp are never looked at.
    const at = path.join(copy, file);
    const saved = readFileSync(at);
    // Spaces of the same length keep the size, and the next line puts the time back. Had the check
    // read the file, its content would not match and built() would return undefined.
    writeFileSync(at, Buffer.alloc(saved.length, 0x20));
    utimesSync(at, SETTLED, SETTLED);
    try {
      expect(built()).toBeDefined();
    } finally {
      // Content and time both go back, so the build is valid again for the next test.
      writeFileSync(at, saved);
      utimesSync(at, SETTLED, SETTLED);
    }
  });

  it.each([
    [
      'edited in place, same size',
      (at: string) => writeFileSync(at, readFileSync(at, 'utf8').replace('share', 'SHARE')),
    ],
    [
      'replaced by a renamed file, same size',
      (at: string) => {
        // "share" and "SHARE" have the same length, so the size cannot give the change away. The
        // new file brings its own time of writing along when it is renamed.
        writeFileSync(`${at}.new`, readFileSync(at, 'utf8').replace('share', 'SHARE'));
        renameSync(`${at}.new`, at);
      },
    ],
    ['deleted', (at: string) => rmSync(at)],
  ])('is not run once a source is %s', async (_what, change) => {
    await quillet('--help');
    expect(built()).toBeDefined();
    const at = path.join(copy, 'src/cli/commands/share.ts');
    const saved = readFileSync(at);
    change(at);
    try {
      expect(built()).toBeUndefined();
    } finally {
      writeFileSync(at, saved);
      utimesSync(at, SETTLED, SETTLED);
    }
  });

  it('stays in use when a source is touched but unchanged, and trusts its new time', async () => {
    await quillet('--help');
    const main = built();
    const file = 'src/cli/usage-error.ts';
    const at = path.join(copy, file);
    // Half a minute before this module was loaded: later than the time in the manifest, but old
    // enough to be recorded.
    const touched = SETTLED + 30;
    utimesSync(at, touched, touched);
    // The time differs, so the content decides, and it is unchanged. This call also writes the new
    // time to the manifest, which the next line reads.
    expect(built()).toBe(main);
    expect(manifest().files[file]!.mtimeMs).toBe(touched * 1000);
    // A time of just now is not trusted yet: the file is digested again at the next run.
    utimesSync(at, new Date(), new Date());
    expect(built()).toBe(main);
    expect(manifest().files[file]!.mtimeMs).toBe(touched * 1000);
    utimesSync(at, SETTLED, SETTLED);
  });

  it('digests a source written just before the build, whose time may not change at the next write', async () => {
    // A file system with coarse times gives an edit right after the build the same time. The
    // time is set a little ahead, so that it is still too recent to trust however slow the build.
    const file = 'src/cli/commands/share.ts';
    const at = path.join(copy, file);
    const saved = readFileSync(at);
    edit(file, 'share', 'Share');
    const mtime = Math.floor(Date.now() / 1000) + 30;
    utimesSync(at, mtime, mtime);
    await quillet('--help');
    expect(built()).toBeDefined();
    // Without a recorded time the source has to be digested at each check.
    expect(manifest().files[file]!.mtimeMs).toBeUndefined();
    edit(file, 'Share', 'SHARE');
    // "Share" and "SHARE" have the same size and now the same time, so nothing but the digest can
    // tell them apart.
    utimesSync(at, mtime, mtime);
    try {
      expect(built()).toBeUndefined();
    } finally {
      // The saved bytes are from before both edits, while the build holds "Share", so the next run
      // has to build again.
      writeFileSync(at, saved);
      utimesSync(at, SETTLED, SETTLED);
    }
  });

  it('runs a command that opens the store and reads package.json from the build', async () => {
    const listed = await quillet('printers', 'list');
    expect(listed).toMatchObject({ code: 0, out: expect.stringContaining('no printers stored') });
  });

  it('is not trusted when a source it was made from is gone or its manifest is damaged', async () => {
    await quillet('--help');
    // A path here, which hides the function of the same name within this test.
    const manifest = path.join(copy, 'dist', 'cli', 'build.json');
    const good = readFileSync(manifest, 'utf8');
    const { inputs } = JSON.parse(good) as { inputs: string[] };
    expect(inputs).toContain('src/cli/main.ts');
    expect(inputs).toContain('src/core/i18n/translate.ts');
    // The manifest stays well-formed JSON, so it is refused for the value of the hash and not
    // because it cannot be parsed.
    writeFileSync(manifest, good.replace(/"hash": "[0-9a-f]+"/, `"hash": "${'0'.repeat(64)}"`));
    expect(built()).toBeUndefined();
    writeFileSync(manifest, '{ half a file');
    expect(built()).toBeUndefined();
    writeFileSync(manifest, good);
    // Usable again with the good text, which shows that the two refusals came from the manifest
    // and not from a changed source.
    expect(built()).toBeDefined();
    const extra = path.join(copy, 'src/cli/extra.ts');
    writeFileSync(extra, 'export const x = 1;\n');
    // The file is named as an input and then removed, so the manifest lists a source that does not
    // exist. It stays that way; the next test removes the whole dist folder.
    writeFileSync(manifest, good.replace('"src/cli/main.ts"', '"src/cli/main.ts", "src/cli/extra.ts"'));
    rmSync(extra);
    expect(built()).toBeUndefined();
  });

  it('lets several first runs start together', async () => {
    // With no build at hand, all three processes find it missing and may build at the same time.
    rmSync(path.join(copy, 'dist'), { recursive: true, force: true });
    const runs = await Promise.all([1, 2, 3].map(() => quillet('--help')));
    for (const r of runs)
      expect(r).toMatchObject({ code: 0, out: expect.stringContaining('Usage: quillet') });
    expect(built()).toBeDefined();
    // One more run shows that what the three left behind is complete enough to be used.
    expect((await quillet('--help')).code).toBe(0);
  });

  it.each([
    [['--help'], []],
    [['printers', 'list'], ['better-sqlite3']],
  ])('quillet %j loads no package it does not use', async (args, wanted) => {
    // Makes sure a build exists first, so that the logged run does not list packages needed for
    // building.
    await quillet('--help');
    // Options before the script belong to Node, those after it to quillet, so --import has to come
    // first.
    const { code, out } = await node('--import', packageLog, path.join(copy, 'bin', 'quillet.js'), ...args);
    expect(code).toBe(0);
    // The set drops repeated loads of one package and keeps the order in which they first
    // appeared.
    const loaded = [...new Set([...out.matchAll(/^\[package\] (\S+)$/gm)].map((m) => m[1]))];
    expect(loaded).toEqual(wanted);
  });

  it('runs the sources when no build can be made', async () => {
    rmSync(path.join(copy, 'dist'), { recursive: true, force: true });
    // a file where the build folder belongs: the build fails
    writeFileSync(path.join(copy, 'dist'), '');
    edit('src/cli/main.ts', 'Usage: quillet', 'Usage (from the sources): quillet');
    const result = await quillet('--help');
    expect(result.out).toContain('Usage (from the sources): quillet');
    // The file at dist stays, so a test added after this one could not get a build unless it
    // removes that file first.
    expect(existsSync(path.join(copy, 'dist', 'cli'))).toBe(false);
  });
});
