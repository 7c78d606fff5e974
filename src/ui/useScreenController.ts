/**
 * The one way a screen takes its logic. The controller is made over the screen services and the
 * route's parameters, started at once and disposed when the screen closes. A screen shown without
 * a router (a component test) gets no parameters. When the device comes online while the screen
 * is shown (once the start-up is done), the controller's `online` runs: the screen asks again for
 * what it waits for, and stays where the user is.
 */
import { inject, onBeforeUnmount, watch } from 'vue';
import { routeLocationKey } from 'vue-router';
import { queryParams, routeParams } from '../state/paths';
import { screenServices, type ScreenServices } from './screenServices';
import { useCore, useShell } from './useCore';

/** What the seam runs of a controller; a controller with nothing to start or release has neither. */
export interface ScreenControllerLife {
  start?(): unknown;
  /** The device came online while the screen is shown. */
  online?(): unknown;
  dispose?(): void;
}

export function useScreenController<C extends object, P extends object = Record<string, string>>(
  create: (services: ScreenServices, params: P) => C,
): C {
  const route = inject(routeLocationKey, null);
  const services = screenServices(useCore(), useShell().navigation);
  // The address's query parameters come with the route's own; a route's parameter wins a clash.
  const params = { ...queryParams(route?.query ?? {}), ...routeParams(route?.params ?? {}) };
  const controller = create(services, params as P);
  const life: ScreenControllerLife = controller;
  const { appState } = services;
  const stopWatching = watch(
    () => appState.hasInternetConnection,
    (online, before) => {
      if (online && before === false && appState.appInitialised) void life.online?.();
    },
  );
  onBeforeUnmount(() => {
    stopWatching();
    life.dispose?.();
  });
  void life.start?.();
  return controller;
}
