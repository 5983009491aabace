/*
 * Exercises one print engine run from submitted objects to the bytes a simulated printer receives,
 * then what happens to the connection afterwards. Each test builds its own rig, whose driver logs
 * the items it is handed, whose network records what arrived and whose clock moves only when told
 * to. A run is therefore started first, the clock is advanced next, and only then is the result
 * awaited. The first group checks item order, progress, failures and the sent notice; the second
 * checks when a device is kept, closed or released before the next job.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatJobDate } from '../../../src/core/engine/job-date.js';
import { Device } from '../../../src/core/model/device.js';
import { Cuts, DeviceStates, Drivers, Interfaces, ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import { expectedBytes, makeRig, networkPrinter, printerOn } from './fakes.js';

// Returns the key in place of a translation, so the status texts expected below don't depend on a
// language. Vitest hoists this call above the imports, which is why the engine already loads with
// the mock in place.
vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

/**
 * Turns a driver item into a short line so whole lists can be compared in order. A line break
 * carries its count in number, the others their content in value. Only an undefined value is
 * dropped, so an empty string would still leave a trailing blank.
 */
function describeItem(o: Obj): string {
  const tag = o.tag!.name;
  if (o.tag === ObjTag.lineBreak) return `${tag} ${o.number}`;
  return o.value === undefined ? tag : `${tag} ${o.value}`;
}

