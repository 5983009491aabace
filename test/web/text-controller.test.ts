/*
 * Runs the text controller on fake services, with text coming from the address parameters, the
 * field or a picked file. The start-up call to onInit already reads the parameters and may print,
 * so textScreen hands back a controller that has been through it. Results are read from the field,
 * services.prints, the recorded navigations and the current notice.
 */
import { describe, expect, it } from 'vitest';
import { ObjTag } from '../../src/core/model/enums';
import { TextPageController } from '../../src/web/pages/text/controller';
import { fakeServices } from './fakes';

/**
 * Nothing is awaited here, so a print started by the parameters must be recorded before onInit
 * returns.
 */
function textScreen(params: Record<string, string> = {}) {
  const services = fakeServices();
  const controller = new TextPageController(services, params);
  controller.onInit();
  return { services, controller };
}

/**
 * Wraps raw bytes, since a string given to a Blob would be encoded as UTF-8 and could never form
 * an invalid file.
 */
function file(bytes: number[]) {
  return new Blob([new Uint8Array(bytes)]);
}

describe('text screen', () => {
  it.each([
    { name: 'no parameter', params: {} as Record<string, string>, field: '', printed: undefined },
    { name: 'the word null', params: { text: 'null' }, field: '', printed: undefined },
    { name: 'an empty text', params: { text: '' }, field: '', printed: undefined },
    { name: 'a shared text', params: { text: 'hi' }, field: 'hi', printed: 'hi' },
    { name: 'only blanks and line breaks', params: { text: ' \n ' }, field: ' \n ', printed: ' \n ' },
  ])('the "text" parameter: $name', ({ params, field, printed }) => {
    const { services, controller } = textScreen(params);
    expect(controller.text.value).toBe(field);
    // Rows without a printable text end here. Blanks and line breaks do count as text and are
    // printed untrimmed.
    if (printed === undefined) {
      expect(services.prints).toEqual([]);
      return;
    }
    expect(services.prints).toHaveLength(1);
    const [call] = services.prints;
    // A print started by the address carries this option; one started by printText passes no
    // options.
    expect(call!.options).toEqual({ autoprint: true });
    expect(call!.objs.map((o) => [o.tag, o.value, o.align])).toEqual([[ObjTag.text, printed, undefined]]);
  });

  it.each([
    {
      name: 'prints once and marks its address done',
      params: { text: 'hi' } as Record<string, string>,
      prints: 1,
    },
    { name: 'only shows a text another browser prints', params: { text: 'hi', autoprint: 'off' }, prints: 0 },
  ])('a shared text $name', ({ params, prints }) => {
    const { services, controller } = textScreen(params);
    expect(controller.text.value).toBe('hi');
    expect(services.prints).toHaveLength(prints);
    // Reload, Back and Forward then open the entry with printing off.
    expect(services.navigations).toEqual(prints ? ['replaceParams?text=hi&autoprint=off'] : []);
  });

  it('prints the whole text as one item without autoprint, then drops the focus; an empty text does nothing', async () => {
    const { services, controller } = textScreen();
    // Checked without await: for an empty text the method must return plain undefined, as a
    // promise would fail here.
    expect(controller.printText()).toBeUndefined();
    expect(services.prints).toEqual([]);
    expect(services.unfocusCount).toBe(0);

    controller.text.value = 'line 1\nline 2';
    await controller.printText();
    expect(services.prints.map((p) => [p.objs.map((o) => o.value), p.options])).toEqual([
      [['line 1\nline 2'], undefined],
    ]);
    expect(services.unfocusCount).toBe(1);

    controller.clearText();
    expect(controller.text.value).toBe('');
  });

  it.each([
    {
      name: 'UTF-8 with accents and a euro sign',
      bytes: [0x61, 0xc3, 0xb1, 0xe2, 0x82, 0xac, 0x0a],
      text: 'añ€\n',
    },
    { name: 'a file of 0 bytes', bytes: [], text: '' },
  ])('a picked file replaces the field: $name', async ({ bytes, text }) => {
    const { services, controller } = textScreen();
    controller.text.value = 'before';
    await controller.selectFileText(file(bytes));
    // A file of 0 bytes is a valid empty text, so it replaces 'before' with '' and raises no
    // notice.
    expect(controller.text.value).toBe(text);
    expect(services.notices.current.value).toBeUndefined();
  });

  it('a file that is not UTF-8 leaves the field and shows an "Error" notice for 3 seconds', async () => {
    const { services, controller } = textScreen();
    controller.text.value = 'before';
    // Latin-1 "ñ" and a lone continuation byte.
    await controller.selectFileText(file([0x61, 0xf1, 0x80]));
    // The byte 0xf1 opens a four-byte UTF-8 sequence that breaks off after 0x80, so the whole file
    // is refused. A lenient decoder would put replacement characters in the field instead.
    expect(controller.text.value).toBe('before');
    const notice = services.notices.current.value!;
    expect(notice.title).toBe('Error');
    expect(notice.text).toMatch(/\S/);
    expect(notice.duration).toBe(3000);
    // Steps the fake clock to both sides of the limit: the notice is still there at 2999 ms and
    // gone at 3000.
    services.clock.advance(2999);
    expect(services.notices.current.value).toBeDefined();
    services.clock.advance(1);
    expect(services.notices.current.value).toBeUndefined();
  });

  it('a cancelled file choice changes nothing', async () => {
    const { services, controller } = textScreen();
    controller.text.value = 'kept';
    // Here undefined stands for a cancelled choice, which keeps the field, unlike an empty file,
    // which clears it.
    await controller.selectFileText(undefined);
    expect(controller.text.value).toBe('kept');
    expect(services.notices.current.value).toBeUndefined();
  });
});
