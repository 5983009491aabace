/*
 * Runs the print launcher against a fake engine, a fake printer list and a fake user interface,
 * all built by setup. A run picks its candidates, asks the user if there are several, queues a job
 * and opens a status dialog. The fakes record jobs, dialogs and choices in arrays that the tests
 * read. Idle ticks and a switchable disconnect result stand for the engine's events, and a
 * dialog's keepOpen tells whether it should still be showing.
 */
import { describe, expect, it } from 'vitest';
import type { StatusView } from '../../../src/core/engine/status-view.js';
import type {
  NoPrintersDialog,
  PrinterChoice,
  StatusDialog,
} from '../../../src/core/launcher/launcher-ui.js';
import { PrintLauncher } from '../../../src/core/launcher/print-launcher.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { Printer } from '../../../src/core/model/printer.js';

/**
 * Ports follow the id, so printer(1) sits at 9101. The given fields are spread last and override
 * the defaults, active included.
 */
function printer(id: number, fields: Partial<Printer> = {}): Printer {
  return new Printer({
    id,
    name: `P${id}`,
    active: true,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 + id }),
    ...fields,
  });
}

/**
 * Without a choose function the chooser returns undefined, which is how a dismissed chooser looks
 * to the launcher.
 */
function setup(stored: Printer[], choose: (c: PrinterChoice) => Printer | undefined = () => undefined) {
  const jobs: { printer: Printer; objs: Obj[] }[] = [];
  const idle = new Set<() => void>();
  let disconnectResult = true;
  const engine = {
    addJob: async (p: Printer, objs: Obj[]) => {
      jobs.push({ printer: p, objs });
    },
    // Reads the flag at call time, so failDisconnect takes effect on calls made after it.
    disconnect: async () => disconnectResult,
    // A getter, so a dialog that reads it sees the number of jobs queued by then.
    get statusContent(): StatusView {
      return {
        queueLabel: `Queue:${jobs.length}`,
        statusLine: '',
        failed: false,
        buttons: [],
        queues: [],
        state: 'ok',
        jobCount: jobs.length,
      };
    },
    onIdle: (l: () => void) => {
      idle.add(l);
      return () => idle.delete(l);
    },
  };
  const dialogs: StatusDialog[] = [];
  const noPrinters: NoPrintersDialog[] = [];
  const choices: PrinterChoice[] = [];
  const launcher = new PrintLauncher(
    engine,
    {
      // The strict comparison with true leaves out printers whose flag is absent. Automatic
      // printing needs both flags, so an inactive printer never counts for it.
      findActive: () => stored.filter((p) => p.active === true),
      findAutoPrint: () => stored.filter((p) => p.active === true && p.autoPrint === true),
    },
    {
      openStatusDialog: (d) => dialogs.push(d),
      showNoPrinters: (d) => noPrinters.push(d),
      choosePrinter: async (c) => {
        choices.push(c);
        return choose(c);
      },
    },
  );
  return {
    launcher,
    jobs,
    dialogs,
    noPrinters,
    choices,
    // Plays the engine finding its queue empty. A listener may remove itself during the loop,
    // because a Set allows deletion while it is being walked.
    idleTick: () => {
      for (const l of idle) l();
    },
    failDisconnect: () => {
      disconnectResult = false;
    },
  };
}

const items = () => [Obj.text('hello')];

