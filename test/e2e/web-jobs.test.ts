// Jobs in the browser against the real app: the status panel with one queue per printer, the
// dialog that closes when the job is sent and lets the next click through, and the Jobs screen.
import { describe, expect, it, vi } from 'vitest';
import { closedPort } from '../free-port.js';
import { perTest } from './app-harness.js';
import { addNetworkPrinter, api, openApp, updatePrinter, virtualPrinterId } from './web-helpers.js';

vi.setConfig({ testTimeout: 120_000 });

const { app, browser } = perTest();

describe('jobs in the browser', () => {
  it('shows one queue per printer, the failed one by name and cause with its own buttons', async () => {
    const running = await app();
    const virtual = await virtualPrinterId(running);
    // A slow printer: its queue is still busy while the other one has failed.
    await updatePrinter(running, virtual, { delay: 3000 });
    const port = await closedPort();
    const kitchen = await addNetworkPrinter(running, 'Kitchen', port);
    const page = await browser();
    await openApp(page, running, '/text');
    // The kitchen job comes from a script and fails; then the browser prints on the virtual printer.
    await api(running, 'POST', '/print', {
      printerId: kitchen,
      items: [{ tag: 'text', value: 'for the kitchen' }],
    });
    await page.getByLabel('Enter or paste text.').fill('two printers');
    await page.getByRole('button', { name: 'Print text' }).first().click();
    await page.getByRole('dialog', { name: 'PRINTERS' }).getByRole('button').first().click();

    const dialog = page.getByRole('dialog', { name: 'PRINTER', exact: true });
    await expect.poll(() => dialog.locator('.status-queue-block').count(), { timeout: 20_000 }).toBe(2);
    const failed = dialog.locator('.status-queue-block', { hasText: 'Kitchen' });
    await expect
      .poll(() => failed.textContent(), { timeout: 20_000 })
      .toContain(`Kitchen [127.0.0.1:${port}]: could not connect to printer (`);
    expect(await failed.getByRole('button').allTextContents()).toEqual(['Retry', 'Skip', 'Clean']);
    // Skip and Clean are equally wide.
    const [skip, clean] = await Promise.all(
      ['Skip', 'Clean'].map((name) => failed.getByRole('button', { name }).boundingBox()),
    );
    expect(Math.abs(skip!.width - clean!.width)).toBeLessThan(1);

    // The virtual printer's job is sent while the kitchen queue stays failed.
    const states = async () => {
      const answer = await fetch(new URL('api/jobs', running.url));
      const { jobs } = (await answer.json()) as { jobs: { printerName: string; state: string }[] };
      return jobs.map((j) => `${j.printerName}:${j.state}`).sort();
    };
    await expect
      .poll(states, { timeout: 45_000, interval: 250 })
      .toEqual(['Kitchen:failed', 'Virtual printer:sent']);
    // One queue left: the panel shows it as a single printer's status.
    await dialog.getByRole('button', { name: 'Clean' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('closes the dialog once the job is sent, lets the next click through, and prints again from the Jobs screen', async () => {
    const running = await app();
    const page = await browser();
    await openApp(page, running, '/text');
    await page.getByLabel('Enter or paste text.').fill('jobs screen');
    await page.getByRole('button', { name: 'Print text' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'PRINTER', exact: true });
    await dialog.waitFor();
    const job = await running.nextJob();
    // Well before the printer's 3 s auto-disconnect: the dialog follows the job, not the connection.
    await dialog.waitFor({ state: 'detached', timeout: 2500 });
    await page.getByLabel('Enter or paste text.').click();
    await page.keyboard.type(' again');
    expect(await page.getByLabel('Enter or paste text.').inputValue()).toBe('jobs screen again');

    await openApp(page, running, '/jobs');
    const row = page.locator('.job-row').first();
    await expect.poll(() => row.textContent()).toContain('Virtual printer');
    expect(await row.textContent()).toContain('sent');
    const thumbnail = row.getByRole('img');
    await expect
      .poll(() => thumbnail.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), {
        timeout: 10_000,
      })
      .toBe(576);

    await row.getByRole('button', { name: 'Print again' }).click();
    const again = await running.nextJob();
    // The same job (its date line may differ by a minute).
    expect(Math.abs(again.bytes - job.bytes)).toBeLessThan(job.bytes * 0.05);
    await expect.poll(() => page.locator('.job-row').count()).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(running.jobs).toHaveLength(2);
  });
});
