// Files named on the command line are checked before the store opens or a printer is reached:
// a missing file, or one that is not what the command prints, is a usage error with its name.
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { translate } from '../core/i18n/translate.js';
import { DEFAULT_MAX_PIXELS, loadSharp, pictureTooLarge } from '../node/imaging/codec.js';
import { hasPdfHeader, PDF_HEADER_WINDOW } from '../node/imaging/pdf-rasterizer.js';
import { UsageError } from './usage-error.js';

/** The absolute path of an existing file. */
export async function existingFile(cwd: string, file: string): Promise<string> {
  const absolute = path.resolve(cwd, file);
  const info = await stat(absolute).catch(() => undefined);
  if (!info?.isFile()) throw new UsageError(`no such file "${file}"`);
  return absolute;
}

/** An existing file whose first bytes carry the PDF header. */
export async function pdfFile(cwd: string, file: string): Promise<string> {
  const absolute = await existingFile(cwd, file);
  const handle = await open(absolute, 'r');
  try {
    const head = new Uint8Array(PDF_HEADER_WINDOW);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (!hasPdfHeader(head.subarray(0, bytesRead))) {
      throw new UsageError(`"${file}": ${translate('the file is not a PDF document')}`);
    }
  } finally {
    await handle.close();
  }
  return absolute;
}

/**
 * An existing file the image library can read (its header is enough to tell), of a size that
 * prints: a header that claims a huge picture is refused with its size and the limit.
 */
export async function pictureFile(cwd: string, file: string): Promise<string> {
  const absolute = await existingFile(cwd, file);
  const bytes = await readFile(absolute);
  // What the driver says of a picture with nothing in it, refused before a printer is reached.
  if (bytes.length === 0) {
    throw new UsageError(`"${file}": ${translate('No graphics')} (the file is empty)`, { showHelp: false });
  }
  const sharp = await loadSharp();
  // The header only: no pixel is decoded, so the library's own size limit need not apply yet.
  let meta: { width?: number; height?: number } | undefined;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    meta = undefined;
  }
  const width = meta?.width ?? 0;
  const height = meta?.height ?? 0;
  if (!(width > 0 && height > 0)) {
    throw new UsageError(`"${file}" is not a picture (PNG, JPEG, WebP, GIF, TIFF, AVIF or SVG)`);
  }
  if (width * height > DEFAULT_MAX_PIXELS) {
    throw new UsageError(`"${file}": ${pictureTooLarge(width, height)}`, { showHelp: false });
  }
  return absolute;
}

/** `--logo FILE` must be a picture too, or every print on the printer would fail later. */
export async function checkLogoFlag(values: Record<string, unknown>, cwd: string): Promise<void> {
  const logo = values['logo'];
  if (typeof logo === 'string' && logo !== '') await pictureFile(cwd, logo);
}
