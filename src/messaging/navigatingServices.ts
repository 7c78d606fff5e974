import type { Core } from '../core';
import { createNavigationController, navigationServicesOf } from '../ui/NavigationController';

/** The core with a navigation controller, for the message screens that move on to other screens. */
export function coreWithNavigation(core: Core) {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}
