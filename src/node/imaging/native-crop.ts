// Applies what the user did in the picture editor (clip, flip, turn) to the picture's encoded
// bytes, and hands back JPEG bytes at quality 95.
import { messageOf } from '../../core/errors.js';
import { translate } from '../../core/i18n/translate.js';
import { DEFAULT_MAX_PIXELS, loadSharp } from './codec.js';

export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EditAction {
  /** Degrees, clockwise; taken as a whole number. */
  rotateAngle: number;
  /** Mirror left to right. */
  flipX: boolean;
  /** Mirror top to bottom. */
  flipY: boolean;
  needCrop: boolean;
  hasRotateAngle: boolean;
}

export interface ImageEditorState {
  /** The picture's encoded bytes as loaded. */
  rawImageData: Uint8Array;
  /** Size of the picture as the editor shows it; absent when it shows the full picture. */
  displaySize?: { width: number; height: number };
  /** In displayed-picture coordinates, fractional. */
  cropRect: CropRect;
  editAction: EditAction;
}

export const JPEG_QUALITY = 95;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The crop rectangle in whole pixels of the full picture, kept inside it and never empty. */
export function fullPictureRect(
  rect: CropRect,
  full: { width: number; height: number },
  display?: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const sx = display && display.width > 0 ? full.width / display.width : 1;
  const sy = display && display.height > 0 ? full.height / display.height : 1;
  const left = clamp(Math.round(rect.left * sx), 0, full.width - 1);
  const top = clamp(Math.round(rect.top * sy), 0, full.height - 1);
  const right = clamp(Math.round(rect.right * sx), left + 1, full.width);
  const bottom = clamp(Math.round(rect.bottom * sy), top + 1, full.height);
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * `cropImageDataWithNativeLibrary`: clip, then flip, then rotate, in that order, and encode as
 * JPEG at quality 95. The picture's EXIF orientation is applied first, so the rectangle means
 * what the editor showed. Resolves to undefined when the bytes hold no picture.
 */
export async function cropImageDataWithNativeLibrary(
  state: ImageEditorState,
  opts: { maxPixels?: number; log?: (line: string) => void } = {},
): Promise<Uint8Array | undefined> {
  // Diagnostics for whoever asks; a server's terminal is not the place for a line per picture.
  opts.log?.('native library start cropping');
  const started = performance.now();
  const sharp = await loadSharp();
  const limitInputPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  const { editAction: action } = state;
  try {
    // Sharp runs flips before turns within one pipeline whatever the call order, and clips
    // around them; two pipelines keep the editor's order exactly.
    let first = sharp(state.rawImageData, { limitInputPixels }).autoOrient();
    if (action.needCrop) {
      const meta = await sharp(state.rawImageData, { limitInputPixels }).metadata();
      const turned = (meta.orientation ?? 1) >= 5;
      const full = turned
        ? { width: meta.height, height: meta.width }
        : { width: meta.width, height: meta.height };
      first = first.extract(fullPictureRect(state.cropRect, full, state.displaySize));
    }
    const clipped = await first.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width, height, channels } = clipped.info;
    let second = sharp(clipped.data, { raw: { width, height, channels } });
    if (action.flipY) second = second.flip();
    if (action.flipX) second = second.flop();
    if (action.hasRotateAngle)
      second = second.rotate(Math.trunc(action.rotateAngle), { background: '#ffffff' });
    const jpeg = await second.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
    opts.log?.(`${Math.round(performance.now() - started)} ：total time`);
    return new Uint8Array(jpeg);
  } catch (error) {
    const message = messageOf(error);
    if (/unsupported image format|Input Buffer is empty/i.test(message)) return undefined;
    throw new Error(`${translate('The picture could not be read')}: ${message}`);
  }
}
