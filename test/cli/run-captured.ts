import { PassThrough } from 'node:stream';
import type { CommandContext } from '../../src/cli/context.js';
import { runCli } from '../../src/cli/main.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';

export interface CapturedRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command in this process with its output captured, and lets the store go afterwards so
 * the next run opens its own data directory. With `input`, standard input holds that text and ends;
 * without it, standard input stays open and empty.
 */
export async function runCaptured(
  args: readonly string[],
  context: Omit<CommandContext, 'io'>,
  input?: string,
): Promise<CapturedRun> {
  const stdin = new PassThrough();
  if (input !== undefined) stdin.end(input);
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (d) => {
    out += d;
  });
  stderr.on('data', (d) => {
    err += d;
  });
  try {
    const code = await runCli(args, { ...context, io: { stdin, stdout, stderr } });
    return { code, stdout: out, stderr: err };
  } finally {
    DatabaseSingle.closeForTests();
  }
}
