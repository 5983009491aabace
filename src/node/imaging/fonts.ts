// The one place that loads @napi-rs/canvas for text and decides which fonts a text is drawn with.
//
// Texts are drawn with our shipped monospace font first, so receipts look the same on every
// machine. Scripts that font lacks come from fonts the user added, then from the Noto fonts
// installed with the npm packages (every script of the interface's languages), then from a list
// of known system fonts (Debian: fonts-noto-ui-core, fonts-wqy-microhei, fonts-dejavu-core, or
// the larger fonts-noto-core + fonts-noto-cjk), and finally from whatever the system offers.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledFamilies, type ScriptGroup } from './bundled-fonts.js';

type CanvasModule = typeof import('@napi-rs/canvas');

/** The family name our shipped font is registered under. */
export const PRIMARY_FAMILY = 'Quillet Mono';

export const PRIMARY_FONT_PATH = fileURLToPath(
  new URL('../../../assets/fonts/DejaVuSansMono.ttf', import.meta.url),
);

/** Files or folders of extra fonts, separated like PATH. */
export const FONTS_ENV = 'QUILLET_FONTS';

const FONT_FILE = /\.(ttf|otf|ttc|otc|woff2?)$/i;

export type { ScriptGroup };

const ARABIC_FAMILIES = [
  'Noto Naskh Arabic UI',
  'Noto Sans Arabic UI',
  'Noto Naskh Arabic',
  'Noto Sans Arabic',
];
const DEVANAGARI_FAMILIES = ['Noto Sans Devanagari UI', 'Noto Sans Devanagari'];
const BENGALI_FAMILIES = ['Noto Sans Bengali UI', 'Noto Sans Bengali'];
const CJK_FAMILIES: Record<'zh' | 'ja' | 'ko', readonly string[]> = {
  zh: ['Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Noto Sans CJK JP', 'Noto Sans CJK KR'],
  ja: ['Noto Sans CJK JP', 'Noto Sans JP', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Noto Sans CJK KR'],
  ko: ['Noto Sans CJK KR', 'Noto Sans KR', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Noto Sans CJK JP'],
};
const LAST_RESORT = ['DejaVu Sans', 'Noto Sans', 'Noto Sans UI'];

/** Known system families by script group, most wanted first. */
const SYSTEM_FAMILIES: Record<ScriptGroup, readonly string[]> = {
  latin: [...ARABIC_FAMILIES, ...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES, ...CJK_FAMILIES.zh],
  arabic: [...ARABIC_FAMILIES, ...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES, ...CJK_FAMILIES.zh],
  devanagari: [...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES, ...ARABIC_FAMILIES, ...CJK_FAMILIES.zh],
  bengali: [...BENGALI_FAMILIES, ...DEVANAGARI_FAMILIES, ...ARABIC_FAMILIES, ...CJK_FAMILIES.zh],
  'cjk-zh': [...CJK_FAMILIES.zh, ...ARABIC_FAMILIES, ...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES],
  'cjk-ja': [...CJK_FAMILIES.ja, ...ARABIC_FAMILIES, ...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES],
  'cjk-ko': [...CJK_FAMILIES.ko, ...ARABIC_FAMILIES, ...DEVANAGARI_FAMILIES, ...BENGALI_FAMILIES],
};

let canvasModule: Promise<CanvasModule> | undefined;
const userFamilies: string[] = [];
const loadedSources = new Set<string>();

/**
 * Loads @napi-rs/canvas and registers our font and the fonts named in QUILLET_FONTS, once. A
 * failure is not kept: the next text tries again, so a font file that was fixed is taken then.
 */
export function loadTextCanvas(): Promise<CanvasModule> {
  canvasModule ??= importCanvas()
    .then((canvas) => {
      if (!canvas.GlobalFonts.registerFromPath(PRIMARY_FONT_PATH, PRIMARY_FAMILY)) {
        throw new Error(`could not load the text font ${PRIMARY_FONT_PATH}`);
      }
      for (const source of (process.env[FONTS_ENV] ?? '').split(delimiter)) {
        if (source.trim()) addFonts(canvas, source.trim());
      }
      return canvas;
    })
    .catch((error: unknown) => {
      canvasModule = undefined;
      throw error;
    });
  return canvasModule;
}

/** The library's own switch for its scan of the system's fonts at load. */
const NO_SYSTEM_FONTS = 'DISABLE_SYSTEM_FONTS_LOAD';

/** True while the library is loaded and its scan of the system's fonts (a fifth of a second) is still to come. */
let systemFontsPending = false;
let loadedCanvas: CanvasModule | undefined;

async function importCanvas(): Promise<CanvasModule> {
  try {
    const require = createRequire(import.meta.url);
    // Loaded here first, the library skips its scan of the system's fonts: most texts need only
    // our own fonts, and `useSystemFonts` makes the scan when one needs more. Loaded before (by
    // the PDF renderer), or with the switch set by the user, it is left as it is.
    const fresh = require.cache[require.resolve('@napi-rs/canvas')] === undefined;
    const before = process.env[NO_SYSTEM_FONTS];
    const deferring = fresh && !before;
    if (deferring) process.env[NO_SYSTEM_FONTS] = '1';
    let canvas: CanvasModule;
    try {
      canvas = await import('@napi-rs/canvas');
    } finally {
      if (deferring && before === undefined) delete process.env[NO_SYSTEM_FONTS];
      else if (deferring) process.env[NO_SYSTEM_FONTS] = before;
    }
    systemFontsPending = deferring;
    loadedCanvas = canvas;
    return canvas;
  } catch (error) {
    throw new Error(
      `texts cannot be drawn: the package @napi-rs/canvas did not load (${(error as Error).message}); ` +
        'reinstall the dependencies with "npm install"',
    );
  }
}

/**
 * Makes the scan of the system's fonts that loading the library skipped, once: for a text with
 * characters beyond our own fonts, and before a PDF page is drawn (its fonts may name system
 * families). The same folders the library itself scans.
 */
export function useSystemFonts(): void {
  if (!systemFontsPending || !loadedCanvas) return;
  systemFontsPending = false;
  const home = homedir();
  const userFolders =
    {
      win32: [join(home, 'AppData', 'Local', 'Microsoft', 'Windows', 'Fonts')],
      darwin: ['/Library/Fonts', join(home, 'Library', 'Fonts')],
      linux: [join('usr', 'local', 'share', 'fonts'), join(home, '.fonts')],
    }[process.platform as 'win32' | 'darwin' | 'linux'] ?? [];
  (loadedCanvas.GlobalFonts as unknown as { enableSystemFonts(folders: string[]): void }).enableSystemFonts(
    userFolders,
  );
}

/** Whether the system's fonts are scanned (tests). */
export function systemFontsScanned(): boolean {
  return loadedCanvas !== undefined && !systemFontsPending;
}

/**
 * Registers the fonts of a file or of a folder (not its subfolders) as fallbacks that come right
 * after our own font, each under its file name without the extension. Returns those names. A missing folder adds nothing: the data
 * directory's fonts folder is optional.
 */
export async function addFontSource(source: string): Promise<string[]> {
  return addFonts(await loadTextCanvas(), source);
}

function addFonts(canvas: CanvasModule, source: string): string[] {
  if (!existsSync(source)) return [];
  const files = statSync(source).isDirectory()
    ? readdirSync(source)
        .filter((name) => FONT_FILE.test(name))
        .sort()
        .map((name) => join(source, name))
    : [source];
  const added: string[] = [];
  for (const file of files) {
    // Registered under its file name: two files of one family (or one already installed) still
    // get a name of their own in the font list.
    const family = basename(file).replace(FONT_FILE, '');
    if (loadedSources.has(file)) continue;
    // A file that does not load is not remembered: it fails again until it is fixed or removed.
    if (!canvas.GlobalFonts.registerFromPath(file, family)) {
      throw new Error(`could not load the font file ${file}`);
    }
    loadedSources.add(file);
    if (!userFamilies.includes(family)) userFamilies.push(family);
    added.push(family);
  }
  return added;
}

function familyNames(canvas: CanvasModule): string[] {
  return canvas.GlobalFonts.families.map((f) => f.family);
}

/**
 * The CSS font list for a paragraph: our font, the user's fonts, the installed Noto files that
 * hold the paragraph's characters (`text`), then the known system fonts present here.
 * Arabic-script paragraphs name the user's and their script's fonts first: our monospace font
 * holds only part of that script (no Urdu letters), and the joins between letters break where
 * the font changes within a word.
 */
export function fontList(canvas: CanvasModule, group: ScriptGroup, sizePx: number, text = ''): string {
  const present = new Set(familyNames(canvas));
  const system = [...SYSTEM_FAMILIES[group], ...LAST_RESORT].filter((f) => present.has(f));
  const bundled = bundledFamilies(canvas.GlobalFonts, group, text);
  const families =
    group === 'arabic'
      ? [
          ...userFamilies,
          ...bundled,
          ...system.filter((f) => ARABIC_FAMILIES.includes(f)),
          PRIMARY_FAMILY,
          ...system,
        ]
      : [PRIMARY_FAMILY, ...userFamilies, ...bundled, ...system];
  const unique = [...new Set(families)];
  return `${sizePx}px ${unique.map((f) => `"${f.replace(/["\\]/g, '')}"`).join(', ')}`;
}

/** The primary font alone, whose metrics set the line height. */
export function primaryFont(sizePx: number): string {
  return `${sizePx}px "${PRIMARY_FAMILY}"`;
}
