/*
 * Drives the classic Bluetooth client against a simulated service that records its calls and can
 * be told to answer oddly or fail. Calls go from the client to the service, while printer data and
 * closes come back as events that the client routes by socket identifier to the sinks in
 * socketSinks. A sink exists from a successful connectRfcomm until the socket closes. The last
 * group checks the rules of the simulation itself, such as one write at a time, which the other
 * tests lean on.
 */
import { describe, expect, it } from 'vitest';
import { ClassicBluetoothCustom } from '../../../src/core/engine/classic-bluetooth-custom.js';
import { PlatformError } from '../../../src/core/engine/ports.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { SimulatedClassicBluetoothService } from '../../../src/core/simulated/classic-bluetooth.js';

const ADDRESS = '00:11:22:33:44:55';
/**
 * Joins prefix, address and UUID with slashes. The client forms the same text on its own, so it
 * can name a socket without having opened it.
 */
const SOCKET_ID = `quillet/classic_bluetooth/rfcomm/${ADDRESS}/00001101-0000-1000-8000-00805f9b34fb`;

/**
 * Gives each test its own service with one paired device, and a log that collects the lines the
 * client prints.
 */
function setup() {
  const service = new SimulatedClassicBluetoothService([{ name: 'PT-210', address: ADDRESS }]);
  const log: string[] = [];
  const client = new ClassicBluetoothCustom(service, (line) => log.push(line));
  const device = new Device({ interface: Interfaces.bluetooth, name: 'PT-210', address: ADDRESS });
  return { service, log, client, device };
}

describe('ClassicBluetoothCustom requests', () => {
  it('forms the socket identifier from the channel prefix, the address and the serial-port UUID', async () => {
    const { service, client, device } = setup();
    expect(client.socketId(device)).toBe(SOCKET_ID);
    await client.connectRfcomm(device);
    expect(service.callsOf('connectRfcomm')[0]!.args).toEqual({
      address: ADDRESS,
      uuid: '00001101-0000-1000-8000-00805f9b34fb',
    });
    // The sink is filed under the identifier, which is how later events for that socket find their
    // listeners.
    expect([...client.socketSinks.keys()]).toEqual([SOCKET_ID]);
  });

  it.each(['isAvailable', 'isEnabled'] as const)('reads %s answering nothing as false', async (method) => {
    const { service, client } = setup();
    service.respond(method, () => undefined);
    expect(await client[method]()).toBe(false);
  });

  it('fails connectRfcomm when the service answers no socket identifier', async () => {
    const { service, client, device } = setup();
    // Without an identifier no event could be routed, so the connect has to fail and leave no sink
    // behind.
    service.respond('connectRfcomm', () => null);
    await expect(client.connectRfcomm(device)).rejects.toThrow(/socket identifier/);
    expect(client.socketSinks.size).toBe(0);
  });

  it('passes platform errors on unchanged', async () => {
    const { service, client, device } = setup();
    const error = new PlatformError('read failed, socket might closed', 'connect_error');
    service.failNext('connectRfcomm', error);
    // toBe compares identity: an error wrapped or rebuilt on the way would fail here even with the
    // same message.
    await expect(client.connectRfcomm(device)).rejects.toBe(error);
  });

  it('disconnect without an open socket still sends closeRfcomm with the formed identifier', async () => {
    const { service, client, device } = setup();
    // No connect came before, so the identifier in the request can only have been formed from the
    // device's address.
    expect(await client.disconnect(device)).toBe(true);
    expect(service.callsOf('closeRfcomm').map((c) => c.args)).toEqual([{ socketId: SOCKET_ID }]);
    service.failNext('closeRfcomm');
    await expect(client.disconnect(device)).rejects.toBeInstanceOf(PlatformError);
  });

  it('answers the service calling the client with "Unknown method"', async () => {
    const { service } = setup();
    // The handler is expected as soon as setup has built the client, before any connect.
    await expect(service.clientHandler!('ping', {})).rejects.toThrow('Unknown method ping');
  });
});

describe('ClassicBluetoothCustom paired devices', () => {
  it('reads records with and without alias, and absent as an empty list', async () => {
    const { service, client } = setup();
    // The service's field is connected, while the client's record calls it isConnected.
    service.devices.push({ name: 'Other', alias: 'Kitchen', address: 'AA:BB', connected: true });
    // toEqual treats a missing key and an undefined value alike, so the first record may lack
    // alias or hold it as undefined.
    expect(await client.pairedDevices()).toEqual([
      { name: 'PT-210', address: ADDRESS, isConnected: false },
      { name: 'Other', alias: 'Kitchen', address: 'AA:BB', isConnected: true },
    ]);
    service.respond('getPairedDevices', () => undefined);
    expect(await client.pairedDevices()).toEqual([]);
  });

  // The rows show that a missing name or a value of the wrong type is refused, not converted: the
  // text 'true' does not pass as a boolean. One bad record fails the whole list.
  it.each([
    ['no name', { address: 'A', isConnected: false }],
    ['a numeric address', { name: 'n', address: 12, isConnected: false }],
    ['isConnected as text', { name: 'n', address: 'A', isConnected: 'true' }],
    ['a numeric alias', { name: 'n', alias: 3, address: 'A', isConnected: false }],
    ['no map at all', 'A'],
  ])('fails on a record with %s', async (_title, record) => {
    const { service, client } = setup();
    service.respond('getPairedDevices', () => [record]);
    await expect(client.pairedDevices()).rejects.toThrow(TypeError);
  });
});

