// What every group of routes works with.
import type { FastifyRequest } from 'fastify';
import { CLIENT_HEADER, type EngineStatus } from '../../core/api/protocol.js';
import type { PrintJob } from '../../core/engine/print-job.js';
import type { PrintLauncher } from '../../core/launcher/print-launcher.js';
import { Interfaces } from '../../core/model/enums.js';
import type { ReservedPorts } from '../../core/raw/raw-mode.js';
import type { App } from '../../node/app/main-app.js';
import type { DataPaths } from '../data-paths.js';
import { ApiError } from '../errors.js';
import type { PrintOnOpen } from '../print-on-open.js';
import type { ServerSettings } from '../settings.js';

export interface RouteContext {
  readonly app: App;
  readonly settings: ServerSettings;
  readonly paths: DataPaths;
  readonly launcher: PrintLauncher;
  /** The ports of this process that no printer's raw port may take. */
  readonly reservedPorts: () => ReservedPorts;
  readonly printOnOpen: PrintOnOpen;
}

export function engineStatus(engine: PrintJob): EngineStatus {
  return {
    jobCount: engine.jobs.length,
    statusText: engine.statusText,
    failed: engine.failed,
    state: engine.state.name,
    queues: engine.queues,
  };
}

/** A printer id from the path: a whole number, nothing else. */
export function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text))
    throw new ApiError(400, `id: expected a whole number but got ${JSON.stringify(text)}`);
  return Number(text);
}

/** A JSON body that is one object and nothing more than the names given. */
export function objectBody(properties: Record<string, object> = {}, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** The browser a request names as its sender (its socket's client id); undefined for a script. */
export function clientOf(request: FastifyRequest): string | undefined {
  const header = request.headers[CLIENT_HEADER];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

/** Runs a strict record reader: the TypeError it throws for a wrong field becomes a 400 with its message. */
export function badFieldsAs400<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new ApiError(400, error.message);
    throw error;
  }
}

/** A body of one device object, as the engine's device routes take it. */
export const DEVICE_BODY = { body: objectBody({ device: { type: 'object' } }, ['device']) };

/** The route's interface parameter as an `Interfaces` member; an unknown name is a 400. */
export function interfaceParam(name: string): Interfaces {
  const kind = Interfaces.byName(name);
  if (!kind) {
    throw new ApiError(
      400,
      `interface: expected one of ${Interfaces.names.join(', ')} but got ${JSON.stringify(name)}`,
    );
  }
  return kind;
}
