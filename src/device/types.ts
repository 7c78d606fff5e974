/**
 * What the app needs from the device. Each capability has a phone form (Capacitor) and a web form
 * in this folder; tests pass their own small adapters. Missing capabilities get inert defaults.
 */

/** The answer of Facebook's dialog when the user closed it or declined: no failure, nothing to say. */
export const FACEBOOK_CANCELLED = Object.freeze({ cancelled: true as const });

/** An access token, `FACEBOOK_CANCELLED`, or null for a dialog that failed. */
export type FacebookAnswer = string | typeof FACEBOOK_CANCELLED | null;

/**
 * System notifications shown while the app is in the background: not offered by this device, off,
 * on, or refused by the user in the browser's own settings.
 */
export type NotificationStatus = 'unsupported' | 'off' | 'on' | 'denied';

export interface PushPayload {
  wasTapped: boolean;
  thread: string;
  id: string;
}

export interface DeviceServices {
  /** Lower-cased platform name: "ios", "android" or "web". */
  platformName(): string;
  userAgent(): string;
  /** The languages the device is set to, most preferred first ("uk-UA", "en-US"); may be empty. */
  languages(): readonly string[];
  /** Tells when the device's languages change while the app runs. */
  onLanguagesChange(callback: () => void): () => void;
  /** The installed app's version number. */
  appVersion(): Promise<string>;

  /** Current online indicator. */
  isOnline(): Promise<boolean>;
  /** Calls back on every change of the network state; returns an unsubscribe. */
  onNetworkChange(callback: (online: boolean) => void): () => void;

  /** Calls back once, when the device is ready. */
  onReady(callback: () => void): void;
  onResume(callback: () => void): () => void;
  onBackButton(callback: () => void): () => void;

  hideKeyboard(): Promise<void>;
  /** Switches the keyboard's own scrolling of the view on or off (iOS). */
  setKeyboardScroll(enabled: boolean): Promise<void>;
  onKeyboardShow(callback: (height: number) => void): () => void;
  onKeyboardHide(callback: () => void): () => void;

  clearBadge(): Promise<void>;
  /** Shows the number on the app icon (none for 0). */
  setBadge(count: number): Promise<void>;

  /** Opens an address outside the app: the system browser, or the "tel:" and "mailto:" handlers. */
  openExternal(url: string): Promise<void>;

  /** Whether the device has a system share sheet at all. */
  canShare(): Promise<boolean>;
  /** The system share sheet; resolves false when sharing is unavailable or cancelled. */
  share(content: { title?: string; text?: string; url?: string }): Promise<boolean>;
  /** Puts a text on the clipboard; resolves false when the device does not allow it. */
  copyText(text: string): Promise<boolean>;

  /** Push service: the current token (null on failure), token refreshes and notifications. */
  pushToken(): Promise<string | null>;
  onPushToken(callback: (token: string) => void): () => void;
  onPushNotification(callback: (payload: PushPayload) => void): () => void;
  /** Whether system notifications are offered and on; the phones show theirs by themselves. */
  systemNotifications(): NotificationStatus;
  /** Turns system notifications on or off; turning them on asks for the permission (a user's gesture). */
  setSystemNotifications(on: boolean): Promise<NotificationStatus>;

  /**
   * Facebook's authorisation dialog: resolves the access token, `FACEBOOK_CANCELLED` when the user
   * closed or declined the dialog, or null when it failed.
   */
  facebookAuthorise(request: { appId: string; dialogUrl: string; scope: string[] }): Promise<FacebookAnswer>;
  /**
   * True when the page has just come back from a full-page dialog for these permissions (where
   * popups are blocked); the screen then asks again and `facebookAuthorise` answers at once.
   */
  facebookReturned(scope: string[]): boolean;

  /** Persistent image cache keyed by address: a local address to show, or null when not cached. */
  cachedImage(url: string): Promise<string | null>;
  cacheImage(url: string): Promise<string | null>;
}

const noop = () => {};

/** Inert defaults: an online web device that has none of the optional capabilities. */
export function inertDevice(): DeviceServices {
  return {
    platformName: () => 'web',
    userAgent: () => '',
    languages: () => [],
    onLanguagesChange: () => noop,
    appVersion: async () => '0.0.0',
    isOnline: async () => true,
    onNetworkChange: () => noop,
    onReady: (callback) => queueMicrotask(callback),
    onResume: () => noop,
    onBackButton: () => noop,
    hideKeyboard: async () => {},
    setKeyboardScroll: async () => {},
    onKeyboardShow: () => noop,
    onKeyboardHide: () => noop,
    clearBadge: async () => {},
    setBadge: async () => {},
    openExternal: async () => {},
    canShare: async () => false,
    share: async () => false,
    copyText: async () => false,
    pushToken: async () => null,
    onPushToken: () => noop,
    onPushNotification: () => noop,
    systemNotifications: () => 'unsupported',
    setSystemNotifications: async () => 'unsupported',
    facebookAuthorise: async () => null,
    facebookReturned: () => false,
    cachedImage: async () => null,
    cacheImage: async () => null,
  };
}

export function completeDevice(partial: Partial<DeviceServices> = {}): DeviceServices {
  return { ...inertDevice(), ...partial };
}
