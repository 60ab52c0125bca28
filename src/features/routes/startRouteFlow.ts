import { isProgrammingError } from '../../core/errors';
import { isRouteWithdrawn } from './routeErrors';
import type { RoutesTexts } from './routesTexts';

export interface RouteActionDeps {
  /** Opens the navigation screen with the stops shown and waits until it has closed. */
  readonly openNavigation: () => Promise<void>;
  /** Reloads the detail and the list after the navigation screen. */
  readonly refreshAfterNavigation: () => void;
  readonly isShown: () => boolean;
}

export interface StartRouteDeps extends RouteActionDeps {
  readonly startRoute: () => Promise<void>;
  readonly setStarting: (starting: boolean) => void;
  readonly showError: (text: string) => void;
  /** The back end refused the start because the route is no longer the courier's. */
  readonly onWithdrawn: () => void;
  readonly texts: RoutesTexts;
}

/** The back end's refusal code when the courier already drives another route. */
export const ACTIVE_ROUTE_REFUSAL = 'courier_has_active_route';

/**
 * Start Route: start it on the back end, open navigation and wait for its return, then reload.
 * The button stays in its starting state until then. Failures are reported in a snack bar;
 * programming errors are passed on.
 */
export async function startRouteFlow(deps: StartRouteDeps): Promise<void> {
  deps.setStarting(true);
  try {
    await deps.startRoute();
    if (!deps.isShown()) return;
    await deps.openNavigation();
    if (deps.isShown()) deps.refreshAfterNavigation();
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    if (isRouteWithdrawn(error)) {
      if (deps.isShown()) deps.onWithdrawn();
    } else if (deps.isShown()) {
      deps.showError(
        String(error).includes(ACTIVE_ROUTE_REFUSAL)
          ? deps.texts.startRefusedActiveRoute
          : deps.texts.startFailed,
      );
    }
  } finally {
    if (deps.isShown()) deps.setStarting(false);
  }
}

/** Navigate: open navigation and, when it has closed, reload. */
export async function navigateFlow(deps: RouteActionDeps): Promise<void> {
  await deps.openNavigation();
  if (deps.isShown()) deps.refreshAfterNavigation();
}
