// Pages of other origins against the app in the same browser: a navigation they start must not
// print, and they cannot frame the app. The other origin is a second loopback server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, openBrowser, useApp } from './app-harness.js';
import { expectTitle, updatePrinter, virtualPrinterId } from './web-helpers.js';

let running: AppProcess;
useApp((a) => {
  running = a;
});

let foreign: Server;
let foreignUrl: string;
beforeAll(async () => {
  foreign = createServer((request, response) => {
    const app = running.url;
    const pages: Record<string, string> = {
      '/navigate': `<script>location.href = ${JSON.stringify(`${app}text?text=From%20another%20site`)};</script>`,
      '/frame': `<h1>Other site</h1><iframe title="app" src="${app}printers"></iframe>`,
    };
    response.writeHead(200, { 'content-type': 'text/html' }).end(pages[request.url ?? ''] ?? '');
  });
  // Another loopback address is another origin than the app's 127.0.0.1.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.2', resolve));
  foreignUrl = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

async function browserPage(): Promise<Page> {
  const session = await openBrowser();
  // Nothing leaves loopback.
  await session.context.route('**', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === '127.0.0.2' ? route.continue() : route.abort();
  });
  return session.page;
}

/** No job reaches the virtual printer within a time a print would have started in. */
async function expectNoJobAfter(count: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(running.jobs.length).toBe(count);
}

describe('pages of other origins', () => {
  beforeAll(async () => {
    await updatePrinter(running, await virtualPrinterId(running), { autoPrint: true });
  });

  it('a navigation from another site to /text?text= shows the text and does not print it', async () => {
    const page = await browserPage();
    await page.goto(`${foreignUrl}/navigate`);
    await expectTitle(page, 'Text');
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('From another site');
    await expectNoJobAfter(0);
    // The user still prints it with the button.
    await page.getByRole('button', { name: 'Print text' }).first().click();
    expect((await running.nextJob(15_000)).bytes).toBeGreaterThan(0);
  });

  it('the app refuses to be framed by another origin', async () => {
    const page = await browserPage();
    await page.goto(`${foreignUrl}/frame`);
    await page.getByRole('heading', { name: 'Other site' }).waitFor();
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Give a framed app the time it would take to draw its list.
    await page.waitForTimeout(1500);
    expect(frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame?.getByRole('heading', { name: 'Printers' }).count()).toBe(0);
  });

  it('an address the user opens prints once; Reload, Back and Forward do not print it again', async () => {
    const before = running.jobs.length;
    const page = await browserPage();
    await page.goto(`${running.url}home`);
    await page.goto(`${running.url}text?text=Typed%20by%20the%20user`);
    await running.nextJob(15_000);
    await page.reload();
    await expectTitle(page, 'Text');
    await page.goBack();
    await page.goForward();
    await expectTitle(page, 'Text');
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('Typed by the user');
    await expectNoJobAfter(before + 1);
  });
});
