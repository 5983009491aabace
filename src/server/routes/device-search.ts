// The printer editor's device search: the engine's discovery for one kind of connection, with
// every network printer sent to the browser the moment its probe answers (a subnet takes as
// long as its slowest probe), and a disconnect that opens no status dialog. The subnet is the
// server's own setting; a client never names one.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type DiscoveryEngine, type DiscoveryPorts, startScan } from '../../core/engine/discovery.js';
import type { NetworkAddress } from '../../core/engine/ports.js';
import type { PrintJob } from '../../core/engine/print-job.js';
import { Device, NETWORK_PRINTER_PORT } from '../../core/model/device.js';
import { Interfaces } from '../../core/model/enums.js';
import { deviceFromJson, deviceToJson } from '../../core/model/printer-json.js';
import { DEVICE_BODY, interfaceParam, objectBody, type RouteContext, strict } from './context.js';

async function* tap(source: AsyncIterable<NetworkAddress>, each: (answer: NetworkAddress) => void) {
  for await (const answer of source) {
    each(answer);
    yield answer;
  }
}

/** The engine's own discovery, with the network answers reported as they come. */
function liveScan(
  engine: PrintJob,
  kind: Interfaces,
  found: (device: Device) => void,
  failures: Map<Interfaces, string>,
): Promise<boolean> {
  const p = engine.ports;
  const network = p.network;
  const ports: DiscoveryPorts = {
    ble: p.ble,
    bluetooth: p.bluetooth,
    usb: p.usb,
    permissions: p.permissions,
    clock: p.clock,
    log: p.log,
    network: {
      wifiIPv4: () => network.wifiIPv4(),
      getAddresses: () => network.getAddresses(),
      discover2: (subnet) =>
        tap(network.discover2(subnet), (answer) => {
          if (answer.reachable) {
            found(
              new Device({ interface: Interfaces.network, host: answer.address, port: NETWORK_PRINTER_PORT }),
            );
          }
        }),
    },
  };
  const facade: DiscoveryEngine = {
    ports,
    scanResults: engine.scanResults,
    init: (k) => engine.init(k),
    discoverySubnet: engine.discoverySubnet,
    scanFailures: failures,
  };
  return startScan(facade, kind);
}

export function deviceSearchRoutes(fastify: FastifyInstance, { app }: RouteContext): void {
  const engine = app.engine;

  fastify.post<{ Body: { device: unknown } }>(
    '/api/devices/disconnect',
    { schema: DEVICE_BODY },
    async (request) => {
      const device = strict(() => deviceFromJson(request.body.device));
      return { result: await engine.disconnect(device) };
    },
  );

  // One JSON object a line: {"found": device} as devices turn up, then
  // {"finished": boolean, "devices": [...]} with the whole result the engine keeps.
  fastify.post<{ Params: { interface: string } }>(
    '/api/devices/search/:interface',
    {
      schema: {
        body: objectBody(),
        params: { type: 'object', properties: { interface: { type: 'string' } }, required: ['interface'] },
      },
    },
    async (request, reply) => {
      const kind = interfaceParam(request.params.interface);
      const stream = new PassThrough();
      const line = (value: unknown) => {
        if (!stream.writableEnded) stream.write(`${JSON.stringify(value)}\n`);
      };
      const failures = new Map<Interfaces, string>();
      void liveScan(engine, kind, (device) => line({ found: deviceToJson(device) }), failures)
        .catch(() => false)
        .then((finished) => {
          const devices = [...engine.getScanResults(kind).values()].map(deviceToJson);
          // Why a search that could not run stopped: no adapter, no permission, a library missing.
          const reason = failures.get(kind);
          line({ finished, devices, ...(reason === undefined ? {} : { reason }) });
          stream.end();
        });
      return reply
        .type('application/x-ndjson; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(stream);
    },
  );
}
