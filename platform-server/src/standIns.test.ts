import { describe, expect, it } from 'vitest';
import { platformForEachTest } from './testSupport';

const t = platformForEachTest();

/** Goes through the stand-in authorisation dialog and returns the access token of the redirect. */
async function authorise(form: Record<string, string>): Promise<URL> {
  const query = new URLSearchParams({
    client_id: '1234567890123456',
    redirect_uri: 'https://localhost/callback',
    scope: 'email,public_profile',
    response_type: 'token',
  });
  const page = await fetch(`${t.server.url}/facebook/dialog/oauth?${query}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('id="accept"');
  const answer = await fetch(`${t.server.url}/facebook/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...Object.fromEntries(query), ...form }).toString(),
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

const tokenOf = (url: URL) => new URLSearchParams(url.hash.slice(1)).get('access_token')!;

describe('the Facebook stand-in', () => {
  it('returns a token to the redirect address that the Graph request and the platform accept', async () => {
    const redirect = await authorise({ answer: 'accept', person: '0' });
    expect(redirect.origin + redirect.pathname).toBe('https://localhost/callback');
    const token = tokenOf(redirect);

    const me = await fetch(`${t.server.url}/facebook/graph/v2.2/me?access_token=${token}&fields=name,email&format=json`);
    expect(await me.json()).toEqual({
      id: '100000000000001',
      name: 'Jan Nowak',
      email: 'jan.nowak@zielonadolina.example',
    });

    const first = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: token, office_id: '42', app_id: '17' },
    });
    expect(first.body).toMatchObject({ session_id: expect.any(String), registered: true });
    const again = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: token, office_id: '42', app_id: '17' },
    });
    expect(again.body).toMatchObject({ registered: false });
    const settings = await t.api.call('GET', '/api/get_settings/42', { session: again.body.session_id as string });
    expect(settings.body.settings).toEqual({ facebook_id: '100000000000001' });
  });

  it('connects an existing account with the same e-mail instead of opening a new one', async () => {
    const redirect = await authorise({ answer: 'accept', person: 'typed', name: 'Demo', email: 'demo@zielonadolina.example' });
    const auth = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: tokenOf(redirect), office_id: '42', app_id: '17' },
    });
    expect(auth.body).toMatchObject({ registered: false });
    const state = await t.operator.account('demo@zielonadolina.example');
    expect(state.facebook_id).toMatch(/^\d+$/);
  });

  it('reports a cancelled dialog to the redirect address', async () => {
    const redirect = await authorise({ answer: 'cancel' });
    expect(redirect.hash).toContain('error=access_denied');
  });

  it.each([
    ['the Graph request', () => fetch(`${t.server.url}/facebook/graph/v2.2/me?access_token=nope&fields=email`), 400],
    [
      'the platform',
      () =>
        fetch(`${t.server.url}/api/facebook_auth/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ access_token: 'nope', office_id: '42', app_id: '17' }),
        }),
      401,
    ],
  ])('an unknown token is refused by %s', async (_what, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('push notifications', () => {
  it('delivers to a web channel as a server-sent event and logs phone registrations', async () => {
    const session = await t.api.login();
    const phone = await t.api.call('POST', '/api/add_android_registration_id/', {
      body: { registration_id: 'device-token-1', app_id: '17' },
      session,
    });
    expect(phone.status).toBe(200);

    const subscribe = await fetch(`${t.server.url}/push/subscribe`, { method: 'POST' });
    const { token } = (await subscribe.json()) as { token: string };
    await t.api.call('POST', '/api/add_ios_registration_id/', { body: { registration_id: token, app_id: '17' }, session });

    const controller = new AbortController();
    const events = await fetch(`${t.server.url}/push/events/${token}`, { signal: controller.signal });
    expect(events.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = events.body!.getReader();
    await reader.read(); // the greeting comment

    const sent = await t.operator.push({ thread: 2, email: 'demo@zielonadolina.example', wasTapped: true });
    expect(sent).toMatchObject({ users: 1, registrations: 2, live: 1 });

    let text = '';
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    const payload = JSON.parse(/data: (.*)\n/.exec(text)![1]) as Record<string, unknown>;
    expect(payload).toMatchObject({ wasTapped: true, thread: '2', id: 2 });
    controller.abort();

    const log = await t.operator.pushes();
    expect(log.map((d) => [d.token, d.platform])).toEqual([
      ['device-token-1', 'android'],
      [token, 'ios'],
    ]);
  });

  it('binds a web channel to the signed-in user when subscribing with the session', async () => {
    const session = await t.api.login();
    const subscribe = await t.api.call('POST', '/push/subscribe', { session });
    const sent = await t.operator.push({ thread: 1, email: 'demo@zielonadolina.example' });
    expect(sent.registrations).toBe(1);
    expect((await t.operator.pushes())[0].token).toBe(subscribe.body.token);
  });

  it('reaches everyone who sees the thread when no user is named', async () => {
    const guest = await t.api.guest();
    await t.api.call('POST', '/api/add_android_registration_id/', {
      body: { registration_id: 'guest-device', app_id: '17' },
      session: guest.session,
    });
    const sent = await t.operator.push({ thread: 6 });
    expect(sent.registrations).toBe(0);
    const seen = await t.operator.push({ thread: 1 });
    expect(seen.registrations).toBe(1);
  });
});

describe('public pages of messages', () => {
  it('shows an organisation message of a group with its title as text, and no message meant for one user', async () => {
    const published = await t.operator.publish({ title: 'Zebranie <b>"pilne"</b>', content: '<p>Treść</p>', groups: [1] });
    const page = await fetch(`${t.server.url}/m/${published.id}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<h1>Zebranie &lt;b&gt;&quot;pilne&quot;&lt;/b&gt;</h1><p>Treść</p>');
    // Message 10 is the office's answer to the demo account's own thread.
    expect((await fetch(`${t.server.url}/m/10`)).status).toBe(404);
  });
});
