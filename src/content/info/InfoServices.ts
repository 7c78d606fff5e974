import type { Core } from '../../core';
import type { AboutAppServices, ContactServices, TermsServices } from './InfoControllers';

export function termsServices(core: Core): TermsServices {
  return core as unknown as TermsServices;
}

export function aboutAppServices(core: Core): AboutAppServices {
  return core as unknown as AboutAppServices;
}

export function contactServices(core: Core): ContactServices {
  const services = core as unknown as ContactServices;
  return { ...services, goToMessage: () => core.navigation.navigate('/message') };
}
