import type { Core } from '../core';
import { navigationServicesOf } from '../shell/coreServices';
import { createNavigationController } from '../shell/NavigationController';
import type { ThreadViewServices } from './ThreadViewController';

/** The thread view's services from the core, with the navigation operations it takes over. */
export function threadViewServices(core: Core): ThreadViewServices {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}
