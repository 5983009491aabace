// Every rendering of a PDF document gets a folder of its own under the support directory, so
// two documents rendered at the same time (two browsers, a share arriving while someone renders)
// never write over each other's pages and never print each other's pages. Old folders go once
// nothing is likely to print them any more.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { rasterizePdfToFiles } from '../node/imaging/pdf-rasterizer.js';

export const RENDERINGS_DIR = 'pdf';
/** The newest renderings are always kept, whatever their age. */
export const KEEP_RENDERINGS = 8;
/** Older ones go when they are older than this: their jobs have long been printed. */
export const RENDERING_MAX_AGE_MS = 60 * 60 * 1000;

export interface RenderedPage {
  readonly index: number;
  readonly count: number;
  /** The page picture's absolute path. */
  readonly path: string;
}

export interface Rendering {
  readonly folder: string;
  readonly pages: readonly string[];
}

export class PdfRenderings {
  readonly root: string;

  constructor(supportDir: string) {
    this.root = path.join(supportDir, RENDERINGS_DIR);
  }

  /**
   * Renders `bytes` into a new folder, page after page, calling `onPage` as each page file is
   * written. Fails with the rasteriser's message; the pages written until then stay.
   */
  async render(bytes: Uint8Array, onPage?: (page: RenderedPage) => void): Promise<Rendering> {
    await this.prune().catch(() => {});
    // The time first: folders sort by age.
    const folder = path.join(this.root, `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`);
    await mkdir(folder, { recursive: true });
    const pages = await rasterizePdfToFiles(bytes, folder, { onPage: (page) => onPage?.(page) });
    return { folder, pages };
  }

  /** Removes renderings beyond the newest KEEP_RENDERINGS that are older than RENDERING_MAX_AGE_MS. */
  async prune(now = Date.now()): Promise<void> {
    const entries = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    const folders = entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort()
      .reverse();
    for (const name of folders.slice(KEEP_RENDERINGS)) {
      const folder = path.join(this.root, name);
      const info = await stat(folder).catch(() => undefined);
      if (info && now - info.mtimeMs > RENDERING_MAX_AGE_MS)
        await rm(folder, { recursive: true, force: true });
    }
  }
}
