// What the browser tests share: API calls to the running app and the printers they set up.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppProcess } from './app-harness.js';

export async function api<T = unknown>(
  app: AppProcess,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(new URL(`api${path}`, app.url), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export type PrinterJson = Record<string, unknown> & { id: number; name: string };

export async function printers(app: AppProcess): Promise<PrinterJson[]> {
  return (await api<{ printers: PrinterJson[] }>(app, 'GET', '/printers')).printers;
}

/** Changes fields of a stored printer. */
export async function updatePrinter(
  app: AppProcess,
  id: number,
  fields: Record<string, unknown>,
): Promise<void> {
  const stored = await api<PrinterJson>(app, 'GET', `/printers/${id}`);
  await api(app, 'POST', '/printers', { ...stored, ...fields });
}

/** A new network printer on a loopback port. */
export async function addNetworkPrinter(
  app: AppProcess,
  name: string,
  port: number,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const answer = await api<{ id: number }>(app, 'POST', '/printers', {
    name,
    active: true,
    size: '80mm',
    driverCommand: 'GS_v_0',
    delay: 0,
    device: { interface: 'network', host: '127.0.0.1', port },
    ...fields,
  });
  return answer.id;
}

export async function virtualPrinterId(app: AppProcess): Promise<number> {
  const found = (await printers(app)).find((p) => p.name === 'Virtual printer');
  if (!found) throw new Error('the app has no virtual printer');
  return found.id;
}

/** The app bar's title: the page's one level-1 heading. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 10_000 })
    .toBe(title);
}

/** Opens an address of the app and waits for its screen, or a dialog that opened over it at once. */
export async function openApp(page: Page, app: AppProcess, address: string): Promise<void> {
  await page.goto(new URL(address.replace(/^\//, ''), app.url).toString());
  await page.getByRole('heading', { level: 1 }).or(page.getByRole('dialog')).first().waitFor();
}
