// The engine's platform for the app on this machine.
import type { EnginePorts } from '../../core/engine/ports.js';
import { createNodePorts } from '../connections/node-ports.js';
import { textRasterizer } from '../imaging/text-rasterizer.js';
import { decodePicture } from './picture-decoder.js';

export function appPorts(dataDir: string, log?: (line: string) => void): EnginePorts {
  return createNodePorts({
    media: { decodeImage: decodePicture, rasterizeText: textRasterizer(dataDir) },
    log,
  });
}
