/**
 * The start-up sequence: what is set when the app loads, what happens when the device reports
 * ready (the store opened and emptied once per schema version, the image cache and push started),
 * and the answers to device events. Plain TypeScript over the core's services, so it runs and is
 * tested without a page.
 */
import { watch } from 'vue';
import type { Core } from '../core';
import type { DeviceServices } from '../device/types';
import { RESUME_SYNC_REQUEST } from '../exchange/syncRequests';
import { mayEmptyStore } from '../state/unsentGuard';
import type { AppState } from '../state/AppState';
import type { NavigationSeam } from '../state/navigationSeam';
import type { RouteName } from '../state/paths';
import type { Preferences } from '../state/Preferences';
import { resetKeptLists, type SharedState } from '../state/sharedState';
import { networkReported } from '../state/connectivity';

export interface StartupServices {
  appState: AppState;
  preferences: Preferences;
  shared: SharedState;
  device: DeviceServices;
  navigation: NavigationSeam;
  log: (line: string) => void;
  DatabaseFactory: { Init(): Promise<unknown>; Drop(): Promise<unknown>; GetTmpMessages(): Promise<unknown[]> };
  /** Brings the sign-in facts of web storage and of the store together, once the store is open. */
  session?: { reconcile(): Promise<void> };
  /** Asks before queued messages are lost (true: go ahead). */
  AlertFactory?: { UnsyncData(): Promise<boolean> };
  CacheFactory?: { Init(): unknown };
  PushNotificationsFactory?: { Init(): unknown };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
  texts?: { translate(key: string): Promise<string>; readonly language?: string };
  /** Goes one step back the way the top bar's back control does (the device's back button). */
  goBack?: () => void;
}

/**
 * What runs when the app loads, before the first screen. The core has already restored the
 * sign-in facts, set the session header of a stored sign-in and attached the watch that stamps
 * `lastSyncDate`; here the start-up texts are asked for.
 */
export function startAtLoad(s: StartupServices): void {
  const { appState } = s;
  // The two start-up texts land when the text table has loaded, and again in a language the
  // resident switches to; a failed request leaves them as they were.
  if (s.texts) {
    const texts = s.texts;
    watch(
      () => texts.language,
      () => {
        void texts.translate('OPTIONAL_DATA_HEADER').then(
          (text) => (appState.optionalDataHeader = text),
          () => {},
        );
        void texts.translate('NEW_MESSAGE').then(
          (text) => (appState.sendMsgSubtitle = text),
          () => {},
        );
      },
      { immediate: true },
    );
  }
}

/**
 * Opens the store; the first time for the current schema (no `databaseUpdated`) it is emptied and
 * the kept lists reset before `datebaseInitialised` rises. A failure leaves the flag down, so the
 * screens that read the store keep waiting rather than read a half-open one.
 */
export async function openStore(s: StartupServices): Promise<boolean> {
  const { appState, preferences } = s;
  try {
    if ((await s.DatabaseFactory.Init()) === false) throw new Error('the store did not open');
    // Web storage may have lost the sign-in or the emptied mark that the store still has.
    await s.session?.reconcile();
    if (preferences.get('databaseUpdated') === null) {
      const alerts = s.AlertFactory ?? { UnsyncData: async () => true };
      const decision = await mayEmptyStore({ store: s.DatabaseFactory, alerts, log: s.log }, 'start-up');
      if (decision === 'unreadable') throw new Error('the queue of unsent messages could not be read');
      if (decision === 'empty') {
        if ((await s.DatabaseFactory.Drop()) === false) throw new Error('the store could not be emptied');
        resetKeptLists(s.shared);
      }
      preferences.set('databaseUpdated', 'true');
    }
    appState.datebaseInitialised = true;
    return true;
  } catch (error) {
    s.log(`start-up: the local store could not be opened (${String(error)})`);
    return false;
  }
}

function startService(s: StartupServices, name: string, init: (() => unknown) | undefined): void {
  if (!init) return;
  try {
    void Promise.resolve(init()).catch((error: unknown) => s.log(`start-up: ${name} failed to start (${String(error)})`));
  } catch (error) {
    s.log(`start-up: ${name} failed to start (${String(error)})`);
  }
}

export interface DeviceReady {
  /** Completes when the store is open (true) or failed to open (false). */
  store: Promise<boolean>;
  /** Removes the device-event handlers. */
  stop: () => void;
}

/** What runs when the device reports ready. */
export function onDeviceReady(s: StartupServices): DeviceReady {
  const { appState, device } = s;
  appState.devicePlatform = device.platformName().toLowerCase();
  void device.clearBadge().catch((error: unknown) => s.log(`start-up: the badge could not be cleared (${String(error)})`));
  const store = openStore(s);
  // The image cache and push start beside the store, without waiting for it.
  startService(s, 'the image cache', s.CacheFactory && (() => s.CacheFactory!.Init()));
  startService(s, 'push notifications', s.PushNotificationsFactory && (() => s.PushNotificationsFactory!.Init()));
  const stop = registerDeviceEvents(s);
  return { store, stop };
}

/**
 * The answers to the device's lifecycle, network and back-button events. No event makes the shown
 * screen afresh: a resume on the start screen synchronises, and the tile menu follows the store;
 * coming online is reported, and the shown screen asks again for what it waits for (its `online`),
 * so the user keeps the place, the slide and the text typed.
 */
export function registerDeviceEvents(s: StartupServices): () => void {
  const { appState, device, navigation } = s;
  let networkChanged = false;
  const stops = [
    device.onResume(() => {
      // A tapped notification brings the app forward with a synchronisation of its own.
      if (appState.onPushMessageClick) return;
      if (navigation.currentScreen() !== ('tileMenu' satisfies RouteName)) return;
      void s.DataExchangeFactory.ServerPing({ ...RESUME_SYNC_REQUEST }).catch((error: unknown) =>
        s.log(`resume: the synchronisation failed (${String(error)})`),
      );
    }),
    device.onNetworkChange((online) => {
      networkChanged = true;
      networkReported(appState, online);
    }),
    device.onBackButton(() => (s.goBack ? s.goBack() : navigation.back())),
  ];
  // A device that starts without a network reports no change, so its state is read once here: the
  // banner shows, and a sign-in asks to check the connection instead of failing unexpectedly. A
  // change reported meanwhile is newer and stands.
  void device.isOnline().then(
    (online) => {
      if (!online && !networkChanged) networkReported(appState, false);
    },
    (error: unknown) => s.log(`start-up: the network state could not be read (${String(error)})`),
  );
  return () => stops.forEach((stop) => stop());
}

/** The whole sequence: load, then the device-ready steps when the device reports ready. */
export function startApp(s: StartupServices): Promise<DeviceReady> {
  startAtLoad(s);
  return new Promise<DeviceReady>((resolve) => s.device.onReady(() => resolve(onDeviceReady(s))));
}
