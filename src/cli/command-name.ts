// How a person runs this command from a shell, for the hints the commands print: `quillet` where
// it is installed on the PATH, `npm run quillet --` in a checkout, else this script by its path.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** True when a `quillet` command is found on the PATH (an install, `npm link`). */
function onPath(env: Record<string, string | undefined>, platform = process.platform): boolean {
  const names = platform === 'win32' ? ['quillet.cmd', 'quillet.exe', 'quillet'] : ['quillet'];
  const dirs = (env['PATH'] ?? env['Path'] ?? '').split(path.delimiter).filter(Boolean);
  return dirs.some((dir) => names.some((name) => executable(path.join(dir, name))));
}

function hasQuilletScript(root: string): boolean {
  try {
    const json = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      scripts?: Record<string, unknown>;
    };
    return typeof json.scripts?.['quillet'] === 'string';
  } catch {
    return false;
  }
}

function inside(dir: string, root: string): boolean {
  const relative = path.relative(root, dir);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The words that start the command: "quillet", "npm run quillet --" (working directory in
 * the checkout) or `node "/path/to/bin/quillet.js"`.
 */
export function commandName(
  env: Record<string, string | undefined>,
  cwd: string,
  root: string = PACKAGE_ROOT,
): string {
  if (onPath(env)) return 'quillet';
  if (inside(path.resolve(cwd), path.resolve(root)) && hasQuilletScript(root)) return 'npm run quillet --';
  const bin = path.join(root, 'bin', 'quillet.js');
  return existsSync(bin) ? `node "${bin}"` : 'quillet';
}
