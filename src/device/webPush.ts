/**
 * Push notifications in the browser build, over the stand-in platform's push channel: the app asks
 * the channel for a token (passing the session, so the token belongs to the signed-in user), keeps
 * the channel's event stream open and hands each notification to the app. A notification that
 * arrives this way reaches an app in use, so it is never a tapped one.
 */
import type { PushPayload } from './types';

export interface WebPushOptions {
  /** Base address of the push channel, e.g. "http://127.0.0.1:8787/push". */
  channelUrl: string;
  /** The platform API base: the session goes with the subscription only when both share a host. */
  serviceUrl: string;
  sessionId: () => string | null;
  fetch: typeof fetch;
  /** Opens the event stream at the address; returns its close. */
  openEvents: (url: string, onMessage: (data: string) => void, onError: () => void) => () => void;
  /** Sees every notification with its title and text, before the app does (system notifications). */
  onArrival?: (note: { thread: string; id: string; title: string; body: string }) => void;
  log: (line: string) => void;
}

export interface WebPushChannel {
  pushToken(): Promise<string | null>;
  onPushToken(callback: (token: string) => void): () => void;
  onPushNotification(callback: (payload: PushPayload) => void): () => void;
  /** Asks for a fresh token (after a sign-in) and reports it to the token listeners. */
  renew(): Promise<string | null>;
  /** Hands a notification the user tapped (a system notification) to the app, as tapped. */
  tapped(payload: { thread: string; id: string }): void;
  close(): void;
}

const sameOrigin = (a: string, b: string) => {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
};

/** The three fields the app reads, checked; anything else in the payload is ignored. */
export function toPushPayload(data: unknown): PushPayload | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const thread = record.thread;
  const id = record.id;
  if ((typeof thread !== 'string' && typeof thread !== 'number') || (typeof id !== 'string' && typeof id !== 'number')) {
    return null;
  }
  return { wasTapped: record.wasTapped === true, thread: String(thread), id: String(id) };
}

export function createWebPushChannel(options: WebPushOptions): WebPushChannel {
  const tokenListeners = new Set<(token: string) => void>();
  const notificationListeners = new Set<(payload: PushPayload) => void>();
  let closeEvents: (() => void) | null = null;
  let first: Promise<string | null> | null = null;

  async function subscribe(): Promise<string | null> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const session = options.sessionId();
    const onPlatformHost = sameOrigin(options.channelUrl, options.serviceUrl);
    // The platform's own channel belongs to a signed-in user: before a sign-in there is nothing to
    // ask for, and the sign-in renews the channel.
    if (onPlatformHost && !session) {
      options.log('push: the channel waits for a sign-in');
      return null;
    }
    if (session && onPlatformHost) headers.Authorization = `session_id ${session}`;
    try {
      const response = await options.fetch(`${options.channelUrl.replace(/\/+$/, '')}/subscribe`, {
        method: 'POST',
        headers,
        body: '{}',
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const answer = (await response.json()) as { token?: unknown; events?: unknown };
      if (typeof answer.token !== 'string' || typeof answer.events !== 'string') throw new Error('malformed answer');
      listen(new URL(answer.events, options.channelUrl).href);
      return answer.token;
    } catch (error) {
      options.log(`push: no channel token (${String(error)})`);
      return null;
    }
  }

  function listen(url: string): void {
    closeEvents?.();
    const onMessage = (data: string) => {
      let payload: PushPayload | null = null;
      let record: Record<string, unknown> = {};
      try {
        record = JSON.parse(data) as Record<string, unknown>;
        payload = toPushPayload(record);
      } catch {
        payload = null;
      }
      if (!payload) {
        options.log('push: a notification without thread and id was ignored');
        return;
      }
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      options.onArrival?.({ thread: payload.thread, id: payload.id, title: text(record.title), body: text(record.body) });
      // Notifications through the open channel reach an app in use.
      const inUse = { ...payload, wasTapped: false };
      notificationListeners.forEach((listener) => listener(inUse));
    };
    closeEvents = options.openEvents(url, onMessage, () =>
      options.log('push: the channel was interrupted; the browser reconnects'),
    );
  }

  return {
    pushToken() {
      first ??= subscribe();
      return first;
    },
    onPushToken(callback) {
      tokenListeners.add(callback);
      return () => tokenListeners.delete(callback);
    },
    onPushNotification(callback) {
      notificationListeners.add(callback);
      return () => notificationListeners.delete(callback);
    },
    async renew() {
      const token = await subscribe();
      if (token) tokenListeners.forEach((listener) => listener(token));
      return token;
    },
    tapped({ thread, id }) {
      const payload: PushPayload = { wasTapped: true, thread, id };
      notificationListeners.forEach((listener) => listener(payload));
    },
    close() {
      closeEvents?.();
      closeEvents = null;
    },
  };
}
