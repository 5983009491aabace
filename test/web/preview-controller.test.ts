/*
 * Checks the preview dialog's logic without a server: the line of figures, the request built from
 * a source, and the controller's phases and zoom. The scripted API records each request and holds
 * its promise open, so a test can start a load, look at the phase while it waits, then release an
 * answer or an error and await the load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreviewAnswer, PreviewRequest } from '../../src/core/api/preview-messages';
import { setLocale } from '../../src/core/i18n/translate';
import { Obj } from '../../src/core/model/obj';
import { Printer } from '../../src/core/model/printer';
import { figuresLine, PreviewController, requestOf } from '../../src/web/state/preview-controller';

// The locale is shared by the whole module, so the German test would otherwise change the text
// expected by later ones.
afterEach(() => setLocale(undefined));

/**
 * The given fields are spread last, so a test can override any default of this complete answer.
 */
const ready = (
  name: string,
  fields: Partial<Extract<PreviewAnswer, { kind: 'preview' }>> = {},
): PreviewAnswer => ({
  kind: 'preview',
  pages: [{ width: 384, height: 10, png: 'AA==' }],
  dotsPerLine: 384,
  bytes: 87_123,
  packets: 2744,
  seconds: 37.6,
  interface: 'ble',
  printer: { id: 1, name },
  problems: [],
  ...fields,
});

/** An API whose answers the test releases one by one. */
function scriptedApi() {
  const requests: PreviewRequest[] = [];
  const pending: { resolve: (a: PreviewAnswer) => void; reject: (e: Error) => void }[] = [];
  return {
    requests,
    // Takes the oldest waiting request first. With none waiting this throws, so a load has to be
    // started before it is answered.
    answer: (a: PreviewAnswer) => pending.shift()!.resolve(a),
    fail: (e: Error) => pending.shift()!.reject(e),
    preview: (request: PreviewRequest) => {
      requests.push(request);
      return new Promise<PreviewAnswer>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
}

describe('the figures line', () => {
  // The rows pin the rounding. 4,600 bytes give 5 kB, so a kB is 1000 bytes (1024 would give 4).
  // Times lose their decimals when long (37.6 becomes 38), keep one when short (2.46 becomes 2.5)
  // and never show less than 0.1. With white rows skipped, the plain time comes first and the
  // shorter one after it.
  it.each([
    [
      { bytes: 87_123, packets: 2744, seconds: 37.6, interface: 'ble' },
      '87 kB · 2744 packets · about 38 s over BLE',
    ],
    [
      { bytes: 512, packets: 1, seconds: 0.004, interface: 'network' },
      '512 B · 1 packets · about 0.1 s over TCP',
    ],
    [
      { bytes: 4_600, packets: 1, seconds: 2.46, interface: 'usb' },
      '5 kB · 1 packets · about 2.5 s over USB',
    ],
    [
      {
        bytes: 87_123,
        packets: 2744,
        seconds: 21.8,
        interface: 'ble',
        whiteRows: { on: true, plainSeconds: 37.6, skippedSeconds: 21.8 },
      },
      '87 kB · 2744 packets · about 38 s over BLE, 22 s with white rows skipped',
    ],
  ])('%o', (answer, line) => {
    expect(figuresLine(answer)).toBe(line);
  });

  it('is translated, the link name kept', () => {
    setLocale('de');
    expect(figuresLine({ bytes: 87_123, packets: 2744, seconds: 37.6, interface: 'ble' })).toBe(
      '87 kB · 2744 Pakete · etwa 38 s über BLE',
    );
  });
});

describe('the preview request', () => {
  it("sends the editor's printer itself, and a chosen printer by id otherwise", () => {
    const printer = Printer.fromDefault();
    printer.name = 'Unsaved';
    const items = [Obj.text('hi')];
    expect(requestOf({ items }, 3)).toEqual({ items: [{ tag: 'text', value: 'hi' }], printerId: 3 });
    // The changed name exists only on this object, so the request has to carry the printer itself;
    // an id could not convey it.
    expect(requestOf({ items, printer }).printer).toMatchObject({ name: 'Unsaved' });
    expect(requestOf({ image: { path: 'uploads/a.png', rotate: 90 } }, 2)).toEqual({
      image: { path: 'uploads/a.png', rotate: 90 },
      printerId: 2,
    });
  });
});

describe('the preview dialog', () => {
  it('asks for a printer when several are active, then shows the chosen one', async () => {
    const api = scriptedApi();
    const preview = new PreviewController(api, { items: [Obj.text('hi')] });
    // Not awaited yet: the promise can't finish until the answer below is released, which leaves
    // time to see the loading phase.
    const first = preview.load();
    expect(preview.phase.value).toBe('loading');
    api.answer({ kind: 'choose', candidates: [{ id: 4, title: 'Bar', subtitle: '127.0.0.1:9100' }] });
    await first;
    expect(preview.phase.value).toBe('choose');
    const second = preview.choose(preview.candidates.value[0]!);
    expect(api.requests[1]).toMatchObject({ printerId: 4 });
    api.answer(ready('Bar'));
    await second;
    expect(preview.phase.value).toBe('ready');
    expect(preview.title).toBe('Preview · Bar');
    expect(preview.pageLabel(0)).toBe('Page 1 of 1');
  });

  it("shows the server's reason when it refuses, and drops answers that come after closing", async () => {
    const api = scriptedApi();
    const preview = new PreviewController(api, { items: [Obj.text('hi')] });
    const refused = preview.load();
    api.fail(new Error('No Printers Available'));
    await refused;
    expect([preview.phase.value, preview.error.value]).toEqual(['failed', 'No Printers Available']);

    const late = preview.load();
    // Closing while the request is open makes its answer void. The phase therefore stays at
    // loading and no answer is stored, although the promise itself still finishes.
    preview.closed();
    api.answer(ready('Late'));
    await late;
    expect(preview.phase.value).toBe('loading');
    expect(preview.answer.value).toBeUndefined();
  });

  it('zooms from fitting the dialog to 4 screen pixels a dot and back, no further', () => {
    const preview = new PreviewController(scriptedApi(), { items: [] });
    const seen = [preview.zoom];
    // Five presses are more than the three steps there are, so the repeated 4 shows the upper
    // limit holding. The five presses back likewise run past 0, the value for fitting the dialog.
    for (let i = 0; i < 5; i++) {
      preview.zoomIn();
      seen.push(preview.zoom);
    }
    expect(seen).toEqual([0, 1, 2, 4, 4, 4]);
    for (let i = 0; i < 5; i++) preview.zoomOut();
    expect([preview.zoom, preview.canZoomOut(), preview.canZoomIn()]).toEqual([0, false, true]);
  });
});
