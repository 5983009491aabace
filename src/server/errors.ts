// Every failure of a request ends here and leaves as one JSON body with a 4xx code: our own
// refusals (the strict record readers' among them) and Fastify's (malformed JSON, a body over
// the limit, schema validation). Anything else is a fault of ours: 500 with no detail.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiErrorBody } from '../core/api/protocol.js';

/** The answer's codes and their names. */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  426: 'Upgrade Required',
  500: 'Internal Server Error',
};

/** A refusal with its code and a message that says what was wrong. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Laid into the answer's body beside the message. */
    readonly details: Partial<Pick<ApiErrorBody, 'longJob'>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Fastify's and its plugins' error codes → our code, and the message to give when theirs says too little. */
const FRAMEWORK_CODES: Readonly<Record<string, readonly [number, string?]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'the request body is empty; send a JSON object'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'this content-type is not accepted: send application/json (uploads: multipart/form-data)',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400],
  FST_ERR_VALIDATION: [400],
  FST_REQ_FILE_TOO_LARGE: [413],
  FST_PARTS_LIMIT: [413],
  FST_FILES_LIMIT: [413, 'send one file only'],
  FST_FIELDS_LIMIT: [413],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'expected a multipart/form-data body with one file'],
  FST_NO_FORM_DATA: [400, 'expected a multipart/form-data body with one file'],
  FST_PROTO_VIOLATION: [400, 'the request body holds a forbidden property name'],
  FST_ERR_BAD_URL: [400],
};

/** The multipart parser's own errors carry no code: a body that is no well-formed form. */
const MALFORMED_MULTIPART =
  /^(Multipart: Boundary not found|Unexpected end of (multipart|form) data|Malformed part header)/;

const FALLBACK = 500;

/** The code and message of any error thrown while answering a request. */
export function classify(error: unknown): { statusCode: number; message: string; details?: object } {
  if (error instanceof ApiError) {
    const { statusCode, message, details } = error;
    return Object.keys(details).length > 0 ? { statusCode, message, details } : { statusCode, message };
  }
  const e = error as Partial<FastifyError> & { validation?: unknown };
  const known = e.code ? FRAMEWORK_CODES[e.code] : undefined;
  if (known) return { statusCode: known[0], message: known[1] ?? e.message ?? STATUS_NAMES[known[0]]! };
  if (typeof e.message === 'string' && MALFORMED_MULTIPART.test(e.message))
    return { statusCode: 400, message: `the multipart/form-data body is malformed: ${e.message}` };
  if (e.validation) return { statusCode: 400, message: e.message ?? 'the request does not match its form' };
  // A framework error with a 4xx code of its own (for example a JSON body with __proto__).
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { statusCode: e.statusCode, message: e.message ?? STATUS_NAMES[e.statusCode] ?? 'refused' };
  }
  return { statusCode: FALLBACK, message: 'the server failed to answer this request' };
}

export function errorBody(statusCode: number, message: string, details: object = {}): ApiErrorBody {
  return { error: STATUS_NAMES[statusCode] ?? 'Error', message, statusCode, ...details };
}

/** The one error handler of the server. */
export function makeErrorHandler(log: (line: string) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): void => {
    const { statusCode, message, details } = classify(error);
    if (statusCode >= 500) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      log(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${detail}`);
    }
    void reply
      .code(statusCode)
      .type('application/json; charset=utf-8')
      .send(errorBody(statusCode, message, details));
  };
}
