/*
 * Exercises a running platform over HTTP: the Facebook dialog with its Graph answer, push
 * notifications and the public pages of messages. Tests act as the app through fetch or t.api, and
 * read what the platform recorded through t.operator. In the Facebook tests an accepted dialog
 * yields a redirect, the redirect's fragment holds a token, and that token goes on to the Graph
 * address or to facebook_auth. The push tests register a device or channel before sending, because
 * they check the counts in the answer and the delivery log.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFacebookDialog,
  APP_ORIGIN,
  DEMO,
  dialogQuery,
  FACEBOOK,
  FACEBOOK_RETURN,
  facebookToken,
  platformForEachTest,
} from './testSupport';

/**
 * The object stays empty until a beforeEach hook fills it, so t.server and t.api can be read
 * inside a test or a deferred function, but not while describe is still building its tables.
 */
const t = platformForEachTest();

/**
 * The dialog answers in the part after "#", so that part is parsed like a query:
 * "#error=access_denied&state=st-1" becomes { error: 'access_denied', state: 'st-1' }. A null
 * location makes new URL throw, which fails the test.
 */
const fragmentOf = (location: string | null) => Object.fromEntries(new URLSearchParams(new URL(location!).hash.slice(1)));

describe('the Facebook stand-in', () => {
  it('asks for an identity, returns a token to the return address that the Graph request and the platform accept', async () => {
    const page = await fetch(`${t.server.url}/facebook/dialog/oauth?${new URLSearchParams(dialogQuery())}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const control of ['id="email"', 'id="password"', 'id="accept"', 'id="cancel"']) expect(html).toContain(control);

    // The helper leaves the redirect unfollowed, so the 303 and its location can be read here and
    // nothing has to listen at app.example.
    const answer = await answerFacebookDialog(t.server, { answer: 'accept', ...FACEBOOK.jan });
    expect(answer.status).toBe(303);
    const location = answer.headers.get('location')!;
    expect(location.split('#')[0]).toBe(FACEBOOK_RETURN);
    const fragment = fragmentOf(location);
    // toEqual admits no further parameter. Fragment values are texts, hence '3600' rather than a
    // number, and the state must come back exactly as dialogQuery sent it.
    expect(fragment).toEqual({
      access_token: expect.stringMatching(/^fb-[0-9a-f]{32}$/),
      token_type: 'bearer',
      expires_in: '3600',
      state: 'st-1',
    });
    const token = fragment.access_token;

    // The id is part of the answer although fields names only name and email. The operator's
    // record then shows the path without the /facebook/graph prefix, and no token.
    const me = await fetch(`${t.server.url}/facebook/graph/v2.2/me?access_token=${token}&fields=name,email&format=json`);
    expect(await me.json()).toEqual({ id: FACEBOOK.jan.id, name: 'Jan Nowak', email: FACEBOOK.jan.email });
    expect(await t.operator.graphRequests()).toEqual([
      { path: '/v2.2/me', fields: 'name,email', format: 'json', authorization: false, cookie: false },
    ]);

    // The first sign-in with Jan's identity opens an account, so registered is true.
    const first = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: token, office_id: '42', app_id: '17' },
    });
    expect(first.body).toEqual({ session_id: expect.any(String), registered: true });
    // A second token for the same identity must find the account opened above. Its session is used
    // below to show that the account carries the Facebook id, both in the app's settings and in
    // the operator's view.
    const again = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: await facebookToken(t.server, FACEBOOK.jan), office_id: '42', app_id: '17' },
    });
    expect(again.body).toMatchObject({ registered: false });
    const settings = await t.api.call('GET', '/api/get_settings/42', { session: again.body.session_id as string });
    expect(settings.body.settings).toEqual({ facebook_id: FACEBOOK.jan.id });
    expect((await t.operator.account(FACEBOOK.jan.email)).facebook_id).toBe(FACEBOOK.jan.id);
  });

  // Anna's identity has the same e-mail as the demo account in the data set. That match is what
  // makes registered false here, while Jan's first sign-in gives true.
  it('signs the account with the identity\'s e-mail in and connects it, instead of opening a new one', async () => {
    const auth = await t.api.call('POST', '/api/facebook_auth/', {
      body: { access_token: await facebookToken(t.server, FACEBOOK.anna), office_id: '42', app_id: '17' },
    });
    expect(auth.body).toMatchObject({ registered: false });
    expect((await t.operator.account(DEMO.email)).facebook_id).toBe(FACEBOOK.anna.id);
  });

  // No e-mail or password is sent, so cancelling must work without them. The exact comparison also
  // proves that no access_token slips into the fragment.
  it('reports a cancelled dialog to the return address with the state', async () => {
    const answer = await answerFacebookDialog(t.server, { answer: 'cancel' });
    expect(answer.status).toBe(303);
    expect(fragmentOf(answer.headers.get('location'))).toEqual({
      error: 'access_denied',
      error_code: '200',
      error_description: 'Permissions error',
      error_reason: 'user_denied',
      state: 'st-1',
    });
  });

  // The last row uses an e-mail that does belong to an identity, Anna's, but with the platform
  // password demo1234 instead of anna1234: the two passwords are separate and must not be
  // interchangeable.
  it.each([
    ['a wrong password', { email: FACEBOOK.jan.email, password: 'anna1234' }],
    ['no password', { email: FACEBOOK.jan.email }],
    ['an e-mail of no identity', { email: 'nikt@zielonadolina.example', password: 'jan12345' }],
    ['an account\'s e-mail and password that are no identity\'s', { email: DEMO.email, password: DEMO.password }],
  ])('gives no token for %s: the dialog asks again', async (_what, form) => {
    const answer = await answerFacebookDialog(t.server, { answer: 'accept', ...form });
    // A refusal is the dialog page again with status 200 and no location. The message is the same
    // for an unknown e-mail and a wrong password.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('location')).toBeNull();
    expect(await answer.text()).toMatch(/id="error" role="alert">Nieprawidłowy e-mail lub hasło/);
  });

  // Return addresses are compared as whole texts, so the right origin with another path, or the
  // right address with a query added, is refused like a foreign origin.
  it.each([
    ['another client id', { client_id: '999' }],
    ['a return address of another origin', { redirect_uri: 'http://evil.example/facebook-return.html' }],
    ['another path of the app\'s origin', { redirect_uri: `${APP_ORIGIN}/other.html` }],
    ['the return address with a query', { redirect_uri: `${FACEBOOK_RETURN}?next=http://evil.example` }],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }],
    ['another response type', { response_type: 'code' }],
    ['an overlong state', { state: 'x'.repeat(1001) }],
  ])('refuses a dialog with %s, showing it and sending nowhere', async (_what, change) => {
    // dialogQuery is valid by default and each row replaces one parameter, so the refusal can be
    // put down to that parameter.
    const query = dialogQuery(change);
    const shown = await fetch(`${t.server.url}/facebook/dialog/oauth?${new URLSearchParams(query)}`, { redirect: 'manual' });
    expect(shown.status).toBe(400);
    // The form is posted with Jan's valid credentials as well, because the POST has to check the
    // parameters itself and cannot rely on the page having been shown first.
    const answered = await answerFacebookDialog(t.server, { answer: 'accept', ...FACEBOOK.jan }, query);
    expect(answered.status).toBe(400);
    expect(answered.headers.get('location')).toBeNull();
  });

  // The server builds its list of return addresses through a function that reads the current set
  // of origins, so an origin added while it runs counts at once. The port is part of the origin
  // and must match.
  it('returns to an origin the app was given after the start', async () => {
    t.server.allowAppOrigin('http://late.example:8080');
    const answer = await answerFacebookDialog(
      t.server,
      { answer: 'accept', ...FACEBOOK.jan },
      dialogQuery({ redirect_uri: 'http://late.example:8080/facebook-return.html' }),
    );
    expect(answer.status).toBe(303);
  });

  // Both rows request fields=email; only the scope given to the dialog differs. With
  // public_profile alone the exact comparison requires the e-mail to be absent, not empty.
  it.each([
    ['email granted', 'email,public_profile', { id: FACEBOOK.jan.id, email: FACEBOOK.jan.email }],
    ['only the public profile', 'public_profile', { id: FACEBOOK.jan.id }],
  ])('answers the Graph request with the e-mail only when it was granted: %s', async (_what, scope, expected) => {
    const answer = await answerFacebookDialog(t.server, { answer: 'accept', ...FACEBOOK.jan }, dialogQuery({ scope }));
    const token = fragmentOf(answer.headers.get('location')).access_token;
    const me = await fetch(`${t.server.url}/facebook/graph/v2.2/me?access_token=${token}&fields=email`);
    expect(await me.json()).toEqual(expected);
  });

  it('records whether a Graph request carried a session header or cookies, never the token', async () => {
    const token = await facebookToken(t.server, FACEBOOK.jan);
    await fetch(`${t.server.url}/facebook/graph/v2.2/me?access_token=${token}&fields=email&format=json`, {
      headers: { authorization: 'session_id abc', cookie: 'a=b' },
    });
    const record = await t.operator.graphRequests();
    // The header and the cookie are kept as true or false, not by value, and the whole record is
    // searched for the token as text.
    expect(record).toEqual([{ path: '/v2.2/me', fields: 'email', format: 'json', authorization: true, cookie: true }]);
    expect(JSON.stringify(record)).not.toContain(token);
    await t.operator.clearGraphRequests();
    expect(await t.operator.graphRequests()).toEqual([]);
  });

  // The requests are wrapped in functions because t.server does not exist yet when this table is
  // built. The same bad token gives 400 on the Graph side and 401 on the platform.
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

    const subscribe = await t.api.call<{ token: string }>('POST', '/push/subscribe', { session });
    const { token } = subscribe.body;
    // The web channel's token is registered through the iOS endpoint, which is why the log below
    // lists it under 'ios'.
    await t.api.call('POST', '/api/add_ios_registration_id/', { body: { registration_id: token, app_id: '17' }, session });

    // The event stream stays open by design, so the test needs a way to end its own side once the
    // event has been read.
    const controller = new AbortController();
    const events = await fetch(`${t.server.url}/push/events/${token}`, { signal: controller.signal });
    expect(events.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = events.body!.getReader();
    await reader.read(); // the greeting comment

    const sent = await t.operator.push({ thread: 2, email: 'demo@zielonadolina.example', wasTapped: true });
    // Two registrations belong to the one user, the phone and the web channel, but only the
    // channel has an open stream, so live is 1. The stream must therefore be opened before the
    // push is sent.
    expect(sent).toMatchObject({ users: 1, registrations: 2, live: 1 });

    let text = '';
    // A read may return part of an event, so chunks are joined until the blank line that ends a
    // server-sent event has arrived.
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
    // No registration endpoint was called in this test, so the single registration can only come
    // from subscribing with the session.
    const sent = await t.operator.push({ thread: 1, email: 'demo@zielonadolina.example' });
    expect(sent.registrations).toBe(1);
    expect((await t.operator.pushes())[0].token).toBe(subscribe.body.token);
  });

  it('publishes and notifies everyone who sees the new message at once when asked to', async () => {
    const session = await t.api.login();
    await t.api.call('POST', '/api/add_android_registration_id/', {
      body: { registration_id: 'device-token-2', app_id: '17' },
      session,
    });
    const quiet = await t.operator.publish({ title: 'Bez powiadomienia', content: '<p>a</p>', groups: [1] });
    expect(quiet).not.toHaveProperty('push');
    const loud = await t.operator.publish({ title: 'Pilne', content: '<p>b</p>', groups: [1], push: true });
    expect(loud.push).toMatchObject({ users: 1, registrations: 1 });
    // The log holds one payload after two publications, which shows that the first sent nothing.
    // The thread travels as a text, the message id as a number.
    expect((await t.operator.pushes()).map((d) => d.payload)).toEqual([
      { wasTapped: false, thread: String(loud.thread), id: loud.id, title: 'Pilne', body: '' },
    ]);
  });

  it('reaches everyone who sees the thread when no user is named', async () => {
    const guest = await t.api.guest();
    await t.api.call('POST', '/api/add_android_registration_id/', {
      body: { registration_id: 'guest-device', app_id: '17' },
      session: guest.session,
    });
    // The guest's phone is the only registered device. Thread 6 reaches no registration and thread
    // 1 reaches one, so the recipients follow from who sees the thread.
    const sent = await t.operator.push({ thread: 6 });
    expect(sent.registrations).toBe(0);
    const seen = await t.operator.push({ thread: 1 });
    expect(seen.registrations).toBe(1);
  });
});

describe('public pages of messages', () => {
  it('shows an organisation message of a group with its title as text, and no message meant for one user', async () => {
    // The title holds markup and quotes on purpose: it must appear escaped, while the paragraph in
    // the content stays markup.
    const published = await t.operator.publish({ title: 'Zebranie <b>"pilne"</b>', content: '<p>Treść</p>', groups: [1] });
    const page = await fetch(`${t.server.url}/m/${published.id}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<h1>Zebranie &lt;b&gt;&quot;pilne&quot;&lt;/b&gt;</h1><p>Treść</p>');
    // Message 10 is the office's answer to the demo account's own thread.
    expect((await fetch(`${t.server.url}/m/10`)).status).toBe(404);
  });
});