describe('a run', () => {
  it('wraps the job in the 14-item list of a two-copy template and shows progress 7% … 100%', async () => {
    const rig = makeRig();
    rig.tcp.listen('127.0.0.5', 9100);
    // Two copies of six items between one initialize and one finish make 1 + 2 × 6 + 1 = 14. The
    // disabled date and the empty footer add no item.
    const printer = networkPrinter('127.0.0.5', 9100, {
      copies: 2,
      logo: '/logos/shop.png',
      header: 'SHOP',
      date: false,
      footer: '',
      linebreak: 2,
      cut: Cuts.partialCut1,
      disconnection: -1,
    });
    const job = [Obj.text('hello')];
    const progress: string[] = [];
    // The listener also hears the texts of other stages, so only those starting with Progress are
    // kept. The comparison below is exact: one text per item, with no repeats.
    rig.engine.onChange(() => {
      if (rig.engine.statusText.startsWith('Progress')) progress.push(rig.engine.statusText);
    });
    // The promise must not be awaited yet: the run waits on the rig's clock, which stands still
    // until advance is called.
    const done = rig.engine.run(printer, job);
    await rig.clock.advance(1000);
    expect(await done).toBe(true);

    const copy = [
      'reset',
      'imageFile /logos/shop.png',
      'text SHOP',
      'text hello',
      'lineBreak 2',
      'cut partialCut1',
    ];
    expect(rig.driver.items.map(describeItem)).toEqual(['initialize', ...copy, ...copy, 'finish']);
    // The job's own item object goes out in both copies, and the job's list is left alone.
    expect(rig.driver.items.filter((o) => o === job[0])).toHaveLength(2);
    expect(job).toHaveLength(1);
    // Percentages are cut down, not rounded: item 1 of 14 is 7.14 and shows 7, item 13 is 92.86
    // and shows 92, and item 14 gives exactly 100.
    expect(progress).toEqual(
      [7, 14, 21, 28, 35, 42, 50, 57, 64, 71, 78, 85, 92, 100].map((p) => `Progress ${p}%`),
    );
  });

  // Each case overrides only the named printer fields. Zero copies drop even the reset and the
  // job's own text, while a cut set to none still differs from no cut field, which yields no cut
  // item at all.
  it.each([
    ['copies 0: only initialize and finish', { copies: 0 }, ['initialize', 'finish']],
    [
      'a cut "none" still sends a cut item',
      { cut: Cuts.none },
      ['initialize', 'reset', 'text job', 'cut none', 'finish'],
    ],
    [
      'the date line in English with two blanks',
      { date: true, footer: 'bye' },
      ['initialize', 'reset', 'text 16/12/2026  9:05 AM', 'text job', 'text bye', 'finish'],
    ],
  ])('%s', async (_title, fields, expected) => {
    const rig = makeRig();
    rig.tcp.listen('h', 9100);
    const done = rig.engine.run(networkPrinter('h', 9100, fields), [Obj.text('job')]);
    await rig.clock.advance(1000);
    expect(await done).toBe(true);
    expect(rig.driver.items.map(describeItem)).toEqual(expected);
  });

  // Months count from 0 in the Date constructor, so 0 is January. Hour 0 becomes 12 AM, hour 12
  // stays 12 PM and hour 23 becomes 11 PM. Day, month and minute are padded to two digits; the
  // hour is not.
  it.each([
    [new Date(2026, 0, 3, 0, 7), '03/01/2026  12:07 AM'],
    [new Date(2026, 11, 16, 12, 0), '16/12/2026  12:00 PM'],
    [new Date(2026, 11, 16, 23, 59), '16/12/2026  11:59 PM'],
  ])('formats %s as "%s"', (date, text) => {
    expect(formatJobDate(date)).toBe(text);
  });

  it('sends exactly the driver bytes and skips items the driver has no callback for', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    // Without a reset callback the item is passed over and the run goes on, so the expected bytes
    // go straight from initialize to the first text.
    rig.driver.missing.add(ObjTag.reset);
    const done = rig.engine.run(networkPrinter('h', 9100), [Obj.text('a'), Obj.text('b')]);
    await rig.clock.advance(1000);
    expect(await done).toBe(true);
    expect(listener.received).toEqual(
      expectedBytes([Obj.initialize(), Obj.text('a'), Obj.text('b'), Obj.finish()]),
    );
  });

  it.each([Drivers.tsplGeneral, Drivers.none, Drivers.zplGeneral])(
    'fails with "Error, no driver" for %s without touching the device',
    async (driver) => {
      const rig = makeRig();
      rig.tcp.listen('h', 9100);
      expect(await rig.engine.run(networkPrinter('h', 9100, { driver }), [Obj.text('x')])).toBe(false);
      expect(rig.engine.statusText).toBe('Error, no driver');
      expect(rig.engine.failed).toBe(true);
      // No connection attempt at all means the driver is looked up before the connection stage
      // begins.
      expect(rig.tcp.attempts).toEqual([]);
    },
  );

  // A refused item gives the general send error, while a thrown error passes its own message to
  // the status line.
  it.each([
    ['a callback answers false', { refuse: true, fail: false }, 'Could not send data to the printer'],
    ['a callback throws', { refuse: false, fail: true }, 'Logo file unreadable'],
  ])('fails when %s and leaves the device connected', async (_t, how, text) => {
    const rig = makeRig();
    rig.tcp.listen('h', 9100);
    if (how.refuse) rig.driver.refuse = (o) => o.value === 'x';
    if (how.fail) rig.driver.fail = (o) => (o.value === 'x' ? new Error('Logo file unreadable') : undefined);
    const printer = networkPrinter('h', 9100);
    const done = rig.engine.run(printer, [Obj.text('x'), Obj.text('never')]);
    await rig.clock.advance(100);
    expect(await done).toBe(false);
    expect(rig.engine.statusText).toBe(text);
    // The run stops at the first failing item, so the second text never reaches the driver.
    expect(rig.driver.items.some((o) => o.value === 'never')).toBe(false);
    // States are keyed by host and port. A failure in the driver says nothing against the socket,
    // so the entry stays connected.
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.connected);
  });

  it('says the job is sent once every byte went out, and ends its run there', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    const printer = networkPrinter('h', 9100, { delay: 50, disconnection: -1 });
    const sent: { at: number; bytes: number; printer: unknown }[] = [];
    // Records the byte count at the moment of the notice. Reading it after the run would not show
    // whether the notice came too early.
    rig.engine.onSent((p) => sent.push({ at: rig.clock.time, bytes: listener.received.length, printer: p }));
    const job = rig.engine.submit({ printer, objs: [Obj.text('a')] });
    // Stops the clock as soon as the state changes, so a delay after the last item would still
    // show up as a running job below.
    await rig.clock.advanceUntil(() => job.state === 'sent');
    expect(rig.driver.items.at(-1)?.tag).toBe(ObjTag.finish);
    const all = expectedBytes(rig.driver.items);
    expect(listener.received).toEqual(all);
    expect(sent).toEqual([{ at: expect.any(Number), bytes: all.length, printer }]);
    // No pause after the job keeps its queue busy.
    expect(rig.engine.running).toBeUndefined();
  });

  it.each([
    ['a callback answers false', (rig: ReturnType<typeof makeRig>) => (rig.driver.refuse = () => true)],
    ['the printer is not there', () => {}],
  ])('never says a failed job is sent: %s', async (_t, breakIt) => {
    const rig = makeRig();
    // A function's length is its number of declared parameters. The refusing case takes the rig,
    // so it has length 1 and gets a listening printer; the other has length 0 and finds nobody to
    // connect to.
    if (breakIt.length > 0) rig.tcp.listen('h', 9100);
    breakIt(rig);
    const sent = vi.fn();
    rig.engine.onSent(sent);
    const done = rig.engine.run(networkPrinter('h', 9100), [Obj.text('x')]);
    await rig.clock.advance(3000);
    expect(await done).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });

  it('fails with "could not connect to printer" when the connection stage fails', async () => {
    const rig = makeRig();
    const done = rig.engine.run(networkPrinter('nobody', 9100), [Obj.text('x')]);
    await rig.clock.advance(100);
    expect(await done).toBe(false);
    expect(rig.engine.statusText).toBe('could not connect to printer');
    // The driver is not asked for even the initialize item until a connection stands.
    expect(rig.driver.items).toEqual([]);
  });
});

