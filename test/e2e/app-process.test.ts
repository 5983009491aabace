// The app process beside the quillet command: one store for both while the app runs.
import { describe, expect, it } from 'vitest';
import { quillet } from '../cli/quillet-process.js';
import { type AppProcess, openBrowser, useApp } from './app-harness.js';
import { printers } from './web-helpers.js';

/**
 * Assigned in beforeAll, so it may be read only inside tests, not while the file is being
 * collected.
 */
let app: AppProcess;
useApp((started) => {
  app = started;
});

describe('quillet start', () => {
  it('announces its address in one line and serves the built UI there', async () => {
    // The m flag ties ^ and $ to a single line, so the address must stand alone on it, ending in a
    // slash.
    expect(app.output()).toMatch(/^Quillet is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
    const page = await fetch(new URL('text', app.url));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<script type="module"');
  });

  it('shows a printer added by the command line on the next load of the list', async () => {
    const session = await openBrowser();
    try {
      await session.page.goto(new URL('printers', app.url).href);
      // Waits until the list has rendered. Without this, the count of 0 on the next line would
      // also pass on a page still loading.
      await expect.poll(() => session.page.getByText('Virtual printer').count()).toBeGreaterThan(0);
      expect(await session.page.getByText('Kitchen from the shell').count()).toBe(0);

      // A second process writes to the data directory the app is using.
      const added = await quillet([
        'printers',
        'add',
        '--name',
        'Kitchen from the shell',
        '--host',
        '127.0.0.1',
        '--port',
        '9',
        '--data-dir',
        app.dataDir,
      ]);
      expect(added.code).toBe(0);
      // Confirms that the running app already knows the printer, so a failure after the reload
      // points to the page.
      expect((await printers(app)).map((p) => p.name)).toContain('Kitchen from the shell');

      await session.page.reload();
      await expect
        .poll(() => session.page.getByText('Kitchen from the shell').count(), { timeout: 10_000 })
        .toBe(1);
    } finally {
      await session.close();
    }
  });
});