describe('print launcher', () => {
  it('offers the printers list when no printer is active, and queues nothing', async () => {
    const t = setup([printer(1, { active: false })]);
    expect(await t.launcher.printerRun(items())).toBeUndefined();
    expect(t.noPrinters).toEqual([
      { title: 'PRINTERS', message: 'No Printers Available', action: '>>Printers', route: '/printers' },
    ]);
    expect(t.jobs).toHaveLength(0);
    expect(t.dialogs).toHaveLength(0);
  });

  it('does nothing at all for automatic printing without an automatic printer', async () => {
    // The printer is active but not set for automatic printing, so there is no candidate. Unlike a
    // run started by hand, this shows no message.
    const t = setup([printer(1)]);
    await t.launcher.printerRun(items(), { autoprint: true });
    expect([t.jobs.length, t.dialogs.length, t.noPrinters.length, t.choices.length]).toEqual([0, 0, 0, 0]);
  });

  it('queues one job on the only candidate, whatever its copies, and opens the status dialog', async () => {
    // Copies stay a property of the printer: 3 copies still give one job, not three.
    const only = printer(2, { copies: 3 });
    const t = setup([printer(1, { active: false }), only]);
    const objs = items();
    await t.launcher.printerRun(objs);
    expect(t.jobs).toEqual([{ printer: only, objs }]);
    // The very same array must reach the engine, not an equal copy.
    expect(t.jobs[0]!.objs).toBe(objs);
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]!.title()).toBe('PRINTER');
    expect(t.launcher.statusDialogOpen).toBe(true);
    expect(t.choices).toHaveLength(0);
  });

  it('keeps the status dialog open while its job is still being made, though the engine is idle', async () => {
    const only = printer(2);
    const t = setup([only]);
    const run = t.launcher.printerRun(items(), {
      printer: only,
      // The pump finds the queue empty while the job's text is being laid out.
      itemsFor: async () => {
        // The tick comes before the job is queued, so closing on any idle signal would shut the
        // dialog of a run that has not printed yet. The same tick after the job is queued does
        // close it.
        t.idleTick();
        return items();
      },
    });
    await run;
    expect(t.jobs).toHaveLength(1);
    expect(t.launcher.statusDialogOpen).toBe(true);
    t.idleTick();
    expect(t.launcher.statusDialogOpen).toBe(false);
  });

  it('prints on a given printer even when it is inactive', async () => {
    const off = printer(1, { active: false });
    // The stored list is empty, so the given printer can only have come from the options, without
    // a lookup.
    const t = setup([]);
    expect(await t.launcher.printerRun(items(), { printer: off })).toBe(true);
    expect(t.jobs.map((j) => j.printer)).toEqual([off]);
  });

  it.each([
    [false, 'PRINTERS ', ['P1', 'P2', 'P3'], [true, false, true]],
    [true, 'PRINTERS Autoprint', ['P1', 'P3'], [true, true]],
  ])('with autoprint %s the chooser is titled "%s" and lists %j', async (autoprint, title, names, marks) => {
    const stored = [printer(1, { autoPrint: true }), printer(2), printer(3, { autoPrint: true })];
    // Picks the last row, which is P3 in both lists, so the job also shows that the chosen printer
    // is used rather than the first.
    const t = setup(stored, (c) => c.rows[c.rows.length - 1]!.printer);
    await t.launcher.printerRun(items(), { autoprint });
    const choice = t.choices[0]!;
    expect(choice.title).toBe(title);
    expect(choice.rows.map((r) => r.title)).toEqual(names);
    // P2 has no autoPrint field at all, yet its row must hold false and not undefined.
    expect(choice.rows.map((r) => r.autoPrint)).toEqual(marks);
    expect(choice.rows[0]!.subtitle).toBe('127.0.0.1:9101');
    expect(t.jobs.map((j) => j.printer.name)).toEqual(['P3']);
  });

  it('queues nothing and opens no dialog when the chooser is dismissed', async () => {
    // Two active printers are needed here; with one, the launcher would print without asking.
    const t = setup([printer(1), printer(2)]);
    await t.launcher.printerRun(items());
    expect([t.jobs.length, t.dialogs.length]).toEqual([0, 0]);
  });

  it('closes every status dialog once the pump finds the queue empty', async () => {
    const t = setup([printer(1)]);
    await t.launcher.printerRun(items());
    await t.launcher.printerRun(items());
    // Each run opened its own dialog, and a single idle tick has to close both.
    expect(t.dialogs.map((d) => d.keepOpen())).toEqual([true, true]);
    t.idleTick();
    expect(t.dialogs.map((d) => d.keepOpen())).toEqual([false, false]);
  });

  it('a successful disconnect closes earlier status dialogs; a failed one leaves them open', async () => {
    const t = setup([printer(1)]);
    await t.launcher.printerRun(items());
    expect(await t.launcher.printerDisconnect(printer(1).device)).toBe(true);
    expect(t.dialogs.every((d) => !d.keepOpen())).toBe(true);
    t.failDisconnect();
    expect(await t.launcher.printerDisconnect(printer(1).device)).toBe(false);
    // After the first disconnect every dialog was closed, so an open last one cannot be left over
    // from the print run.
    expect(t.dialogs.at(-1)!.keepOpen()).toBe(true);
  });
});
