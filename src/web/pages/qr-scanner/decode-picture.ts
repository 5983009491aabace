// QR codes read from pictures: a photo of a printer's label, or one frame of the camera.
import { translate } from '../../../core/i18n/translate';

type QrReader = typeof import('jsqr').default;
let reader: QrReader | undefined;
let loading: Promise<QrReader> | undefined;

/** The reader comes with the first picture or camera frame: most visits of the app never need it. */
export function loadQrReader(): Promise<QrReader> {
  loading ??= import('jsqr').then((module) => {
    reader = module.default;
    return reader;
  });
  return loading;
}

/** Photos are read at this size at most: enough for a label's code, quick on a phone. */
const MAX_SIDE = 1600;

/** The text of the QR code in the drawing, or undefined. The drawing is laid on white with a quiet zone. */
export function decodeQrDrawing(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide = MAX_SIDE,
): string | undefined {
  // Camera frames go on arriving while the reader loads; a later one is read.
  if (!reader) {
    void loadQrReader();
    return undefined;
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // A code that fills the picture edge to edge needs white around it to be found.
  const margin = Math.round(Math.max(w, h) * 0.08) + 4;
  const canvas = document.createElement('canvas');
  canvas.width = w + 2 * margin;
  canvas.height = h + 2 * margin;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, margin, margin, w, h);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return reader(image.data, image.width, image.height)?.data;
}

/** The text of the QR code in a picture file; fails with the app's text when it is no picture. */
export async function decodeQrPicture(file: Blob): Promise<string | undefined> {
  await loadQrReader();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(translate('The picture could not be read'));
  }
  try {
    return decodeQrDrawing(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
