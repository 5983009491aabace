// Which browser a request comes from, carried through the launcher's awaits so that the
// dialogs it opens reach that browser and no other, and how many jobs the request queued.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Job, JobOrigin } from '../core/engine/job.js';
import type { LauncherWiring } from '../node/app/app-launcher.js';

export interface RequestScope {
  /** The asking browser's socket id; undefined for a script. */
  readonly clientId: string | undefined;
  /** Jobs the launcher queued on behalf of this request. */
  queued: number;
  /** Their ids. */
  readonly jobIds: number[];
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs `work` on behalf of the browser whose socket has `clientId` (undefined: a script). */
export function asClient<T>(clientId: string | undefined, work: (scope: RequestScope) => T): T {
  const scope: RequestScope = { clientId, queued: 0, jobIds: [] };
  return scopes.run(scope, () => work(scope));
}

/** The scope of the request being answered, if any. */
export function currentScope(): RequestScope | undefined {
  return scopes.getStore();
}

/** The browser the current request comes from, or undefined for a script or outside any request. */
export function currentClient(): string | undefined {
  return scopes.getStore()?.clientId;
}

/** The launcher's jobs as the current request's: counted as they are queued, with their ids. */
export const requestJobs: Omit<LauncherWiring, 'printer'> = {
  origin: (): JobOrigin => {
    const clientId = currentScope()?.clientId;
    return { source: 'app', ...(clientId ? { peer: clientId } : {}) };
  },
  queuing: () => {
    const scope = currentScope();
    if (scope) scope.queued += 1;
  },
  queued: (job: Job) => {
    const scope = currentScope();
    if (scope && job.id !== undefined) scope.jobIds.push(job.id);
  },
};
