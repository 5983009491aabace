// Real barcode readers for the pages we print: zxing in this process, and zbar's command-line
// reader (Debian zbar-tools) when the machine has it.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import {
  BarcodeFormat,
  BinaryBitmap,
  CodaBarReader,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import sharp from 'sharp';

type Reader = { decode(image: BinaryBitmap, hints: Map<DecodeHintType, unknown>): { getText(): string } };

/**
 * The JavaScript reader, where it has a working reader for the format: its multi-format reader
 * leaves Codabar out, and its UPC-E reader never finds a symbol's end, so UPC-E is read by zbar.
 */
function zxingFor(format: BarcodeFormat): Reader | undefined {
  if (format === BarcodeFormat.UPC_E) return undefined;
  if (format === BarcodeFormat.CODABAR) return new CodaBarReader();
  const reader = new MultiFormatReader();
  return {
    decode: (image, hints) =>
      reader.decode(image, new Map([...hints, [DecodeHintType.POSSIBLE_FORMATS, [format]]])),
  };
}

/** zbar's command-line reader (Debian zbar-tools), when this machine has it. */
export const ZBAR = spawnSync('zbarimg', ['--version']).status === 0;

function zbar(png: Uint8Array): string {
  const result = spawnSync('zbarimg', ['-q', '--raw', '-S*.enable', '-'], { input: png });
  return result.status === 0 ? result.stdout.toString().trim() : `zbar found nothing (exit ${result.status})`;
}

/** What each reader at hand reads from the page. */
export async function scan(page: string | Uint8Array, format: BarcodeFormat): Promise<string[]> {
  const png = typeof page === 'string' ? new Uint8Array(await readFile(page)) : page;
  const readings: string[] = [];
  const zxing = zxingFor(format);
  if (zxing) {
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height);
    const image = new BinaryBitmap(new HybridBinarizer(source));
    readings.push(zxing.decode(image, new Map([[DecodeHintType.TRY_HARDER, true]])).getText());
  }
  // zbar finds PDF417 symbols but does not decode them.
  if (ZBAR && format !== BarcodeFormat.PDF_417) readings.push(zbar(png));
  return readings;
}

/** A symbology some reader here can read. */
export const readable = (format: BarcodeFormat) => ZBAR || zxingFor(format) !== undefined;
