/*
 * Runs the barcode and QR code controllers on fake services and a fake drawing tool, so a drawing
 * is a plain string that shows its kind, content and size. A test calls onInit, sets field values,
 * waits with settle for the redraw, then reads svg and error or prints. What was turned into a
 * picture lands in rendered, and what was sent lands in services.prints. The tests build their own
 * controller and fakes, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import { ObjTag } from '../../src/core/model/enums';
import { BarcodePageController } from '../../src/web/pages/barcode/controller';
import type { SymbolTools } from '../../src/web/pages/barcode/symbol-controller';
import { QrCodePageController } from '../../src/web/pages/qr-code/controller';
import { fakeServices, flush } from './fakes';

/** A generator that refuses anything but digits and records what it drew. */
function tools() {
  const drawn: string[] = [];
  const rendered: [string, number, number][] = [];
  const t: SymbolTools = {
    generator: async () => (kind, content, width, height) => {
      // The pattern needs at least one digit, so an empty content is refused as well. The message
      // carries the kind, which the tests later find inside the controller's error text.
      if (!/^\d+$/.test(content)) throw new Error(`${kind}: digits only`);
      const svg = `<svg ${kind} ${content} ${width}x${height}/>`;
      // Recorded after the check, so a refused content leaves no entry here.
      drawn.push(svg);
      return svg;
    },
    render: async (svg, width, height) => {
      rendered.push([svg, width, height]);
      return new Uint8Array([1, 2, 3]);
    },
  };
  return { t, drawn, rendered };
}

/**
 * Flushes four times in a row, so that work queued by one flush gets its turn in the next. It
 * waits for no condition: a longer chain of awaits in the controller may need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flush();
}

describe('barcode and QR code screens', () => {
  it('the start texts draw nothing; each change draws; a refused one keeps the last drawing under its message', async () => {
    const { t, drawn } = tools();
    const controller = new BarcodePageController(fakeServices(), {}, t);
    controller.onInit();
    await settle();
    expect([controller.selected.value, controller.width.value, controller.height.value]).toEqual([
      'upc_a',
      '300',
      '100',
    ]);
    expect(drawn).toEqual([]);
    await controller.onChangeBarcode('ean13');
    controller.content.value = '5901234123457';
    await settle();
    expect(controller.svg.value).toBe('<svg ean13 5901234123457 300x100/>');
    controller.content.value = '12a';
    await settle();
    expect(controller.error.value).toBe('The code cannot be drawn: ean13: digits only');
    expect(controller.svg.value).toBe('<svg ean13 5901234123457 300x100/>');
    controller.release();
  });

  it('prints the drawing on a picture of the whole-number size; a fraction draws wide but falls back for the picture', async () => {
    const { t, rendered } = tools();
    const services = fakeServices();
    const controller = new BarcodePageController(services, {}, t);
    controller.onInit();
    controller.width.value = '250.5';
    controller.content.value = '123';
    await settle();
    expect(controller.svg.value).toBe('<svg upc_a 123 250.5x100/>');
    await controller.print();
    // The width '250.5' reaches the drawing unchanged, but the picture takes 300, the start width,
    // and not a rounded 250 or 251. The height '100' is whole and stays.
    expect(rendered).toEqual([['<svg upc_a 123 250.5x100/>', 300, 100]]);
    const [item] = services.prints[0]!.objs;
    expect([item!.tag, item!.noProcedures, [...item!.valueBytes!]]).toEqual([
      ObjTag.imageBytes,
      true,
      [1, 2, 3],
    ]);
    expect(services.unfocusCount).toBe(1);
  });

  it('a refused content refuses Print and Preview with the message, never sending the last good drawing', async () => {
    const { t, rendered } = tools();
    const services = fakeServices();
    const controller = new BarcodePageController(services, {}, t);
    controller.onInit();
    controller.content.value = '123';
    await settle();
    // There is no settle after this change, so svg may still hold the drawing of '123'; print has
    // to find the refusal itself.
    controller.content.value = '12345x';
    // Print at once, before the refused drawing has settled.
    expect(await controller.print()).toBeUndefined();
    expect(await controller.previewSource()).toBeUndefined();
    // An empty rendered shows that the refusal comes before a picture is made, not just before
    // sending.
    expect([rendered, services.prints]).toEqual([[], []]);
    expect(services.notices.current.value?.text).toMatch(/digits only/);
    controller.release();
  });

  it('sends the fill switch with the symbol: off, the server prints width and height as dots', async () => {
    const services = fakeServices();
    const controller = new BarcodePageController(services, {}, tools().t);
    controller.onInit();
    controller.content.value = '123';
    await settle();
    await controller.print();
    controller.fill.value = false;
    await settle();
    await controller.print();
    const symbols = services.prints.map((p) => p.options?.symbol);
    // With the switch on, no fill value is sent; off sends an explicit false.
    expect(symbols.map((s) => s?.fill)).toEqual([undefined, false]);
    controller.release();
  });

  it('an empty content prints nothing', async () => {
    const { t, rendered } = tools();
    const services = fakeServices();
    const controller = new QrCodePageController(services, {}, t);
    controller.onInit();
    expect([controller.width.value, controller.height.value]).toEqual(['300', '300']);
    // Draws once first, so that an earlier drawing exists which the cleared field must not print.
    controller.content.value = '42';
    await settle();
    controller.clearText();
    await settle();
    await controller.print();
    expect([rendered, services.prints]).toEqual([[], []]);
  });

  it('an unknown symbology key chooses the first', async () => {
    const controller = new BarcodePageController(fakeServices(), {}, tools().t);
    controller.onInit();
    await controller.onChangeBarcode('qr');
    expect(controller.selected.value).toBe('upc_a');
  });
});
