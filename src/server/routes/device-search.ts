// The printer editor's device search: the engine's discovery for one kind of connection, with
// every network printer sent to the browser the moment its probe answers (a subnet takes as
// long as its slowest probe), and a disconnect that opens no status dialog. The subnet is the
// server's own setting; a client never names one.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ScanOutcome } from '../../core/engine/discovery.js';
import { deviceFromJson, deviceToJson } from '../../core/model/printer-json.js';
import { badFieldsAs400, DEVICE_BODY, interfaceParam, objectBody, type RouteContext } from './context.js';

export async function deviceSearchRoutes(fastify: FastifyInstance, { app }: RouteContext): Promise<void> {
  const engine = app.engine;

  fastify.post<{ Body: { device: unknown } }>(
    '/api/devices/disconnect',
    { schema: DEVICE_BODY },
    async (request) => {
      const device = badFieldsAs400(() => deviceFromJson(request.body.device));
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
      void engine
        .startScan(kind, { onFound: (device) => line({ found: deviceToJson(device) }) })
        .catch((): ScanOutcome => ({ completed: false }))
        .then(({ completed: finished, failure: reason }) => {
          const devices = [...engine.getScanResults(kind).values()].map(deviceToJson);
          // Why a search that could not run stopped: no adapter, no permission, a library missing.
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
