// How far each JPEG decoder at hand is from an exact decode of the bench's photo: libjpeg's
// floating-point inverse DCT (djpeg -dct float, Debian's libjpeg-turbo-progs) is the reference.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { decodeImage } from '../src/node/imaging/codec.js';
import { nativeJpeg } from '../src/node/imaging/jpeg-native.js';
import { OUT_DIR } from './pictures.js';
import { findPython } from './pillow.js';

/**
 * Skips the four header fields, magic number, width, height and largest value, as in "P6", "1200
 * 1600", "255". They must be parted by spaces or newlines, without comment lines. Exactly one
 * separator is skipped after the last field, as the first pixel byte may itself be 0x20 or 0x0a.
 * The result is a view into `pnm`.
 */
function pnmPixels(pnm: Buffer): Uint8Array {
  let at = 0;
  for (let fields = 0; fields < 4; fields++) {
    while (pnm[at] === 0x20 || pnm[at] === 0x0a) at++;
    while (pnm[at] !== 0x20 && pnm[at] !== 0x0a) at++;
  }
  return pnm.subarray(at + 1);
}

/** Largest and mean difference of the RGB samples; `stride` is 3 for RGB, 4 for RGBA. */
function difference(pixels: Uint8Array, stride: number, reference: Uint8Array): string {
  // The reference sets the number of pixels, so both pictures must have the same size and row
  // order. With a stride of 4, pixel 2 compares bytes 8 to 10 with reference bytes 6 to 8, and the
  // alpha at byte 11 is passed over.
  let max = 0;
  let sum = 0;
  const count = reference.length / 3;
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(pixels[i * stride + c]! - reference[i * 3 + c]!);
      if (d > max) max = d;
      sum += d;
    }
  }
  // The bar between the two figures is a cell border: the string fills the last two columns of the
  // table.
  return `${max} | ${(sum / reference.length).toFixed(3)}`;
}

function djpeg(bytes: Uint8Array, dct: string): Uint8Array {
  // The photo's 1200 × 1600 pixels are 5760000 bytes of RGB, more than Node's default output limit
  // of 1 MiB, hence the 256 MiB one.
  return pnmPixels(execFileSync('djpeg', ['-dct', dct, '-ppm'], { input: bytes, maxBuffer: 1 << 28 }));
}

export async function jpegAccuracy(photo: Uint8Array): Promise<string> {
  let reference: Uint8Array;
  try {
    // This first call also finds out whether djpeg can run; without a reference nothing can be
    // compared, so any failure here skips the whole table.
    reference = djpeg(photo, 'float');
  } catch {
    return 'JPEG accuracy: skipped, djpeg is not installed (Debian: apt-get install -y libjpeg-turbo-progs).';
  }
  const rows: string[][] = [];
  if (await nativeJpeg()) {
    const ours = (await decodeImage(photo))!;
    // The view covers the whole buffer under `data` as bytes, so it counts on the pixels starting
    // at the buffer's offset 0.
    rows.push([
      'quillet (its libjpeg-turbo module, accurate integer DCT)',
      difference(new Uint8Array(ours.data.buffer), 4, reference),
    ]);
  } else {
    rows.push(['quillet (its libjpeg-turbo module)', 'not built: npm run build:native']);
  }
  const bySharp = (await decodeImage(photo, { jpeg: 'sharp' }))!;
  rows.push(['sharp (accurate integer DCT)', difference(new Uint8Array(bySharp.data.buffer), 4, reference)]);
  rows.push(['djpeg -dct int (accurate integer DCT)', difference(djpeg(photo, 'int'), 3, reference)]);
  rows.push(['djpeg -dct fast (fast integer DCT)', difference(djpeg(photo, 'fast'), 3, reference)]);
  try {
    // Imported here and not at the top, so that a package that is absent or does not load costs
    // one row of the table and not the bench.
    const turbo = (await import('@julusian/jpeg-turbo')).default;
    const decoded = turbo.decompressSync(Buffer.from(photo), { format: turbo.FORMAT_RGBA });
    rows.push(['@julusian/jpeg-turbo 2.2 (always the fast DCT)', difference(decoded.data, 4, reference)]);
  } catch (error) {
    rows.push(['@julusian/jpeg-turbo', `did not load: ${(error as Error).message}`]);
  }
  const python = findPython();
  if (python) {
    const script =
      'import sys; from PIL import Image; sys.stdout.buffer.write(Image.open(sys.argv[1]).convert("RGB").tobytes())';
    // Pillow reads the file in `OUT_DIR`, not the `photo` argument, so that file must exist and
    // hold the same bytes. `benchPictures` writes it.
    const rgb = execFileSync(python.python, ['-c', script, path.join(OUT_DIR, 'photo.jpg')], {
      maxBuffer: 1 << 28,
    });
    rows.push([`Pillow ${python.version}`, difference(rgb, 3, reference)]);
  }
  const lines = rows.map(([name, diff]) => `| ${name} | ${diff} |`);
  return `JPEG accuracy on the photo against an exact decode (djpeg -dct float), difference of the RGB samples in levels:\n\n| decoder | largest | mean |\n| --- | --- | --- |\n${lines.join('\n')}`;
}
