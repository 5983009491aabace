// The JPEG decoder built at install from native/jpeg-decode.c (scripts/build-native.js). It is
// used only while its manifest matches the source and this platform; otherwise, or when it does
// not load, sharp decodes JPEG pictures.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOnce } from '../native-loader.js';

export interface NativeJpeg {
  /** Fills `rgba` (width * height * 4 bytes) with the picture; rejects on anything unusual. */
  decode(jpeg: Uint8Array, rgba: Uint8Array): Promise<void>;
  /** The same on the calling thread; throws where `decode` rejects. */
  decodeSync(jpeg: Uint8Array, rgba: Uint8Array): void;
}

const REPO = fileURLToPath(new URL('../../../', import.meta.url));

/** The decoder built in the checkout at `root`, or undefined when none matches its sources. */
export async function loadNativeJpeg(root = REPO): Promise<NativeJpeg | undefined> {
  try {
    // The recipe's own check, loaded with the first JPEG: commands that decode none never load it.
    const { nativeKey } = await import('./native-build-key.js');
    const manifest = JSON.parse(readFileSync(path.join(root, 'dist/native/jpeg-decode.json'), 'utf8')) as {
      key?: unknown;
    };
    if (manifest.key !== nativeKey(root)) return undefined;
    const module = createRequire(import.meta.url)(
      path.join(root, 'dist/native/jpeg-decode.node'),
    ) as NativeJpeg;
    return typeof module.decode === 'function' && typeof module.decodeSync === 'function'
      ? module
      : undefined;
  } catch {
    // not built, built from another source, or its libjpeg is gone
    return undefined;
  }
}

/** This checkout's decoder, or undefined when it is not built for these sources (looked up once). */
export const nativeJpeg: () => Promise<NativeJpeg | undefined> = loadOnce(() => loadNativeJpeg());
