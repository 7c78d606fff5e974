/**
 * The device services of the browser build: the network state and page visibility of the window,
 * links through window.open, the Web Share sheet where the browser has one, the app badge where
 * supported, push over the platform's push channel and Facebook's dialog in a popup.
 */
import type { BuildSettings } from '../state/settings';
import { copyToClipboard } from './clipboard';
import { browserLanguages } from './deviceLanguages';
import { externalKind } from './externalAddress';
import type { DeviceServices } from './types';
import { createWebFacebook } from './webFacebook';
import { createWebImageCache } from './webImageCache';
import { createWebNotifications } from './webNotifications';
import { createWebPushChannel, type WebPushChannel } from './webPush';

export interface WebDeviceOptions {
  window: Window;
  settings: Pick<BuildSettings, 'pushChannelUrl' | 'serviceUrl' | 'contentLanguage'>;
  appVersion: string;
  /** The stored session id, read when the push channel is asked for a token. */
  sessionId: () => string | null;
  log: (line: string) => void;
}

export interface WebDevice extends DeviceServices {
  /** The push channel, renewed by the app after a sign-in so the token belongs to the new user. */
  push: WebPushChannel;
}

/**
 * Gives 32 hexadecimal digits from 16 random bytes. The padding keeps the length fixed: a byte of
 * 10 becomes "0a", not "a".
 */
function randomState(win: Window): string {
  const bytes = new Uint8Array(16);
  win.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebDevice(options: WebDeviceOptions): WebDevice {
  const win = options.window;
  // The badge methods are typed as optional because not all browsers have them; the calls below
  // then do nothing.
  const nav = win.navigator as Navigator & { clearAppBadge?: () => Promise<void>; setAppBadge?: (count: number) => Promise<void> };
  const log = options.log;
  // The returned function removes the very same handler object, which removeEventListener needs to
  // find the registration.
  const listen = <K extends keyof WindowEventMap>(type: K, handler: (event: WindowEventMap[K]) => void) => {
    win.addEventListener(type, handler);
    return () => win.removeEventListener(type, handler);
  };

  const notifications = createWebNotifications({ window: win, storage: win.localStorage, contentLanguage: options.settings.contentLanguage, log });
  const push = createWebPushChannel({
    channelUrl: options.settings.pushChannelUrl,
    serviceUrl: options.settings.serviceUrl,
    sessionId: options.sessionId,
    fetch: win.fetch.bind(win),
    // Adapts EventSource to the channel's callbacks; the returned function closes the connection,
    // which would otherwise keep reconnecting by itself.
    openEvents(url, onMessage, onError) {
      const source = new EventSource(url);
      source.onmessage = (event) => onMessage(String(event.data));
      source.onerror = () => onError();
      return () => source.close();
    },
    onArrival: (note) => void notifications.arrived(note),
    log,
  });
  // Closes the loop between the two: the channel reports an arrival to the notifications, and a
  // tap on one goes back to the channel. It has to follow the creation of both.
  notifications.onTap((tapped) => push.tapped(tapped));
  // `fetch` is bound to the window because browsers reject a call to it with another `this`.
  const images = createWebImageCache({ caches: win.caches, fetch: win.fetch.bind(win), log });
  const facebook = createWebFacebook({
    // Opened without "noopener", since the attempt needs the handle to watch and close the popup.
    // A blocked popup gives null, which starts the full-page way.
    open: (url) => win.open(url, 'facebook-dialog', 'popup,width=520,height=640'),
    returnUrl: new URL('facebook-return.html', win.location.href).href.split('#')[0],
    randomState: () => randomState(win),
    origin: win.location.origin,
    onMessage: (listener) => listen('message', (event) => listener({ origin: event.origin, source: event.source, data: event.data })),
    fullPage: {
      storage: win.sessionStorage,
      go: (url) => win.location.assign(url),
      // "#/settings/personalData" becomes "/settings/personalData"; a page without a hash counts
      // as "/".
      currentRoute: () => win.location.hash.replace(/^#/, '') || '/',
      windowName: {
        get: () => win.name,
        set: (value) => {
          win.name = value;
        },
      },
    },
  });

  return {
    platformName: () => 'web',
    userAgent: () => nav.userAgent,
    languages: () => browserLanguages(nav),
    onLanguagesChange: (callback) => listen('languagechange', () => callback()),
    appVersion: async () => options.appVersion,

    isOnline: async () => nav.onLine,
    // Reports changes only; the state at the time of subscribing has to be asked through
    // `isOnline`.
    onNetworkChange(callback) {
      const offOnline = listen('online', () => callback(true));
      const offOffline = listen('offline', () => callback(false));
      return () => {
        offOnline();
        offOffline();
      };
    },

    onReady(callback) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      } else {
        // The document is already parsed, so its event will not come again. The microtask keeps
        // the callback from running before the caller's own code has finished.
        queueMicrotask(callback);
      }
    },
    onResume(callback) {
      const handler = () => {
        // The event also fires when the page is hidden, which is not a resume.
        if (win.document.visibilityState === 'visible') callback();
      };
      win.document.addEventListener('visibilitychange', handler);
      return () => win.document.removeEventListener('visibilitychange', handler);
    },
    // The browser's own back control walks the same history; there is no separate button.
    onBackButton: () => () => {},

    async hideKeyboard() {
      const active = win.document.activeElement;
      // Limited to text entry, so that a focused button or link keeps its focus.
      if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"]')) active.blur();
    },
    setKeyboardScroll: async () => {},
    onKeyboardShow: () => () => {},
    onKeyboardHide: () => () => {},

    async clearBadge() {
      await nav.clearAppBadge?.();
    },

    // An installed web app shows the badge where the browser supports it; a page shows none.
    async setBadge(count) {
      // Zero goes to the clearing call, because setAppBadge with 0 also removes the badge but may
      // be absent on its own terms; both calls are optional.
      if (count > 0) await nav.setAppBadge?.(count);
      else await nav.clearAppBadge?.();
    },

    async openExternal(url) {
      const kind = externalKind(url);
      if (kind === null) {
        log(`device: an address of an unsupported kind was not opened`);
        return;
      }
      // The opened page gets neither a handle to this window nor its address as referrer.
      // Telephone and mail addresses go through the location instead, which starts their handler
      // without leaving an empty tab.
      if (kind === 'web') win.open(url, '_blank', 'noopener,noreferrer');
      else win.location.href = url;
    },

    canShare: async () => typeof nav.share === 'function',

    async share(content) {
      if (typeof nav.share !== 'function') return false;
      try {
        await nav.share(content);
        // Reached when the share went through; closing the sheet rejects the promise, so
        // cancelling and failing both end as false.
        return true;
      } catch {
        return false;
      }
    },

    copyText: (text) => copyToClipboard(win, text),

    pushToken: () => push.pushToken(),
    onPushToken: (callback) => push.onPushToken(callback),
    onPushNotification: (callback) => push.onPushNotification(callback),
    systemNotifications: () => notifications.status(),
    // `disable` answers directly and is wrapped so that both directions return a promise.
    setSystemNotifications: (on) => (on ? notifications.enable() : Promise.resolve(notifications.disable())),

    facebookAuthorise: (request) => facebook.authorise(request),
    facebookReturned: (scope) => facebook.hasReturn(scope),
    cachedImage: (url) => images.cachedImage(url),
    cacheImage: (url) => images.cacheImage(url),
    push,
  };
}
