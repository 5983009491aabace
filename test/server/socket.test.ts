/*
 * Runs the server on loopback with several browser sockets at once and checks who receives which
 * message when something is printed. A print goes in over HTTP, with a header naming the socket
 * that asks; dialogs and choosers then go to that socket, while status changes go to all. A
 * request that needs a choice stays open until its socket answers, closes or the server stops, so
 * those tests start the print without awaiting it. Checks that a message did not arrive first give
 * it time to come.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLIENT_HEADER } from '../../src/core/api/protocol.js';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { type Listening, listening, TestSocket } from './harness.js';

/**
 * `fields` is spread last, so a test can override any default here. The printer is stored before
 * it is returned, and its id can then be used in requests.
 */
function addPrinter(t: Listening, name: string, fields: Partial<Printer> = {}): Printer {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name,
    active: true,
    delay: 0,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  t.app.db.printers.putSync(printer);
  return printer;
}

/**
 * Without a socket the client header is left out, and the request looks like one from a script
 * with no browser behind it. `body` can add fields such as `printerId`.
 */
function print(t: Listening, socket: TestSocket | undefined, body: object = {}): Promise<Response> {
  return fetch(`${t.base}/api/print`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(socket ? { [CLIENT_HEADER]: socket.clientId } : {}) },
    body: JSON.stringify({ items: [{ tag: 'text', value: 'hello' }], ...body }),
  });
}

