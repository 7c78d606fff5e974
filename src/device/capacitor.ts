/**
 * The device services of the phone apps, over Capacitor's official plugins (app, network,
 * keyboard, share, browser, push notifications) and the badge plugin. Loaded only on a phone; it
 * cannot run in this build's tests, so it stays a thin, typed mapping onto the device contract.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { Badge } from '@capawesome/capacitor-badge';
import { createCapacitorFacebook } from './capacitorFacebook';
import { copyToClipboard } from './clipboard';
import { browserLanguages } from './deviceLanguages';
import { externalKind } from './externalAddress';
import type { DeviceServices, PushPayload } from './types';
import { createWebImageCache } from './webImageCache';
import { toPushPayload } from './webPush';

/** A plugin listener as an unsubscribe that works before the registration has completed. */
function listener(registration: Promise<PluginListenerHandle>, log: (line: string) => void): () => void {
  // Removal can be asked for before the plugin has delivered its handle. This flag remembers the
  // request, and the handle is then removed as soon as it arrives; otherwise it is kept for the
  // returned function.
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  registration.then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (error: unknown) => log(`device: a listener could not be registered (${String(error)})`),
  );
  return () => {
    removed = true;
    // While the registration is pending the handle is null and this does nothing; the flag set
    // above does the work later.
    void handle?.remove();
  };
}

export function createCapacitorDevice(options: { log: (line: string) => void }): DeviceServices {
  const { log } = options;
  const images = createWebImageCache({ caches: globalThis.caches, fetch: globalThis.fetch.bind(globalThis), log });
  let tokenRequest: Promise<string | null> | null = null;

  function requestToken(): Promise<string | null> {
    return new Promise((resolve) => {
      const stops: Array<() => void> = [];
      const finish = (token: string | null) => {
        stops.forEach((stop) => stop());
        resolve(token);
      };
      stops.push(listener(PushNotifications.addListener('registration', (token) => finish(token.value)), log));
      stops.push(
        listener(
          PushNotifications.addListener('registrationError', (error) => {
            log(`push: no token (${String(error.error)})`);
            finish(null);
          }),
          log,
        ),
      );
      PushNotifications.requestPermissions()
        .then((permission) => {
          if (permission.receive !== 'granted') throw new Error('permission not granted');
          return PushNotifications.register();
        })
        .catch((error: unknown) => {
          log(`push: no token (${String(error)})`);
          finish(null);
        });
    });
  }

  const notification = (data: unknown, wasTapped: boolean): PushPayload | null => {
    const payload = toPushPayload(data);
    return payload ? { ...payload, wasTapped } : null;
  };

  return {
    platformName: () => Capacitor.getPlatform().toLowerCase(),
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    // The app's web view is set to the phone's languages, so it answers for the phone.
    languages: () => browserLanguages(globalThis.navigator),
    onLanguagesChange: (callback) => {
      const changed = () => callback();
      globalThis.addEventListener?.('languagechange', changed);
      return () => globalThis.removeEventListener?.('languagechange', changed);
    },
    appVersion: async () => (await App.getInfo()).version,

    isOnline: async () => (await Network.getStatus()).connected,
    onNetworkChange: (callback) =>
      listener(Network.addListener('networkStatusChange', (status) => callback(status.connected)), log),

    // The web view runs the app's code once the native side is up.
    onReady: (callback) => queueMicrotask(callback),
    onResume: (callback) => listener(App.addListener('resume', () => callback()), log),
    onBackButton: (callback) => listener(App.addListener('backButton', () => callback()), log),

    hideKeyboard: () => Keyboard.hide().catch(() => {}),
    setKeyboardScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }).catch(() => {}),
    onKeyboardShow: (callback) =>
      listener(Keyboard.addListener('keyboardWillShow', (info) => callback(info.keyboardHeight)), log),
    onKeyboardHide: (callback) => listener(Keyboard.addListener('keyboardWillHide', () => callback()), log),

    clearBadge: () => Badge.clear(),
    setBadge: (count) => (count > 0 ? Badge.set({ count }) : Badge.clear()),

    async openExternal(url) {
      const kind = externalKind(url);
      if (kind === null) {
        log('device: an address of an unsupported kind was not opened');
        return;
      }
      if (kind === 'web') await Browser.open({ url });
      // The web view hands "tel:" and "mailto:" to the phone's own handlers.
      else globalThis.location.href = url;
    },

    async canShare() {
      try {
        return (await Share.canShare()).value;
      } catch {
        return false;
      }
    },

    async share(content) {
      try {
        if (!(await Share.canShare()).value) return false;
        await Share.share(content);
        return true;
      } catch {
        return false;
      }
    },

    // The web view's clipboard; the phone apps have no clipboard plugin of their own.
    copyText: (text) => copyToClipboard(globalThis.window, text),

    pushToken() {
      tokenRequest ??= requestToken();
      return tokenRequest;
    },
    onPushToken: (callback) =>
      listener(PushNotifications.addListener('registration', (token) => callback(token.value)), log),
    onPushNotification(callback) {
      const deliver = (payload: PushPayload | null) => {
        if (payload) callback(payload);
        else log('push: a notification without thread and id was ignored');
      };
      const stopReceived = listener(
        PushNotifications.addListener('pushNotificationReceived', (received) => deliver(notification(received.data, false))),
        log,
      );
      const stopTapped = listener(
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          deliver(notification(action.notification.data, true)),
        ),
        log,
      );
      return () => {
        stopReceived();
        stopTapped();
      };
    },

    // The phone's own notification centre shows pushes while the app is in the background.
    systemNotifications: () => 'unsupported',
    setSystemNotifications: async () => 'unsupported',

    facebookAuthorise: createCapacitorFacebook(log),
    // The native dialog answers in place; the page never leaves for it.
    facebookReturned: () => false,
    cachedImage: (url) => images.cachedImage(url),
    cacheImage: (url) => images.cacheImage(url),
  };
}
