// The types of build-cli.js, which stays plain JavaScript so that the launcher needs no loader.

/** The folder of the builds of the repository at `root`. */
export function cliBuildDir(root?: string): string;
/** The hash over the names and contents of `files` (relative to `root`) and the recipe; undefined when one is gone. */
export function hashSources(
  root: string,
  files: readonly string[],
  read?: (file: string) => Uint8Array,
): string | undefined;
/** The entry module of a build made from the sources as they are now (by stamp, else by digest), or undefined. */
export function currentCliBuild(root?: string): string | undefined;
/** Builds the command from the sources under `root` and makes it the current build; returns the entry module. */
export function buildCli(root?: string): Promise<string>;
