import defaults from './defaultSettings.json';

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
}

/** The demo organisation's logo, which a build without one of its own keeps. */
export const DEMO_LOGO = 'icon.svg';

export const defaultSettings: BuildSettings = { ...defaults, logo: DEMO_LOGO };

/**
 * The address of the organisation's logo, the one way every screen, the page and the build reach
 * it: relative to the app's page, so the app works from the root of any host.
 */
export function logoAddress(settings: Pick<BuildSettings, 'logo'>): string {
  return `./${settings.logo.replace(/^\.?\//, '')}`;
}

/** The defaults with any subset of settings laid over them. */
export function mergeSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return { ...defaultSettings, ...overrides };
}
