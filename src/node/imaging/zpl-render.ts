// The one module that loads zpl-renderer-js (a WebAssembly build of a ZPL renderer, ~9 MB,
// loaded on first use): draws a ZPL format's text, boxes and barcodes into dots. It runs
// wholly in this process and never calls a web service.
import type { ZplRenderer } from '../../core/decoder/labels/index.js';
import { messageOf } from '../../core/errors.js';
import { dotGrid } from '../../core/imaging/dot-grid.js';
import { loadSharp } from './codec.js';

type ZplApi = {
  zplToBase64Async(zpl: string, widthMm?: number, heightMm?: number, dpmm?: number): Promise<string>;
};

let loaded: Promise<ZplApi> | undefined;

function zplApi(): Promise<ZplApi> {
  loaded ??= import('zpl-renderer-js')
    .then(async (m) => (await m.ready).api as ZplApi)
    .catch((error: unknown) => {
      loaded = undefined;
      const reason = messageOf(error);
      throw new Error(`the ZPL renderer zpl-renderer-js could not be loaded (${reason}); run "npm install"`);
    });
  return loaded;
}

/** Luminance below this is a black dot. */
const BLACK_BELOW = 128;

export const renderZpl: ZplRenderer = async (source, width, height, dpi) => {
  const api = await zplApi();
  const dpmm = dpi / 25.4;
  const png = await api.zplToBase64Async(source, width / dpmm, height / dpmm, Math.round(dpmm));
  const sharp = await loadSharp();
  const { data, info } = await sharp(Buffer.from(png, 'base64'))
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grid = dotGrid(info.width, info.height);
  const channels = info.channels;
  for (let i = 0; i < grid.dots.length; i++) grid.dots[i] = data[i * channels]! < BLACK_BELOW ? 1 : 0;
  return grid;
};
