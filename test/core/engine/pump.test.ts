/*
 * Drives the engine's job queue step by step on a fake clock, against a fake TCP listener and
 * driver. A test puts jobs in the queue, calls ping as one tick of the pump, and then moves the
 * clock so that the run it started can proceed. A failed run leaves the state at stopping, the
 * next tick makes it stop, and it stays there until Retry, Skip or Clean. The tests also press
 * these at awkward moments, such as during a run, and check what listeners are told.
 */
import { describe, expect, it, vi } from 'vitest';
import { Job } from '../../../src/core/engine/job.js';
import { PrintJobState } from '../../../src/core/engine/print-job-state.js';
import { Obj } from '../../../src/core/model/obj.js';
import { makeRig, networkPrinter, type Rig } from './fakes.js';

// Status texts are checked by their English keys, whatever the translation tables hold.
vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

const ok = PrintJobState.ok;
const printing = PrintJobState.printing;
const stopping = PrintJobState.stopping;
const stop = PrintJobState.stop;

/**
 * Disconnection -1 keeps the connection open after a job, and the listener collects what arrives,
 * so tests can check the order of the printed texts.
 */
function rigWithPrinter() {
  const rig = makeRig();
  const listener = rig.tcp.listen('127.0.0.5', 9100);
  const printer = networkPrinter('127.0.0.5', 9100, { disconnection: -1 });
  return { rig, listener, printer };
}

/** Runs one pump tick and lets the clock move so the run it starts can proceed. */
async function tick(rig: Rig, ms = 700): Promise<void> {
  // Not awaited, because the run it starts needs the clock, which moves only on the next line.
  void rig.engine.ping();
  await rig.clock.advance(ms);
}

