// Entering and leaving the screens of the navigation stack: the binding creates the controller,
// `onInit` runs at once, `onReady` after the first frame, `release` when the screen is left.
import type { RouteLocation, ScreenLifecycle } from './navigation';
import type { AppServices, Binding, ScreenController } from './screen';

export const INITIAL_ROUTE = '/home';

export interface RouteBinding {
  readonly path: string;
  readonly binding: Binding;
}

export interface Screen<R extends RouteBinding = RouteBinding> {
  readonly route: R;
  readonly controller: ScreenController;
}

/** A path the app does not know (or "/") opens the initial route. */
export function normalizeRoute(known: ReadonlySet<string>, location: RouteLocation): RouteLocation {
  return known.has(location.path) ? location : { path: INITIAL_ROUTE, params: {} };
}

export function screenLifecycle<R extends RouteBinding>(
  routes: readonly R[],
  services: AppServices,
  afterFirstFrame: (run: () => void) => void,
): ScreenLifecycle<Screen<R>> {
  const byPath = new Map(routes.map((route) => [route.path, route]));
  return {
    enter(location) {
      const route = byPath.get(location.path) ?? byPath.get(INITIAL_ROUTE)!;
      const controller = route.binding(services, location.params);
      controller.onInit();
      afterFirstFrame(() => {
        if (!controller.released) controller.onReady();
      });
      return { route, controller };
    },
    leave(screen) {
      screen.controller.release();
    },
  };
}
