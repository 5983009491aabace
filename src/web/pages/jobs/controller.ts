/*
 * Keeps the job list in signals for the page to draw and passes a user's action on a job to the
 * server. An effect on the jobs revision starts each read, the first one at once on init. Reads
 * never overlap, and an action is followed by a read of its own.
 */
import { effect, signal } from '@preact/signals';
import type { JobJson } from '../../../core/api/protocol';
import { messageOf } from '../../../core/errors';
import type { JobAction } from '../../api';
import { ScreenController } from '../../screen';

/** The stored print jobs, newest first, read again whenever the server reports a job change. */
export class JobsPageController extends ScreenController {
  static readonly refreshKey = 'jobs';
  readonly refreshKey = JobsPageController.refreshKey;
  readonly jobs = signal<readonly JobJson[]>([]);
  readonly loaded = signal(false);
  readonly failure = signal<string | undefined>(undefined);
  #stop: (() => void) | undefined;
  #reading = false;
  #again = false;

  override onInit(): void {
    const revision = this.services.api.jobsRevision;
    this.#stop = effect(() => {
      // Reading the value is what subscribes the effect; without it the list would be read once
      // only.
      void revision.value;
      void this.updateJobs();
    });
  }

  override release(): void {
    this.#stop?.();
    super.release();
  }

  /** Reads the list; changes that arrive meanwhile read it once more afterwards. */
  async updateJobs(): Promise<void> {
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = true;
    try {
      const jobs = await this.services.api.jobs();
      // After release the signals stay untouched and no follow-up read starts, but the finally
      // block still clears #reading.
      if (this.released) return;
      this.jobs.value = jobs;
      this.failure.value = undefined;
    } catch (error) {
      if (this.released) return;
      this.failure.value = messageOf(error);
    } finally {
      this.#reading = false;
    }
    this.loaded.value = true;
    this.update('jobs');
    // Three changes during one read set the flag three times and cause one more read, not three.
    if (this.#again) {
      this.#again = false;
      void this.updateJobs();
    }
  }

  async act(job: JobJson, action: JobAction): Promise<void> {
    try {
      await this.services.api.jobAction(job.id, action);
    } catch (error) {
      void this.services.notices.error(error);
    }
    // Runs after a failed action too, since the job may have changed on the server meanwhile.
    void this.updateJobs();
  }
}
