// The engine's platform for the app on this machine.
import type { EnginePorts } from '../../core/engine/ports.js';
import { createNodePorts } from '../connections/node-ports.js';
import { decodeImage } from '../imaging/codec.js';
import { textRasterizer } from '../imaging/text-rasterizer.js';

export function appPorts(dataDir: string, log?: (line: string) => void): EnginePorts {
  return createNodePorts({
    media: { decodeImage: (bytes) => decodeImage(bytes), rasterizeText: textRasterizer(dataDir) },
    log,
  });
}
