// The IPP job list's own memory: held jobs that never get a document are bounded.
import { describe, expect, it } from 'vitest';
import { RecordIppJobs, type RecordJobsOptions } from '../../src/server/ipp-record-jobs.js';

describe('RecordIppJobs', () => {
  it('keeps the newest 1000 jobs created without a document, whatever a client sends', () => {
    // The stub store holds no jobs, so list and get can answer from nothing but the jobs created
    // below.
    const options = { store: { list: () => [], get: () => undefined } } as unknown as RecordJobsOptions;
    const jobs = new RecordIppJobs(options);
    const ids = Array.from(
      { length: 1500 },
      (_, i) => jobs.create(1, { name: `job ${i}`, user: 'phone', copies: 1 }).id,
    );
    const listed = jobs.list(1).map((job) => job.id);
    expect(listed).toHaveLength(1000);
    // The list runs newest first: of jobs 0 to 1499, jobs 500 to 1499 remain and the id of job 0
    // is forgotten.
    expect(listed[0]).toBe(ids.at(-1));
    expect(jobs.get(ids[0]!)).toBeUndefined();
  });
});
