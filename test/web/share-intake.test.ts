/*
 * Checks how a share message becomes a navigation. Each case follows a fake content feed, pushes
 * one share, one unrelated message and one share after stopping, and expects a single navigation
 * from the three.
 */
import { describe, expect, it } from 'vitest';
import type { ContentMessage } from '../../src/core/api/content-messages';
import { followShares } from '../../src/web/state/share-intake';
import { FakeContentApi } from './content-fakes';
import { fakeServices } from './fakes';

describe('shared content in this browser', () => {
  // A share for the screen already open replaces the whole stack; for another route it is pushed,
  // keeping the current screen below.
  it.each([
    ['/image', '/image', 'replaceAll /image?path=shared%2Fa%2Fb.png'],
    ['/printers', '/image', 'push /image?path=shared%2Fa%2Fb.png'],
    ['/pdf', '/pdf', 'replaceAll /pdf?path=shared%2Fa%2Fb.png'],
    ['/text', '/image', 'push /image?path=shared%2Fa%2Fb.png'],
  ] as const)('on %s a share for %s does %s', (current, route, expected) => {
    const services = fakeServices();
    const api = new FakeContentApi();
    const stop = followShares(api, services.nav, () => current);
    api.push({ type: 'open', route, params: { path: 'shared/a/b.png' } });
    // Page messages of a rendering are not shares.
    api.push({ type: 'pdfPage', ticket: 't', index: 0, count: 1, path: 'x' } satisfies ContentMessage);
    stop();
    api.push({ type: 'open', route, params: { path: 'after stop' } });
    expect(services.navigations).toEqual([expected]);
  });
});
