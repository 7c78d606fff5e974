import type { BuildSettings } from './settings';
import type { Preferences } from './Preferences';
import { NEVER_SYNCHRONISED } from './syncTimestamps';

export { NEVER_SYNCHRONISED };

/** Menu tile record as the tile menu and the side menu show it. */
export interface MenuTile {
  /** Store key: the platform's entry id followed by its type word ("12article"). */
  id: string;
  icon: string;
  label: string;
  type: string;
  position: number;
  /** Empty for a top-level entry. */
  parent: string | null;
}

/** A stored top-level menu row as a tile; `id` is the menu key (item id followed by its type). */
export function menuRowToTile(row: {
  id: string;
  icon: string | null;
  label: string | null;
  type: string | null;
  position: number | string | null;
  parent: string | null;
}): MenuTile {
  return {
    id: row.id,
    icon: row.icon ?? '',
    label: row.label ?? '',
    type: row.type ?? '',
    position: Number(row.position ?? 0),
    parent: row.parent ?? '',
  };
}

/**
 * Shows the stored top-level menu rows as the tiles (the tile menu and the side menu read them);
 * child entries never get a tile of their own, whatever a caller passes. The one writer of
 * `tileMenuItems`.
 */
export function showMenuTiles(appState: Pick<AppState, 'tileMenuItems'>, rows: readonly Parameters<typeof menuRowToTile>[0][]): void {
  appState.tileMenuItems = rows.filter((row) => row.parent === '' || row.parent === null || row.parent === undefined).map(menuRowToTile);
}

/**
 * A short in-app notice over the current screen, announced politely to screen readers: a text key
 * of the text tables and, for a new message that arrived while the user was writing, the message it
 * opens when tapped.
 */
export interface AppNotice {
  key: string;
  message?: { thread: string; id: string };
}

/**
 * The one application-wide state record, shared by reference by every screen and service. The UI
 * makes it reactive, so a change is visible everywhere at once.
 */
export interface AppState extends BuildSettings {
  // Account and sign-in
  authorized: boolean;
  anonymousLogin: '0' | '1';
  currentUserEmail: string | null;
  anonymousEmail: string | null;
  registrationEmail: string;
  registrationPassword: string;

  // Start-up, synchronisation and loading
  datebaseInitialised: boolean;
  appInitialised: boolean;
  isRefreshing: boolean;
  hasInternetConnection: boolean;
  serverConnectError: boolean;
  AllSync: boolean;
  lastSyncDate: string;
  newMessage: boolean;
  onPushMessageClick: boolean;
  /** The notice shown over the screen, or null; cleared when another screen opens. */
  notice: AppNotice | null;
  /** How many stored threads are unread; counted again whenever that may have changed. */
  unreadThreads: number;

  // Device and display
  devicePlatform: string | undefined;
  androidVersion: number | false;
  fontSizeClass: '' | 'lg-fonts' | 'really-lg-fonts';
  /** The colour theme chosen in the settings; the empty text follows the system. */
  colorTheme: '' | 'light' | 'dark';
  pageTitle: string | undefined;
  /**
   * The language the top bar's title is written in: the organisation's for its content, the text
   * table's for a text of it, English for a fixed English title; undefined: whichever language the
   * app's texts are in. Written with `pageTitle` by `ui/screenTitle` alone.
   */
  pageTitleLang: string | undefined;
  tileMenuItems: MenuTile[];
  optionalDataHeader: string | undefined;
  sendMsgSubtitle: string | undefined;

  /** The inbox's remembered scroll place; written by `state/inboxPlace` alone. */
  pageYOffset: number | null;

  // The carousel (its opening slide, written by message details) and the Facebook connection
  carouselIndex: number;
  facebookId: string | null;
  isFacebookConnected: boolean;
}

/**
 * The leading number of the Android version in a user agent ("android 4.3.1" gives 4.3), or false
 * when the user agent names no Android version.
 */
export function getAndroidVersion(userAgent: string): number | false {
  const match = /android ([0-9.]+)/.exec(userAgent.toLowerCase());
  if (!match) return false;
  const value = parseFloat(match[1]);
  return Number.isNaN(value) ? false : value;
}

function storedTheme(value: string | null): AppState['colorTheme'] {
  return value === 'light' || value === 'dark' ? value : '';
}

/** The text size of a user who has not chosen one: the bigger of the three. */
export const DEFAULT_FONT_SIZE_CLASS = 'lg-fonts' satisfies AppState['fontSizeClass'];

function storedFontSize(value: string | null): AppState['fontSizeClass'] {
  if (value === null) return DEFAULT_FONT_SIZE_CLASS;
  return value === 'lg-fonts' || value === 'really-lg-fonts' ? value : '';
}

/**
 * The record at load: the build settings, the sign-in facts restored from Preferences and every other
 * field at its initial value. The operations are attached by the caller (they need the session header
 * and the navigation), so they start as no-ops here.
 */
export function createInitialAppState(
  settings: BuildSettings,
  preferences: Preferences,
  userAgent: string,
): AppState {
  return {
    ...settings,
    authorized: preferences.get('sessionKey') !== null,
    anonymousLogin: preferences.get('anonymousLogin') === '1' ? '1' : '0',
    currentUserEmail: preferences.get('userEmail'),
    anonymousEmail: null,
    registrationEmail: '',
    registrationPassword: '',

    datebaseInitialised: false,
    appInitialised: false,
    isRefreshing: false,
    hasInternetConnection: true,
    serverConnectError: false,
    AllSync: false,
    lastSyncDate: NEVER_SYNCHRONISED,
    newMessage: false,
    onPushMessageClick: false,
    notice: null,
    unreadThreads: 0,

    devicePlatform: undefined,
    androidVersion: getAndroidVersion(userAgent),
    fontSizeClass: storedFontSize(preferences.get('fontSizeClass')),
    colorTheme: storedTheme(preferences.get('colorTheme')),
    pageTitle: undefined,
    pageTitleLang: undefined,
    tileMenuItems: [],
    optionalDataHeader: undefined,
    sendMsgSubtitle: undefined,

    pageYOffset: null,

    carouselIndex: 0,
    facebookId: null,
    isFacebookConnected: false,

  };
}
