/**
 * The composition root of everything that is not UI: settings, AppState, Preferences, the local
 * store, the platform exchange, dialogs, texts and device access. The web and phone app mount the
 * UI over it; tests and tools use it without one.
 */
import { reactive, watch } from 'vue';
import { createCacheFactory, type CacheFactory } from './exchange/CacheFactory';
import { createAlertFactory, type AlertFactory } from './dialogs/AlertFactory';
import { createTestDialogHost, type DialogHost } from './dialogs/DialogHost';
import { createSocialShareFactory, type SocialShareFactory } from './dialogs/SocialShareFactory';
import { createDataExchangeFactory, type DataExchangeFactory } from './exchange/DataExchangeFactory';
import { createHttpClient } from './exchange/httpClient';
import { createHttpRequestFactory, type HttpRequestFactory } from './exchange/HttpRequestFactory';
import { createPagePrefetch, type PagePrefetch } from './exchange/PagePrefetch';
import { createPlatformApi, type PlatformApi } from './exchange/platformApi';
import { createUnreadCounter, type UnreadCounter } from './exchange/unreadCounter';
import { createPushNotificationsFactory, type PushNotificationsFactory } from './exchange/PushNotificationsFactory';
import { createInitialAppState, type AppState } from './state/AppState';
import { createNavigationSeam, type NavigationSeam } from './state/navigationSeam';
import {
  createMemoryKeyValueStorage,
  loadPreferences,
  type KeyValueStorage,
  type Preferences,
} from './state/Preferences';
import { createSession, type Session } from './state/session';
import { paths } from './state/paths';
import { createSharedState, resetKeptLists, type SharedState } from './state/sharedState';
import { mergeSettings, type BuildSettings } from './state/settings';
import { completeDevice, type DeviceServices } from './device/types';
import { createDatabaseFactory, type DatabaseFactory } from './store/DatabaseFactory';
import type { SqlDriver } from './store/drivers/SqlDriver';
import { createTextService, type TextService } from './texts/TextService';
import { createDurableSignIn } from './state/durableSignIn';
import { createLanguageChoice, startLanguage, type LanguageChoiceOwner } from './state/languageChoice';
import { mayEmptyStore } from './state/unsentGuard';

export interface CoreOptions {
  settings?: Partial<BuildSettings>;
  /**
   * The local database. Always given: the app passes its Worker or phone driver, Node tests and
   * tools `createMemorySqlDriver()`, so the in-memory engine never reaches the app's own code.
   */
  sqlDriver: SqlDriver;
  keyValueStorage?: KeyValueStorage;
  device?: Partial<DeviceServices>;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: (line: string) => void;
  /** Renders dialogs; see src/dialogs. Tests pass a host that answers programmatically. */
  dialogHost?: DialogHost;
  /** The text service; by default the shipped tables, starting in the language the resident chose. */
  texts?: TextService;
  /**
   * Whether the menu's pages are fetched in the background after a synchronisation (default
   * true); tests that count requests turn it off.
   */
  prefetchPages?: boolean;
}

export interface Core {
  settings: BuildSettings;
  appState: AppState;
  preferences: Preferences;
  /** The signed-in account's session: its id, its header and the keys stored beside it. */
  session: Session;
  shared: SharedState;
  device: DeviceServices;
  navigation: NavigationSeam;
  now: () => Date;
  log: (line: string) => void;
  texts: TextService;
  /** The resident's choice of language for the app's texts. */
  language: LanguageChoiceOwner;
  DatabaseFactory: DatabaseFactory;
  /** The request layer under the platform API; it only sends (its client carries the session header). */
  HttpRequestFactory: HttpRequestFactory;
  /** The platform's API, one method per endpoint: every request the app makes goes through it. */
  PlatformApi: PlatformApi;
  DataExchangeFactory: DataExchangeFactory;
  /** Fetches the menu's pages the device does not hold yet, in the background. */
  PagePrefetch: PagePrefetch;
  AlertFactory: AlertFactory;
  PushNotificationsFactory: PushNotificationsFactory;
  CacheFactory: CacheFactory;
  SocialShareFactory: SocialShareFactory;
  /** Keeps AppState's count of unread threads and the app-icon badge in step with the store. */
  UnreadCounter: UnreadCounter;
}