describe('the pump', () => {
  it('runs two queued jobs one after the other, the second at once, then clears the status dialog flag', async () => {
    const { rig, listener, printer } = rigWithPrinter();
    let idleCalls = 0;
    rig.engine.onIdle(() => idleCalls++);
    rig.engine.jobs.push(new Job(printer, [Obj.text('first')]), new Job(printer, [Obj.text('second')]));

    void rig.engine.ping();
    // Checked with no wait in between: the state must change within the call itself, so that a
    // second tick cannot start another run.
    expect(rig.engine.state).toBe(printing);
    // Ticks during the run change nothing: still one run, two jobs.
    await rig.engine.ping();
    expect(rig.engine.jobs).toHaveLength(2);
    // The next job starts as soon as the first is sent, with no further tick.
    const sentWhile: string[] = [];
    rig.engine.onSent(() => sentWhile.push(rig.engine.jobs.map((j) => j.state).join()));
    await rig.clock.advanceUntil(() => rig.engine.state === ok && rig.engine.jobs.length === 0);
    // The listener notes the states of the jobs left in the queue. At the first event the sent job
    // is already gone and the second is sending; at the last event the queue is empty, which joins
    // to an empty string.
    expect(sentWhile).toEqual(['sending', '']);
    // Becoming idle is reported by the next tick and not by the end of the last run.
    expect(idleCalls).toBe(0);
    await tick(rig);
    expect(idleCalls).toBe(1);
    const text = new TextDecoder().decode(listener.received);
    expect(text.indexOf('first')).toBeGreaterThan(-1);
    expect(text.indexOf('second')).toBeGreaterThan(text.indexOf('first'));
  });

  it('halts on a failed run and offers Retry, Skip and Clean', async () => {
    const { rig, listener, printer } = rigWithPrinter();
    // The fake driver refuses by the item's value, so the same job fails again on Retry while its
    // neighbour prints.
    rig.driver.refuse = (obj) => obj.value === 'bad';
    rig.engine.jobs.push(new Job(printer, [Obj.text('bad')]), new Job(printer, [Obj.text('next')]));

    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.state !== printing);
    expect(rig.engine.state).toBe(stopping);
    expect(rig.engine.failed).toBe(true);
    await tick(rig);
    expect(rig.engine.state).toBe(stop);
    // A further tick changes nothing: a halted queue does not start again by itself.
    await tick(rig);
    expect(rig.engine.state).toBe(stop);
    const view = rig.engine.statusContent;
    expect(view.queueLabel).toBe('Queue:2');
    expect(view.statusLine).toBe('Could not send data to the printer');
    expect(view.buttons.map((b) => b.label)).toEqual(['Retry', 'Skip', 'Clean']);

    // Retry runs the same head job again.
    const itemsBefore = rig.driver.items.length;
    // Retry removes the buttons at once, but the job itself runs only with the next tick.
    rig.engine.retry();
    expect(rig.engine.statusContent.buttons).toEqual([]);
    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.state !== printing);
    // Looks only at items added since the retry; the refused item of the first attempt would
    // otherwise satisfy the check.
    expect(rig.driver.items.slice(itemsBefore).some((o) => o.value === 'bad')).toBe(true);
    expect(rig.engine.state).toBe(stopping);

    // Skip drops only the failed job; the next one starts at once.
    rig.engine.skip();
    // No tick comes between, unlike after Retry: Skip starts the next job itself.
    expect(rig.engine.state).toBe(printing);
    expect(rig.engine.failed).toBe(false);
    expect(rig.engine.jobs.map((j) => j.objs[0]!.value)).toEqual(['next']);
    await rig.clock.advanceUntil(() => rig.engine.jobs.length === 0);
    expect(new TextDecoder().decode(listener.received)).toContain('next');

    // Clean drops everything.
    rig.engine.jobs.push(new Job(printer, [Obj.text('bad')]), new Job(printer, [Obj.text('x')]));
    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.failed);
    rig.engine.clean();
    expect(rig.engine.jobs).toEqual([]);
    expect(rig.engine.state).toBe(ok);
  });

  it('Skip on an empty queue only resets the state and the flag', async () => {
    const { rig } = rigWithPrinter();
    await rig.engine.cancel();
    // Set by hand, because without a job there is no run that could fail.
    rig.engine.failed = true;
    rig.engine.skip();
    expect(rig.engine.jobs).toEqual([]);
    expect(rig.engine.state).toBe(ok);
    expect(rig.engine.failed).toBe(false);
  });

  // Start lifts only a full stop. It leaves stopping alone, as a run may still be on its way out.
  it.each([
    [ok, ok],
    [printing, printing],
    [stopping, stopping],
    [stop, ok],
  ])('start in %s leaves %s', async (from, to) => {
    const { rig } = rigWithPrinter();
    rig.engine.state = from;
    await rig.engine.start();
    expect(rig.engine.state).toBe(to);
  });

  it('shows "Queue:0" and "all Ready" for an empty queue whatever the status text', () => {
    const { rig } = rigWithPrinter();
    // A text left over from a run must not show once nothing is queued.
    rig.engine.statusText = 'Progress 50%';
    expect(rig.engine.statusContent).toMatchObject({ queueLabel: 'Queue:0', statusLine: 'all Ready' });
    expect(String(PrintJobState.ok)).toBe('PrintJobState.ok');
  });

  it('emits a change for every change of state, queue, status text and failure flag', async () => {
    const { rig, printer } = rigWithPrinter();
    const seen: string[] = [];
    // Each change records the whole view as one string, so a missing event for any of the four
    // parts shows up as a missing entry.
    const off = rig.engine.onChange(() => {
      const v = rig.engine.statusContent;
      seen.push(`${v.state}|${v.queueLabel}|${rig.engine.statusText}|${v.failed}`);
    });
    await rig.engine.addJob(printer, [Obj.text('a')]);
    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.jobs.length === 0);
    off();
    // The first change comes from adding the job, before any tick: the queue has grown while the
    // state is still ok.
    expect(seen[0]).toBe('ok|Queue:1|all Ready|false');
    expect(seen).toContain('printing|Queue:1|Connecting to printer|false');
    expect(seen).toContain('printing|Queue:1|Progress 100%|false');
    // A connection kept open with a printer that never answers a status request: nothing proves receipt.
    expect(seen.at(-1)).toBe('ok|Queue:0|sent, not confirmed|false');
  });

  it('starts no second run when Retry is pressed while the failed job runs again', async () => {
    const { rig, printer } = rigWithPrinter();
    // The delay between items keeps the run going well past the 100 ms after which Retry is
    // pressed.
    printer.delay = 300;
    rig.engine.jobs.push(new Job(printer, [Obj.text('a'), Obj.text('b'), Obj.text('c')]));
    rig.engine.failed = true; // buttons still showing from an earlier failure
    void rig.engine.ping();
    await rig.clock.advance(100);
    rig.engine.retry();
    await tick(rig);
    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.jobs.length === 0);
    // One run: the item list was sent once (initialize .. finish with 3 items + reset).
    expect(rig.driver.items.filter((o) => o.tag?.name === 'initialize')).toHaveLength(1);
  });

  it('after Skip during a run keeps the job that was not printed yet', async () => {
    const { rig, listener, printer } = rigWithPrinter();
    printer.delay = 300;
    rig.engine.jobs.push(new Job(printer, [Obj.text('first')]), new Job(printer, [Obj.text('second')]));
    rig.engine.failed = true;
    void rig.engine.ping();
    await rig.clock.advance(100);
    rig.engine.skip(); // drops "first", which is being printed
    // Waits for the run to end, not for an empty queue. The run's own job has already been
    // dropped, so when it finishes it must not remove the job that moved up to the head.
    await rig.clock.advanceUntil(() => rig.engine.running === undefined);
    expect(rig.engine.jobs.map((j) => j.objs[0]!.value)).toEqual(['second']);
    await tick(rig);
    await rig.clock.advanceUntil(() => rig.engine.jobs.length === 0);
    expect(new TextDecoder().decode(listener.received)).toContain('second');
  });

  it('a cancel ends the run at its next write even after a tick turned stopping into stop', async () => {
    const { rig, printer } = rigWithPrinter();
    // A second between items leaves room for the order that matters: cancel at 50 ms, the tick at
    // once after it, and the next write only much later.
    printer.delay = 1000;
    rig.engine.jobs.push(new Job(printer, [Obj.text('a'), Obj.text('b'), Obj.text('c')]));
    void rig.engine.ping();
    await rig.clock.advance(50);
    await rig.engine.cancel();
    await tick(rig, 10); // stopping -> stop, before the next write
    expect(rig.engine.state).toBe(stop);
    await rig.clock.advanceUntil(() => rig.engine.running === undefined);
    expect(rig.engine.failed).toBe(true);
    expect(rig.engine.statusText).toBe('Could not send data to the printer');
    // The run has to notice the cancel although the state it finds is stop and no longer stopping;
    // otherwise the remaining items would still go out.
    expect(rig.driver.items.map((o) => o.value ?? o.tag?.name)).not.toContain('c');
  });
});

describe('the pump with a failing status display', () => {
  it('prints on and never rejects when change, idle and log listeners throw', async () => {
    const { rig, listener, printer } = rigWithPrinter();
    const broken = () => {
      throw new Error('display gone');
    };
    rig.engine.onChange(broken);
    rig.engine.onIdle(broken);
    (rig.ports as { log?: (line: string) => void }).log = broken;
    rig.engine.jobs.push(new Job(printer, [Obj.text('still printed')]));

    // The promises are kept so that they can be checked at the end: a listener's exception that
    // escaped into a tick would reject one of them.
    const ticks: Promise<void>[] = [rig.engine.ping()];
    await rig.clock.advanceUntil(() => rig.engine.running === undefined);
    ticks.push(rig.engine.ping());
    await expect(Promise.all(ticks)).resolves.toBeDefined();
    expect(rig.engine.state).toBe(ok);
    expect(rig.engine.jobs).toEqual([]);
    expect(new TextDecoder().decode(listener.received)).toContain('still printed');
  });
});
