// The screens in headless Chromium against the real app: titles in the browser's language,
// the drawer, the browser's back button, right-to-left layout, and a text that reaches the
// virtual printer.
import { describe, expect, it } from 'vitest';
import { setLocale, translate } from '../../src/core/i18n/translate.js';
import { type AppProcess, openBrowser, PHONE, startApp, useApp } from './app-harness.js';
import { expectTitle, openApp, virtualPrinterId } from './web-helpers.js';

let app: AppProcess;
useApp((started) => {
  app = started;
});

/**
 * The locale is state shared by the whole test process, so it is set only for the one lookup and
 * reset to undefined even if translate throws. Nothing is awaited in between, so no other test can
 * run while the locale is changed.
 */
function translated(locale: string | undefined, key: string): string {
  setLocale(locale);
  try {
    return translate(key);
  } finally {
    setLocale(undefined);
  }
}

describe('web screens', () => {
  it.each(['en-US', 'es-ES'])('every route opens with its title in %s', async (locale) => {
    const session = await openBrowser({ locale });
    try {
      const id = await virtualPrinterId(app);
      // The expected titles are worked out before the first navigation. The edit route appears
      // twice because the id decides its title: without one it adds a printer, with one it edits
      // that printer.
      const routes: [string, string][] = [
        ['/home', translated(locale, 'Home')],
        ['/text', translated(locale, 'Text')],
        ['/image', translated(locale, 'Image')],
        ['/pdf', translated(locale, 'PDF')],
        ['/printers', translated(locale, 'Printers')],
        ['/printers/edit', translated(locale, 'Add Printer')],
        [`/printers/edit?id=${id}`, translated(locale, 'Edit printer')],
        ['/barcode', translated(locale, 'Barcode')],
        // The QR code screen keeps the title of the screen it came from.
        ['/qr_code', translated(locale, 'Text')],
      ];
      for (const [route, title] of routes) {
        await openApp(session.page, app, route);
        await expectTitle(session.page, title);
      }
      expect(await session.page.title()).toBe(translated(locale, 'QUILLET'));
      // The lang attribute must carry the full tag, such as es-ES, and not just the language part.
      expect(await session.page.locator('html').getAttribute('lang')).toBe(locale);
    } finally {
      await session.close();
    }
  });

  it('the drawer replaces the stack: after it the back button leaves the app', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      // Puts a known page beneath the app in the history, so that leaving the app can be
      // recognised by its URL.
      await page.goto('about:blank');
      await openApp(page, app, '/printers');
      await page.getByRole('button', { name: 'Add' }).click();
      await expectTitle(page, 'Add Printer');

      // An ordinary button adds a history entry, so back returns to the list. This is the contrast
      // to the drawer link further down, which leaves no way back to the list.
      await page.goBack();
      await expectTitle(page, 'Printers');
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Quillet' });
      // Polled because the version text may arrive after the drawer itself has opened.
      await expect.poll(() => drawer.textContent()).toMatch(/v2\.\d+\.\d+/);
      await drawer.getByRole('link', { name: 'Text' }).click();
      await expectTitle(page, 'Text');
      expect(await drawer.count()).toBe(0);

      // The history went from the blank page to the printer list, and the drawer link put the text
      // screen in the list's place. One step back therefore lands on the blank page.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await close();
    }
  });

  it("the editor's back button and the browser's both return to the list as it was", async () => {
    const { page, close } = await openBrowser();
    try {
      await page.goto('about:blank');
      await openApp(page, app, '/home');
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Printers' }).click();
      await expectTitle(page, 'Printers');
      await page.getByRole('button', { name: 'Edit Virtual printer' }).click();
      await expectTitle(page, 'Edit printer');
      expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
      // Close has to go back in the history rather than open the list anew. Otherwise the entries
      // would be blank, list, editor, list, editor, and the two back steps at the end would stop
      // at the first editor instead of the blank page.
      await page.getByRole('button', { name: 'Close' }).click();
      await expectTitle(page, 'Printers');

      // Opens the editor a second time so that the browser's own back button is tried from the
      // same starting point.
      await page.getByRole('button', { name: 'Edit Virtual printer' }).click();
      await expectTitle(page, 'Edit printer');
      await page.goBack();
      await expectTitle(page, 'Printers');
      // The menu replaced the stack: home is not behind the list.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await close();
    }
  });

  it('a reload keeps the screen and its parameters, and back still reaches the screen below', async () => {
    const { page, close } = await openBrowser();
    try {
      await openApp(page, app, '/printers');
      await page.getByRole('button', { name: 'Add' }).click();
      await expectTitle(page, 'Add Printer');
      // A reload discards the page's script memory, so both the screen and the way back have to be
      // restored from what the browser itself keeps.
      await page.reload();
      await expectTitle(page, 'Add Printer');
      await page.goBack();
      await expectTitle(page, 'Printers');
    } finally {
      await close();
    }
  });

  it('a text typed on the text screen prints on the active virtual printer', async () => {
    const { page, close } = await openBrowser({ viewport: PHONE });
    try {
      await openApp(page, app, '/text');
      const field = page.getByLabel('Enter or paste text.');
      // Polled because the screen may move the focus to the field only after it has been drawn.
      await expect.poll(() => field.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
      await field.fill('Hello from the text screen');
      await page.getByRole('button', { name: 'Print text' }).first().click();
      const received = await app.nextJob();
      expect(received.bytes).toBeGreaterThan(100);
      expect(received.pages.length).toBeGreaterThan(0);
      // The print dropped the focus, so a phone's keyboard closes.
      expect(await field.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(false);

      await page.getByRole('button', { name: 'Clean' }).click();
      expect(await field.inputValue()).toBe('');
    } finally {
      await close();
    }
  });

  it('lays the screens out from right to left in Arabic', async () => {
    const { page, close } = await openBrowser({ locale: 'ar', viewport: PHONE });
    try {
      await openApp(page, app, '/home');
      const html = page.locator('html');
      expect([await html.getAttribute('dir'), await html.getAttribute('lang')]).toEqual(['rtl', 'ar']);
      await expectTitle(page, translated('ar', 'Home'));
      // The menu button is looked up by its translated name, whereas the drawer's own name is the
      // same in each language tested.
      await page.getByRole('button', { name: translated('ar', 'Menu') }).click();
      const drawer = page.getByRole('dialog', { name: 'Quillet' });
      const box = (await drawer.boundingBox())!;
      // The drawer comes in from the right-hand edge.
      expect(box.x + box.width).toBeCloseTo(PHONE.width, 0);
      // A drawer as wide as the screen would also touch the right edge; a left edge above 0 shows
      // that it is narrower and really sits on the right.
      expect(box.x).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  // The matrix is the computed form of a horizontal mirror: x becomes -x and y stays as it is. An
  // icon without a transform reports none.
  it.each([
    ['en-US', 'none'],
    ['ar', 'matrix(-1, 0, 0, 1, 0, 0)'],
  ])('in %s the back arrow points the way back and no other icon turns round', async (locale, back) => {
    const { page, close } = await openBrowser({ locale, viewport: PHONE });
    try {
      await openApp(page, app, '/printers/edit');
      const bar = page.locator('header');
      // Reads the computed style, so it sees the mirroring whichever style rule causes it.
      const turn = (name: string) =>
        bar
          .getByRole('button', { name: translated(locale, name) })
          .locator('svg')
          .evaluate((svg) => svg.ownerDocument.defaultView!.getComputedStyle(svg).transform);
      // Close carries the back arrow and follows the reading direction; SAVE stands for the icons
      // that must stay unturned in both languages.
      expect([await turn('Close'), await turn('SAVE')]).toEqual([back, 'none']);
    } finally {
      await close();
    }
  });
});

describe('drawer links', () => {
  // The links are given through the environment when the app starts, so this test runs an app of
  // its own instead of the shared one and has to stop it itself.
  it('Share copies the sharing text; Contact without the messenger shows the notice, then opens the support page', async () => {
    // Every outward link points at a closed loopback port: nothing leaves this machine.
    const linked = await startApp({
      env: {
        QUILLET_STORE_URL: 'http://127.0.0.1:9/store',
        QUILLET_RATE_URL: 'http://127.0.0.1:9/rate',
        QUILLET_SUPPORT_PAGE: 'http://127.0.0.1:9/support',
        QUILLET_PRIVACY_URL: 'http://127.0.0.1:9/privacy',
      },
    });
    const { page, context, close } = await openBrowser({ viewport: PHONE });
    try {
      // Granted for this app's origin, because the page writes the clipboard and the test reads it
      // back from within the page.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: linked.url });
      await openApp(page, linked, '/home');
      const drawer = page.getByRole('dialog', { name: 'Quillet' });
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer.getByRole('button', { name: 'Share' }).click();
      await expect
        .poll(() => page.getByRole('status').textContent())
        .toContain('Quillet http://127.0.0.1:9/store');
      expect(await page.evaluate('navigator.clipboard.readText()')).toBe('Quillet http://127.0.0.1:9/store');

      // The drawer stays open after an outward entry.
      const asked: string[] = [];
      // Registered after Share and before Contact, so the first address recorded is the first one
      // Contact asks for. Listening on the context also catches requests from a page that Contact
      // opens.
      context.on('request', (request) => asked.push(request.url()));
      // Taken before the click, so the 4000 ms checked below cover the messenger attempt and the
      // notice as well. A support page that opened at once would fail that check.
      const started = Date.now();
      await drawer.getByRole('button', { name: 'Contact' }).click();
      await expect
        .poll(() => page.getByRole('status').textContent(), { timeout: 5000 })
        .toBe('Whatsapp not installed');
      await expect.poll(() => asked.includes('http://127.0.0.1:9/support'), { timeout: 10_000 }).toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
      // The messenger link has to come first, with the support page only as what follows it. The
      // greeting is percent-encoded: its space becomes %20, while the parentheses stay as they
      // are.
      expect(asked[0]).toMatch(/^whatsapp:\/\/send\?phone=\d+&text=Hola%20\(Hello\)/);
      // The app's own page is still on the home screen, so the support page was not loaded in its
      // place.
      expect(new URL(page.url()).pathname).toBe('/home');
    } finally {
      await close();
      await linked.stop();
    }
  }, 60_000);
});
