// The Noto fonts that come with the npm install, for the scripts of the interface's languages
// that our monospace font lacks: Chinese, Japanese, Korean, Arabic and Urdu, Hindi, Bengali. Each
// package holds its font cut by Unicode range into small WOFF2 files, as browsers load it; a file
// is registered only when a text first needs one of its characters, so a receipt in Latin
// letters loads none of them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Writing systems that need a font of their own. */
export type ScriptGroup = 'latin' | 'arabic' | 'devanagari' | 'bengali' | 'cjk-zh' | 'cjk-ja' | 'cjk-ko';

type CanvasFonts = { registerFromPath(path: string, family: string): unknown };

const PACKAGES = {
  sc: '@fontsource-variable/noto-sans-sc',
  jp: '@fontsource-variable/noto-sans-jp',
  kr: '@fontsource-variable/noto-sans-kr',
  arabic: '@fontsource-variable/noto-sans-arabic',
  devanagari: '@fontsource-variable/noto-sans-devanagari',
  bengali: '@fontsource-variable/noto-sans-bengali',
} as const;

type Package = keyof typeof PACKAGES;

/** Which packages a paragraph of each group looks in, its own script's first. */
const ORDER: Record<ScriptGroup, readonly Package[]> = {
  latin: ['arabic', 'devanagari', 'bengali', 'sc', 'jp', 'kr'],
  arabic: ['arabic', 'devanagari', 'bengali', 'sc', 'jp', 'kr'],
  devanagari: ['devanagari', 'bengali', 'arabic', 'sc', 'jp', 'kr'],
  bengali: ['bengali', 'devanagari', 'arabic', 'sc', 'jp', 'kr'],
  'cjk-zh': ['sc', 'jp', 'kr', 'arabic', 'devanagari', 'bengali'],
  'cjk-ja': ['jp', 'sc', 'kr', 'arabic', 'devanagari', 'bengali'],
  'cjk-ko': ['kr', 'sc', 'jp', 'arabic', 'devanagari', 'bengali'],
};

/**
 * Letters our own font draws (Latin, Greek, Cyrillic and their marks): the packages' Latin files
 * are never needed for them.
 */
const OWN_FONT_BELOW = 0x0530;

interface Face {
  readonly file: string;
  readonly family: string;
  /** Pairs of first and last code point. */
  readonly ranges: readonly number[];
  registered?: boolean;
}

const faces = new Map<Package, Face[] | null>();
const require = createRequire(import.meta.url);

/** The weight axis's file of each range, from the package's own style sheet; null when not installed. */
function facesOf(pkg: Package): Face[] | null {
  let list = faces.get(pkg);
  if (list !== undefined) return list;
  try {
    const css = require.resolve(`${PACKAGES[pkg]}/wght.css`);
    const dir = dirname(css);
    list = [];
    for (const block of readFileSync(css, 'utf8').split('@font-face').slice(1)) {
      const url = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(block);
      const range = /unicode-range:\s*([^;]+);/.exec(block);
      if (!url || !range) continue;
      const name = url[1]!.replace(/^files\/|-wght-normal\.woff2$/g, '');
      list.push({ file: join(dir, url[1]!), family: `Quillet ${name}`, ranges: parseRanges(range[1]!) });
    }
  } catch {
    // Not installed (a trimmed install): the system's fonts serve these scripts, if any.
    list = null;
  }
  faces.set(pkg, list);
  return list;
}

/** "U+4e00-4e0f,U+3000" as pairs of code points. */
export function parseRanges(text: string): number[] {
  const pairs: number[] = [];
  for (const part of text.split(',')) {
    const m = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!m) continue;
    const first = Number.parseInt(m[1]!.replace(/\?/g, '0'), 16);
    const last = m[2] ? Number.parseInt(m[2], 16) : Number.parseInt(m[1]!.replace(/\?/g, 'f'), 16);
    pairs.push(first, last);
  }
  return pairs;
}

function covers(face: Face, code: number): boolean {
  const r = face.ranges;
  for (let i = 0; i < r.length; i += 2) if (code >= r[i]! && code <= r[i + 1]!) return true;
  return false;
}

const facesByCode = new Map<number, readonly Face[]>();

/** The files of every installed package that hold `code`, looked up once per character. */
function facesFor(code: number): readonly Face[] {
  let found = facesByCode.get(code);
  if (!found) {
    found = (Object.keys(PACKAGES) as Package[]).flatMap((pkg) =>
      (facesOf(pkg) ?? []).filter((face) => covers(face, code)),
    );
    facesByCode.set(code, found);
  }
  return found;
}

/** True when one of the installed packages has a glyph for `code`. */
export function bundledCovers(code: number): boolean {
  return facesFor(code).length > 0;
}

/**
 * The family names of the package files that hold the characters of `text`, in the group's order,
 * registering each file the first time. A file that does not register is left out.
 */
export function bundledFamilies(fonts: CanvasFonts, group: ScriptGroup, text: string): string[] {
  const wanted = new Set<Face>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= OWN_FONT_BELOW) for (const face of facesFor(code)) wanted.add(face);
  }
  if (wanted.size === 0) return [];
  const families: string[] = [];
  for (const pkg of ORDER[group]) {
    for (const face of facesOf(pkg) ?? []) {
      if (!wanted.has(face)) continue;
      face.registered ??= Boolean(fonts.registerFromPath(face.file, face.family));
      if (face.registered) families.push(face.family);
    }
  }
  return families;
}
