// Printing from the browser against the real app: the launcher's dialogs come back over this
// browser's socket. No active printer, one printer with the live status dialog, a printer that
// refuses and comes back, and the chooser for an automatic print.

import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { closedPort } from '../free-port.js';
import { perTest } from './app-harness.js';
import { addNetworkPrinter, expectTitle, openApp, updatePrinter, virtualPrinterId } from './web-helpers.js';

// Each test starts its own app and waits for real prints.
vi.setConfig({ testTimeout: 120_000 });

const { app, browser, printer } = perTest();

async function typeAndPrint(page: Page, text: string): Promise<void> {
  await page.getByLabel('Enter or paste text.').fill(text);
  await page.getByRole('button', { name: 'Print text' }).first().click();
}

describe('printing from the browser', () => {
  it.each([
    {
      locale: 'en-US',
      title: 'PRINTERS',
      line: 'No Printers Available',
      action: '>>Printers',
      list: 'Printers',
    },
    {
      locale: 'es-ES',
      title: 'IMPRESORAS',
      line: 'No hay impresoras disponibles',
      action: '>>Impresoras',
      list: 'Impresoras',
    },
  ])(
    'with no active printer: "No Printers Available" in $locale, and its button opens the list',
    async (row) => {
      const running = await app();
      await updatePrinter(running, await virtualPrinterId(running), { active: false });
      const page = await browser({ locale: row.locale });
      await page.goto('about:blank');
      await openApp(page, running, '/text');
      await page.getByRole('textbox').fill('nothing to print on');
      await page
        .getByRole('button', { name: row.locale === 'en-US' ? 'Print text' : 'Imprimir texto' })
        .first()
        .click();

      const dialog = page.getByRole('dialog', { name: row.title });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(row.line);
      await dialog.getByRole('button', { name: row.action }).click();
      await expectTitle(page, row.list);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The list replaced the stack: the text screen is not behind it.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
      expect(running.jobs).toEqual([]);
    },
  );

  it('with one active printer the status dialog shows the queue and the progress, then closes', async () => {
    const running = await app();
    // A pause after each packet makes the run long enough to watch.
    await updatePrinter(running, await virtualPrinterId(running), { delay: 250 });
    const page = await browser();
    await openApp(page, running, '/text');
    await typeAndPrint(page, 'watch me print');

    const dialog = page.getByRole('dialog', { name: 'PRINTER' });
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Queue:1');
    const progress = dialog.getByRole('progressbar');
    await progress.waitFor({ timeout: 10_000 });
    expect(Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await running.nextJob()).bytes).toBeGreaterThan(100);
  });

  it('a refusing printer shows Retry, Skip and Clean; Retry after it comes back prints exactly once', async () => {
    const running = await app();
    await updatePrinter(running, await virtualPrinterId(running), { active: false });
    const port = await closedPort();
    await addNetworkPrinter(running, 'Switched off', port);
    const page = await browser();
    await openApp(page, running, '/text');
    await typeAndPrint(page, 'print me once');

    const dialog = page.getByRole('dialog', { name: 'PRINTER' });
    const retry = dialog.getByRole('button', { name: 'Retry' });
    // Each try to connect takes its time limit: on a loaded machine the tries take longer.
    await retry.waitFor({ timeout: 60_000 });
    expect(await dialog.getByRole('button', { name: 'Skip' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Clean' }).count()).toBe(1);
    expect(await dialog.textContent()).toContain('Queue:1');

    // A loaded machine can pause a job's packets for longer than a short idle gap, which would
    // split one job in two; a second copy sent at once would show as a second page instead.
    const { jobs } = await printer({ port, idleMs: 1500 });

    await retry.click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => jobs.length, { timeout: 10_000 }).toBe(1);
    // Long enough for a second copy of the job to arrive if one had been sent.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.pages).toHaveLength(1);
  });

  it('an automatic print with two automatic printers asks which one, and prints once on the one chosen', async () => {
    const running = await app();
    const virtual = await virtualPrinterId(running);
    await updatePrinter(running, virtual, { autoPrint: true });
    const unused = await closedPort();
    await addNetworkPrinter(running, 'Back office', unused, { autoPrint: true });
    // Active but not automatic: not offered for an automatic print.
    await addNetworkPrinter(running, 'Counter', unused, { autoPrint: false });
    const page = await browser();
    await openApp(page, running, '/text?text=Shared%20text');

    const chooser = page.getByRole('dialog', { name: 'PRINTERS Autoprint' });
    await chooser.waitFor({ timeout: 10_000 });
    const rows = chooser.getByRole('button');
    // Each row: the name, the device key and the automatic-printing mark; "Counter" is not automatic.
    const names = await rows.evaluateAll((buttons) =>
      buttons.map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
    expect(names).toEqual([
      `Virtual printer127.0.0.1:${running.printerPort}Autoprint`,
      `Back office127.0.0.1:${unused}Autoprint`,
    ]);
    expect(await chooser.getByRole('img', { name: 'Autoprint' }).count()).toBe(2);
    expect(await page.getByLabel('Enter or paste text.').inputValue()).toBe('Shared text');

    await rows.first().click();
    expect(await chooser.count()).toBe(0);
    expect((await running.nextJob()).bytes).toBeGreaterThan(100);
    await page.getByRole('dialog', { name: 'PRINTER' }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(running.jobs).toHaveLength(1);
  });

  it('dismissing the chooser prints nothing and leaves no status dialog', async () => {
    const running = await app();
    const port = running.printerPort;
    await addNetworkPrinter(running, 'Second', port);
    const page = await browser();
    await openApp(page, running, '/text');
    await typeAndPrint(page, 'not printed');
    const chooser = page.getByRole('dialog', { name: 'PRINTERS' });
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(running.jobs).toEqual([]);
  });
});
