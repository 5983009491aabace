// The command line's side of the job-size check: --allow-long, and the refusals as usage errors.
import type { Obj } from '../core/model/obj.js';
import type { Printer } from '../core/model/printer.js';
import {
  checkJob,
  checkSize,
  type JobMedia,
  LONG_JOB_DEFAULT_M,
  LONG_JOB_ENV,
  LongJobError,
  longJobLimit as limitFromEnv,
  PRINT_CAPS,
} from '../node/app/job-size.js';
import { UsageError } from './usage-error.js';

export type { JobMedia };
export { LONG_JOB_DEFAULT_M, LONG_JOB_ENV };

export const ALLOW_LONG_OPTION = { 'allow-long': { type: 'boolean' } } as const;
export const ALLOW_LONG_HELP = `  --allow-long              print pages longer than ${LONG_JOB_DEFAULT_M} m of paper (setting ${LONG_JOB_ENV})`;

/** The limit in metres from the environment; a value that is no positive number is a usage error. */
export function longJobLimit(env: Record<string, string | undefined>): number {
  try {
    return limitFromEnv(env);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

export interface LongJobOptions {
  readonly allowLong: boolean;
  readonly limitMetres: number;
}

function asUsage(error: unknown): never {
  if (error instanceof LongJobError) {
    throw new UsageError(`${error.message}: check the sizes, or give --allow-long to print it anyway`, {
      showHelp: false,
    });
  }
  if (error instanceof Error && error.name === 'JobTooLargeError')
    throw new UsageError(error.message, { showHelp: false });
  throw error;
}

/** Refuses, before anything is sent, a job past the caps or with a page longer than the limit. */
export async function checkJobLength(
  printer: Printer,
  objs: readonly Obj[],
  options: LongJobOptions & { media: Pick<JobMedia, 'rasterizeText'> & Partial<JobMedia> },
): Promise<void> {
  await checkJob(printer, objs, { ...options, caps: PRINT_CAPS }).catch(asUsage);
}

/** The same refusal for one page whose length is known before it is made. */
export function checkPageLength(dots: number, options: LongJobOptions): void {
  try {
    checkSize({ pages: [dots], total: 0, dotsPerLine: 0 }, { ...options, caps: PRINT_CAPS });
  } catch (error) {
    asUsage(error);
  }
}
