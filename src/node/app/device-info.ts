// The application's package information, read once from package.json.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly description: string;
}

/**
 * Resolved from this module's own location, three directories up, so the working directory doesn't
 * matter but moving the module to another depth breaks it.
 */
const PACKAGE_JSON = fileURLToPath(new URL('../../../package.json', import.meta.url));

export class DeviceInfo {
  static #info: PackageInfo | undefined;
  static #loading: Promise<PackageInfo> | undefined;

  /** Reads the package information once; later calls return what was read. */
  static main(file: string = PACKAGE_JSON): Promise<PackageInfo> {
    if (DeviceInfo.#info) return Promise.resolve(DeviceInfo.#info);
    // Calls that overlap share one read, so a `file` passed while it runs, or after it succeeded,
    // is ignored.
    DeviceInfo.#loading ??= readFile(file, 'utf8')
      .then((text) => {
        const json = JSON.parse(text) as { name?: unknown; version?: unknown; description?: unknown };
        // A missing or non-string field gets its fallback; unreadable or invalid JSON rejects
        // instead.
        DeviceInfo.#info = {
          appName: typeof json.name === 'string' ? json.name : 'quillet',
          version: typeof json.version === 'string' ? json.version : '0.0.0',
          description: typeof json.description === 'string' ? json.description : '',
        };
        return DeviceInfo.#info;
      })
      .finally(() => {
        // Cleared on failure too: `#info` is then still unset, so the next call reads again rather
        // than getting the old rejection.
        DeviceInfo.#loading = undefined;
      });
    return DeviceInfo.#loading;
  }

  static get info(): PackageInfo {
    if (!DeviceInfo.#info) throw new Error('DeviceInfo.main() runs at start-up first');
    return DeviceInfo.#info;
  }
}
