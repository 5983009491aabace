/*
 * Checks how the receipt screen edits its blocks and when it asks the server for a preview. Timers
 * and requests are both recorded instead of run, so a test fires a timer by hand and answers the
 * calls in whatever order it needs. Bad sample data or a bad block must end in an error signal
 * with no request made.
 */
import { describe, expect, it } from 'vitest';
import { type ReceiptApi, ReceiptPageController } from '../../src/web/pages/receipt/controller';
import { fakeServices, flush } from './fakes';

interface Call {
  method: string;
  path: string;
  body: unknown;
  resolve: (value: unknown) => void;
}

/** An API whose answers the test gives, in any order. */
function pendingApi(): ReceiptApi & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    request<T>(method: string, path: string, body?: unknown): Promise<T> {
      // The promise stays open until the test resolves the recorded call, which is what lets a
      // later request be answered before an earlier one.
      return new Promise<T>((resolve) =>
        calls.push({ method, path, body, resolve: resolve as (v: unknown) => void }),
      );
    },
  };
}

function screen() {
  const api = pendingApi();
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const controller = new ReceiptPageController(
    fakeServices({ printers: async () => [{ id: 3, name: 'Counter', active: true }] }),
    {},
    api,
    (fn, ms) => {
      // The record doubles as the timer handle. Cancelling only sets its flag, and firing it by
      // hand would still run the function.
      const timer = { fn, ms, cancelled: false };
      timers.push(timer);
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    (t) => {
      (t as unknown as { cancelled: boolean }).cancelled = true;
    },
  );
  // Setting the signals directly starts no timer, so the first recorded timer belongs to the
  // test's own edit.
  controller.blocks.value = [{ kind: 'text', content: 'a' }, { kind: 'divider' }, { kind: 'cut' }];
  controller.printerId.value = 3;
  return { controller, api, timers };
}

const preview = (png: string, missing: string[] = []) => ({
  kind: 'preview',
  pages: [{ width: 384, height: 10, png }],
  missing,
});

describe('receipt screen', () => {
  it('moves blocks within the list only', () => {
    const { controller } = screen();
    const kinds = () => controller.blocks.value.map((b) => b.kind);
    // The block is taken out and inserted at the target, not swapped: a swap would give cut,
    // divider, text.
    controller.moveBlock(2, 0);
    expect(kinds()).toEqual(['cut', 'text', 'divider']);
    controller.moveBlock(0, -1);
    controller.moveBlock(2, 9);
    expect(kinds()).toEqual(['cut', 'text', 'divider']);
  });

  it('asks for one preview after typing pauses, and keeps the newest answer when an older one comes late', async () => {
    const { controller, api, timers } = screen();
    controller.setSample('{"a": 1');
    controller.setSample('{"a": 1}');
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([
      [400, true],
      [400, false],
    ]);
    timers[1]!.fn();
    // This edit comes while the first request is still unanswered, so two requests are open at
    // once, one with content a and one with b.
    controller.updateBlock(0, { content: 'b' });
    timers[2]!.fn();
    expect(
      api.calls.map(
        (c) => (c.body as { document: { blocks: { content?: string }[] } }).document.blocks[0]!.content,
      ),
    ).toEqual(['a', 'b']);
    // The newer request is answered first. When the older answer arrives afterwards, it must
    // replace neither the pages nor the missing names.
    api.calls[1]!.resolve(preview('new', ['x']));
    await flush();
    api.calls[0]!.resolve(preview('old'));
    await flush();
    expect([controller.pages.value, controller.missing.value]).toEqual([['new'], ['x']]);
  });

  it('shows where the sample data is wrong and asks nothing until it is right', () => {
    const { controller, api, timers } = screen();
    controller.setSample('{"a": ');
    timers.at(-1)!.fn();
    expect(controller.sampleError.value).toMatch(/JSON/);
    // An array is valid JSON but has no names to look up, so it gets its own message rather than a
    // parse error.
    controller.setSample('[1, 2]');
    timers.at(-1)!.fn();
    expect(controller.sampleError.value).toBe('expected a JSON object: {"name": "value"}');
    expect(api.calls).toEqual([]);
  });

  it('names a block the document refuses instead of sending it', () => {
    const { controller, api } = screen();
    controller.updateBlock(0, { size: 1000 });
    // Called without the typing delay and not awaited: the check on the block finishes before the
    // call returns, so the error can be read right away.
    void controller.refreshPreview();
    expect(controller.documentError.value).toMatch(/^blocks\[0\]\.size: expected a number from 4 to 144/);
    expect(api.calls).toEqual([]);
  });
});
