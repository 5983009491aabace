// The pictures a preview writes: OUT.png for the first page, OUT-2.png, OUT-3.png ... after it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DotGrid } from '../core/imaging/dot-grid.js';
import { bilevelPng } from '../node/imaging/bilevel-png.js';
import { type CommandContext, out } from './context.js';

function pagePath(output: string, index: number): string {
  if (index === 0) return output;
  const ext = path.extname(output);
  return `${output.slice(0, output.length - ext.length)}-${index + 1}${ext || '.png'}`;
}

/** Writes one picture a page and names each with its size on standard output. */
export async function writePages(
  context: CommandContext,
  pages: readonly DotGrid[],
  output: string,
): Promise<void> {
  await mkdir(path.dirname(output), { recursive: true });
  for (const [i, page] of pages.entries()) {
    const target = pagePath(output, i);
    await writeFile(target, bilevelPng(page));
    out(context, `${target} (${page.width}x${page.height} dots)`);
  }
}
