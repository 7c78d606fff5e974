/**
 * The settings screen's logic: the main list and its three subpages (groups, profile, text size).
 * The group list is read from the store as soon as it is open and again whenever the stored groups
 * change (the opening's synchronisation, a switch). Group switches are written to the store first
 * and sent at once when online; a switch that cannot be sent stamps the settings category so that
 * the next synchronisation uploads the whole list. The profile goes through a synchronisation
 * cycle; the text size, theme and language are device preferences.
 */
import type { DeviceServices } from '../device/types';
import { reactive } from 'vue';
import type { AppState } from '../state/AppState';
import type { Preferences } from '../state/Preferences';
import type { ScreenParams } from '../state/paths';
import type { NavigationController } from '../ui/NavigationController';
import { setScreenTitle, type TitleTexts } from '../ui/screenTitle';
import { flagIsSet } from '../messaging/conversions';
import type { GroupRow, ProfileInput } from '../store/rows';
import type { Core } from '../core';
import { PROFILE_SYNC_REQUEST, SETTINGS_SYNC_REQUEST } from '../exchange/syncRequests';
import { likeButtonAlwaysShown, setLikeButtonAlwaysShown } from '../state/facebookLike';
import { LANGUAGE_NAMES, type LanguageChoice } from '../texts/languages';
import { createStoreQuery, type StoreQueryServices } from '../ui/storeQuery';

export const SUBPAGES = ['groups', 'personalData', 'appearance'] as const;
export type Subpage = (typeof SUBPAGES)[number];

export type FontSizeClass = AppState['fontSizeClass'];

/** The three text sizes, smallest first, with the key of each label. */
export type ColorTheme = AppState['colorTheme'];

/** The colour themes the appearance page offers; the empty text follows the system. */
export const THEME_CHOICES: ReadonlyArray<{ key: string; theme: ColorTheme }> = [
  { key: 'LIGHT_THEME', theme: 'light' },
  { key: 'DARK_THEME', theme: 'dark' },
  { key: 'SYSTEM_THEME', theme: '' },
];

export const FONT_CHOICES: ReadonlyArray<{ key: string; fontClass: FontSizeClass }> = [
  { key: 'STANDARD_FONT', fontClass: '' },
  { key: 'BIG_FONT', fontClass: 'lg-fonts' },
  { key: 'VERY_BIG_FONT', fontClass: 'really-lg-fonts' },
];

/**
 * The languages the appearance page offers: those of the build, each named in itself, then the
 * device's own (its label a text key, like the theme's).
 */
export function languageChoices(offered: readonly (keyof typeof LANGUAGE_NAMES)[]): Array<{ choice: LanguageChoice; name?: string; key?: string }> {
  return [...offered.map((code) => ({ choice: code, name: LANGUAGE_NAMES[code] })), { choice: 'system', key: 'SYSTEM_LANGUAGE' }];
}

/** A group as the screen shows it. */
export interface SettingsGroup {
  pk: number;
  name: string;
  user_in_group: boolean;
}

export interface SettingsServices {
  appState: AppState;
  preferences: Pick<Preferences, 'get' | 'set' | 'remove'>;
  texts: TitleTexts;
  language: Pick<Core['language'], 'choice' | 'choose' | 'offered'>;
  device: Pick<DeviceServices, 'appVersion' | 'systemNotifications' | 'setSystemNotifications'>;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] & {
    RemoveGroupTimeStamp(): Promise<unknown>;
    GetGroups(): Promise<GroupRow[]>;
    UpdateGroupById(groupId: number, subscribed: unknown): Promise<unknown>;
    UpdateSettingsTimeStamp(timestamp: string): Promise<unknown>;
    SetProfile(profile: ProfileInput, timestamp?: string | null): void;
  };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing' | 'GetCurrentTimeStamp'>;
  PlatformApi: Pick<Core['PlatformApi'], 'addGroup' | 'removeGroup'>;
  AlertFactory: { SettingsSaved(): Promise<unknown> };
  nav: Pick<NavigationController, 'goToSettingsSubpage' | 'goToRegulations' | 'goToPrivacyPolicy'>;
  log?: (line: string) => void;
}

