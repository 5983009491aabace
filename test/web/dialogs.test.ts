/*
 * Runs the browser's launcher with the real dialog stack and notices, but with a fake API, clock
 * and navigation. `setUp` keeps the listener that the launcher registers on attaching, so a test
 * plays the server by passing messages to `receive` and by setting the status signals. Open
 * dialogs are then read from the stack, while answers, print requests, engine actions and
 * navigations collect in arrays. Status dialogs poll on the fake clock, so their changes appear
 * when a test advances it.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChooserRowJson, ClientMessage, EngineStatus, PrintRequest } from '../../src/core/api/protocol';
import { setLocale } from '../../src/core/i18n/translate';
import { Device } from '../../src/core/model/device';
import { Interfaces } from '../../src/core/model/enums';
import { Obj } from '../../src/core/model/obj';
import { Printer } from '../../src/core/model/printer';
import {
  ApiRequestError,
  type DialogMessage,
  type EngineAction,
  IDLE_STATUS,
} from '../../src/web/api-client';
import { BrowserLauncher, type LauncherApi, progressOf } from '../../src/web/print-launcher';
import { DialogStack } from '../../src/web/state/dialog-stack';
import { Notices } from '../../src/web/state/notices';
import { FakeClock, flush } from './fakes';

/**
 * Without options a print is accepted as queued job 1. `print` replaces that answer, and `confirm`
 * is handed on just when given, so the launcher otherwise uses its own default.
 */
function setUp(
  options: {
    print?: (request: PrintRequest) => Promise<{ result: boolean; queued: number; jobIds?: number[] }>;
    confirm?: (question: string) => boolean;
  } = {},
) {
  const clock = new FakeClock();
  const sent: ClientMessage[] = [];
  const requests: PrintRequest[] = [];
  const actions: EngineAction[] = [];
  const navigations: string[] = [];
  let listener: ((message: DialogMessage) => void) | undefined;
  let identified = false;
  const api: LauncherApi = {
    status: signal<EngineStatus>(IDLE_STATUS),
    statusDialogOpen: signal(false),
    print: async (request) => {
      // The flag is copied into the record at the moment of the call, so `identified: true` proves
      // that the launcher waited for the browser's name before it posted.
      requests.push({ ...request, identified } as PrintRequest);
      // The empty list comes first in the spread, so job ids from the test's own answer replace
      // it.
      return options.print
        ? { jobIds: [], ...(await options.print(request)) }
        : { result: false, queued: 1, jobIds: [1] };
    },
    engine: async (action) => {
      actions.push(action);
      return {};
    },
    send: (message) => {
      sent.push(message);
      return true;
    },
    whenIdentified: async () => {
      identified = true;
    },
    // Holds a single listener, and unsubscribing clears it.
    onDialogMessage: (l) => {
      listener = l;
      return () => {
        listener = undefined;
      };
    },
  };
  const dialogs = new DialogStack();
  const notices = new Notices(clock);
  const launcher = new BrowserLauncher({
    api,
    dialogs,
    notices,
    timers: clock,
    ...(options.confirm ? { confirm: options.confirm } : {}),
    nav: {
      push: (p) => navigations.push(`push ${p}`),
      replaceAll: (p) => navigations.push(`replaceAll ${p}`),
      back: () => navigations.push('back'),
    },
  });
  // Has to come before any `receive`, which calls the listener without checking that there is one.
  launcher.attach();
  const receive = (message: DialogMessage) => listener!(message);
  // Lists the kinds in the order the dialogs were opened, the newest last.
  const kinds = () => dialogs.open.value.map((d) => d.view.kind);
  return { clock, api, dialogs, notices, launcher, receive, sent, requests, actions, navigations, kinds };
}

const printing: EngineStatus = { jobCount: 1, statusText: 'Progress 40%', failed: false, state: 'printing' };

// The locale is shared by the whole module, so without this the Spanish tests would change the
// texts the later ones expect.
afterEach(() => setLocale(undefined));