describe('ClassicBluetoothCustom events and RFCOMM connections', () => {
  it('prints and drops an event for a socket it never opened', async () => {
    const { service, client, log, device } = setup();
    const connection = await client.connectRfcomm(device);
    const received: number[][] = [];
    connection.input.listen((b) => received.push([...b]));
    service.emit({ socketId: 'someone/else', data: Uint8Array.of(1) });
    // The client prints two lines for the event: first what arrived, then that no channel matches.
    // The open connection's listener must hear nothing of it.
    expect(log.at(-1)).toBe('No channel for socketId someone/else!');
    expect(log.at(-2)).toMatch(/^Rfcomm from android: /);
    expect(received).toEqual([]);
  });

  it('feeds data to every listener and closes the stream on "closed", removing the sink', async () => {
    const { service, client, device } = setup();
    const connection = await client.connectRfcomm(device);
    const a: number[][] = [];
    const b: number[][] = [];
    let done = 0;
    connection.input.listen(
      (x) => a.push([...x]),
      () => done++,
    );
    connection.input.listen((x) => b.push([...x]));
    service.sendFromPrinter(ADDRESS, Uint8Array.of(0x12, 0x34));
    service.closeFromPrinter(ADDRESS);
    // Sent after the close, so the 9 must reach neither listener; both lists keep just the first
    // chunk.
    service.sendFromPrinter(ADDRESS, Uint8Array.of(9));
    expect(a).toEqual([[0x12, 0x34]]);
    expect(b).toEqual([[0x12, 0x34]]);
    expect(done).toBe(1);
    expect(client.socketSinks.size).toBe(0);
  });

  it('sends the outgoing sink in order and its close as exactly one closeRfcomm', async () => {
    const { service, client, device } = setup();
    const connection = await client.connectRfcomm(device);
    connection.output.add(Uint8Array.of(1, 2));
    connection.output.add(Uint8Array.of(3));
    // Two closes overlap and a third follows once they are done, which covers both a close in
    // progress and one already finished.
    await Promise.all([connection.output.close(), connection.output.close()]);
    await connection.output.close();
    expect(service.callsOf('closeRfcomm')).toHaveLength(1);
    expect([...service.socketFor(ADDRESS)!.bytes()]).toEqual([1, 2, 3]);
    // Neither add is awaited, yet both writes come before the close: closing first sends what is
    // still queued.
    expect(service.calls.map((c) => c.method).slice(-3)).toEqual([
      'rfcommWrite',
      'rfcommWrite',
      'closeRfcomm',
    ]);
    // A closed sink throws at once from add rather than through a promise, hence the wrapping
    // function.
    expect(() => connection.output.add(Uint8Array.of(4))).toThrow();
  });
});

describe('simulated classic Bluetooth service contract', () => {
  it('records awaited writes and refuses a write that overlaps one in flight', async () => {
    const { service, client, device } = setup();
    await client.connectRfcomm(device);
    await client.write(device, Uint8Array.of(0x1b, 0x40));
    // Left without await on purpose, so it is still in flight when the next write starts. The
    // refused byte 2 must not appear among the socket's bytes.
    const first = client.write(device, Uint8Array.of(1));
    await expect(client.write(device, Uint8Array.of(2))).rejects.toThrow('A write is already in progress');
    await first;
    expect([...service.socketFor(ADDRESS)!.bytes()]).toEqual([0x1b, 0x40, 1]);
  });

  it('fails the write in flight when the socket closes, and writes after it', async () => {
    const { client, device } = setup();
    await client.connectRfcomm(device);
    const inFlight = client.write(device, Uint8Array.of(1));
    // The disconnect starts while the write is pending, and that is what makes the write fail.
    const closing = client.disconnect(device);
    // The write is checked before closing is awaited, so its rejection has a handler by the time
    // it arrives.
    await expect(inFlight).rejects.toThrow('Socket closed during write');
    await closing;
    await expect(client.write(device, Uint8Array.of(2))).rejects.toBeInstanceOf(PlatformError);
  });

  it('refuses sockets while Bluetooth is off and to devices that are not paired', async () => {
    const { service, client, device } = setup();
    await expect(
      client.connectRfcomm(new Device({ interface: Interfaces.bluetooth, address: 'FF:FF' })),
    ).rejects.toThrow(/not paired/);
    service.enabled = false;
    await expect(client.connectRfcomm(device)).rejects.toThrow('Bluetooth is off');
    // The device is still in the service's list, but with Bluetooth off the client sees no paired
    // devices.
    expect(await client.pairedDevices()).toEqual([]);
  });
});
