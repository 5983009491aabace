import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'quillet';

export interface DataDirOptions {
  /** The --data-dir option; wins over everything else. */
  dataDir?: string;
  env?: Record<string, string | undefined>;
  platform?: string;
  home?: string;
}

function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The per-user application data folder of the operating system. */
function osDataDir(platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'win32') {
    return path.win32.join(given(env['APPDATA']) ?? path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = given(env['XDG_DATA_HOME']);
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share');
  return path.posix.join(base, APP_FOLDER);
}

/** --data-dir, else QUILLET_HOME, else the OS's per-user app data folder; always absolute. */
export function resolveDataDir(opts: DataDirOptions = {}): string {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const chosen = given(opts.dataDir) ?? given(env['QUILLET_HOME']);
  if (chosen !== undefined) return platform === 'win32' ? path.win32.resolve(chosen) : path.resolve(chosen);
  return osDataDir(platform, env, opts.home ?? homedir());
}

/** Creates the directory (and its parents) when missing. */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}
