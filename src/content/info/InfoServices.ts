import type { Core } from '../../core';
import { createNavigationController, navigationServicesOf } from '../../ui/NavigationController';
import type { ContactServices } from './InfoControllers';

/** The contact screen's services: the core's, with the message button's navigation operation. */
export function contactServices(core: Core): ContactServices {
  const nav = createNavigationController(navigationServicesOf(core));
  return { appState: core.appState, texts: core.texts, device: core.device, log: core.log, goToMessage: () => nav.goToMessage() };
}
