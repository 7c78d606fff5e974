import type { Core } from '../core';
import { coreWithNavigation } from './navigatingServices';
import type { MessageDetailsServices } from './MessageDetailsController';

/** Message details' services from the core, with the navigation operations it takes over. */
export function messageDetailsServices(core: Core): MessageDetailsServices {
  return coreWithNavigation(core);
}
