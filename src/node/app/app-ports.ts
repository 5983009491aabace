// The engine's platform for the app on this machine.
import { createNodePorts, type NodePorts } from '../connections/node-ports.js';
import { decodeImage } from '../imaging/codec.js';
import { textRasterizer } from '../imaging/text-rasterizer.js';

/** This machine's ports; `close()` releases the native adapters at the end of a command. */
export function appPorts(dataDir: string, log?: (line: string) => void): NodePorts {
  return createNodePorts({
    media: { decodeImage: (bytes) => decodeImage(bytes), rasterizeText: textRasterizer(dataDir) },
    log,
  });
}
