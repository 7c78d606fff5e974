/**
 * The logic of the five information screens: about the app, about us, contact, terms and privacy
 * policy. Each sets its title from the text table; three of them show a text the organisation keeps
 * on the platform, fetched at every opening (and on coming online, while it could not be had) and
 * never stored.
 */
import { ref, type Ref } from 'vue';
import type { AppState } from '../../state/AppState';
import type { Core } from '../../core';
import { setScreenTitle, type TitleTexts } from '../../ui/screenTitle';
import { startupDone } from '../../state/loader';

export interface InfoServices {
  appState: AppState;
  texts: TitleTexts;
  device: { openExternal(url: string): Promise<void> };
  log?: (line: string) => void;
}

export interface TermsServices extends InfoServices {
  PlatformApi: Pick<Core['PlatformApi'], 'getTerms'>;
}

export interface AboutAppServices extends InfoServices {
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
}

export interface ContactServices extends InfoServices {
  nav: { goToMessage(): void };
}

/** Title keys with the English title shown when the text table cannot give one. */
export const INFO_TITLES = {
  aboutApp: { key: 'ABOUT_APP', fallback: 'About app' },
  aboutUs: { key: 'ABOUT_US', fallback: 'About us' },
  contact: { key: 'CONTACT', fallback: 'Contact' },
  regulations: { key: 'REGULATIONS', fallback: 'Regulations' },
  privacyPolicy: { key: 'PRIVACY_POLICY', fallback: 'Privacy policy' },
} as const;

function setTitle(services: InfoServices, title: { key: string; fallback: string }): Promise<void> {
  return setScreenTitle(services.appState, services.texts, title.key, title.fallback);
}

/** A "tel:" address of a number as written (blanks and separators dropped, a leading + kept). */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^0-9+]/g, '')}`;
}

export function mailtoAddress(address: string): string {
  return `mailto:${address.trim()}`;
}

function open(services: InfoServices, url: string): Promise<void> {
  return services.device.openExternal(url).catch((error: unknown) => {
    services.log?.(`info: ${url} could not be opened (${String(error)})`);
  });
}

export type TermsField = 'about' | 'terms' | 'privacy';

/** About us, terms and privacy policy: one markup block from "/get_terms". */
export function createTermsController(services: TermsServices, field: TermsField, title: { key: string; fallback: string }) {
  const text: Ref<string> = ref('');
  /** Whether the platform has answered; until then the screen waits for its text. */
  let answered = false;
  async function fetchText(): Promise<void> {
    const answer = await services.PlatformApi.getTerms();
    if (answered || answer === null || typeof answer !== 'object') return;
    answered = true;
    const value = (answer as Record<string, unknown>)[field];
    text.value = typeof value === 'string' ? value : '';
    startupDone(services.appState);
  }
  return {
    text,
    start(): Promise<void> {
      void setTitle(services, title);
      return fetchText();
    },
    /** Online again: a text that could not be had is asked for; one already shown stays as it is. */
    online: (): Promise<void> => (answered ? Promise.resolve() : fetchText()),
  };
}

export const createAboutUsController = (services: TermsServices) =>
  createTermsController(services, 'about', INFO_TITLES.aboutUs);
export const createRegulationsController = (services: TermsServices) =>
  createTermsController(services, 'terms', INFO_TITLES.regulations);
export const createPrivacyPolicyController = (services: TermsServices) =>
  createTermsController(services, 'privacy', INFO_TITLES.privacyPolicy);

/**
 * About the app. The platform's support line comes from the build settings; a tap dials the number
 * shown, so that the user never reaches another line than the one on the screen.
 */
export function createAboutAppController(services: AboutAppServices) {
  const { appState } = services;
  // Keeps the store current; nothing on this screen waits for it.
  const synchronise = () => void services.DataExchangeFactory.ServerPing().catch(() => {});
  return {
    get support() {
      return { display: appState.supportPhoneDisplay, call: appState.supportPhoneCall };
    },
    start(): void {
      void setTitle(services, INFO_TITLES.aboutApp);
      synchronise();
    },
    /** Online again: the store is brought up to date, as at the opening. */
    online: synchronise,
    call: () => open(services, telAddress(appState.supportPhoneCall)),
  };
}

export function createContactController(services: ContactServices) {
  const { appState } = services;
  return {
    start(): void {
      void setTitle(services, INFO_TITLES.contact);
    },
    call: () => open(services, telAddress(appState.phoneNumberCall)),
    writeEmail: () => open(services, mailtoAddress(appState.email)),
    openWebsite: () => open(services, appState.contactWebsiteUrl),
    openFbApp: () => open(services, appState.facebookUrl),
    goToMessage: () => services.nav.goToMessage(),
  };
}
