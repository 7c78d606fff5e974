/**
 * What every screen's logic runs on: the core's services (its text service among them) and the
 * shell's navigation operations. Each screen's controller takes the part it needs, so one record
 * serves every screen (and every controller test over a core).
 */
import type { Core } from '../core';
import { createNavigationController, navigationServicesOf, type NavigationController } from './NavigationController';

export type ScreenServices = Core & { nav: NavigationController };

/** The screen services over a core; without the shell's navigation, operations of its own. */
export function screenServices(core: Core, nav: NavigationController = createNavigationController(navigationServicesOf(core))): ScreenServices {
  return { ...core, nav };
}
