/*
 * Turns a command's argument words into typed option values and positionals, and reports what it
 * cannot accept as a UsageError. parseCommand merges the caller's option table with the common
 * options and lets Node's parseArgs do the work. String options stay strings; a command passes
 * numeric ones through wholeNumber afterwards.
 */
import { parseArgs } from 'node:util';
import { UsageError } from './usage-error.js';

type OptionSpec = Record<string, { type: 'string' | 'boolean'; short?: string; multiple?: boolean }>;

export const COMMON_OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  'data-dir': { type: 'string' },
} as const;

export interface Parsed<O extends OptionSpec> {
  values: { [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string } & {
    help?: boolean;
    'data-dir'?: string;
  };
  positionals: string[];
}

/** A whole-number option's value, checked against its range. */
export function wholeNumber(flag: string, value: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  // The pattern comes before Number(), which would also accept "", "1e3" and "0x10".
  if (!/^-?\d+$/.test(value.trim()))
    throw new UsageError(`--${flag}: expected a whole number but got "${value}"`);
  const n = Number(value);
  if (n < min || n > max)
    throw new UsageError(`--${flag}: expected a number from ${min} to ${max} but got ${n}`);
  return n;
}

/** A word that asks for help in place of a command or subcommand. */
export function isHelpWord(word: string | undefined): boolean {
  return word === '--help' || word === '-h' || word === 'help';
}

/** Strict parsing: unknown flags and a wrong count of arguments are usage errors. */
export function parseCommand<O extends OptionSpec>(
  args: readonly string[],
  options: O,
  counts: { min: number; max: number; what: string },
): Parsed<O> & { help: boolean } {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { ...COMMON_OPTIONS, ...options },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Keeps Node's reason but cuts its trailing advice on passing positionals.
    throw new UsageError((error as Error).message.replace(/\. To specify a positional argument.*$/s, ''));
  }
  const values = parsed.values as Parsed<O>['values'];
  const help = values.help === true;
  // With --help the count is not checked, so help works without the arguments a command otherwise
  // requires.
  if (!help && (parsed.positionals.length < counts.min || parsed.positionals.length > counts.max)) {
    throw new UsageError(
      parsed.positionals.length < counts.min
        ? `missing ${counts.what}`
        : `unexpected argument "${parsed.positionals[counts.max]}"`,
    );
  }
  return { values, positionals: parsed.positionals, help };
}
