// A worker for the thread helper's tests: answers, fails, exits, throws outside any request, or
// never answers, as each request asks.
import { serveThread } from '../../src/node/worker-thread.js';

export type ToFixture = {
  readonly type: 'echo' | 'refuse' | 'exit' | 'crash' | 'hang';
  readonly value?: number;
};
export type FromFixture = { readonly type: 'echoed'; readonly value: number };

serveThread<ToFixture, FromFixture>('thread-fixture-worker', async (request) => {
  switch (request.type) {
    case 'echo':
      return { answer: { type: 'echoed', value: request.value ?? 0 } };
    case 'refuse':
      throw new RangeError(`no ${request.value}`);
    case 'exit':
      process.exit(7);
      break;
    case 'crash':
      setTimeout(() => {
        throw new Error('the fixture broke');
      });
      break;
    case 'hang':
      break;
  }
  return new Promise<never>(() => {});
});
