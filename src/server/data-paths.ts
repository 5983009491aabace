// Paths that come from clients name files inside the data directory and nothing else: not by
// "..", not as an absolute path, not through a symbolic link that leads out, and never the
// access token or the database files.
import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { DATABASE_FILE } from '../node/store/database-single.js';
import { ADDRESS_FILE } from './app-address.js';
import { TOKEN_FILE } from './auth.js';
import { ApiError } from './errors.js';

/** The system's refusals of a path that are the path's own fault. */
const PATH_REFUSALS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: 'has a name longer than the system allows',
  ELOOP: 'leads through a loop of symbolic links',
};

/** Files of the data directory's top level that no client reads or prints. */
const PROTECTED = new Set([
  TOKEN_FILE,
  // Names the running app's address and process: for `quillet share` on this machine only.
  ADDRESS_FILE,
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
]);

export class DataPaths {
  /** The data directory with its links resolved. */
  readonly root: string;

  constructor(dataDir: string) {
    this.root = realpathSync(dataDir);
  }

  /**
   * The real path of an existing file that `relative` names inside the data directory.
   * 400 for a path of the wrong form, 403 for a protected file or one outside, 404 when missing.
   */
  async resolveFile(relative: string, what = 'path'): Promise<string> {
    const lexical = this.#lexical(relative, what);
    const real = await realpath(lexical).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') {
        throw new ApiError(404, `${what}: no such file "${relative}" in the data directory`);
      }
      const refusal = PATH_REFUSALS[error.code ?? ''];
      if (refusal) throw new ApiError(400, `${what}: "${relative.slice(0, 80)}" ${refusal}`);
      throw error;
    });
    if (!this.#inside(real)) {
      throw new ApiError(403, `${what}: "${relative}" leads outside the data directory`);
    }
    this.#refuseProtected(real, relative, what);
    const info = await stat(real);
    if (!info.isFile()) throw new ApiError(400, `${what}: "${relative}" is not a file`);
    return real;
  }

  /** The data-directory-relative form of a path inside it (what the API hands out). */
  relativeOf(absolute: string): string {
    return path.relative(this.root, absolute).split(path.sep).join('/');
  }

  /** True when an absolute path lies inside the data directory (its links not followed). */
  contains(absolute: string): boolean {
    return path.isAbsolute(absolute) && this.#inside(path.resolve(absolute));
  }

  #lexical(relative: string, what: string): string {
    if (relative === '' || relative.includes('\0')) {
      throw new ApiError(
        400,
        `${what}: expected a path inside the data directory but got ${JSON.stringify(relative)}`,
      );
    }
    // Both separators and drive letters count, whatever this machine's own rules are.
    if (path.posix.isAbsolute(relative) || path.win32.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) {
      throw new ApiError(
        400,
        `${what}: expected a path relative to the data directory but got the absolute "${relative}"`,
      );
    }
    if (relative.split(/[/\\]/).includes('..')) {
      throw new ApiError(400, `${what}: ".." is not allowed in "${relative}"`);
    }
    const joined = path.resolve(this.root, relative);
    if (!this.#inside(joined))
      throw new ApiError(400, `${what}: "${relative}" is not inside the data directory`);
    this.#refuseProtected(joined, relative, what);
    return joined;
  }

  #inside(absolute: string): boolean {
    const rel = path.relative(this.root, absolute);
    return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
  }

  #refuseProtected(absolute: string, relative: string, what: string): void {
    if (path.dirname(absolute) === this.root && PROTECTED.has(path.basename(absolute))) {
      throw new ApiError(403, `${what}: "${relative}" is not readable through the app`);
    }
  }
}