/** The tables the group list is read from. */
export const GROUP_TABLES = ['Groups'] as const;

export function isSubpage(value: unknown): value is Subpage {
  return typeof value === 'string' && (SUBPAGES as readonly string[]).includes(value);
}

/** Stored groups as rows of the screen, in the stored order; only a stored 1 means subscribed. */
export function settingsGroupsOf(rows: readonly GroupRow[]): SettingsGroup[] {
  return rows.map((row) => ({ pk: row.pk, name: row.name ?? '', user_in_group: flagIsSet(row.user_in_group) }));
}

const SETTINGS_TITLE = { key: 'SETTINGS', fallback: 'Settings' };
/** Each subpage is titled by its own row of the main list. */
const SUBPAGE_TITLES: Record<Subpage, { key: string; fallback: string }> = {
  groups: { key: 'GROUPS', fallback: 'Groups' },
  personalData: { key: 'PERSONAL_DATA', fallback: 'My profile' },
  appearance: { key: 'APPEARANCE', fallback: 'Appearance' },
};

export type SettingsController = ReturnType<typeof createSettingsController>;

export function createSettingsController(services: SettingsServices, route: ScreenParams<'settings'> = {}) {
  const { appState, preferences, DatabaseFactory, DataExchangeFactory, PlatformApi } = services;
  const log = services.log ?? (() => {});
  const isGuest = () => appState.anonymousLogin === '1';
  const subpage = route.subpage ?? null;

  const state = reactive({
    subpage,
    isValidSubpage: isSubpage(subpage),
    /** The group list is not there yet: the store holds none and the platform has not answered. */
    fetchingGroups: true,
    groups: [] as SettingsGroup[],
    emailFieldDisabled: !isGuest(),
    fontClass: appState.fontSizeClass as FontSizeClass,
    theme: appState.colorTheme,
    facebookLikeAlways: likeButtonAlwaysShown(preferences),
    language: services.language.choice,
    /** System notifications of new messages while the app is in the background (browsers only). */
    notifications: services.device.systemNotifications(),
    notificationsAsked: 0,
    version: '',
    profile: {
      email: isGuest() ? '' : (preferences.get('userEmail') ?? ''),
      name: preferences.get('name') ?? '',
      lastname: preferences.get('lastname') ?? '',
      phone: preferences.get('phone') ?? '',
    },
    /** A profile save is under way; another tap meanwhile starts nothing. */
    saving: false,
  });

  async function showVersion(): Promise<void> {
    try {
      state.version = await services.device.appVersion();
    } catch (error) {
      log(`settings: the app version could not be read (${String(error)})`);
    }
  }

  /** Whether the opening's synchronisation has completed, whatever its result. */
  let synchronised = false;
  const groups = createStoreQuery(
    services,
    GROUP_TABLES,
    async () => settingsGroupsOf(await DatabaseFactory.GetGroups()),
    (rows) => {
      state.groups = rows;
      // An empty store before the platform has answered may only mean nothing was downloaded yet:
      // the loader stays, so a Facebook connection waits rather than sending no subscriptions.
      if (rows.length > 0 || synchronised) state.fetchingGroups = false;
    },
  );

  const showTitle = () => {
    const title = state.isValidSubpage ? SUBPAGE_TITLES[state.subpage as Subpage] : SETTINGS_TITLE;
    return setScreenTitle(appState, services.texts, title.key, title.fallback);
  };

  /** Asks the platform for the groups and the profile; completes once the list read after it shows. */
  async function synchroniseGroups(): Promise<void> {
    // With the settings timestamp at its default the platform reports the settings changed, so
    // the cycle downloads the subscriptions whatever this device last had; a switch not yet sent
    // is due for upload, and the cycle sends the list instead.
    await DatabaseFactory.RemoveGroupTimeStamp();
    try {
      await DataExchangeFactory.ServerPing(SETTINGS_SYNC_REQUEST);
    } catch (error) {
      log(`settings: the synchronisation failed (${String(error)})`);
    }
    synchronised = true;
    await groups.refresh();
    state.fetchingGroups = false;
  }

  /** Opens the screen; completes when the group list read after the synchronisation is shown. */
  async function start(): Promise<void> {
    void showTitle();
    void showVersion();
    // The stored list shows as soon as the store is open, before the platform is asked.
    await groups.start();
    await synchroniseGroups();
  }

  async function changeGroup(userInGroup: boolean, groupId: number): Promise<void> {
    await DatabaseFactory.UpdateGroupById(groupId, userInGroup ? 1 : 0);
    if (appState.hasInternetConnection) {
      const answer = await (userInGroup ? PlatformApi.addGroup(groupId) : PlatformApi.removeGroup(groupId));
      if (answer !== null) return;
    }
    // Not sent: a settings timestamp newer than the platform's makes the next cycle upload the list.
    await DatabaseFactory.UpdateSettingsTimeStamp(DataExchangeFactory.GetCurrentTimeStamp());
  }

  /** Flips the switch of one row and hands the new value on. */
  function toggleGroup(group: SettingsGroup, userInGroup = !group.user_in_group): Promise<void> {
    group.user_in_group = userInGroup;
    return changeGroup(userInGroup, group.pk);
  }

  async function savePersonalData(): Promise<void> {
    if (isGuest() || state.saving) return;
    state.saving = true;
    try {
      const { name, lastname, phone } = state.profile;
      DatabaseFactory.SetProfile({ name, lastname, phone }, DataExchangeFactory.GetCurrentTimeStamp());
      try {
        await DataExchangeFactory.ServerPing(PROFILE_SYNC_REQUEST);
      } catch (error) {
        log(`settings: the profile synchronisation failed (${String(error)})`);
      }
      void services.AlertFactory.SettingsSaved();
    } finally {
      state.saving = false;
    }
  }

  function changeFont(fontClass: FontSizeClass = state.fontClass): void {
    state.fontClass = fontClass;
    appState.fontSizeClass = fontClass;
    preferences.set('fontSizeClass', fontClass);
  }

  /** Like the text size, the theme applies at once and is kept on the device only. */
  function changeTheme(theme: ColorTheme = state.theme): void {
    state.theme = theme;
    appState.colorTheme = theme;
    preferences.set('colorTheme', theme);
  }

  /** Whether message details load Facebook's like button at once instead of a placeholder. */
  function changeFacebookLike(always: boolean): void {
    state.facebookLikeAlways = always;
    setLikeButtonAlwaysShown(preferences, always);
  }

  /** The language applies at once to every text, this screen's title among them. */
  async function changeLanguage(language: LanguageChoice = state.language): Promise<void> {
    state.language = language;
    await services.language.choose(language);
    state.language = services.language.choice;
    await showTitle();
  }

  /**
   * Turning them on is the one place the browser is asked for its permission, on the user's own
   * gesture; a refusal leaves the switch off and the screen says how to allow them later.
   */
  async function changeNotifications(on: boolean): Promise<void> {
    state.notifications = await services.device.setSystemNotifications(on).catch((error: unknown) => {
      log(`settings: notifications could not be changed (${String(error)})`);
      return services.device.systemNotifications();
    });
    state.notificationsAsked += 1;
  }

  return {
    state,
    nav: services.nav,
    start,
    /** Back online: the groups and the profile are asked for again; the form keeps what was typed. */
    online: synchroniseGroups,
    dispose: groups.dispose,
    changeGroup,
    toggleGroup,
    savePersonalData,
    changeFont,
    changeTheme,
    changeLanguage,
    changeNotifications,
    changeFacebookLike,
  };
}
