/**
 * What every screen's logic runs on: the core's services, and the navigation operations the screen
 * takes over from the top bar and the menu. Each screen's controller takes the part it needs, so
 * one function serves every screen (and every controller test over a core).
 */
import type { Core } from '../core';
import { createNavigationController, navigationServicesOf, type NavigationController } from './NavigationController';

export type ScreenServices = Core & { nav: NavigationController };

export function screenServices(core: Core): ScreenServices {
  return { ...core, nav: createNavigationController(navigationServicesOf(core)) };
}
