import type { Core } from '../core';
import { createNavigationController, navigationServicesOf } from '../ui/NavigationController';
import type { ArticleServices } from './ArticleController';
import type { ListItemServices } from './ListItemController';

/** The content screen's services from the core, with the navigation operations it takes over. */
export function articleServices(core: Core): ArticleServices {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}

export function listItemServices(core: Core): ListItemServices {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}
