/*
 * Tests the controllers of the printers list, the printer editor's frame and the home screen
 * without drawing anything. Fake services supply the stored printers and record navigations,
 * opened addresses, notices and prints, which the tests then compare. Reads are asynchronous, so
 * the tests look at the loading state first and flush before they check the result.
 */
import { describe, expect, it } from 'vitest';
import { setLocale } from '../../src/core/i18n/translate';
import { EditPrinterPageController } from '../../src/web/pages/edit-printer/controller';
import { HomePageController } from '../../src/web/pages/home/controller';
import { PrintersPageController } from '../../src/web/pages/printers/controller';
import { fakeServices, flush } from './fakes';

/**
 * Deliberately out of id order, with two printers of the same name and one without a device, so
 * that sorting by name or relying on a device would show.
 */
const stored = [
  { id: 5, name: 'Kitchen', active: false, device: { interface: 'network', host: '127.0.0.1', port: 9101 } },
  { id: 2, name: 'Desk', active: true, device: { interface: 'bluetooth', address: '00:11:22:33:44:55' } },
  { id: 9, name: 'Desk', active: true },
];

describe('printers list', () => {
  it('lists every printer in id order and opens the editor by id, or empty for a new one', async () => {
    const services = fakeServices({ printers: async () => stored });
    const controller = new PrintersPageController(services, {});
    controller.onInit();
    // onInit only starts the read. The list counts as loaded once the answer has arrived, after
    // the flush.
    expect(controller.loaded.value).toBe(false);
    await flush();
    // A network printer's key is host and port, a Bluetooth printer's is its address. The missing
    // device of printer 9 becomes an empty string here.
    const rows = controller.printers.value.map((p) => [p.id, p.name, p.device?.getKey() ?? '']);
    expect(rows).toEqual([
      [2, 'Desk', '00:11:22:33:44:55'],
      [5, 'Kitchen', '127.0.0.1:9101'],
      [9, 'Desk', ''],
    ]);
    // The argument is the row, not the id: the sorted rows hold the ids 2, 5 and 9, so row 2 opens
    // printer 9.
    controller.onChangeEdit(2);
    controller.onChangeAdd();
    expect(services.navigations).toEqual(['push /printers/edit?id=9', 'push /printers/edit']);
    expect(services.unfocusCount).toBe(1);
  });

  it('a failed read ends the loading and shows the reason', async () => {
    const services = fakeServices({
      printers: async () => {
        // Thrown inside an async function, so the controller sees a rejected promise and not an
        // exception during the call.
        throw new Error('the database is locked');
      },
    });
    const controller = new PrintersPageController(services, {});
    controller.onInit();
    await flush();
    // loaded turns true although nothing was read. Otherwise the screen would go on waiting beside
    // the notice.
    expect([controller.loaded.value, controller.printers.value.length]).toEqual([true, 0]);
    expect(services.notices.current.value).toMatchObject({ title: 'Error', text: 'the database is locked' });
  });
});

describe('edit printer frame', () => {
  // The id alone decides between adding and editing. Without one, the list of ids read stays
  // empty: a new printer needs no read.
  it.each([
    { params: {} as Record<string, string>, title: 'Add Printer', asked: [] as number[] },
    { params: { id: '2' } as Record<string, string>, title: 'Edit printer', asked: [2] },
  ])('title "$title" for $params', async ({ params, title, asked }) => {
    // The titles are compared as text, so the locale must be the default one whatever ran before.
    setLocale(undefined);
    const ids: number[] = [];
    const services = fakeServices({
      printer: async (id) => {
        ids.push(id);
        return stored[1]!;
      },
    });
    const controller = new EditPrinterPageController(services, params);
    controller.onInit();
    await flush();
    expect(controller.title).toBe(title);
    // The id arrives as the number 2, though the route parameter is the string "2".
    expect(ids).toEqual(asked);
  });

  it('an id that is not a number is refused before anything is read', () => {
    const services = fakeServices({
      printer: async () => {
        throw new Error('must not be read');
      },
    });
    // The text begins with a digit on purpose: a lenient parse such as parseInt would accept it as
    // 1 and open a wrong printer.
    const controller = new EditPrinterPageController(services, { id: '1; drop' });
    controller.onInit();
    // No flush comes before this check, so the refusal must happen within onInit itself.
    expect(controller.failure.value).toContain('"1; drop"');
  });
});

describe('home screen', () => {
  it('counts the active printers; the menu replaces the stack or opens the privacy page', async () => {
    const services = fakeServices({ printers: async () => stored });
    const controller = new HomePageController(services, {});
    expect(controller.printers.value).toEqual({ kind: 'loading' });
    controller.onInit();
    await flush();
    // The printers 2 and 9 are active and 5 is not, hence 2 of 3.
    expect(controller.printers.value).toEqual({ kind: 'loaded', total: 3, active: 2 });

    controller.handleClick('click_printers');
    controller.handleClick('click_privacy');
    // An unknown menu id does nothing: neither the navigations nor the opened addresses below gain
    // an entry.
    controller.handleClick('something else');
    expect(services.navigations).toEqual(['replaceAll /printers']);
    expect(services.opened).toEqual(['https://privacy.test/']);
  });

  it('the start page shows the web home page only when one is set, and a test print goes through printerRun', async () => {
    const services = fakeServices();
    const controller = new HomePageController(services, {});
    expect(controller.homeAddress.value).toBe('');
    // The info is replaced after the controller was built, and onInit is never called here, so the
    // address has to follow the current info and not a copy taken at the start.
    services.info.value = {
      ...services.info.value!,
      links: { ...services.info.value!.links, homeUrl: 'https://home.test/' },
    };
    expect(controller.homeAddress.value).toBe('https://home.test/');

    await controller.printTest();
    expect(services.prints).toHaveLength(1);
    expect(services.prints[0]!.objs[0]!.value).toMatch(/Quillet/);
  });
});
