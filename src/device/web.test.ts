/*
 * Checks the browser side of the device layer: which addresses may leave the app, how Facebook's
 * return address and push payloads are read, the push channel, and the Facebook dialog as popup
 * and as full page. The first three groups are tables over functions that need no set-up. The next
 * group starts a platform server around each test, so sign-in, push and the dialog run over HTTP.
 * The last group needs no server: it drives createWebFacebook with a popup whose address cannot be
 * read and with a tab made of plain values. The factories take their adapters as options, so the
 * tests pass their own instead of a browser's.
 */
import { defaultSettings } from '../state/settings';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { DEMO, eventually, operator, startTestPlatform } from '../../tests/support/platform';
import { externalKind } from './externalAddress';
import { walkFacebookDialog, type DialogChoice } from '../../tests/support/facebookDialog';
import { createWebFacebook, PENDING_KEY, tokenFromReturn, type PopupLike, type ReturnMessage } from './webFacebook';
import { createWebPushChannel, toPushPayload } from './webPush';
import { FACEBOOK_CANCELLED, type PushPayload } from './types';

// The URL parser lower-cases the scheme, so "JavaScript:" is refused by the same default branch as
// "javascript:". The padded address passes because externalKind trims it first, and "not an
// address" gives null because the URL constructor throws.
describe('addresses that may leave the app', () => {
  it.each([
    ['https://www.zielonadolina.example/a?b=1', 'web'],
    ['http://example.org', 'web'],
    ['tel:+48221234567', 'tel'],
    ['mailto:sekretariat@zielonadolina.example', 'mailto'],
    ['  https://padded.example  ', 'web'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['not an address', null],
    ['', null],
  ])('%s is %s', (url, kind) => {
    expect(externalKind(url)).toBe(kind);
  });
});

// The state is compared before anything else, which is why a refusal with `state=other` gives null
// and not FACEBOOK_CANCELLED. An address without "#" is read as an empty fragment, whose missing
// state cannot equal "s1".
describe('the address Facebook returns to', () => {
  it.each([
    ['https://app.example/facebook-return.html#access_token=abc&expires_in=1&state=s1', 'abc'],
    ['https://app.example/facebook-return.html#access_token=abc&state=other', null],
    ['https://app.example/facebook-return.html#access_token=abc', null],
    ['https://app.example/facebook-return.html#error=access_denied&state=s1', FACEBOOK_CANCELLED],
    ['https://app.example/facebook-return.html#error=access_denied&state=other', null],
    ['https://app.example/facebook-return.html#error=server_error&state=s1', null],
    ['https://app.example/facebook-return.html#state=s1', null],
    ['https://app.example/facebook-return.html', null],
  ])('%s gives %s', (href, token) => {
    // `toBe` compares by identity, so a refusal must give the shared frozen FACEBOOK_CANCELLED
    // object and not a copy of it.
    expect(tokenFromReturn(href, 's1')).toBe(token);
  });
});

// Thread and id may arrive as numbers and must come out as strings, 70 as "70". A `wasTapped` that
// is the text "true" counts as not tapped, and a payload without a usable thread or id is dropped
// as null.
describe('notification payloads', () => {
  it.each([
    [{ wasTapped: true, thread: '7', id: 70 }, { wasTapped: true, thread: '7', id: '70' }],
    [{ thread: 7, id: '70', title: 'x' }, { wasTapped: false, thread: '7', id: '70' }],
    [{ wasTapped: 'true', thread: '7', id: 1 }, { wasTapped: false, thread: '7', id: '1' }],
    [{ thread: '7' }, null],
    [{ id: 3 }, null],
    [{ thread: { evil: 1 }, id: 3 }, null],
    [null, null],
    ['text', null],
  ])('%j reads as %j', (data, payload) => {
    expect(toPushPayload(data)).toEqual(payload);
  });
});

describe('against the stand-in platform', () => {
  let platform: PlatformServer;
  beforeEach(async () => {
    platform = await startTestPlatform();
  });
  afterEach(() => platform.close());

  async function signIn(): Promise<string> {
    const response = await fetch(`${platform.url}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password, app_id: platform.appId }),
    });
    const answer = (await response.json()) as { session_id?: string };
    // Fails here with the platform's answer in the message, so a refused sign-in does not show up
    // later as a puzzling push failure.
    if (!answer.session_id) throw new Error(`no sign-in: ${JSON.stringify(answer)}`);
    return answer.session_id;
  }

  /** The event stream read with fetch, as EventSource would in a browser. */
  function streamEvents(connected: { value: boolean }) {
    // Has the shape of the channel's `openEvents` option: it starts reading and returns the
    // function that stops it. `connected` is an object so that the test sees the change made
    // inside the reader.
    return (url: string, onMessage: (data: string) => void) => {
      const abort = new AbortController();
      void (async () => {
        const response = await fetch(url, { signal: abort.signal });
        // Set as soon as the response has started with a success status, before an event is read;
        // the push test waits for this before it sends a notification.
        connected.value = response.ok;
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // A chunk may end in the middle of an event or of a multi-byte character. The decoder's
          // stream mode holds back the split character, and the buffer holds the unfinished event.
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          // A blank line ends an event, and one chunk may bring several. With "data: a\n\ndata: b"
          // in the buffer, "a" is delivered and "data: b" stays until its blank line arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            // The prefix "data: " is six characters long. An event with several data lines is
            // joined by line breaks, and a block without data gives an empty text and is skipped.
            const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
            if (data) onMessage(data);
          }
        }
      })().catch(() => {});
      // Aborting makes the pending fetch or read reject; the empty catch above takes that
      // rejection, so stopping the stream does not fail the test run.
      return () => abort.abort();
    };
  }

  it('push: a token taken with the session receives the user\'s notifications as arriving in use', async () => {
    let session: string | null = null;
    const connected = { value: false };
    const channel = createWebPushChannel({
      channelUrl: `${platform.url}/push`,
      serviceUrl: `${platform.url}/api`,
      // Read through a closure, so the same channel sees the session once the test has signed in.
      sessionId: () => session,
      fetch,
      openEvents: streamEvents(connected),
      log: () => {},
    });
    const received: PushPayload[] = [];
    const tokens: string[] = [];
    channel.onPushNotification((payload) => received.push(payload));
    channel.onPushToken((token) => tokens.push(token));

    // Before a sign-in the platform hands out no channel: nothing reaches the user.
    expect(await channel.pushToken()).toBeNull();
    const before = await operator<{ registrations: number }>(platform, '/push', { thread: 1, email: DEMO.email, wasTapped: true });
    expect(before.registrations).toBe(0);

    session = await signIn();
    // Cleared so that the wait below can be satisfied only by a stream opened from here on.
    connected.value = false;
    const renewed = await channel.renew();
    // Exactly one token has been announced, and it is the one `renew` returned: the failed request
    // before the sign-in announced none.
    expect(tokens).toEqual([renewed]);
    await eventually(() => connected.value, 'the renewed stream');
    const after = await operator<{ registrations: number; live: number }>(platform, '/push', {
      thread: 1,
      email: DEMO.email,
      wasTapped: true,
    });
    expect(after).toMatchObject({ registrations: 1, live: 1 });
    await eventually(() => received.length === 1, 'the notification');
    // The operator sent `wasTapped: true`, yet the payload must say false, since a notification
    // coming over the stream has not been tapped by anyone. The thread number 1 arrives as "1".
    expect(received[0]).toMatchObject({ wasTapped: false, thread: '1' });
    channel.close();
  });

  it('push: the session goes only to a channel on the platform\'s own host', async () => {
    const headers: Array<string | null> = [];
    const channel = createWebPushChannel({
      channelUrl: `${platform.url}/push`,
      serviceUrl: 'https://elsewhere.example/api',
      sessionId: () => 'secret-session',
      // Notes the authorization header of the outgoing request, then sends the request on
      // unchanged to the real platform.
      fetch: async (input, init) => {
        headers.push(new Headers(init?.headers).get('authorization'));
        return fetch(input, init);
      },
      openEvents: () => () => {},
      log: () => {},
    });
    // Without the session the platform hands out no channel.
    expect(await channel.pushToken()).toBeNull();
    // One request went out and carried no authorization header, although a session id was
    // available: the service's host differs from the channel's.
    expect(headers).toEqual([null]);
  });

  it('facebook: the popup returns a token for this attempt, and a refusal or a blocked popup gives none', async () => {
    const returnUrl = 'http://app.example/facebook-return.html';
    /** A popup that walks the stand-in's dialog and lands on the address it redirects to. */
    const popupFor = (choice: DialogChoice) => (url: string): PopupLike => {
      // The popup starts on a readable address that is not the return address, so polling goes on
      // until the dialog walk has set the final one. No `onMessage` is passed in this test, so the
      // answer comes from polling alone.
      const popup = { closed: false, location: { href: 'about:blank' }, close: () => (popup.closed = true) };
      void walkFacebookDialog(url, choice).then((back) => (popup.location.href = back));
      return popup;
    };
    const request = { appId: defaultSettings.appId, dialogUrl: `${platform.url}/facebook/dialog/oauth`, scope: ['email', 'public_profile'] };
    let n = 0;
    const accept = createWebFacebook({ open: popupFor({ email: 'jan.nowak@zielonadolina.example', password: 'jan12345' }), returnUrl, randomState: () => `state-${++n}`, pollMs: 10 });
    const token = await accept.authorise(request);
    expect(token).toMatch(/^fb-/);
    // The token is used for a profile request, which shows that the platform accepts it and not
    // merely that it looks right.
    const me = await (await fetch(`${platform.url}/facebook/graph/v2.2/me?access_token=${token}&fields=id,email`)).json();
    expect(me).toHaveProperty('id');

    const cancel = createWebFacebook({ open: popupFor('cancel'), returnUrl, randomState: () => 'x', pollMs: 10 });
    expect(await cancel.authorise(request)).toBe(FACEBOOK_CANCELLED);
    // With neither a popup nor a `fullPage` option the attempt ends at once with null, not with
    // FACEBOOK_CANCELLED.
    const blocked = createWebFacebook({ open: () => null, returnUrl, randomState: () => 'x' });
    expect(await blocked.authorise(request)).toBeNull();
  });
});

describe('Facebook\'s dialog in a browser window', () => {
  const returnUrl = 'https://app.example/facebook-return.html';
  const request = { appId: '123', dialogUrl: 'https://facebook.example/dialog/oauth', scope: ['email'] };

  /** A popup that stays on Facebook's origin (its address cannot be read) until closed. */
  function foreignPopup() {
    const popup = {
      closed: false,
      // Browsers throw when a script reads the address of a window on another origin. With this
      // getter the answer can come only from a posted message, the closed flag or the time limit.
      get location(): { href: string } {
        throw new Error('cross-origin');
      },
      close: () => {
        popup.closed = true;
      },
    };
    return popup;
  }

  /** An attempt through a popup on Facebook's origin, and a way to post messages to the app's window. */
  function popupAttempt() {
    const listeners = new Set<(m: ReturnMessage) => void>();
    const popup = foreignPopup();
    const facebook = createWebFacebook({
      open: () => popup,
      returnUrl,
      randomState: () => 's1',
      origin: 'https://app.example',
      // Adds the listener and returns its removal, so the size of the set shows whether the
      // attempt has stopped listening.
      onMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      pollMs: 5,
    });
    const post = (origin: string, source: unknown, fragment: string) =>
      listeners.forEach((listener) => listener({ origin, source, data: { type: 'facebook-return', fragment } }));
    // `authorise` runs while this object is built and subscribes before it returns, so a message
    // posted right afterwards is already heard.
    return { popup, listeners, post, answer: facebook.authorise(request) };
  }

  it.each([
    ['for this attempt', 'access_token=t1&state=s1', 't1'],
    ['with another state', 'access_token=t1&state=other', null],
    ['with the user declining', 'error=access_denied&state=s1', FACEBOOK_CANCELLED],
  ])('a fragment the return page posts %s answers %j and closes the popup', async (_case, fragment, token) => {
    // A wrong state ends the attempt too: the message has the right origin, source and type, so
    // its null is final and the popup closes.
    const attempt = popupAttempt();
    attempt.post('https://app.example', attempt.popup, fragment);
    expect(await attempt.answer).toBe(token);
    expect(attempt.popup.closed).toBe(true);
    expect(attempt.listeners.size).toBe(0);
  });

  it('ignores messages from another origin or window, and counts a popup closed by the user as cancelled', async () => {
    const attempt = popupAttempt();
    // Both messages carry the right state, so nothing but the origin check refuses the first and
    // the source check the second. Were either accepted, the answer would be "stolen".
    attempt.post('https://evil.example', attempt.popup, 'access_token=stolen&state=s1');
    attempt.post('https://app.example', {}, 'access_token=stolen&state=s1');
    // The next poll notices the closing and waits one more interval for a late message before the
    // answer becomes FACEBOOK_CANCELLED.
    attempt.popup.close();
    expect(await attempt.answer).toBe(FACEBOOK_CANCELLED);
  });

  /** The tab as the full-page attempt sees it: its session storage, its name and where it goes. */
  function tab(route = '/settings/personalData') {
    // The storage and the window name live outside createWebFacebook, so a second instance given
    // the same `fullPage` behaves like the page after a reload.
    const storage = new Map<string, string>();
    const tabState = { name: '', went: [] as string[] };
    const fullPage = {
      storage: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
        removeItem: (key: string) => void storage.delete(key),
      },
      go: (url: string) => void tabState.went.push(url),
      currentRoute: () => route,
      windowName: { get: () => tabState.name, set: (value: string) => void (tabState.name = value) },
    };
    return { storage, tabState, fullPage };
  }

  it('where popups are blocked, leaves for the dialog and takes the token once when the page comes back', async () => {
    const { storage, tabState, fullPage } = tab();
    const before = createWebFacebook({ open: () => null, returnUrl, randomState: () => 's9', fullPage });
    let settled = false;
    // Not awaited, because this promise never settles once the page leaves. An answer given at
    // once would have set the flag by the end of the single microtask turn below.
    void before.authorise(request).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(new URL(tabState.went[0]).searchParams.get('state')).toBe('s9');
    expect(JSON.parse(storage.get(PENDING_KEY)!)).toEqual({ state: 's9', scope: ['email'], route: '/settings/personalData' });

    // What public/facebook-return.js does before it loads the app again.
    tabState.name = 'facebook-return:access_token=t9&expires_in=1&state=s9';
    const after = createWebFacebook({ open: () => null, returnUrl, randomState: () => 'new', fullPage });
    // Name and remembered attempt are both used up while the instance is created, so another
    // reload cannot bring the same token back.
    expect(tabState.name).toBe('');
    expect(storage.has(PENDING_KEY)).toBe(false);
    // The permissions must match in number and order; an answer for "email" does not serve a
    // request that also wants "public_profile".
    expect([after.hasReturn(['email', 'public_profile']), after.hasReturn(['email'])]).toEqual([false, true]);
    expect(await after.authorise(request)).toBe('t9');
    expect(after.hasReturn(['email'])).toBe(false);
  });

  // `remembered` is also the expected `hasReturn`: an attempt that came back with a wrong state or
  // a refusal still waits to be taken, so the screen gets its answer instead of a second trip to
  // the dialog.
  it.each([
    ['a state of another attempt', 'facebook-return:access_token=t9&state=other', true, null],
    ['a refusal', 'facebook-return:error=access_denied&state=s9', true, FACEBOOK_CANCELLED],
    ['no attempt remembered', 'facebook-return:access_token=t9&state=s9', false, undefined],
  ])('a page that comes back with %s takes no token', async (_case, name, remembered, answer) => {
    const { storage, tabState, fullPage } = tab();
    if (remembered) storage.set(PENDING_KEY, JSON.stringify({ state: 's9', scope: ['email'], route: '/' }));
    tabState.name = name;
    const facebook = createWebFacebook({ open: () => null, returnUrl, randomState: () => 'new', fullPage });
    expect(facebook.hasReturn(['email'])).toBe(remembered);
    // Without a remembered attempt `authorise` would leave for the dialog and never settle, so it
    // is not called in that case.
    if (remembered) expect(await facebook.authorise(request)).toBe(answer);
  });
});
