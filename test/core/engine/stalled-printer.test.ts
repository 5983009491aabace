// The simulated network keeps the socket contract for printers that stop reading, so the
// engine's handling of them is tested without real time passing.
import { describe, expect, it, vi } from 'vitest';
import { concat } from '../../../src/core/bytes/concat.js';
import { Obj } from '../../../src/core/model/obj.js';
import { expectedBytes, makeRig, networkPrinter } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

describe('a simulated printer that stops reading', () => {
  it('fails the run after the time limit, and Retry sends the whole job once it reads again', async () => {
    // The automatic clock lets sleeps pass by themselves, so the runs below are awaited directly,
    // without advancing anything.
    const rig = makeRig({ autoClock: true });
    const listener = rig.tcp.listen('h', 9100);
    listener.reads = false;
    const printer = networkPrinter('h', 9100, { disconnection: -1 });
    const job = [Obj.text('a'.repeat(100_000)), Obj.text('b'.repeat(100_000))];
    expect(await rig.engine.run(printer, job)).toBe(false);
    expect(rig.engine.statusText).toBe('Could not send data to the printer');
    expect(rig.engine.networkInstances.get('h:9100')?.failure?.message).toMatch(
      /took no data for 30 s \(0 bytes sent\)/,
    );
    expect(rig.clock.sleeps).toContain(30_000);
    // The stalled socket is given up, not kept for reuse, so Retry has to open a second
    // connection, seen below as two peers.
    expect(listener.peers[0]!.closedByClient).toBe(true);

    listener.reads = true;
    // The driver's log grows across runs. Remembering its length lets the second socket be
    // compared with the second run's items alone.
    const before = rig.driver.items.length;
    expect(await rig.engine.run(printer, job)).toBe(true);
    expect(listener.peers).toHaveLength(2);
    expect(concat([listener.peers[1]!.received])).toEqual(expectedBytes(rig.driver.items.slice(before)));
  });

  it('fails the close of a connection whose printer hung up with bytes unread', async () => {
    const rig = makeRig({ autoClock: true });
    const listener = rig.tcp.listen('h', 9100);
    listener.reads = false;
    const socket = await rig.tcp.connect('h', 9100, 5000);
    socket.add(new Uint8Array(10));
    // Ten bytes are still unread when the connection is reset, so close has to reject instead of
    // reporting delivery. Adding more bytes afterwards throws at once, whereas close reports
    // through its promise.
    listener.peers[0]!.reset();
    await expect(socket.close()).rejects.toThrow(/ECONNRESET after 0 bytes sent/);
    expect(() => socket.add(new Uint8Array(1))).toThrow(/ECONNRESET/);
  });
});
