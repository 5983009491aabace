// A receipt template printed with data through the API onto the app's virtual printer: the
// page is read back by OCR (Debian's tesseract) and its QR code by a decoder.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SHOP_DATA, SHOP_DOCUMENT } from '../core/receipt/shop-document.js';
import type { AppProcess } from './app-harness.js';
import { useApp } from './app-harness.js';
import { decodeQr, readPage } from './web-content-helpers.js';
import { api, virtualPrinterId } from './web-helpers.js';

const run = promisify(execFile);

let app: AppProcess;
// app is assigned when the harness has started it, so it can be read inside tests but not while
// the file loads.
useApp((started) => {
  app = started;
});

/**
 * Naming stdout as the output makes tesseract print the text instead of writing a file, and page
 * mode 6 reads the image as one uniform block of text.
 */
async function ocr(file: string): Promise<string> {
  const { stdout } = await run('tesseract', [file, 'stdout', '--psm', '6'], { timeout: 60_000 });
  return stdout;
}

describe('printing a template with data', () => {
  it('prints every item and price, and a QR code that scans to the data’s address', async () => {
    const printerId = await virtualPrinterId(app);
    const { id } = await api<{ id: number }>(app, 'POST', '/templates', {
      name: 'Shop',
      document: SHOP_DOCUMENT,
    });
    // The wait is set up before the request, so a job that arrives before the answer is not
    // missed.
    const arrived = app.nextJob(60_000);
    const answer = await api(app, 'POST', `/templates/${id}/print`, { data: SHOP_DATA, printerId });
    // An empty missing list means the data filled every placeholder of the template.
    expect(answer).toMatchObject({ result: true, queued: 1, missing: [] });
    const job = await arrived;
    expect(job.pages).toHaveLength(1);
    const text = await ocr(job.pages[0]!);
    for (const item of SHOP_DATA.items) {
      expect(text).toContain(item.name);
      expect(text).toContain(item.price);
    }
    expect(text).toContain('CORNER SHOP');
    expect(decodeQr(await readPage(job.pages[0]!))).toBe(SHOP_DATA.url);
  }, 90_000);

  it('prints the asked number of copies, each ended by the document’s cut', async () => {
    const printerId = await virtualPrinterId(app);
    // The n placeholder gets no value on purpose: it is reported as missing, yet the job still
    // prints, so the OCR check looks for the fixed word alone.
    const doc = {
      version: 1,
      blocks: [{ kind: 'text', content: 'TICKET {{n}}', size: 20 }, { kind: 'cut' }],
    };
    const arrived = app.nextJob(60_000);
    const answer = await api(app, 'POST', '/receipt/print', {
      document: doc,
      data: {},
      printerId,
      copies: 2,
    });
    // Two copies travel as one queued job. Each copy ends in a cut and a cut ends a page, hence
    // the two pages below.
    expect(answer).toMatchObject({ result: true, queued: 1, missing: ['n'] });
    const job = await arrived;
    expect(job.pages).toHaveLength(2);
    for (const page of job.pages) expect(await ocr(page)).toContain('TICKET');
  }, 90_000);
});
