// The shapes of the API's answers, beside the request bodies of their routes. Each describes every
// field of its type in core/api (the compiler holds them together) and passes anything more
// through as it is, so a schema never drops or bends a field the route sends.
import type { AppInfo, AppLinks, JobJson, PrintAnswer } from '../core/api/protocol.js';

type Described<T> = { readonly [K in keyof Required<T>]: object };

/** An answer object with every field of `T` described. */
function answerObject<T>(properties: Described<T>): object {
  return { type: 'object', properties, additionalProperties: true };
}

const OPEN_OBJECT = { type: 'object', additionalProperties: true };
const STRING = { type: 'string' };
const NUMBER = { type: 'number' };
const BOOLEAN = { type: 'boolean' };
const STRING_OR_NULL = { type: ['string', 'null'] };
const NUMBER_OR_NULL = { type: ['number', 'null'] };

const LINKS = answerObject<AppLinks>({
  homeUrl: STRING,
  privacyUrl: STRING,
  storeUrl: STRING,
  rateUrl: STRING,
  supportPhone: STRING,
  supportEmail: STRING,
  supportPage: STRING,
});

/** GET /api/info */
export const INFO_ANSWER = {
  200: answerObject<AppInfo>({ appName: STRING, version: STRING, os: STRING, links: LINKS }),
};

/** POST /api/print */
export const PRINT_ANSWER = {
  200: answerObject<PrintAnswer>({
    result: BOOLEAN,
    queued: NUMBER,
    jobIds: { type: 'array', items: NUMBER },
  }),
};

const JOB = answerObject<JobJson>({
  id: NUMBER,
  state: STRING,
  printerId: NUMBER_OR_NULL,
  printerName: STRING_OR_NULL,
  queueKey: STRING,
  source: STRING_OR_NULL,
  peer: STRING_OR_NULL,
  user: STRING_OR_NULL,
  documentName: STRING_OR_NULL,
  createdAt: STRING,
  startedAt: STRING_OR_NULL,
  finishedAt: STRING_OR_NULL,
  failure: STRING_OR_NULL,
  bytesSent: NUMBER,
  size: NUMBER,
  confirmed: BOOLEAN,
});

/** GET /api/jobs */
export const JOBS_ANSWER = {
  200: answerObject<{ jobs: readonly JobJson[] }>({ jobs: { type: 'array', items: JOB } }),
};

/** GET /api/printers: the printers' records as the store gives them, with the rows it could not read. */
export const PRINTERS_ANSWER = {
  200: answerObject<{ printers: unknown; clamped: unknown; damaged: unknown }>({
    printers: { type: 'array', items: OPEN_OBJECT },
    clamped: OPEN_OBJECT,
    damaged: { type: 'array', items: {} },
  }),
};
