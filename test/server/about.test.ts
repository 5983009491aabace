/*
 * Follows the links that the info answer publishes and checks that the app itself serves the pages
 * behind them.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { injected } from './harness.js';

describe("the drawer's links", () => {
  it('lead by default to pages the app serves: About with the version, the help and the licence', async () => {
    const t = await injected();
    const info = (await t.request({ url: '/api/info' })).json();
    const links = info.links as Record<string, string>;
    for (const key of ['privacyUrl', 'storeUrl', 'rateUrl', 'supportPage']) {
      // A fragment is meant for the browser and is not part of an HTTP request, so it is cut off.
      // Pairing the key with the status makes a failure name its link.
      const answer = await t.request({ url: links[key]!.split('#')[0]! });
      expect([key, answer.statusCode]).toEqual([key, 200]);
    }
    const about = await t.request({ url: '/about' });
    expect(about.headers['content-type']).toMatch(/^text\/html/);
    expect(about.body).toContain(`Version ${info.version}`);
    expect(about.body).toContain('id="privacy"');
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    // The help is the README word for word, not a rendered page.
    expect((await t.request({ url: '/help' })).body).toBe(readme);
    expect((await t.request({ url: '/licence' })).body).toMatch(/MIT License/i);
  });
});
