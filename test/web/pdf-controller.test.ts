/*
 * Drives the PDF screen's controller through a fake content API whose renderings the test ends by
 * hand. Choosing a file starts a rendering, page messages carrying its ticket fill the list while
 * it runs, and the final answer completes or fails it. The tests hold the rendering open to look
 * at the state in between. What gets printed is read from the fake services, where the options
 * tell an automatic print from one the user asked for.
 */
import { describe, expect, it } from 'vitest';
import { ObjTag, PdfStates } from '../../src/core/model/enums';
import { PdfPageController } from '../../src/web/pages/pdf/controller';
import { FakeContentApi } from './content-fakes';
import { fakeServices, flush } from './fakes';

/**
 * The clock is fixed at 2 January 2026, 03:04:05 (months count from 0), so results do not depend
 * on when the test runs. onInit is called here already, so a "path" parameter starts its rendering
 * before the caller gets the controller.
 */
function pdfScreen(params: Record<string, string> = {}) {
  const services = fakeServices();
  const api = new FakeContentApi();
  const controller = new PdfPageController(services, params, api, () => new Date(2026, 0, 2, 3, 4, 5));
  controller.onInit();
  return { services, api, controller };
}

/**
 * Paths in page order, counted from 0: pagesOf(2) gives pdf_0.png and pdf_1.png.
 */
const pagesOf = (n: number) => Array.from({ length: n }, (_, i) => `support/pdf/r1/pdf_${i}.png`);

