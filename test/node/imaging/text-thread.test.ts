/*
 * Compares the rasteriser that works on a thread of its own with the direct one, and checks that
 * it leaves the event loop free, passes errors back and keeps its time limit. Its font folder is
 * meant not to exist, so that no added font makes the two differ.
 */
import { describe, expect, it } from 'vitest';
import type { TextRasterRequest } from '../../../src/core/drivers/driver-ports.js';
import { PaperSize } from '../../../src/core/model/paper-size.js';
import { rasterizeText } from '../../../src/node/imaging/text-rasterizer.js';
import { threadTextRasterizer } from '../../../src/node/imaging/text-thread.js';

const request = (text: string): TextRasterRequest => ({
  text,
  align: 'left',
  page: PaperSize.mm58.freePageFormat,
  fontSize: 10,
  dpi: 203,
});

describe('texts laid out on the text thread', () => {
  it('gives the very pixels of the rasteriser, page by page', async () => {
    const text = 'Kassa 1\nالمجموع 12\n漢字かな\n'.repeat(200);
    const here = await rasterizeText(request(text));
    const there = await threadTextRasterizer('/nonexistent-quillet-fonts')(request(text));
    expect(there.map((p) => [p.width, p.height])).toEqual(here.map((p) => [p.width, p.height]));
    // This looks only at the pages that came back; the comparison of sizes before it is what
    // catches a missing one.
    expect(there.every((p, i) => Buffer.from(p.data.buffer).equals(Buffer.from(here[i]!.data.buffer)))).toBe(
      true,
    );
  });

  it("keeps the event loop free while a long text is laid out, and passes on the rasteriser's refusals", async () => {
    const thread = threadTextRasterizer('/nonexistent-quillet-fonts');
    let ticks = 0;
    // The timer can tick only while this thread is free, so layout done here would hold the count
    // near zero.
    const timer = setInterval(() => ticks++, 10);
    const sizes = await thread.measure(request('a'.repeat(300_000)));
    clearInterval(timer);
    expect(sizes.length).toBeGreaterThan(50);
    // Laying out 300,000 characters takes a good part of a second on this thread's own time.
    expect(ticks).toBeGreaterThan(5);
    await expect(thread.measure({ ...request('x'), fontSize: 0 })).rejects.toThrow(
      /font size must be a number above 0/,
    );
  });

  it('fails a text that takes longer than the time limit, and serves the next one', async () => {
    const hurried = threadTextRasterizer('/nonexistent-quillet-fonts', 50);
    await expect(hurried.measure(request('word '.repeat(200_000)))).rejects.toThrow(
      /Laying out the text took longer than 50 ms/,
    );
    // A new rasteriser with its own limit of 20 seconds, enough for a short text that follows the
    // refused one.
    const patient = threadTextRasterizer('/nonexistent-quillet-fonts', 20_000);
    expect(await patient.measure(request('hi'))).toHaveLength(1);
  });
});
