/*
 * Drives the API client without a network. `setUp` gives it a fetch that records each call and
 * returns the test's answer, an opener that collects the fake sockets, and a clock that moves when
 * told to. A test then plays the server by making a socket receive or drop. The client opens its
 * sockets itself, so `sockets[0]` exists once `start()` has run, and each reconnection adds one to
 * the end of the list.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/core/api/protocol';
import {
  ApiClient,
  ApiRequestError,
  type DialogMessage,
  RECONNECT_MAX_MS,
  type SocketLike,
} from '../../src/web/api-client';
import { FakeClock, flush } from './fakes';

/**
 * The client fills in the handlers and the test fires them through `receive` and `drop`. Nothing
 * here calls `onopen` or `onerror`, so a connection that counts as open does so because of the
 * hello message.
 */
class FakeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Records the call without firing `onclose`, unlike a browser's socket, which reports its
   * closing later. A test that wants the event calls `drop`.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * Goes through JSON, since the client gets text from a real socket and has to parse it.
   */
  receive(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.onclose?.({});
  }
}

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * By default every request is answered with an empty JSON object, enough for tests that look at
 * what was sent.
 */
function setUp(answer: (call: Call) => Response = () => Response.json({})) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const calls: Call[] = [];
  const client = new ApiClient({
    fetch: async (url, init) => {
      // Recorded before the answer is made, so refused calls are in the list as well.
      calls.push({ url, init });
      return answer({ url, init });
    },
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    socketUrl: 'ws://127.0.0.1/api/socket',
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  return { clock, sockets, calls, client };
}

const status = { jobCount: 1, statusText: 'sending data', failed: false, state: 'printing' };

describe('API client', () => {
  it('names this browser in every request once the socket said hello, and sends JSON same-origin', async () => {
    const { sockets, calls, client } = setUp();
    client.start();
    // Sent before the hello on purpose: the request goes out at once, without the client header.
    await client.info();
    sockets[0]!.receive({ type: 'hello', clientId: 'c-7', status, statusDialogOpen: false });
    await client.print({ items: [{ tag: 'text', value: 'hi' }] });

    const headers = calls.map((c) => c.init.headers as Record<string, string>);
    expect(headers[0]!['x-quillet-client']).toBeUndefined();
    expect(headers[1]).toMatchObject({ 'x-quillet-client': 'c-7', 'content-type': 'application/json' });
    // The GET carries no body at all, while the print is serialised exactly as given.
    expect(calls.map((c) => [c.init.method, c.url, c.init.credentials, c.init.body])).toEqual([
      ['GET', '/api/info', 'same-origin', undefined],
      ['POST', '/api/print', 'same-origin', '{"items":[{"tag":"text","value":"hi"}]}'],
    ]);
  });

  // Functions rather than ready responses, because a Response body can be read just once and
  // several cases share each of these.
  const errorBody = () =>
    Response.json({ error: 'Not Found', message: 'no printer with id 9', statusCode: 404 }, { status: 404 });
  const plainText = () => new Response('upstream down', { status: 502, statusText: 'Bad Gateway' });
  // Three methods with different results: an object, a blob and a search that reports through a
  // callback. A refusal must look the same from each, apart from the plain text case of a file.
  const byRequest = (client: ApiClient) => client.printer(9);
  const byFile = (client: ApiClient) => client.fileBlob('logos/a.png');
  const bySearch = (client: ApiClient) => client.searchDevices('network', () => {});
  it.each([
    {
      name: 'a request, an error body',
      call: byRequest,
      response: errorBody,
      message: 'no printer with id 9',
      code: 404,
    },
    {
      name: 'a request, plain text',
      call: byRequest,
      response: plainText,
      message: 'upstream down',
      code: 502,
    },
    {
      name: 'a file, an error body',
      call: byFile,
      response: errorBody,
      message: 'no printer with id 9',
      code: 404,
    },
    // A file's body is the file's bytes, never a message.
    { name: 'a file, plain text', call: byFile, response: plainText, message: '502 Bad Gateway', code: 502 },
    {
      name: 'a search, an error body',
      call: bySearch,
      response: errorBody,
      message: 'no printer with id 9',
      code: 404,
    },
    {
      name: 'a search, plain text',
      call: bySearch,
      response: plainText,
      message: 'upstream down',
      code: 502,
    },
  ])('a refused call fails with the server message: $name', async ({ call, response, message, code }) => {
    const { client } = setUp(response);
    // Turns the rejection into a value. A call that wrongly succeeded would put its result here
    // and fail the class check below.
    const failure = await call(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ message, statusCode: code });
  });

  it('feeds the status signals from the socket and hands dialog messages on', () => {
    const { sockets, client } = setUp();
    const seen: DialogMessage[] = [];
    // Registered before the start, so no message can be missed.
    client.onDialogMessage((m) => seen.push(m));
    client.start();
    const socket = sockets[0]!;
    socket.receive({ type: 'hello', clientId: 'a', status, statusDialogOpen: false });
    expect(client.status.value).toEqual(status);
    socket.receive({ type: 'status', status: { ...status, jobCount: 2 }, statusDialogOpen: true });
    expect([client.status.value.jobCount, client.statusDialogOpen.value]).toEqual([2, true]);

    // Lowers the flag again, so that the `true` below can come from the statusDialog message
    // alone.
    socket.receive({ type: 'status', status, statusDialogOpen: false });
    // The server raised its flag before asking for the dialog: the copy must not wait for it.
    socket.receive({ type: 'statusDialog' });
    expect(client.statusDialogOpen.value).toBe(true);
    socket.receive({ type: 'noPrinters' });
    // Hello and status messages fed the signals and were not handed on; just the two dialog
    // messages reached the listener.
    expect(seen.map((m) => m.type)).toEqual(['statusDialog', 'noPrinters']);

    expect(client.send({ type: 'choose', id: 'x', index: 0 })).toBe(true);
    expect(socket.sent).toEqual(['{"type":"choose","id":"x","index":0}']);
  });

  it('shows a lost connection and reconnects with a bounded backoff until hello', () => {
    const { clock, sockets, client } = setUp();
    client.start();
    sockets[0]!.receive({ type: 'hello', clientId: 'a', status, statusDialogOpen: false });
    expect(client.connection.value).toBe('open');

    sockets[0]!.drop();
    expect(client.connection.value).toBe('lost');
    // The id belonged to the lost connection. The next hello brings a new one, "b" below.
    expect(client.clientId.value).toBeUndefined();
    // With no connection `send` reports false, so the caller can tell that the answer did not go
    // out.
    expect(client.send({ type: 'choose', id: 'x', index: null })).toBe(false);

    // Each failed attempt waits longer, never more than the cap.
    const waits: number[] = [];
    // Steps of 100 ms until the client opens another socket, so each wait is measured as a
    // multiple of 100. The new socket is dropped without a hello, which is why the delay keeps
    // growing: 500 doubles four times to 8000 and then stays there. If the client gave up, the
    // inner loop would not end.
    for (let attempt = 1; attempt <= 7; attempt++) {
      const before = sockets.length;
      const start = clock.now;
      while (sockets.length === before) clock.advance(100);
      waits.push(clock.now - start);
      sockets.at(-1)!.drop();
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000, 8000]);
    expect(Math.max(...waits)).toBe(RECONNECT_MAX_MS);

    // The seventh drop has started one more wait of the longest length; after it the newest socket
    // is the one to greet.
    clock.advance(RECONNECT_MAX_MS);
    sockets.at(-1)!.receive({ type: 'hello', clientId: 'b', status, statusDialogOpen: false });
    expect([client.connection.value, client.clientId.value]).toEqual(['open', 'b']);

    client.stop();
    expect(sockets.at(-1)!.closed).toBe(true);
    // A timer left behind would open a socket after the stop.
    expect(clock.pending).toBe(0);
  });

  it('a print waits for the socket to name the browser, but not for ever', async () => {
    const { clock, sockets, client } = setUp();
    client.start();
    let done = false;
    // Not awaited: the promise is still open until the hello, so the test watches a flag instead.
    void client.whenIdentified().then(() => {
      done = true;
    });
    clock.advance(1000);
    // Promise callbacks run after the current code, so without the flush the flag would be false
    // even if the wait had ended.
    await flush();
    expect(done).toBe(false);
    sockets[0]!.receive({ type: 'hello', clientId: 'a', status, statusDialogOpen: false });
    await flush();
    expect(done).toBe(true);

    sockets[0]!.drop();
    let late = false;
    void client.whenIdentified().then(() => {
      late = true;
    });
    // No hello follows the drop, not even on a socket the client opens meanwhile, so the wait ends
    // by time alone. It was still open after 1000 ms above and must be over by 3000.
    clock.advance(3000);
    await flush();
    expect(late).toBe(true);
  });
});
