// A long text is printed page by page: each page goes out before the next one is made, so the
// memory a text takes does not grow with its length.
import { describe, expect, it } from 'vitest';
import type { DriverPorts, TextRasterRequest } from '../../../src/core/drivers/driver-ports.js';
import { EscGeneralDriver } from '../../../src/core/drivers/esc-general-driver.js';
import { Picture, rgba } from '../../../src/core/imaging/picture.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces, ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';
import { MAX_TEXT_CHARS, rasterizeText, textRasterizer } from '../../../src/node/imaging/text-rasterizer.js';

/**
 * The write port and the caller's rasteriser log into the same events array, so one list holds the
 * order in which pages are made and bytes are sent.
 */
function driverWith(rasterize: DriverPorts['rasterizeText'], events: string[]) {
  const printer = new Printer({
    device: new Device({ interface: Interfaces.network, host: 'h', port: 1 }),
    size: '58mm',
  });
  return new EscGeneralDriver(printer, {
    write: async () => {
      events.push('write');
      return true;
    },
    bleCharacteristics: () => undefined,
    decodeImage: async () => undefined,
    readFile: async () => new Uint8Array(),
    rasterizeText: rasterize,
  });
}

/**
 * Builds a new picture on each call, so no two pages of a job share pixel data.
 */
function blackPage(): Picture {
  const picture = new Picture(384, 24);
  picture.data.fill(rgba(0, 0, 0));
  return picture;
}

describe('text pages', () => {
  it('prints each page before the next is made', async () => {
    const events: string[] = [];
    // A generator body runs only up to the next yield, so "page 1" is logged when the driver asks
    // for the second page, not when the job starts.
    async function* pages(_request: TextRasterRequest): AsyncGenerator<Picture> {
      for (let i = 0; i < 3; i++) {
        events.push(`page ${i}`);
        yield blackPage();
      }
    }
    const driver = driverWith(pages, events);
    expect(await driver.callbacks.get(ObjTag.text)!(Obj.text('long'))).toBe(true);
    // Holds the index of each page entry. Events of page 0, write, page 1, write, page 2 give [0,
    // 2, 4], and the slice from 1 to 2 is one write. Were all pages made first, made would be [0,
    // 1, 2] and the slice from 1 to 1 empty.
    const made = events.flatMap((e, i) => (e.startsWith('page') ? [i] : []));
    expect(made).toHaveLength(3);
    // Writes lie between the pages: none of them waited for all pages.
    expect(events.slice(made[0]! + 1, made[1]!)).toContain('write');
    expect(events.slice(made[1]! + 1, made[2]!)).toContain('write');
  });

  it('the app rasteriser gives its pages one at a time, the same pages as all at once', async () => {
    // The page height is Infinity, so the paper itself never forces a break; more than one picture
    // can only come from the rasteriser splitting the text.
    const text = Array.from({ length: 700 }, (_, i) => `line ${i}`).join('\n');
    const request = {
      text,
      align: 'left',
      page: { width: 164, height: Infinity, marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0 },
      fontSize: 11,
      dpi: 203,
    } as const;
    const all = await rasterizeText(request);
    expect(all.length).toBeGreaterThan(1);
    // The result can be both iterated and awaited: the next lines pull a single page from it, and
    // the last one awaits the same object for the full list.
    const one = textRasterizer('/nonexistent-data-dir')(request);
    const iterator = one[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.value?.height).toBe(all[0]!.height);
    // Stops the iteration after one page. Awaiting afterwards must still give all the pages,
    // including the first.
    await iterator.return?.(undefined);
    expect((await one).map((p) => p.height)).toEqual(all.map((p) => p.height));
  }, 60_000);

  it('refuses a text above the limit with its length and the limit', async () => {
    // One character over is the shortest length that is refused.
    const request = {
      text: 'x'.repeat(MAX_TEXT_CHARS + 1),
      align: 'left',
      page: { width: 164, height: Infinity, marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0 },
      fontSize: 11,
      dpi: 203,
    } as const;
    await expect(rasterizeText(request)).rejects.toThrow(
      `${MAX_TEXT_CHARS + 1} characters; at most ${MAX_TEXT_CHARS}`,
    );
  });
});
