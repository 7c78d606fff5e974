import { computed, inject, type ComputedRef } from 'vue';
import { routeLocationKey } from 'vue-router';
import type { RouteName } from '../state/paths';

/**
 * The name of the route shown, from the router itself, so that what depends on the screen shown
 * (the bar in the page, the menu button, the message-detail layout) follows the route without a
 * copy of it. Undefined without a router (a component shown on its own).
 */
export function useRouteName(): ComputedRef<RouteName | undefined> {
  const route = inject(routeLocationKey, null);
  return computed(() => (typeof route?.name === 'string' ? (route.name as RouteName) : undefined));
}
