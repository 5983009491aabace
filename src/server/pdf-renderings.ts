// Every rendering of a PDF document gets a folder of its own under the support directory, so
// two documents rendered at the same time (two browsers, a share arriving while someone renders)
// never write over each other's pages and never print each other's pages. Old folders go once
// nothing is likely to print them any more.
//
// The browser shows the page files; a print of them takes the pixels the file was written from,
// held in memory for the newest renderings, so the driver gets its picture without decoding a
// PNG. What is held is bounded: so many bytes a rendering, so many renderings, so long; a page
// no longer held is read from its file, which holds the very same pixels.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { holdPictures } from '../node/imaging/held-pictures.js';
import { type PagePixels, pictureOfPixels, rasterizePdfToFiles } from '../node/imaging/pdf-rasterizer.js';

export const RENDERINGS_DIR = 'pdf';
/** The newest renderings are always kept, whatever their age. */
export const KEEP_RENDERINGS = 8;
/** Older ones go when they are older than this: their jobs have long been printed. */
export const RENDERING_MAX_AGE_MS = 60 * 60 * 1000;

/** The pages of one rendering held until this many bytes (a grey A4 page is 4 MB, a colour one 16). */
export const HELD_BYTES_PER_RENDERING = 32 * 1024 * 1024;
/** Only the newest renderings hold their pages. */
export const HELD_RENDERINGS = 2;
/** A rendering lets go of its pages after this long: they are printed soon after they are shown. */
export const HELD_MS = 15 * 60 * 1000;

/** The pages one rendering holds in memory under their files' names, oldest renderings first. */
const holding: HeldRendering[] = [];

class HeldRendering {
  readonly #releases: (() => void)[] = [];
  #bytes = 0;
  readonly #timer: NodeJS.Timeout;

  constructor(readonly folder: string) {
    this.#timer = setTimeout(() => this.drop(), HELD_MS);
    this.#timer.unref();
    holding.push(this);
    for (const old of holding.slice(0, -HELD_RENDERINGS)) old.drop();
  }

  /** Holds a page's pixels under its file's name, while the rendering's share allows. */
  hold(file: string, pixels: PagePixels): void {
    if (this.#bytes + pixels.data.byteLength > HELD_BYTES_PER_RENDERING || !holding.includes(this)) return;
    this.#bytes += pixels.data.byteLength;
    const { width, height } = pixels;
    // The driver changes a picture's pixels in place: each print gets words of its own (grey
    // levels become new words anyway).
    const picture = async () =>
      pictureOfPixels(pixels.channels === 4 ? { ...pixels, data: pixels.data.slice() } : pixels);
    this.#releases.push(holdPictures(new Map([[file, { width, height, picture }]])));
  }

  drop(): void {
    clearTimeout(this.#timer);
    for (const release of this.#releases.splice(0)) release();
    const at = holding.indexOf(this);
    if (at >= 0) holding.splice(at, 1);
  }
}

/** Lets go of the pages a rendering holds in memory (its files stay). */
export function dropHeldPages(folder: string): void {
  for (const rendering of holding.filter((r) => r.folder === folder)) rendering.drop();
}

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
    // Prints name a page by its real path.
    const real = await realpath(folder);
    const held = new HeldRendering(folder);
    const pages = await rasterizePdfToFiles(bytes, folder, {
      onPage: ({ index, count, path: file, pixels }) => {
        held.hold(path.join(real, path.basename(file)), pixels);
        onPage?.({ index, count, path: file });
      },
    });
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
