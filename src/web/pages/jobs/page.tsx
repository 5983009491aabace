/*
 * Draws the stored jobs as rows with a thumbnail, the printer's name, state, time, size and the
 * actions that fit the state. It holds no state of its own: it reads the controller's signals, and
 * a button calls act, which reads the list again. A queued or sending job can only be cancelled, a
 * failed one can be retried or printed again, and the others can be printed again.
 */
import { API_PREFIX, type JobJson } from '../../../core/api/protocol';
import { localizeStatusText } from '../../../core/i18n/localize-status';
import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { JobsPageController } from './controller';

function stateText(job: JobJson): string {
  // A job can be sent without a confirmation; the row says so rather than showing a plain "sent".
  if (job.state === 'sent' && !job.confirmed) return translate('sent, not confirmed');
  return translate(job.state);
}

function sizeText(job: JobJson): string {
  // One decimal below 10,240 bytes and none from there on: 1536 gives "1.5 kB" and 20,480 gives
  // "20 kB".
  const kb = (n: number) => `${(n / 1024).toFixed(n < 10_240 ? 1 : 0)} kB`;
  // Progress appears only for a job that is partly through or stopped on the way: 2048 of 20,480
  // bytes reads "2.0 kB / 20 kB". A sent job, or one with no bytes sent yet, shows its full size
  // alone.
  return job.state === 'sent' || job.bytesSent === 0
    ? kb(job.size)
    : `${kb(job.bytesSent)} / ${kb(job.size)}`;
}

export function JobsPage({ controller }: { controller: JobsPageController }) {
  const jobs = controller.jobs.value;
  // The order of the checks matters: before the first answer an empty list must not read as "No
  // jobs yet", and a failed read shows its error in place of the list, even if jobs from an
  // earlier read are still held.
  return (
    <Frame title={translate('Jobs')}>
      {!controller.loaded.value ? (
        <p class="centered">{`${translate('Loading')}...`}</p>
      ) : controller.failure.value !== undefined ? (
        <p class="centered" role="alert">{`${translate('Error')}: ${controller.failure.value}`}</p>
      ) : jobs.length === 0 ? (
        <p class="centered">{translate('No jobs yet')}</p>
      ) : (
        <ul class="job-list">
          {jobs.map((job) => (
            <li key={job.id} class={`job-row job-${job.state}`} data-job-id={job.id}>
              <img
                class="job-thumbnail"
                src={`${API_PREFIX}/jobs/${job.id}/thumbnail`}
                alt={`${translate('Thumbnail')} ${job.id}`}
                loading="lazy"
              />
              <div class="job-text">
                <span class="job-printer">{job.printerName ?? ''}</span>
                <span class="job-state">{stateText(job)}</span>
                <span class="job-time">{new Date(job.createdAt).toLocaleString()}</span>
                <span class="job-size">{sizeText(job)}</span>
                {job.failure ? (
                  <span class="job-failure" role="status">
                    {localizeStatusText(job.failure)}
                  </span>
                ) : null}
              </div>
              <div class="job-actions">
                {job.state === 'queued' || job.state === 'sending' ? (
                  <button type="button" class="button" onClick={() => void controller.act(job, 'cancel')}>
                    {translate('Cancel')}
                  </button>
                ) : null}
                {job.state === 'failed' ? (
                  <button type="button" class="button" onClick={() => void controller.act(job, 'retry')}>
                    {translate('Retry')}
                  </button>
                ) : null}
                {job.state !== 'queued' && job.state !== 'sending' ? (
                  <button
                    type="button"
                    class="button button-primary"
                    onClick={() => void controller.act(job, 'reprint')}
                  >
                    {translate('Print again')}
                  </button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
    </Frame>
  );
}
