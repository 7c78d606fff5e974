import type { Core } from '../../core';
import { createNavigationController } from '../../shell/NavigationController';
import { navigationServicesOf } from '../../shell/coreServices';
import type { AboutAppServices, ContactServices, TermsServices } from './InfoControllers';

export function termsServices(core: Core): TermsServices {
  return core as unknown as TermsServices;
}

export function aboutAppServices(core: Core): AboutAppServices {
  return core as unknown as AboutAppServices;
}

export function contactServices(core: Core): ContactServices {
  const services = core as unknown as ContactServices;
  const nav = createNavigationController(navigationServicesOf(core));
  return { ...services, goToMessage: () => nav.goToMessage() };
}
