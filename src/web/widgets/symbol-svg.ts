// Barcodes and QR codes drawn in the browser by the same generator the server uses, loaded
// only when a generator screen first needs it: every keystroke redraws the preview without a
// trip to the server, and the printed picture is rendered from the very drawing on screen.

import {
  BARCODE_KIND_NAMES,
  BARCODE_KINDS,
  type BarcodeKind,
  generatorMessage,
  QR_QUIET_ZONE_MODULES,
  type SymbolKind,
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
    const toSVG = (bwip as unknown as { toSVG: (opts: object) => string }).toSVG;
    return (kind: SymbolKind, content: string, width: number, height: number): string => {
      let svg: string;
      try {
        svg = toSVG({
          bcid: kind === 'qr' ? 'qrcode' : BARCODE_KINDS[kind],
          text: content,
          includetext: kind !== 'qr',
          ...(kind === 'qr' ? { padding: QR_QUIET_ZONE_MODULES * 2 } : {}),
        });
      } catch (error) {
        throw new Error(generatorMessage(error));
      }
      // The generator gives only a viewBox: the size makes one unit what was asked for.
      // Linear symbols stretch to the box, a QR code stays square; crisp edges keep a bar's
      // half-covered border pixel from dithering into a scatter of dots.
      const fit = kind === 'qr' ? 'xMidYMid meet' : 'none';
      return svg.replace(
        /^<svg /,
        `<svg width="${width}" height="${height}" preserveAspectRatio="${fit}" shape-rendering="crispEdges" `,
      );
    };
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
