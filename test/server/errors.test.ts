/*
 * Checks how a thrown error becomes an answer, first by calling classify directly and then through
 * a route that fails. Messages of 4xx errors reach the client, while other faults get one fixed
 * sentence. The details of a fault go to the log.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, classify } from '../../src/server/errors.js';
import { injected } from './harness.js';

describe('error answers', () => {
  // Fastify's own codes are met by real requests: a body over the limit and malformed ones in
  // api.test.ts, uploads over theirs in uploads.test.ts and refusals.test.ts.
  it.each([
    ['our own refusal', new ApiError(409, 'pick one'), 409, 'pick one'],
    [
      'a schema mismatch',
      Object.assign(new Error('body/x must be integer'), { validation: [{}], statusCode: 400 }),
      400,
      'body/x must be integer',
    ],
    ['a framework 4xx of its own', Object.assign(new Error('nope'), { statusCode: 405 }), 405, 'nope'],
    [
      'a fault of ours',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      500,
      'the server failed to answer this request',
    ],
    [
      'a framework 5xx',
      Object.assign(new Error('socket hang up'), { statusCode: 503 }),
      500,
      'the server failed to answer this request',
    ],
  ])('maps %s', (_, error, statusCode, message) => {
    // A 503 comes out as 500 too: its status is dropped along with 'socket hang up'.
    expect(classify(error)).toEqual({ statusCode, message });
  });

  it('answers a fault with a 500 that carries no stack, and logs the stack instead', async () => {
    const lines: string[] = [];
    const t = await injected({ log: (line) => lines.push(line) });
    // Must be added before the first request, since Fastify takes no new routes once it is ready.
    t.fastify.get('/api/fault', async () => {
      throw new Error('inner detail');
    });
    // The query is there to show that the log line keeps the path and drops what follows the
    // question mark.
    const response = await t.request({ url: '/api/fault?token=hidden' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      error: 'Internal Server Error',
      message: 'the server failed to answer this request',
      statusCode: 500,
    });
    expect(response.body).not.toContain('inner detail');
    expect(lines.join('\n')).toMatch(/GET \/api\/fault: Error: inner detail\n\s+at /);
    expect(lines.join('\n')).not.toContain('hidden');
  });
});
