// The drawing library's scan of the system's fonts (a fifth of a second) waits until a text needs
// a font beyond ours; each case runs in a fresh process, since the scan is once per process.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Draws each text in a fresh process and answers, per text, whether the system's fonts were
 * scanned by then and a digest of the pixels. `scanFirst` loads the library as it loads by
 * itself (scanning at once), as the PDF renderer does.
 */
async function drawn(texts: string[], scanFirst: boolean): Promise<{ scanned: boolean; digest: string }[]> {
  const script = `
    import { createHash } from 'node:crypto';
    ${scanFirst ? "import '@napi-rs/canvas';" : ''}
    const { rasterizeText } = await import('./src/node/imaging/text-rasterizer.ts');
    const { systemFontsScanned } = await import('./src/node/imaging/fonts.ts');
    const { PaperSize } = await import('./src/core/model/paper-size.ts');
    const out = [];
    for (const text of ${JSON.stringify(texts)}) {
      const pages = await rasterizeText({ text, align: 'left', page: PaperSize.mm58.freePageFormat, fontSize: 11, dpi: 203 });
      const hash = createHash('sha256');
      for (const p of pages) hash.update(new Uint8Array(p.data.buffer));
      out.push({ scanned: systemFontsScanned(), digest: hash.digest('hex') });
    }
    process.stdout.write(JSON.stringify(out));
  `;
  const { DISABLE_SYSTEM_FONTS_LOAD: _, ...env } = process.env;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: REPO,
    env,
  });
  return JSON.parse(stdout);
}

describe("the system's fonts", () => {
  it('are scanned only for a text that needs them, and every text draws as with them scanned at once', async () => {
    // Latin and Arabic are ours; Hebrew comes from a system font (DejaVu Sans here).
    const texts = ['Total 12.50 EUR', 'مرحبا', 'שלום עולם', 'Total 12.50 EUR'];
    const [deferred, atOnce] = await Promise.all([drawn(texts, false), drawn(texts, true)]);
    expect(deferred.map((d) => d.scanned)).toEqual([false, false, true, true]);
    expect(atOnce.map((d) => d.scanned)).toEqual([true, true, true, true]);
    expect(deferred.map((d) => d.digest)).toEqual(atOnce.map((d) => d.digest));
  }, 60_000);
});
