/** A mistake in the command line: the CLI prints it with a hint and exits with 2. */
export class UsageError extends Error {
  /** False when the message names its own way out, so the pointer to --help would only distract. */
  readonly showHelp: boolean;

  constructor(message: string, options: { showHelp?: boolean } = {}) {
    super(message);
    this.name = 'UsageError';
    this.showHelp = options.showHelp ?? true;
  }
}

/** A print that ended in failure: the message is the engine's status text. */
export class PrintFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintFailedError';
  }
}

/** Exit codes, one table for every command. */
export const EXIT = { ok: 0, failure: 1, usage: 2 } as const;

export function exitCodeOf(error: unknown): number {
  return error instanceof UsageError ? EXIT.usage : EXIT.failure;
}
