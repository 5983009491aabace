// Reading a printed page back as text, line by line, with Debian's tesseract-ocr (CI installs it).
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';

/** Debian's tesseract-ocr; CI installs it. */
export const TESSERACT = spawnSync('tesseract', ['--version']).status === 0;

/** Rows of ink separated by white rows, as [top, bottom); taller ones are symbols, not text. */
function textBands(dots: Uint8Array, width: number, height: number): [number, number][] {
  const bands: [number, number][] = [];
  let top = -1;
  for (let y = 0; y <= height; y++) {
    const inked = y < height && dots.subarray(y * width, (y + 1) * width).includes(0);
    if (inked && top < 0) top = y;
    if (!inked && top >= 0) {
      if (y - top < 50) bands.push([top, y]);
      top = -1;
    }
  }
  return bands;
}

/**
 * The page's text as tesseract reads it, line by line: each line cut out with a white margin, at
 * twice the dots and softened, which is how it reads printer fonts best.
 */
export async function ocr(page: string): Promise<string[]> {
  const { data, info } = await sharp(page).greyscale().raw().toBuffer({ resolveWithObject: true });
  const lines: string[] = [];
  for (const [top, bottom] of textBands(data, info.width, info.height)) {
    const png = await sharp(page)
      .extract({ left: 0, top, width: info.width, height: bottom - top })
      .extend({ top: 8, bottom: 8, left: 8, right: 8, background: '#fff' })
      .resize({ width: (info.width + 16) * 2, kernel: 'nearest' })
      .blur(1)
      .png()
      .toBuffer();
    lines.push(spawnSync('tesseract', ['-', '-', '--psm', '7'], { input: png }).stdout.toString());
  }
  return lines.map((line) => line.trim());
}