describe('status dialog', () => {
  it('follows the pushed status every 10 ms and closes at the first tick that finds the flag false', () => {
    const { clock, api, dialogs, receive, kinds } = setUp();
    // Raised before the message, as a status dialog that finds the flag false closes at once,
    // which the next test shows.
    api.statusDialogOpen.value = true;
    receive({ type: 'statusDialog' });
    expect(kinds()).toEqual(['status']);
    const view = dialogs.open.value[0]!.view;
    if (view.kind !== 'status') throw new Error('no status dialog');
    const page = view.page;
    expect(page.title.value).toBe('PRINTER');
    // Filled in on opening, before the clock has moved: the idle status gives a count of 0.
    expect(page.content.value!.queueLabel).toBe('Queue:0');

    api.status.value = printing;
    clock.advance(10);
    expect(page.content.value).toMatchObject({ queueLabel: 'Queue:1', statusLine: 'Progress 40%' });

    api.statusDialogOpen.value = false;
    // Lowering the flag does nothing by itself; the dialog notices it at its next tick, 10 ms
    // later.
    expect(kinds()).toEqual(['status']);
    clock.advance(10);
    expect(kinds()).toEqual([]);
    expect(page.running).toBe(false);
    // No timer remains, so the closed dialog has stopped polling and did not merely vanish from
    // the stack.
    expect(clock.pending).toBe(0);
  });

  it('a dialog opened while the flag is false closes within its first evaluation', () => {
    const { clock, launcher, kinds } = setUp();
    // The flag is false from `setUp` on. The page is still returned to the caller, already
    // stopped, and the clock need not move for that.
    const page = launcher.openStatusDialog();
    expect(kinds()).toEqual([]);
    expect(page.running).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('several open status dialogs all close when the flag turns false', () => {
    const { clock, api, receive, kinds } = setUp();
    api.statusDialogOpen.value = true;
    receive({ type: 'statusDialog' });
    receive({ type: 'statusDialog' });
    receive({ type: 'statusDialog' });
    // Three messages give three dialogs: a repeated request is not merged with the one already
    // open. Each polls for itself and has to stop its own timer.
    expect(kinds()).toEqual(['status', 'status', 'status']);
    api.statusDialogOpen.value = false;
    clock.advance(100);
    expect(kinds()).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('a dismissed dialog stops its timer and its functions are not called again', () => {
    const { clock, api, dialogs, launcher } = setUp();
    api.statusDialogOpen.value = true;
    let reads = 0;
    const status = api.status;
    // Counts the reads by replacing the property with a getter. That works after the launcher is
    // built because it looks up `api.status` anew at each evaluation.
    Object.defineProperty(api, 'status', {
      get: () => {
        reads += 1;
        return status;
      },
    });
    launcher.openStatusDialog();
    clock.advance(30);
    // One read on opening and one each at 10, 20 and 30 ms.
    expect(reads).toBe(4);
    dialogs.close(dialogs.open.value[0]!.id);
    clock.advance(100);
    // A timer still running would have added ten reads in these 100 ms.
    expect(reads).toBe(4);
    expect(clock.pending).toBe(0);
  });

  it('closing shuts status dialogs only: a chooser on top stays open', () => {
    const { clock, api, receive, kinds, sent } = setUp();
    api.statusDialogOpen.value = true;
    receive({ type: 'statusDialog' });
    receive({ type: 'chooser', id: 'c1', autoprint: false, rows: rows(2) });
    api.statusDialogOpen.value = false;
    // Enough for the status dialog to tick and close beneath the chooser. The empty `sent` below
    // shows that the chooser was not dismissed along the way, since that would have sent a null
    // answer.
    clock.advance(20);
    expect(kinds()).toEqual(['chooser']);
    expect(sent).toEqual([]);
  });

  it('shows the status in the browser language, with Retry, Skip and Clean after a failure', async () => {
    setLocale('es-ES');
    const { api, launcher, actions } = setUp();
    api.statusDialogOpen.value = true;
    api.status.value = {
      jobCount: 2,
      statusText: 'could not connect to printer',
      failed: true,
      state: 'stop',
    };
    const page = launcher.openStatusDialog();
    const view = page.content.value!;
    expect(page.title.value).toBe('IMPRESORA');
    // The pattern leaves the translated word open and checks that the job count of 2 follows it.
    expect(view.queueLabel).toMatch(/^\S+:2$/);
    expect(view.statusLine).not.toBe('could not connect to printer');
    // The action names stay the same in every language, as they are what goes to the server; just
    // the labels are translated.
    expect(view.buttons.map((b) => b.action)).toEqual(['retry', 'skip', 'clean']);
    expect(view.buttons.map((b) => b.label)).not.toContain('Retry');

    await launcher.engineAction('retry');
    expect(actions).toEqual(['retry']);
  });
});

describe('progress in a status text', () => {
  // The number before the percent sign decides, whatever the word in front of it: 40% gives 0.4. A
  // text without a percentage gives undefined, which differs from the 0 of a job that has just
  // begun.
  it.each([
    ['Progress 40%', 0.4],
    ['Progreso 100%', 1],
    ['Progress 0%', 0],
    ['sending data', undefined],
  ])('%s', (text, share) => {
    expect(progressOf(text)).toBe(share);
  });
});

/**
 * Ids and names count from 1 and addresses from .50, so the first row is P1 at 127.0.0.50. Rows
 * beyond the end of `autoPrint` get false.
 */
function rows(count: number, autoPrint: boolean[] = []): ChooserRowJson[] {
  return Array.from({ length: count }, (_, i) => ({
    printer: { id: i + 1, name: `P${i + 1}` },
    title: `P${i + 1}`,
    subtitle: `127.0.0.${i + 50}:9100`,
    autoPrint: autoPrint[i] ?? false,
  }));
}

describe('printer chooser and "No Printers Available"', () => {
  // The space after the word belongs to the title even when nothing follows it.
  it.each([
    { autoprint: false, title: 'PRINTERS ' },
    { autoprint: true, title: 'PRINTERS Autoprint' },
  ])('the chooser title for autoprint $autoprint is "$title"', ({ autoprint, title }) => {
    const { dialogs, receive } = setUp();
    receive({ type: 'chooser', id: 'c', autoprint, rows: rows(2, [true, false]) });
    const view = dialogs.open.value[0]!.view;
    // A dialog of another kind makes this expression false, which fails the comparison.
    expect(view.kind === 'chooser' && view.chooser.title).toBe(title);
  });

  it('a row answers with its index once and closes the chooser', () => {
    const { dialogs, receive, sent, kinds } = setUp();
    receive({ type: 'chooser', id: 'c1', autoprint: false, rows: rows(3) });
    const view = dialogs.open.value[0]!.view;
    if (view.kind !== 'chooser') throw new Error('no chooser');
    view.chooser.choose(1);
    // A second click on a chooser that has already answered: nothing more is sent, so the server
    // gets one answer for the id. Index 1 is the second row.
    view.chooser.choose(2);
    expect(sent).toEqual([{ type: 'choose', id: 'c1', index: 1 }]);
    expect(kinds()).toEqual([]);
  });

  it('dismissing answers null; a chooser the server dropped closes without an answer', () => {
    const { dialogs, receive, sent, kinds } = setUp();
    receive({ type: 'chooser', id: 'a', autoprint: true, rows: rows(2) });
    receive({ type: 'chooser', id: 'b', autoprint: true, rows: rows(2) });
    // Entry 1 is "b", the chooser opened last. The user closes it, so the server is told null.
    dialogs.close(dialogs.open.value[1]!.id);
    // Here the server itself withdraws "a" and expects no reply, which is why just the answer for
    // "b" appears below.
    receive({ type: 'chooserClosed', id: 'a' });
    expect(sent).toEqual([{ type: 'choose', id: 'b', index: null }]);
    expect(kinds()).toEqual([]);
  });

  it('"No Printers Available" leads to the printers list by replacing the stack', () => {
    setLocale('es-ES');
    const { dialogs, receive, navigations, kinds } = setUp();
    receive({ type: 'noPrinters' });
    const view = dialogs.open.value[0]!.view;
    if (view.kind !== 'noPrinters') throw new Error('no dialog');
    expect([view.title, view.action]).toEqual(['IMPRESORAS', '>>Impresoras']);
    expect(view.message).not.toBe('No Printers Available');
    // Closes the dialog as well as navigating. `replaceAll` rather than `push` means that the
    // earlier pages are not kept to go back to.
    view.onAction();
    expect(kinds()).toEqual([]);
    expect(navigations).toEqual(['replaceAll /printers']);
  });
});

describe('printerRun in the browser', () => {
  it('posts the items, the printer and autoprint once the socket has named this browser', async () => {
    const { launcher, requests } = setUp({
      // The fake reports true just when a printer was named, so the two calls below show both
      // outcomes: a true result is returned as it is, and a false one becomes undefined.
      print: async (r) => ({ result: r.printer !== undefined, queued: 1 }),
    });
    const printer = new Printer({
      id: 4,
      name: 'Desk',
      device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 }),
    });
    expect(await launcher.printerRun([Obj.text('hi')], { printer, autoprint: true })).toBe(true);
    expect(await launcher.printerRun([Obj.text('again')])).toBeUndefined();
    // The second request has neither printer nor autoprint, because the call gave no options.
    expect(requests).toEqual([
      {
        items: [{ tag: 'text', value: 'hi' }],
        printer: {
          id: 4,
          name: 'Desk',
          device: { interface: 'network', host: '127.0.0.1', port: 9100 },
        },
        autoprint: true,
        identified: true,
      },
      { items: [{ tag: 'text', value: 'again' }], identified: true },
    ]);
  });

  // The last number is how many print requests go out: the refused one, and after a yes the same
  // job again.
  it.each([
    ['yes', true, 2],
    ['no', false, 1],
  ])('a page past the long-job limit asks first; the answer %s', async (_answer, yes, sends) => {
    const questions: string[] = [];
    const { launcher, requests, notices } = setUp({
      confirm: (q) => {
        questions.push(q);
        return yes;
      },
      // Plays the server's length check: a job is refused with 422 and its measured length until
      // the request says that long pages are allowed. The question below takes its 6.9 m from
      // `longJob`, not from the message text.
      print: async (r) => {
        if (r.allowLong) return { result: true, queued: 1 };
        throw new ApiRequestError('this job would print a page at least 6.9 m long (the limit is 5 m)', 422, {
          error: 'Unprocessable Entity',
          message: 'long',
          statusCode: 422,
          longJob: { metres: 6.9, limitMetres: 5 },
        });
      },
    });
    const printer = new Printer({ id: 1, name: 'Roll' });
    expect(await launcher.printerRun([Obj.text('long')], { printer })).toBe(yes ? true : undefined);
    expect(questions).toEqual(['This job prints a page about 6.9 m long. Print it anyway?']);
    // The first request goes out without the permission, and the second exists after a yes alone:
    // the slice leaves `[undefined, true]` for yes and `[undefined]` for no.
    expect(requests.map((r) => r.allowLong)).toEqual([undefined, true].slice(0, sends));
    await flush();
    // After a no the refusal is shown as a notice, so the user sees why nothing was printed.
    if (!yes) expect(notices.current.value?.text).toMatch(/6\.9 m long/);
  });

  it('a refused print shows the server message in an error notice', async () => {
    const { launcher, notices } = setUp({
      print: async () => {
        throw new ApiRequestError('items[0].tag: expected one of text, … but got "x"', 400);
      },
    });
    // The refusal does not reach the caller as an exception: the run resolves to undefined and the
    // notice carries the reason.
    expect(await launcher.printerRun([Obj.text('hi')])).toBeUndefined();
    // Gives pending promise callbacks a turn before the notice is read.
    await flush();
    expect(notices.current.value).toMatchObject({
      title: 'Error',
      text: expect.stringContaining('items[0].tag'),
    });
  });
});