/** Default time after which a platform request counts as failed in transit. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export async function createCore(options: CoreOptions): Promise<Core> {
  const settings = mergeSettings(options.settings);
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  const deviceServices = completeDevice(options.device);
  // Wherever the badge is cleared (start-up, each synchronisation, a notification), the count of
  // unread threads goes back on it as soon as the store has answered.
  const device: DeviceServices = {
    ...deviceServices,
    clearBadge: async () => {
      try {
        await deviceServices.clearBadge();
      } finally {
        unread.recount();
      }
    },
  };
  const storage = options.keyValueStorage ?? createMemoryKeyValueStorage();
  // Every reader and writer goes through the durable copy, so no writer of the sign-in is missed.
  const durableSignIn = createDurableSignIn({
    preferences: await loadPreferences(storage, log),
    store: {
      GetSignInRecord: () => DatabaseFactory.GetSignInRecord(),
      SetSignInRecord: (record) => DatabaseFactory.SetSignInRecord(record),
    },
    secretsKeptApart: storage.secretsKeptApart === true,
    log,
  });
  const preferences = durableSignIn.preferences;
  const appState = reactive(createInitialAppState(settings, preferences, device.userAgent())) as AppState;
  const shared = createSharedState();
  const navigation = createNavigationSeam();

  const DatabaseFactory = createDatabaseFactory({
    driver: options.sqlDriver,
    preferences,
    log,
    onEmptied: () => {
      resetKeptLists(shared);
      unread.recount();
    },
    onUnreadChanged: () => unread.recount(),
    // A store of a version this build cannot read is dropped only after the question every
    // emptying asks when unsent messages wait.
    mayReset: async () => (await mayEmptyStore({ store: DatabaseFactory, alerts: AlertFactory, log }, 'opening the store')) !== 'kept',
  });
  const unread = createUnreadCounter({ store: DatabaseFactory, device: deviceServices, appState, log });
  watch(
    () => [appState.datebaseInitialised, appState.authorized],
    () => unread.recount(),
  );

  const client = createHttpClient({
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    serviceUrl: settings.serviceUrl,
    timeoutMs: settings.requestTimeoutMs > 0 ? settings.requestTimeoutMs : DEFAULT_REQUEST_TIMEOUT_MS,
    log,
    // The platform ended the sign-in: the user is told once and signs in again; the store and its
    // queue stay for that sign-in.
    onSessionRejected: () => {
      if (!session.expired()) return;
      void AlertFactory.SessionExpired();
      navigation.navigate(paths.login(true));
    },
  });
  const HttpRequestFactory = createHttpRequestFactory({ client });
  const PlatformApi = createPlatformApi(HttpRequestFactory, settings);

  const languageServices = { preferences, settings, deviceLanguages: () => device.languages() };
  const texts = options.texts ?? createTextService({ log, language: startLanguage(languageServices) });
  const language = createLanguageChoice({
    ...languageServices,
    onDeviceLanguagesChange: (callback) => device.onLanguagesChange(callback),
    texts,
  });
  const AlertFactory = createAlertFactory({
    host: options.dialogHost ?? createTestDialogHost(),
    texts,
    navigation,
    appState,
    // The session is made next, over these dialogs; a confirmed logout reaches it once it exists.
    signOut: () => session.signOut(),
    log,
  });
  const session = createSession({
    preferences,
    appState,
    header: client,
    store: DatabaseFactory,
    unexpectedError: () => AlertFactory.UnexpectedError(),
    confirmLoss: () => AlertFactory.UnsyncData(),
    durable: durableSignIn,
    navigation,
    shared,
    log,
  });

  const prefetch = createPagePrefetch({ store: DatabaseFactory, api: PlatformApi, appState, log });
  const DataExchangeFactory = createDataExchangeFactory({
    prefetch: options.prefetchPages === false ? undefined : prefetch,
    store: DatabaseFactory,
    api: PlatformApi,
    appState,
    shared,
    settings,
    device,
    alerts: AlertFactory,
    log,
    now,
  });

  // The time of the last complete synchronisation, which the logout check compares against.
  watch(
    () => appState.AllSync,
    (allSync) => {
      if (allSync) appState.lastSyncDate = DataExchangeFactory.GetCurrentTimeStamp();
    },
    { flush: 'sync' },
  );

  const PushNotificationsFactory = createPushNotificationsFactory({
    device,
    appState,
    store: DatabaseFactory,
    api: PlatformApi,
    exchange: DataExchangeFactory,
    navigation,
    log,
  });

  return {
    settings,
    appState,
    preferences,
    session,
    shared,
    device,
    navigation,
    now,
    log,
    texts,
    language,
    DatabaseFactory,
    HttpRequestFactory,
    PlatformApi,
    DataExchangeFactory,
    PagePrefetch: prefetch,
    AlertFactory,
    PushNotificationsFactory,
    CacheFactory: createCacheFactory({ device, log }),
    UnreadCounter: unread,
    SocialShareFactory: createSocialShareFactory({ device, appState, log }),
  };
}
