import defaults from './defaultSettings.json';
import { isLanguageCode, LANGUAGE_CODES, type LanguageCode } from '../texts/languages';

/**
 * Fixed values of one build: the organisation's branding and contact data, the platform ids and the
 * addresses of the services the app talks to. They are written into AppState at start and never
 * change while the app runs.
 */
export interface BuildSettings {
  titleFirstLine: string;
  titleSecondLine: string;
  contactRecipient: string;
  addressFirstLine: string;
  addressSecondLine: string;
  phoneNumberDisplay: string;
  phoneNumberCall: string;
  /** The platform's support line on the about-the-app screen, as shown and as dialled. */
  supportPhoneDisplay: string;
  supportPhoneCall: string;
  emailTitle: string;
  email: string;
  contactWebsiteDisplay: string;
  contactWebsiteUrl: string;
  facebookUrl: string;
  facebookUrlEnding: string;
  navigationTitle: string;
  /** True: "/" shows the tile menu; false: "/" leads to the inbox. */
  presentationVersion: boolean;
  /** Facebook application id used by the Facebook sign-in. */
  appId: string;
  /** The platform's id of this app, sent as `app_id`. */
  QandelAppId: string;
  /** The platform's id of the organisation's office, sent as `office_id`. */
  officeId: string;
  /** Platform API base address, ending in "/api". */
  serviceUrl: string;
  /** Base address of the Facebook Graph service (the app requests "/v2.2/me" below it). */
  facebookGraphUrl: string;
  /** Address of Facebook's OAuth authorisation dialog. */
  facebookDialogUrl: string;
  /** Application id of the Facebook like-button page. */
  facebookLikeAppId: string;
  /** Sender id of the phone push service. */
  pushSenderId: string;
  /** Push channel through which the browser build receives notifications. */
  pushChannelUrl: string;
  /** Time after which a platform request counts as a transport failure. */
  requestTimeoutMs: number;
  /** The organisation's colours. */
  primaryColor: string;
  primaryTextColor: string;
  accentColor: string;
  /**
   * The organisation's logo: its address in the built app, relative to the app's page. The build
   * takes it from the settings file's `logo` (a path beside that file) and writes it into the app.
   */
  logo: string;
  /** The languages of the app's own texts this organisation offers its residents. */
  languages: LanguageCode[];
  /** The language shown when the resident has chosen none and the device's is not offered. */
  defaultLanguage: LanguageCode;
  /**
   * The language the organisation writes its messages and pages in (a language tag). Its content
   * carries it, so that a screen reader reads it by that language's rules whatever the app's own
   * texts are shown in.
   */
  contentLanguage: string;
}


/** The demo organisation's logo, which a build without one of its own keeps. */
export const DEMO_LOGO = 'icon.svg';

export const defaultSettings: BuildSettings = { ...(defaults as Omit<BuildSettings, 'logo'>), logo: DEMO_LOGO };

/**
 * The address of the organisation's logo, the one way every screen, the page and the build reach
 * it: relative to the app's page, so the app works from the root of any host.
 */
export function logoAddress(settings: Pick<BuildSettings, 'logo'>): string {
  return `./${settings.logo.replace(/^\.?\//, '')}`;
}

/** What is wrong with the language settings of a build, one line per fault; empty when nothing is. */
export function languageSettingFaults(settings: Pick<BuildSettings, 'languages' | 'defaultLanguage' | 'contentLanguage'>): string[] {
  const faults: string[] = [];
  const known = LANGUAGE_CODES.map((code) => `"${code}"`).join(', ');
  const { languages, defaultLanguage, contentLanguage } = settings as Record<string, unknown>;
  if (!Array.isArray(languages) || languages.length === 0) {
    faults.push(`languages must list at least one of ${known}`);
  } else {
    for (const code of languages) {
      if (!isLanguageCode(code)) faults.push(`languages: unknown language ${JSON.stringify(code)} (known: ${known})`);
    }
    if (new Set(languages).size !== languages.length) faults.push('languages: a language is listed twice');
  }
  if (!isLanguageCode(defaultLanguage)) {
    faults.push(`defaultLanguage: unknown language ${JSON.stringify(defaultLanguage)} (known: ${known})`);
  } else if (Array.isArray(languages) && !languages.includes(defaultLanguage)) {
    faults.push(`defaultLanguage "${defaultLanguage}" is not among the offered languages`);
  }
  if (typeof contentLanguage !== 'string' || !isLanguageTag(contentLanguage)) {
    faults.push(`contentLanguage: ${JSON.stringify(contentLanguage)} is not a language tag such as "pl"`);
  }
  return faults;
}

function isLanguageTag(tag: string): boolean {
  try {
    return tag !== '' && Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

export class SettingsError extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`The build settings are not valid:\n  ${faults.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The defaults with any subset of settings laid over them; refuses settings the app cannot run with. */
export function mergeSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  const settings = { ...defaultSettings, ...overrides };
  const faults = languageSettingFaults(settings);
  if (faults.length > 0) throw new SettingsError(faults);
  return settings;
}
