import fs from 'node:fs';
import type { FileSink } from '../../core/engine/ports.js';

/**
 * `\\computer\printer`: exactly two components after the leading pair of backslashes, without
 * the characters Windows allows in no computer or share name (so not the `\\?\` and `\\.\`
 * device namespaces either), none ending in a dot or a blank, which Windows would drop.
 */
const SHARED_PRINTER_PATH =
  /^\\\\[^\\/:*?"<>|\u0000-\u001f\u007f]*[^\\/:*?"<>|\u0000-\u001f\u007f. ]\\[^\\/:*?"<>|\u0000-\u001f\u007f]*[^\\/:*?"<>|\u0000-\u001f\u007f. ]$/;

export interface WindowsPathOptions {
  platform?: NodeJS.Platform;
  writeFileSync?: (path: string, bytes: Uint8Array) => void;
}

/**
 * Writes raw printer bytes to a printer shared by a desktop computer. Only paths of a shared
 * printer are accepted, and only on Windows: elsewhere a backslash path would become an odd
 * file in the working directory.
 */
export class WindowsPathSink implements FileSink {
  private readonly platform: NodeJS.Platform;
  private readonly writeFile: (path: string, bytes: Uint8Array) => void;

  constructor(options: WindowsPathOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.writeFile = options.writeFileSync ?? ((path, bytes) => fs.writeFileSync(path, bytes));
  }

  writeWhole(path: string, bytes: Uint8Array): void {
    if (!SHARED_PRINTER_PATH.test(path) || path.split('\\').some((part) => /^\.+$/.test(part))) {
      throw new Error(`Not the path of a shared printer: ${JSON.stringify(path)}`);
    }
    if (this.platform !== 'win32') {
      throw new Error(`Shared desktop printers are reached only from Windows (path ${path})`);
    }
    this.writeFile(path, bytes);
  }
}
