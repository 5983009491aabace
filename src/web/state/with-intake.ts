// The routes with the intake of shared content: the first screen entered starts following
// the server's `open` messages with the app's services, once for the life of the page.
import type { Binding } from '../screen';
import { followShares } from './share-intake';

export function withShareIntake<R extends { readonly binding: Binding }>(routes: readonly R[]): R[] {
  let following = false;
  return routes.map((route) => ({
    ...route,
    binding: (services, params) => {
      if (!following) {
        following = true;
        followShares(services.api, services.nav);
      }
      return route.binding(services, params);
    },
  }));
}
