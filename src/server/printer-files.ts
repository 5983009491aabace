// A printer's logo is a file path the engine reads at every print. From a client it may only
// name a file inside the data directory (what the logo upload hands out), kept as that
// relative path; a logo the store already holds (the CLI keeps absolute ones) is kept as it is.
import path from 'node:path';
import type { Printer } from '../core/model/printer.js';
import type { DataPaths } from './data-paths.js';

/**
 * Refuses a logo that the stored printer `stored` does not already have, unless it names a file
 * inside the data directory. Throws the ApiError of DataPaths.
 */
export async function checkLogo(
  paths: DataPaths,
  printer: Printer,
  stored: Printer | undefined,
): Promise<void> {
  const logo = printer.logo ?? '';
  if (logo === '' || logo === (stored?.logo ?? '')) return;
  await paths.resolveFile(logo, 'printer.logo');
}

/** The printer as the engine reads it: a data-directory-relative logo becomes that file's path. */
export function withLogoFile(paths: DataPaths, printer: Printer): Printer {
  const logo = printer.logo ?? '';
  if (logo === '' || path.isAbsolute(logo)) return printer;
  const absolute = path.resolve(paths.root, logo);
  if (!paths.contains(absolute)) return printer;
  const copy = printer.clone();
  copy.logo = absolute;
  return copy;
}
