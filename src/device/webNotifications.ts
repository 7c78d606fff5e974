/**
 * System notifications of the browser build. While the page is in use, a new message shows as the
 * app's own notice; while it is hidden (another tab, the installed app in the background), it also
 * shows as a system notification, once the user has turned them on in the settings (which asks the
 * browser for its permission then, never at start). A tap on it comes back from the app's worker
 * (public/notification-worker.js) as a message to the page, and opens the notified thread.
 */
import type { NotificationStatus } from './types';

/** What a notification of the push channel brings. */
export interface ArrivedNotification {
  thread: string;
  id: string;
  title: string;
  body: string;
}

/** The type of the message the worker posts to the page for a tapped notification. */
export const NOTIFICATION_TAP_MESSAGE = 'notification-tap';

export interface NotificationWindow {
  document: { readonly visibilityState: DocumentVisibilityState };
  Notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  navigator: {
    serviceWorker?: {
      readonly ready: Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> }>;
      addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
    };
  };
}

export interface WebNotificationsOptions {
  window: NotificationWindow;
  /** Where the user's on/off choice is kept (the window's local storage). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The language of the organisation's messages, which the notifications show. */
  contentLanguage: string;
  log: (line: string) => void;
}

export const NOTIFICATIONS_KEY = 'qandel.systemNotifications';

export function createWebNotifications(options: WebNotificationsOptions) {
  const { window: win, storage, log } = options;
  const supported = () => win.Notification !== undefined && win.navigator.serviceWorker !== undefined;
  const wanted = () => storage.getItem(NOTIFICATIONS_KEY) === '1';

  function status(): NotificationStatus {
    if (!supported()) return 'unsupported';
    const permission = win.Notification!.permission;
    if (permission === 'denied') return 'denied';
    return permission === 'granted' && wanted() ? 'on' : 'off';
  }

  /** Turns them on: asks the browser first where it has not been asked yet. Call on a user's gesture. */
  async function enable(): Promise<NotificationStatus> {
    if (!supported()) return 'unsupported';
    let permission = win.Notification!.permission;
    if (permission === 'default') {
      try {
        permission = await win.Notification!.requestPermission();
      } catch (error) {
        log(`notifications: the permission could not be asked (${String(error)})`);
      }
    }
    if (permission === 'granted') storage.setItem(NOTIFICATIONS_KEY, '1');
    return status();
  }

  function disable(): NotificationStatus {
    storage.removeItem(NOTIFICATIONS_KEY);
    return status();
  }

  /** Shows the notification as a system one when the page is hidden and they are on. */
  async function arrived(note: ArrivedNotification): Promise<boolean> {
    if (win.document.visibilityState !== 'hidden' || status() !== 'on') return false;
    try {
      const registration = await win.navigator.serviceWorker!.ready;
      await registration.showNotification(note.title, {
        body: note.body,
        lang: options.contentLanguage,
        tag: `thread-${note.thread}`,
        data: { thread: note.thread, id: note.id },
      });
      return true;
    } catch (error) {
      log(`notifications: not shown (${String(error)})`);
      return false;
    }
  }

  /** Calls back with the thread and message of each tapped notification. */
  function onTap(callback: (tapped: { thread: string; id: string }) => void): void {
    win.navigator.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; thread?: unknown; id?: unknown } | null;
      if (!data || data.type !== NOTIFICATION_TAP_MESSAGE) return;
      if (typeof data.thread !== 'string' || typeof data.id !== 'string') return;
      callback({ thread: data.thread, id: data.id });
    });
  }

  return { status, enable, disable, arrived, onTap };
}
