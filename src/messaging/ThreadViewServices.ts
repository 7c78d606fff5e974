import type { Core } from '../core';
import { coreWithNavigation } from './navigatingServices';
import type { ThreadViewServices } from './ThreadViewController';

/** The thread view's services from the core, with the navigation operations it takes over. */
export function threadViewServices(core: Core): ThreadViewServices {
  return coreWithNavigation(core);
}
