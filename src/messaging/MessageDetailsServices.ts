import type { Core } from '../core';
import { navigationServicesOf } from '../shell/coreServices';
import { createNavigationController } from '../shell/NavigationController';
import type { MessageDetailsServices } from './MessageDetailsController';

/** Message details' services from the core, with the navigation operations it takes over. */
export function messageDetailsServices(core: Core): MessageDetailsServices {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}
