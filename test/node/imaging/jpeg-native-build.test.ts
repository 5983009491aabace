// The JPEG decoder module is used only while it matches its source, and an install never fails
// for it: these tests build it in a scratch copy of its source, never in the real tree.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNative } from '../../../scripts/build-native.js';
import { loadNativeJpeg, nativeJpeg } from '../../../src/node/imaging/jpeg-native.js';

/**
 * This file sits three folders below the repository root, so the relative URL climbs three levels;
 * moving the test means changing it.
 */
const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const run = promisify(execFile);
let copy: string;

beforeAll(() => {
  // The copy keeps the real tree's relative paths, because buildNative and loadNativeJpeg take its
  // root in place of the repository's, and the build script is also run from inside it.
  copy = mkdtempSync(path.join(tmpdir(), 'quillet-native-'));
  mkdirSync(path.join(copy, 'native'));
  cpSync(path.join(REPO, 'native/jpeg-decode.c'), path.join(copy, 'native/jpeg-decode.c'));
  cpSync(path.join(REPO, 'scripts'), path.join(copy, 'scripts'), { recursive: true });
  mkdirSync(path.join(copy, 'src/node/imaging'), { recursive: true });
  cpSync(
    path.join(REPO, 'src/node/imaging/native-build-key.js'),
    path.join(copy, 'src/node/imaging/native-build-key.js'),
  );
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

// Where the real tree's decoder is built, this machine can build one.
describe.runIf(await nativeJpeg())('the JPEG decoder module', () => {
  it('decodes once built, and is not loaded again after its source changes', async () => {
    await buildNative(copy);
    const built = (await loadNativeJpeg(copy))!;
    const jpeg = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#3060c0' } })
      .jpeg()
      .toBuffer();
    // The caller allocates the output and decode fills it: four bytes a pixel, so 8 x 4 x 4 = 128
    // bytes.
    const rgba = new Uint8Array(8 * 4 * 4);
    await built.decode(jpeg, rgba);
    // Index 3 is the first pixel's alpha and index 2 its blue; JPEG is lossy, so 0xc0 (192) may
    // come back as 190 to 194.
    expect([rgba[3], Math.abs(rgba[2]! - 0xc0) <= 2]).toEqual([255, true]);
    const source = path.join(copy, 'native/jpeg-decode.c');
    // A trailing comment changes the source's bytes but not what it does, so even such an edit
    // must rule out the module built before it.
    writeFileSync(source, `${readFileSync(source, 'utf8')}\n// edited\n`);
    expect(await loadNativeJpeg(copy)).toBeUndefined();
  });
});

describe('building the JPEG decoder', () => {
  it('without a compiler, says why and lets the install go on', async () => {
    // run rejects on a non-zero exit code, so reaching the checks below already proves that the
    // script ended with success.
    const { stdout, stderr } = await run(process.execPath, [path.join(copy, 'scripts/build-native.js')], {
      env: { ...process.env, CC: path.join(copy, 'no-such-compiler') },
    });
    expect(stdout).toBe('');
    expect(stderr).toContain('quillet: the fast JPEG decoder was not built (no C compiler (cc) was found)');
    expect(stderr).toContain('sharp decodes JPEG pictures instead');
  });
});
