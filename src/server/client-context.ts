// Which browser a request comes from, carried through the launcher's awaits so that the
// dialogs it opens reach that browser and no other, and how many jobs the request queued.
import { AsyncLocalStorage } from 'node:async_hooks';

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
