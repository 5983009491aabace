// The engine's status and its buttons, the editor's connection state and disconnect, and
// discovery. Every answer after a button carries the status it left behind.
import type { FastifyInstance } from 'fastify';
import { deviceFromJson, deviceToJson } from '../../core/model/printer-json.js';
import { asClient } from '../client-context.js';
import { ApiError } from '../errors.js';
import {
  badFieldsAs400,
  clientOf,
  DEVICE_BODY,
  engineStatus,
  interfaceParam,
  objectBody,
  type RouteContext,
} from './context.js';

/**
 * Body schema for the search route, which is merged there with the path parameter schema.
 */
const EMPTY_BODY = { body: objectBody() };
/** The buttons name one printer's queue by the printer's id; without it, every failed queue. */
const BUTTON_BODY = { body: objectBody({ printerId: { type: 'integer', minimum: 0 } }) };
/**
 * The schema asks only for a string; the handlers narrow it to a connection kind through
 * interfaceParam.
 */
const INTERFACE_PARAMS = {
  params: { type: 'object', properties: { interface: { type: 'string' } }, required: ['interface'] },
};

type Button = 'retry' | 'skip' | 'clean' | 'start' | 'cancel';

export async function engineRoutes(fastify: FastifyInstance, { app, launcher }: RouteContext): Promise<void> {
  const engine = app.engine;
  // A function rather than a value, so each answer reads the engine's status and the dialog flag
  // at the moment it is built.
  const snapshot = () => ({ status: engineStatus(engine), statusDialogOpen: launcher.statusDialogOpen });
  // The keys double as the last part of each button's URL, and the Record type makes the compiler
  // demand an entry for every Button. Start takes no key, so it is not limited to one queue.
  const buttons: Record<Button, (key: string | undefined) => unknown> = {
    retry: (key) => engine.retry(key),
    skip: (key) => engine.skip(key),
    clean: (key) => engine.clean(key),
    start: () => engine.start(),
    cancel: (key) => engine.cancel(key),
  };
  // Turns the optional printer id into a queue key. The test is against undefined, so id 0 is
  // still looked up; an id with no stored printer ends in a 404.
  const keyOf = (printerId: number | undefined): string | undefined => {
    if (printerId === undefined) return undefined;
    const printer = app.db.printers.get(printerId);
    if (!printer) throw new ApiError(404, `no printer with id ${printerId}`);
    return engine.queueKeyOf(printer);
  };

  fastify.get('/api/engine', async () => snapshot());

  // Registers one POST route for each entry, for example /api/engine/retry for the retry button.
  for (const [name, press] of Object.entries(buttons)) {
    fastify.post<{ Body: { printerId?: number } }>(
      `/api/engine/${name}`,
      { schema: BUTTON_BODY },
      async (request) => {
        // The key is worked out first, so an unknown printer id answers 404 before anything is
        // pressed, even for start, which ignores the key. The await lets a button return a promise
        // or a plain value.
        await press(keyOf(request.body.printerId));
        return snapshot();
      },
    );
  }

  fastify.post<{ Body: { device: unknown } }>(
    '/api/engine/state',
    { schema: DEVICE_BODY },
    async (request) => {
      const device = badFieldsAs400(() => deviceFromJson(request.body.device));
      return { state: (await engine.getState(device)).name };
    },
  );

  fastify.post<{ Body: { device: unknown } }>(
    '/api/engine/disconnect',
    { schema: DEVICE_BODY },
    async (request) => {
      const device = badFieldsAs400(() => deviceFromJson(request.body.device));
      // The status dialog it opens belongs to the browser that pressed the button.
      return { result: await asClient(clientOf(request), () => launcher.printerDisconnect(device)) };
    },
  );

  fastify.post<{ Params: { interface: string } }>(
    '/api/discovery/:interface',
    { schema: { ...EMPTY_BODY, ...INTERFACE_PARAMS } },
    async (request) => {
      const kind = interfaceParam(request.params.interface);
      // The request stays open until the scan ends; the devices are then read from the engine's
      // kept results, not from the scan's outcome.
      const { completed: finished } = await engine.startScan(kind);
      return { finished, devices: [...engine.getScanResults(kind).values()].map(deviceToJson) };
    },
  );

  fastify.get<{ Params: { interface: string } }>(
    '/api/discovery/:interface',
    { schema: INTERFACE_PARAMS },
    async (request) => {
      const kind = interfaceParam(request.params.interface);
      // Starts no scan: it returns what the engine holds for this kind now.
      return { devices: [...engine.getScanResults(kind).values()].map(deviceToJson) };
    },
  );
}
