import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { DEMO, eventually, operator, startTestPlatform } from '../../tests/support/platform';
import { externalKind } from './externalAddress';
import { createWebFacebook, tokenFromReturn, type PopupLike } from './webFacebook';
import { createWebPushChannel, toPushPayload } from './webPush';
import type { PushPayload } from './types';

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

describe('the address Facebook returns to', () => {
  it.each([
    ['https://app.example/facebook-return.html#access_token=abc&expires_in=1&state=s1', 'abc'],
    ['https://app.example/facebook-return.html#access_token=abc&state=other', null],
    ['https://app.example/facebook-return.html#access_token=abc', null],
    ['https://app.example/facebook-return.html#error=access_denied&state=s1', null],
    ['https://app.example/facebook-return.html#state=s1', null],
    ['https://app.example/facebook-return.html', null],
  ])('%s gives %s', (href, token) => {
    expect(tokenFromReturn(href, 's1')).toBe(token);
  });
});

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
    if (!answer.session_id) throw new Error(`no sign-in: ${JSON.stringify(answer)}`);
    return answer.session_id;
  }

  /** The event stream read with fetch, as EventSource would in a browser. */
  function streamEvents(connected: { value: boolean }) {
    return (url: string, onMessage: (data: string) => void) => {
      const abort = new AbortController();
      void (async () => {
        const response = await fetch(url, { signal: abort.signal });
        connected.value = response.ok;
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
            if (data) onMessage(data);
          }
        }
      })().catch(() => {});
      return () => abort.abort();
    };
  }

  it('push: a token taken with the session receives the user\'s notifications as arriving in use', async () => {
    let session: string | null = null;
    const connected = { value: false };
    const channel = createWebPushChannel({
      channelUrl: `${platform.url}/push`,
      serviceUrl: `${platform.url}/api`,
      sessionId: () => session,
      fetch,
      openEvents: streamEvents(connected),
      log: () => {},
    });
    const received: PushPayload[] = [];
    const tokens: string[] = [];
    channel.onPushNotification((payload) => received.push(payload));
    channel.onPushToken((token) => tokens.push(token));

    // Before a sign-in the token belongs to nobody: nothing reaches it.
    expect(await channel.pushToken()).toMatch(/^web-/);
    await eventually(() => connected.value, 'the event stream');
    const before = await operator<{ registrations: number }>(platform, '/push', { thread: 1, email: DEMO.email, wasTapped: true });
    expect(before.registrations).toBe(0);

    session = await signIn();
    connected.value = false;
    const renewed = await channel.renew();
    expect(tokens).toEqual([renewed]);
    await eventually(() => connected.value, 'the renewed stream');
    const after = await operator<{ registrations: number; live: number }>(platform, '/push', {
      thread: 1,
      email: DEMO.email,
      wasTapped: true,
    });
    expect(after).toMatchObject({ registrations: 1, live: 1 });
    await eventually(() => received.length === 1, 'the notification');
    expect(received[0]).toMatchObject({ wasTapped: false, thread: '1' });
    channel.close();
  });

  it('push: the session goes only to a channel on the platform\'s own host', async () => {
    const headers: Array<string | null> = [];
    const channel = createWebPushChannel({
      channelUrl: `${platform.url}/push`,
      serviceUrl: 'https://elsewhere.example/api',
      sessionId: () => 'secret-session',
      fetch: async (input, init) => {
        headers.push(new Headers(init?.headers).get('authorization'));
        return fetch(input, init);
      },
      openEvents: () => () => {},
      log: () => {},
    });
    expect(await channel.pushToken()).toMatch(/^web-/);
    expect(headers).toEqual([null]);
  });

  it('facebook: the dialog returns a token for this attempt, and a refusal gives none', async () => {
    const returnUrl = 'http://app.example/facebook-return.html';
    /** A popup that walks the stand-in's dialog the way a person would: open, then accept or cancel. */
    const popupFor = (answer: 'accept' | 'cancel') => (url: string): PopupLike => {
      const popup = { closed: false, location: { href: 'about:blank' }, close: () => (popup.closed = true) };
      void (async () => {
        const page = await (await fetch(url)).text();
        const form = new URLSearchParams();
        for (const match of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(match[1], match[2]);
        form.set('person', '0');
        form.set('answer', answer);
        const response = await fetch(`${platform.url}/facebook/dialog/oauth`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          redirect: 'manual',
        });
        popup.location.href = response.headers.get('location') ?? 'about:blank';
      })();
      return popup;
    };
    const request = { appId: '123', dialogUrl: `${platform.url}/facebook/dialog/oauth`, scope: ['email', 'public_profile'] };
    let n = 0;
    const accept = createWebFacebook({ open: popupFor('accept'), returnUrl, randomState: () => `state-${++n}`, pollMs: 10 });
    const token = await accept(request);
    expect(token).toMatch(/^fb-/);
    const me = await (await fetch(`${platform.url}/facebook/graph/v2.2/me?access_token=${token}&fields=id,email`)).json();
    expect(me).toHaveProperty('id');

    const cancel = createWebFacebook({ open: popupFor('cancel'), returnUrl, randomState: () => 'x', pollMs: 10 });
    expect(await cancel(request)).toBeNull();
    const blocked = createWebFacebook({ open: () => null, returnUrl, randomState: () => 'x' });
    expect(await blocked(request)).toBeNull();
  });
});
