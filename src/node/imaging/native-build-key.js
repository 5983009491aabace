// What a build of the JPEG decoder is valid for: the hash of its source and the platform. Plain
// JavaScript, so that the build recipe (run by npm at install, before anything is compiled) and the
// app's loader share one definition.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const NATIVE_SOURCE = 'native/jpeg-decode.c';

export function nativeKey(root) {
  const hash = createHash('sha256')
    .update(readFileSync(path.join(root, NATIVE_SOURCE)))
    .digest('hex');
  return `${hash}:${process.platform}-${process.arch}`;
}