describe('PDF screen', () => {
  it('lists each page as it is written, titles "[n] name" and prints one picture per page', async () => {
    const { services, api, controller } = pdfScreen();
    expect(controller.title).toBe('PDF');
    // The controller needs a name beside the content, so one is attached to a plain Blob.
    const picked = Object.assign(new Blob(['%PDF-']), { name: 'invoice.pdf' });
    // Not awaited yet: the promise ends only when the test answers the rendering, so waiting here
    // would hang.
    const done = controller.selectFilePdf(picked);
    await flush();
    expect(controller.state.value).toBe(PdfStates.loading);
    // The ticket ties page messages to the rendering they belong to. It exists only after the
    // flush, once the request has reached the API.
    const { ticket } = api.renders[0]!;
    // Another rendering's pages are not this one's.
    api.push({ type: 'pdfPage', ticket: 'other', index: 0, count: 9, path: 'support/pdf/r9/pdf_0.png' });
    api.push({ type: 'pdfPage', ticket, index: 0, count: 3, path: pagesOf(3)[0]! });
    api.push({ type: 'pdfPage', ticket, index: 1, count: 3, path: pagesOf(3)[1]! });
    expect(controller.pages.value).toEqual(pagesOf(2));
    // The title counts the pages that have arrived, not the announced total: two of three give
    // "[2]".
    expect(controller.title).toBe('[2] invoice.pdf');
    // The bottom button does nothing while rendering; the app bar's prints what is there.
    expect(controller.printFromBottom()).toBeUndefined();
    void controller.printPdf();
    // Checked without awaiting the print: the call is recorded at once, with the two pages present
    // at that moment.
    expect(services.prints.at(-1)!.objs).toHaveLength(2);

    // The third page was never announced by a message. It comes from this answer, which holds the
    // full list.
    api.pendingRenders[0]!.resolve({ folder: 'support/pdf/r1', pages: pagesOf(3) });
    await done;
    expect(controller.state.value).toBe(PdfStates.complete);
    expect(controller.title).toBe('[3] invoice.pdf');
    expect(controller.stamps.value).toHaveLength(3);
    void controller.printFromBottom();
    const items = services.prints.at(-1)!.objs;
    expect(items.map((o) => [o.tag, o.value])).toEqual(pagesOf(3).map((p) => [ObjTag.imageFile, p]));
    // No options means that this is an ordinary print. Only a shared document asks for autoprint.
    expect(services.prints.at(-1)!.options).toBeUndefined();
  });

  it('a failing rendering shows Error with its reason and keeps the pages so far; another file renders anew', async () => {
    const { api, controller } = pdfScreen();
    const first = controller.selectFilePdf(Object.assign(new Blob(['x']), { name: 'a.pdf' }));
    await flush();
    // One of two pages arrives before the failure, so there is something to keep.
    api.push({ type: 'pdfPage', ticket: api.renders[0]!.ticket, index: 0, count: 2, path: pagesOf(1)[0]! });
    api.pendingRenders[0]!.reject(new Error('the PDF file is damaged: bad XRef'));
    await first;
    expect(controller.state.value).toBe(PdfStates.error);
    expect(controller.reason.value).toBe('the PDF file is damaged: bad XRef');
    expect(controller.pages.value).toEqual(pagesOf(1));

    const second = controller.selectFilePdf(Object.assign(new Blob(['y']), { name: 'b.pdf' }));
    await flush();
    // The old page disappears as soon as the new rendering starts, before its answer, so pages of
    // two files never mix.
    expect(controller.pages.value).toEqual([]);
    api.pendingRenders[1]!.resolve({ folder: 'f', pages: pagesOf(1) });
    await second;
    // The reason must be emptied as well, or the completed screen would still carry the text of
    // the earlier failure.
    expect([controller.state.value, controller.reason.value]).toEqual([PdfStates.complete, '']);
  });

  it('a rendering overtaken by a newer choice does not change the screen', async () => {
    const { api, controller } = pdfScreen();
    const older = controller.selectFilePdf(Object.assign(new Blob(['x']), { name: 'old.pdf' }));
    await flush();
    const newer = controller.selectFilePdf(Object.assign(new Blob(['y']), { name: 'new.pdf' }));
    await flush();
    // The older rendering ends while the newer one is still open. Its five pages must not show up,
    // nor may its end turn the state to complete.
    api.pendingRenders[0]!.resolve({ folder: 'old', pages: pagesOf(5) });
    // The overtaken call still finishes, so its caller does not wait forever; only its result is
    // ignored.
    await older;
    expect(controller.state.value).toBe(PdfStates.loading);
    expect(controller.pages.value).toEqual([]);
    api.pendingRenders[1]!.resolve({ folder: 'new', pages: pagesOf(1) });
    await newer;
    expect(controller.title).toBe('[1] new.pdf');
  });

  it.each([
    {
      name: 'a shared document prints on the automatic printers',
      params: {} as Record<string, string>,
      fails: false,
      printed: true,
    },
    { name: 'shown only', params: { autoprint: 'off' }, fails: false, printed: false },
    { name: 'a failed one prints nothing', params: {}, fails: true, printed: false },
  ])('the "path" parameter: $name', async ({ params, fails, printed }) => {
    const { services, api, controller } = pdfScreen({ path: 'shared/ab/REPORT.PDF', ...params });
    // The name is the last part of the path with its letter case kept, and it is known before the
    // rendering answers.
    expect(controller.name.value).toBe('REPORT.PDF');
    await flush();
    if (fails) api.pendingRenders[0]!.reject(new Error('no'));
    else api.pendingRenders[0]!.resolve({ folder: 'f', pages: pagesOf(2) });
    await flush();
    // A second round gives a print that follows the answer time to happen. Without it, the cases
    // that expect no print could pass merely by looking too early.
    await flush();
    expect(services.prints.map((p) => p.options)).toEqual(printed ? [{ autoprint: true }] : []);
  });

  it('cancelling the chooser clears the screen', async () => {
    const { controller } = pdfScreen();
    // undefined stands for a closed chooser. The screen returns to its start state, and with no
    // pages there is nothing to print.
    await controller.selectFilePdf(undefined);
    expect([controller.state.value, controller.title]).toEqual([PdfStates.none, 'PDF']);
    expect(controller.printPdf()).toBeUndefined();
  });
});
