// Barcodes and QR codes drawn in the browser by the same generator the server uses, loaded
// only when a generator screen first needs it: every keystroke redraws the preview without a
// trip to the server, and the printed picture is rendered from the very drawing on screen.

import {
  BARCODE_KIND_NAMES,
  type BarcodeKind,
  drawSymbol,
  type SymbolKind,
  type ToSvg,
} from '../../core/model/symbols';

export {
  type BarcodeKind,
  generatorMessage,
  parseDecimalSize,
  parseWholeSize,
  type SymbolKind,
} from '../../core/model/symbols';
export const BARCODE_KEYS: BarcodeKind[] = BARCODE_KIND_NAMES;

export type SvgGenerator = (kind: SymbolKind, content: string, width: number, height: number) => string;

let loading: Promise<SvgGenerator> | undefined;

/** The generator, loaded once. */
export function loadSvgGenerator(): Promise<SvgGenerator> {
  loading ??= import('bwip-js/browser').then((bwip) => {
    const toSVG = (bwip as unknown as { toSVG: ToSvg }).toSVG;
    return (kind: SymbolKind, content: string, width: number, height: number) =>
      drawSymbol(toSVG, kind, content, width, height);
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** What renders a drawing onto a transparent W×H picture, as PNG bytes. */
export type SvgRenderer = (svg: string, width: number, height: number) => Promise<Uint8Array>;

/** Draws `svg` at its own size at the top left of a transparent picture; what lies outside is cut. */
export const renderSvgInBrowser: SvgRenderer = async (svg, width, height) => {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas in this browser');
  const own = /<svg [^>]*width="([\d.]+)" height="([\d.]+)"/.exec(svg);
  const w = own ? Number(own[1]) : image.naturalWidth;
  const h = own ? Number(own[2]) : image.naturalHeight;
  context.drawImage(image, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
};
