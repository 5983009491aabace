// How much job history the store keeps, read from the environment: the count of finished jobs
// (QUILLET_JOB_HISTORY) and their age in days (QUILLET_JOB_HISTORY_DAYS). A value out of range is
// refused with what was expected, before anything is opened.
import { DEFAULT_HISTORY, type JobHistory } from './job-store.js';

export const JOB_HISTORY_ENV = 'QUILLET_JOB_HISTORY';
export const JOB_HISTORY_DAYS_ENV = 'QUILLET_JOB_HISTORY_DAYS';

/** Ranges of the two settings: at least the job just printed, at most what a store holds well. */
export const JOB_HISTORY_RANGE = { min: 1, max: 1_000_000 } as const;
export const JOB_HISTORY_DAYS_RANGE = { min: 1, max: 3650 } as const;

function whole(
  env: Record<string, string | undefined>,
  name: string,
  range: { min: number; max: number },
  what: string,
  fallback: number,
): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = /^\s*\d{1,10}\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= range.min && value <= range.max)) {
    throw new RangeError(
      `${name}: expected a whole number of ${what} from ${range.min} to ${range.max} but got "${text}"`,
    );
  }
  return value;
}

/** The history limits the environment sets, the defaults for those it leaves out. */
export function jobHistoryFromEnv(env: Record<string, string | undefined>): JobHistory {
  return {
    keepCount: whole(env, JOB_HISTORY_ENV, JOB_HISTORY_RANGE, 'jobs', DEFAULT_HISTORY.keepCount),
    keepDays: whole(env, JOB_HISTORY_DAYS_ENV, JOB_HISTORY_DAYS_RANGE, 'days', DEFAULT_HISTORY.keepDays),
  };
}
