/*
 * Builds a miniature web project in a temporary folder and checks when ensureWebBuild builds again
 * and when it keeps the bundle it has. The one test is a chain: each call judges the output left
 * by the call before it, so its steps cannot be reordered.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuild } from '../../../src/node/app/web-bundle.js';

// A tiny UI of its own, so the test can change a source without touching the real one.
let root: string;

/**
 * Writing to an existing name replaces the file, which is how the test changes a source after a
 * build.
 */
async function source(name: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, name)), { recursive: true });
  await writeFile(path.join(root, name), text);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-bundle-'));
  await source(
    'src/web/vite.config.ts',
    `import { fileURLToPath } from 'node:url';
export default { root: fileURLToPath(new URL('.', import.meta.url)), logLevel: 'silent' };\n`,
  );
  await source('src/web/index.html', '<!doctype html><script type="module" src="./main.js"></script>\n');
  await source('src/web/main.js', 'document.title = "one";\n');
  // main.js does not import this file, so changing it leaves the page's script alone and tests
  // only the check for changed sources.
  await source('src/core/x.ts', 'export const x = 1;\n');
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('ensureWebBuild', () => {
  it('builds when missing, reuses a fresh bundle, and rebuilds once a source changed', async () => {
    const outDir = path.join(root, 'dist', 'web');
    const first = await ensureWebBuild({ root, outDir });
    expect(first.built).toBe(true);
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toContain('<script');

    expect((await ensureWebBuild({ root, outDir })).built).toBe(false);

    // The core is part of the bundle too: a change there must not leave a stale UI.
    await source('src/core/x.ts', 'export const x = 2;\n');
    expect((await ensureWebBuild({ root, outDir })).built).toBe(true);
    await source('src/web/main.js', 'document.title = "two";\n');
    const rebuilt = await ensureWebBuild({ root, outDir });
    expect(rebuilt.built).toBe(true);
    // Vite puts a hash in the script's name, so the file is found by its ending. Its text shows
    // that the new source was really built, beyond what the built flag says.
    const bundle = await readdir(path.join(outDir, 'assets'));
    const script = await readFile(
      path.join(outDir, 'assets', bundle.find((f) => f.endsWith('.js'))!),
      'utf8',
    );
    expect(script).toContain('two');
  });
});