describe('the finish of a run', () => {
  it('keeps the connection for a second job to the same device, then closes it after the last', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    const printer = networkPrinter('h', 9100, { disconnection: 3000 });
    const jobs = [
      rig.engine.submit({ printer, objs: [Obj.text('one')] }),
      rig.engine.submit({ printer, objs: [Obj.text('two')] }),
    ];
    const closedAtSent: boolean[] = [];
    // Samples the socket inside the notice, which shows that the last job's close comes before its
    // notice and not after it.
    rig.engine.onSent(() => closedAtSent.push(listener.peers[0]!.closedByClient));
    await rig.clock.advanceUntil(() => jobs[1]!.state === 'sent', 10);
    expect(closedAtSent).toEqual([false, true]);
    // Both jobs over one socket; the last one is proved by the printer's close, not a wait.
    expect(listener.peers).toHaveLength(1);
    expect(listener.peers[0]!.closedByClient).toBe(true);
    expect(rig.clock.sleeps).not.toContain(3000);
    // The first job leaves the socket open for the second, so no close confirms it; only the last
    // job gets that proof.
    expect(jobs.map((j) => j.confirmed)).toEqual([false, true]);
    expect(rig.engine.states.get('h:9100')).toBe(DeviceStates.disconnect);
  });

  // The boolean is whether the socket must be closed once the first job is sent. The third case
  // has the same key text on another interface, so comparing keys alone would wrongly keep the
  // connection.
  it.each([
    ['the same device', false, networkPrinter('h', 9100)],
    ['another host', true, networkPrinter('other', 9100)],
    [
      'the same key on another kind of connection',
      true,
      printerOn(new Device({ interface: Interfaces.external, external: 'h:9100' })),
    ],
    ['a printer without device', true, printerOn(undefined as unknown as Device)],
  ])('with the next job for %s, disconnects after this one: %s', async (_t, disconnects, next) => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    rig.tcp.listen('other', 9100);
    const printer = networkPrinter('h', 9100, { disconnection: 3000 });
    const first = rig.engine.submit({ printer, objs: [Obj.text('x')] });
    // The follower needs no content, since only its device matters. It must be queued before the
    // clock moves, or the first job would finish as the last one.
    rig.engine.submit({ printer: next, objs: [] });
    await rig.clock.advanceUntil(() => first.state === 'sent', 10);
    expect(listener.peers[0]!.closedByClient).toBe(disconnects);
  });

  it('never disconnects when disconnection is absent', async () => {
    const rig = makeRig();
    const listener = rig.tcp.listen('h', 9100);
    const printer = networkPrinter('h', 9100, { disconnection: undefined });
    const done = rig.engine.run(printer, [Obj.text('x')]);
    await rig.clock.advance(5000);
    expect(await done).toBe(true);
    expect(listener.peers[0]!.closedByClient).toBe(false);
    // Besides staying open, the connection is still remembered as the last device, by the same
    // object the printer holds.
    expect(rig.engine.lastDevice).toBe(printer.device);
  });

  it('moves to the background only after the last job when minimize is on', async () => {
    const rig = makeRig();
    rig.tcp.listen('h', 9100);
    const printer = networkPrinter('h', 9100, { minimize: true, disconnection: -1 });
    const jobs = [
      rig.engine.submit({ printer, objs: [Obj.text('one')] }),
      rig.engine.submit({ printer, objs: [Obj.text('two')] }),
    ];
    const callsAtSent: number[] = [];
    rig.engine.onSent(() => callsAtSent.push(rig.background.calls.length));
    await rig.clock.advanceUntil(() => jobs[1]!.state === 'sent', 10);
    // No background call has been made when the first job is sent, and exactly one when the second
    // is.
    expect(callsAtSent).toEqual([0, 1]);
  });

  it('releases a held classic Bluetooth printer, showing the Spanish text for 2 s', async () => {
    const rig = makeRig();
    // Disconnection -1 leaves this printer connected after its job, which is what forces the
    // release when the second one comes up.
    const first = printerOn(new Device({ interface: Interfaces.bluetooth, address: 'AA:01' }), {
      disconnection: -1,
    });
    const second = printerOn(new Device({ interface: Interfaces.bluetooth, address: 'AA:02' }), {
      disconnection: -1,
    });
    let done = rig.engine.run(first, [Obj.text('x')]);
    await rig.clock.advance(1000);
    expect(await done).toBe(true);
    const texts: string[] = [];
    rig.engine.onChange(() => texts.push(rig.engine.statusText));

    done = rig.engine.run(second, [Obj.text('y')]);
    // One millisecond short of the 2 s pause: the old printer is already disconnected, but the new
    // one must not be contacted yet. The next advance crosses the limit.
    await rig.clock.advance(1999);
    expect(rig.engine.statusText).toBe('Desconectando dispositivo anterior, no acepta multiconexión');
    expect(rig.bluetooth.calls).toContain('disconnect AA:01');
    expect(rig.bluetooth.calls).not.toContain('connectRfcomm AA:02');
    await rig.clock.advance(1000);
    expect(await done).toBe(true);
    expect(rig.bluetooth.calls).toContain('connectRfcomm AA:02');
    expect(texts[texts.indexOf('Desconectando dispositivo anterior, no acepta multiconexión') + 1]).toBe(
      'Connecting to printer',
    );
  });

  it('keeps network printers side by side when switching between them', async () => {
    const rig = makeRig();
    const a = rig.tcp.listen('a', 9100);
    rig.tcp.listen('b', 9100);
    let done = rig.engine.run(networkPrinter('a', 9100, { disconnection: -1 }), [Obj.text('x')]);
    await rig.clock.advance(1000);
    await done;
    done = rig.engine.run(networkPrinter('b', 9100, { disconnection: -1 }), [Obj.text('y')]);
    await rig.clock.advance(1000);
    expect(await done).toBe(true);
    expect(a.peers[0]!.closedByClient).toBe(false);
    // The 2 s pause belongs to releasing a Bluetooth printer, so it must not appear among the
    // sleeps here.
    expect(rig.clock.sleeps).not.toContain(2000);
  });
});
