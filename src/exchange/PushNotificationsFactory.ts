/**
 * Connects the app to the device's push service: every push token received during the run is
 * registered with the platform whenever a user signs in, and each notification either synchronises
 * in the background (the screen shown reads what is stored) or, when tapped, synchronises and
 * opens the notified thread.
 */
import { watch } from 'vue';
import type { DeviceServices, PushPayload } from '../device/types';
import type { AppState } from '../state/AppState';
import type { NavigationTarget } from '../state/navigationSeam';
import type { DataExchangeFactory } from './DataExchangeFactory';
import type { PlatformApi } from './platformApi';
import type { PushStore } from './storeContract';
import { TAPPED_SYNC_REQUEST } from './syncRequests';
import { paths } from '../state/paths';
import { newMessageArrived, pushMessageOpened, showNotice } from '../state/notices';
import { forgetInboxPlace } from '../state/inboxPlace';
import { raiseLoader } from '../state/loader';

export interface PushNotificationsFactory {
  Init(): void;
  /** The handler each notification goes through; completes when its screen change is done. */
  HandleNotification(payload: PushPayload): Promise<void>;
}

export interface PushOptions {
  device: Pick<DeviceServices, 'pushToken' | 'onPushToken' | 'onPushNotification' | 'clearBadge' | 'platformName'>;
  appState: AppState;
  store: PushStore;
  api: Pick<PlatformApi, 'addRegistrationId' | 'setReadThread'>;
  exchange: Pick<DataExchangeFactory, 'ServerPing' | 'GetCurrentTimeStamp'>;
  navigation: Pick<NavigationTarget, 'navigate' | 'scrollToTop'>;
  log: (line: string) => void;
}

/** Text key of the notice that tells the user a new message arrived while they were writing. */
export const NEW_MESSAGE_NOTICE = 'NEW_MESSAGE_NOTICE';

export function createPushNotificationsFactory(options: PushOptions): PushNotificationsFactory {
  const { device, appState, store, log } = options;
  let initialised = false;

  function platform(): string {
    return (appState.devicePlatform ?? device.platformName()).toLowerCase();
  }

  function PostRegistrationId(token: string): void {
    // The answer and any failure are ignored: the token goes again at the next sign-in or start.
    void options.api.addRegistrationId(platform(), token).catch(() => null);
  }

  /** Registers the token now if a user is signed in, and again at every later sign-in of the run. */
  function watchToken(token: string): void {
    watch(
      () => appState.authorized,
      (authorized) => {
        if (authorized) PostRegistrationId(token);
      },
      { immediate: true, flush: 'sync' },
    );
  }

  /**
   * Synchronises and opens the notified thread. `release` takes the loader down just before the
   * thread opens; the caller releases it too once everything has ended, so no way out keeps it.
   */
  async function openNotifiedThread(payload: PushPayload, release: () => void): Promise<void> {
    const threadId = parseInt(String(payload.thread), 10);
    await options.exchange.ServerPing({ ...TAPPED_SYNC_REQUEST }).catch(() => undefined);
    if (Number.isNaN(threadId)) {
      log(`push: the notification names no thread (${JSON.stringify(payload.thread)})`);
      return;
    }
    const markRead = store
      .SetMessageRead(threadId, options.exchange.GetCurrentTimeStamp())
      .then(() => options.api.setReadThread(threadId))
      .catch((error) => log(`push: the thread could not be marked read: ${String(error)}`));
    const open = (async () => {
      const row = await store.GetThreadById(threadId);
      if (!row) {
        // Not stored (offline, failed or concurrent synchronisation): stay where the user is.
        log(`push: thread ${threadId} is not stored`);
        return;
      }
      // The screen opened reads the thread by the route's id; here only its length picks the screen.
      const messages = await store.GetThreadMessages(threadId);
      release();
      if (messages.length > 1) options.navigation.navigate(paths.threadView(threadId));
      else options.navigation.navigate(paths.messageDetails(threadId, payload.id, false));
    })().catch((error) => log(`push: the thread could not be opened: ${String(error)}`));
    await Promise.all([markRead, open]);
  }

  /**
   * A notification that arrives while the app is in use leaves the user where they are, reading or
   * writing: the messages are fetched in the background, and a notice offers the new one, opened as
   * if its notification had been tapped. A screen shown reads what the synchronisation stored
   * itself (the inbox lists the new message), so none is opened again.
   */
  async function offerWithoutLeaving(payload: PushPayload): Promise<void> {
    showNotice(appState, { key: NEW_MESSAGE_NOTICE, message: { thread: String(payload.thread), id: String(payload.id) } });
    await options.exchange
      .ServerPing({ ...TAPPED_SYNC_REQUEST })
      .catch((error) => log(`push: the background synchronisation failed: ${String(error)}`));
  }

  async function onNotification(payload: PushPayload): Promise<void> {
    if (!appState.authorized) return;
    void device.clearBadge().catch(() => {});
    newMessageArrived(appState);
    if (payload.wasTapped === true) {
      forgetInboxPlace(appState);
      options.navigation.scrollToTop?.();
      const release = raiseLoader(appState);
      pushMessageOpened(appState);
      await openNotifiedThread(payload, release).finally(release);
      return;
    }
    log(`push: notification ${JSON.stringify({ thread: payload.thread, id: payload.id })}`);
    await offerWithoutLeaving(payload);
  }

  function Init(): void {
    if (initialised) return;
    initialised = true;
    device
      .pushToken()
      .then((token) => {
        if (token) watchToken(token);
        else log('push: no token from the push service');
      })
      .catch((error) => log(`push: no token from the push service: ${String(error)}`));
    device.onPushToken((token) => watchToken(token));
    try {
      device.onPushNotification((payload) => {
        void onNotification(payload);
      });
      log('push: subscribed to notifications');
    } catch (error) {
      log(`push: subscribing to notifications failed: ${String(error)}`);
    }
  }

  return { Init, HandleNotification: onNotification };
}
