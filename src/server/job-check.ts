// The job-size check before a print is queued or a preview made, as the API's refusals: a job
// past the caps is a 422, a page past the long-job limit a 422 that names `allowLong`.
import type { Obj } from '../core/model/obj.js';
import type { Printer } from '../core/model/printer.js';
import { checkJob, type JobCaps, JobTooLargeError, LongJobError } from '../node/app/job-size.js';
import type { App } from '../node/app/main-app.js';
import { ApiError } from './errors.js';

export async function checkJobForApi(
  app: App,
  printer: Printer,
  objs: readonly Obj[],
  options: { allowLong: boolean; limitMetres: number; caps: JobCaps },
): Promise<void> {
  try {
    await checkJob(printer, objs, { ...options, media: app.engine.ports.media });
  } catch (error) {
    if (error instanceof LongJobError) {
      throw new ApiError(
        422,
        `${error.message}: check the sizes, or send "allowLong": true to print it anyway`,
        { longJob: { metres: Math.round(error.metres * 10) / 10, limitMetres: error.limitMetres } },
      );
    }
    if (error instanceof JobTooLargeError) throw new ApiError(422, error.message);
    throw error;
  }
}