/** Lets in-flight socket messages arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('browser sockets', () => {
  it('greets each socket with its own id and the engine status', async () => {
    const t = await listening();
    const [a, b] = [await TestSocket.open(t), await TestSocket.open(t)];
    const hello = await a.next('hello');
    expect(hello).toMatchObject({
      status: { jobCount: 0, failed: false, state: 'ok' },
      statusDialogOpen: false,
    });
    expect(a.clientId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Ids must differ, because the id alone tells the server which browser is asking.
    expect(a.clientId).not.toBe(b.clientId);
  });

  it('queues one job on the only printer: the asker gets the status dialog, every socket the status', async () => {
    const t = await listening();
    addPrinter(t, 'Only');
    const [asker, other] = [await TestSocket.open(t), await TestSocket.open(t)];
    const answer = await print(t, asker);
    // `result` is false although a job was queued, so `queued` is the value that tells whether
    // something will print.
    expect(await answer.json()).toMatchObject({ result: false, queued: 1 });
    expect(t.app.engine.jobs.map((j) => j.printer.name)).toEqual(['Only']);
    await asker.next('statusDialog');
    for (const socket of [asker, other]) {
      await socket.next('status', (m) => m.status.jobCount === 1 && m.statusDialogOpen);
    }
    // An absent message can't be waited for, so late ones get time to arrive before the check
    // below.
    await settle();
    expect(other.types()).not.toContain('statusDialog');
    // Both sockets must end on the same status. The asker's list is filtered because it also holds
    // the dialog message, which the other socket never got.
    expect(other.messages.at(-1)).toEqual(asker.messages.filter((m) => m.type === 'status').at(-1));
  });

  it('pushes a change to the browser at once, and the flag turning off when the pump finds nothing', async () => {
    const t = await listening();
    addPrinter(t, 'Only');
    const socket = await TestSocket.open(t);
    await print(t, socket);
    await socket.next('status', (m) => m.status.jobCount === 1);
    const started = performance.now();
    // Assigning the property is itself what must trigger the push. The 50 ms bound rules out a
    // status that is sent merely at slow intervals.
    t.app.engine.statusText = 'printing page 1';
    await socket.next('status', (m) => m.status.statusText === 'printing page 1');
    expect(performance.now() - started).toBeLessThan(50);

    // Emptying the queue comes first, so that the ping finds no job. It then has to turn the
    // dialog flag off, and polling allows for the message still being on its way.
    t.app.engine.clean();
    await t.app.engine.ping();
    await expect
      .poll(() => socket.messages.at(-1))
      .toMatchObject({ type: 'status', statusDialogOpen: false });
  });

  it('sends "no printers" to the asker only and queues nothing', async () => {
    const t = await listening();
    const [asker, other] = [await TestSocket.open(t), await TestSocket.open(t)];
    expect(await (await print(t, asker)).json()).toMatchObject({ result: false, queued: 0 });
    await asker.next('noPrinters');
    await settle();
    // Stricter than checking for one missing type: after its greeting the other socket must have
    // received nothing at all, not even a status.
    expect(other.types()).toEqual(['hello']);
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it('asks the asker to choose among two printers and queues exactly the chosen one', async () => {
    const t = await listening();
    addPrinter(t, 'First');
    addPrinter(t, 'Second', { autoPrint: true });
    const [asker, other] = [await TestSocket.open(t), await TestSocket.open(t)];
    // Not awaited, because the server holds this answer until a printer is chosen. Awaiting it
    // here would block the test before it could choose.
    const answer = print(t, asker);
    const chooser = await asker.next('chooser');
    // The second printer has automatic printing on, yet it is not picked by itself: the flag is
    // just shown in its row.
    expect(chooser.autoprint).toBe(false);
    expect(chooser.rows.map((r) => [r.title, r.subtitle, r.autoPrint, r.printer['name']])).toEqual([
      ['First', '127.0.0.50:9100', false, 'First'],
      ['Second', '127.0.0.50:9100', true, 'Second'],
    ]);
    // Another browser's answer, and answers of the wrong form, change nothing.
    other.send({ type: 'choose', id: chooser.id, index: 0 });
    // With two rows the valid indexes are 0 and 1, so 7 and -1 fall outside on either side. The
    // strings are broken JSON and JSON that is not an object. The chooser must survive all of
    // them, since the real choice comes afterwards.
    for (const junk of [
      '{',
      '"choose"',
      { type: 'choose', id: chooser.id, index: 7 },
      { type: 'choose', id: chooser.id, index: -1 },
    ]) {
      asker.send(junk);
    }
    await settle();
    expect(t.app.engine.jobs).toHaveLength(0);
    asker.send({ type: 'choose', id: chooser.id, index: 1 });
    expect(await (await answer).json()).toMatchObject({ result: false, queued: 1 });
    // Had the other browser's index 0 been accepted, `First` would be queued here.
    expect(t.app.engine.jobs.map((j) => j.printer.name)).toEqual(['Second']);
    expect(other.types()).not.toContain('chooser');
  });

  // Both ways of giving up must release the request that is still held open, and it then reports
  // zero jobs.
  it.each([
    ['dismissed with null', (s: TestSocket, id: string) => s.send({ type: 'choose', id, index: null })],
    ['closed by its browser', (s: TestSocket) => void s.close()],
  ])('queues nothing when the chooser is %s', async (_, dismiss) => {
    const t = await listening();
    addPrinter(t, 'First');
    addPrinter(t, 'Second');
    const asker = await TestSocket.open(t);
    const answer = print(t, asker);
    const chooser = await asker.next('chooser');
    dismiss(asker, chooser.id);
    expect(await (await answer).json()).toMatchObject({ result: false, queued: 0 });
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it('refuses a choice a script cannot make, naming the candidates', async () => {
    const t = await listening();
    const first = addPrinter(t, 'First');
    const second = addPrinter(t, 'Second');
    // With no socket there is nobody to show a chooser to, so the request is refused at once with
    // 409 instead of being held. The message lists ids, so the caller can repeat the request with
    // `printerId`, as happens below.
    const answer = await print(t, undefined);
    expect(answer.status).toBe(409);
    const body = (await answer.json()) as { message: string };
    expect(body.message).toContain(`${first.id} "First"`);
    expect(body.message).toContain(`${second.id} "Second"`);
    expect(body.message).toContain('printerId');
    expect(t.app.engine.jobs).toHaveLength(0);

    const chosen = await print(t, undefined, { printerId: second.id });
    expect(await chosen.json()).toMatchObject({ result: true, queued: 1 });
    expect(t.app.engine.jobs.map((j) => j.printer.name)).toEqual(['Second']);
  });

  it('runs the queued job to the printer while every socket follows it', async () => {
    const t = await listening();
    const printer = t.tcp.listen('127.0.0.50', 9100);
    addPrinter(t, 'Only', { disconnection: -1 });
    const [asker, other] = [await TestSocket.open(t), await TestSocket.open(t)];
    await print(t, asker);
    // The job starts as it is queued, with no tick of the pump.
    await t.app.engine.running;
    expect(printer.received.length).toBeGreaterThan(0);
    // The job is over by now, so these waits are about what each socket was told: first the job
    // printing, then an empty queue without a failure.
    for (const socket of [asker, other]) {
      await socket.next('status', (m) => m.status.jobCount === 1 && m.status.state === 'printing');
      await socket.next(
        'status',
        (m) => m.status.jobCount === 0 && m.status.state === 'ok' && !m.status.failed,
      );
    }
  });

  it('opens the status dialog of a disconnect in the browser that asked, and closes it when done', async () => {
    const t = await listening();
    const [asker, other] = [await TestSocket.open(t), await TestSocket.open(t)];
    const answer = await fetch(`${t.base}/api/engine/disconnect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CLIENT_HEADER]: asker.clientId },
      body: JSON.stringify({ device: { interface: 'network', host: '127.0.0.50', port: 9100 } }),
    });
    expect(await answer.json()).toEqual({ result: true });
    await asker.next('statusDialog');
    // The order matters: the flag must be seen on before it is seen off, or an earlier status with
    // the dialog closed could satisfy the last wait.
    await asker.next('status', (m) => m.statusDialogOpen);
    await asker.next('status', (m) => !m.statusDialogOpen);
    await settle();
    expect(other.types()).not.toContain('statusDialog');
  });

  it('dismisses an open chooser when the server closes', async () => {
    const t = await listening();
    addPrinter(t, 'First');
    addPrinter(t, 'Second');
    const asker = await TestSocket.open(t);
    // Closing the server may answer the request or cut its connection, and both are accepted. The
    // rejection handler is attached right away, so a cut connection doesn't surface as an
    // unhandled rejection.
    const answer = print(t, asker).then(
      (r) => r.json(),
      () => 'cut off',
    );
    await asker.next('chooser');
    await t.server.close();
    expect(await answer).toSatisfy((a) => a === 'cut off' || (a as { queued: number }).queued === 0);
    expect(t.app.engine.jobs).toHaveLength(0);
  });

  it('refuses a socket from a foreign page', async () => {
    const t = await listening();
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.port}/api/socket`, { origin: 'http://evil.example' });
    const status = await new Promise<number>((resolve, reject) => {
      // `ws` raises this event when the handshake gets an ordinary HTTP answer. Once there is a
      // listener, ending the request is up to it, hence the `destroy`.
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      ws.on('open', () => reject(new Error('the socket opened')));
      // An error event without a listener would be thrown, and ending the refused handshake can
      // raise one.
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    // The same connection with the server's own origin succeeds, which shows that the origin
    // caused the 403.
    const own = await TestSocket.open(t, { origin: `http://127.0.0.1:${t.server.port}` });
    expect(own.clientId).toBeTruthy();
  });
});
