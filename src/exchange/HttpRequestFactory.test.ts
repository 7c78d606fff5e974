/*
 * Checks what the app really sends: the method, address, body and session header of requests made
 * through HttpRequestFactory and PlatformApi, and the null that callers get when a request fails.
 * A fresh platform and a signed-in core are set up before every test; a typical case makes one
 * call and then reads the newest entry of core.requests, so it judges the recorded request and not
 * just the result. The failure cases first register a fault with the platform's operator and only
 * then call. The time-out case builds a second core with its own limit, and the last two tests use
 * createHttpClient and forLog directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, forLog } from './httpClient';
import { cycleReleased, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

let test: TestPlatform;
let core: TestCore;

beforeEach(async () => {
  // The platform has to be up before the core, which signs in against it.
  test = await startTestPlatform();
  core = await signedInCore(test);
});

afterEach(async () => {
  // A rejection here is swallowed so that test.close still runs and the platform is not left open
  // for the next test.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * Gives undefined when nothing was sent, so a case that expects a request then fails on reading a
 * property of it. Tests that expect silence compare core.requests with an empty array instead.
 */
const last = () => core.requests[core.requests.length - 1];

describe('addresses of the request layer', () => {
  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before beforeEach has assigned core.
  it.each([
    ['HttpGet without option', () => core.HttpRequestFactory.HttpGet('/get_favourite_messages', null), 'GET', '/get_favourite_messages'],
    ['HttpGet with the office id', () => core.HttpRequestFactory.HttpGet('/get_groups', '42'), 'GET', '/get_groups/42'],
    ['HttpGet with a numeric option', () => core.HttpRequestFactory.HttpGet('/get_terms', 17), 'GET', '/get_terms/17'],
    ['HttpPut appends "/"', () => core.HttpRequestFactory.HttpPut('/set_read_thread', { unread_thread: 1 }), 'PUT', '/set_read_thread/'],
    ['HttpPut takes JSON text too', () => core.HttpRequestFactory.HttpPut('/set_read_thread', JSON.stringify({ unread_thread: 1 })), 'PUT', '/set_read_thread/'],
    ['HttpPost appends "/"', () => core.HttpRequestFactory.HttpPost('/add_ios_registration_id', { registration_id: 't', app_id: '17' }), 'POST', '/add_ios_registration_id/'],
  ] as const)('%s', async (_name, call, method, path) => {
    // A successful answer without a body is turned into {}, so null here can only mean a failure
    // or a refused option.
    expect(await call()).not.toBeNull();
    // HttpGet adds the option after a slash and nothing behind it ('/get_groups' and '42' give
    // '/get_groups/42'), while PUT and POST add a closing slash to the path. The comparison is
    // exact, so losing or doubling that slash fails.
    expect([last().method, last().path]).toEqual([method, path]);
    expect(last().headers.Authorization).toBe(`session_id ${core.sessionId}`);
  });

  it.each([
    ['login', () => core.PlatformApi.login('x@y.example', 'pw'), 'POST', '/login/', { email: 'x@y.example', password: 'pw', app_id: '17' }],
    ['guest sign-in', () => core.PlatformApi.anonymousRegister(), 'POST', '/anonymous_register', { app_id: '17', office_id: '42' }],
    ['agreements', () => core.PlatformApi.getAgreements(), 'GET', '/get_agreements/17', undefined],
    ['registration by a guest', () => core.PlatformApi.register({ email: 'n@y.example', password: 'pw', agreement: { 1: true }, anonymousEmail: 'g@y.example' }), 'POST', '/register/',
      { email: 'n@y.example', password: 'pw', agreement: { 1: true }, office_id: '42', app_id: '17', anonymous_email: 'g@y.example' }],
    ['registration', () => core.PlatformApi.register({ email: 'n@y.example', password: 'pw', agreement: {} }), 'POST', '/register/',
      { email: 'n@y.example', password: 'pw', agreement: {}, office_id: '42', app_id: '17' }],
    ['password reset', () => core.PlatformApi.passwordReset('x@y.example'), 'POST', '/password_reset/', { email: 'x@y.example', app_id: '17' }],
    ['Facebook sign-in', () => core.PlatformApi.facebookAuth('tok'), 'POST', '/facebook_auth/', { access_token: 'tok', office_id: '42', app_id: '17' }],
    ['profile', () => core.PlatformApi.getProfile(), 'GET', '/get_profile', undefined],
    ['profile update', () => core.PlatformApi.setProfile({ firstname: null, lastname: 'L', msisdn: null }), 'PUT', '/set_profile', { firstname: null, lastname: 'L', msisdn: null }],
    ['message removal', () => core.PlatformApi.deleteMessage(7), 'PUT', '/delete_message/7', undefined],
    ['connecting Facebook', () => core.PlatformApi.setSettingsWithFacebook([1], '99'), 'PUT', '/set_settings/', { groups: [1], office_id: '42', facebook_id: '99' }],
    ['Android push registration', () => core.PlatformApi.addRegistrationId('android', 'tok'), 'POST', '/add_android_registration_id/', { registration_id: 'tok', app_id: '17' }],
  ] as const)('direct request: %s', async (_name, call, method, path, body) => {
    await call();
    // The closing slash is part of what is fixed here: '/login/' has one, '/anonymous_register'
    // and '/set_profile' have none. A GET, and a PUT without data such as '/delete_message/7',
    // must record no body at all.
    expect([last().method, last().path, last().body]).toEqual([method, path, body]);
  });

  it.each([
    ['new messages', () => core.PlatformApi.getMissingMessages(5), 'GET', '/get_missing_messages/5/17', undefined],
    ['sending a message', () => core.PlatformApi.sendMessage({ title: 'T', content: 'C', thread: '' }), 'POST', '/send_message/',
      { title: 'T', content: 'C', thread: '', application_id: '17' }],
    ['the menu', () => core.PlatformApi.getMenu(), 'GET', '/get_menu/17', undefined],
    ['the groups', () => core.PlatformApi.getGroups(), 'GET', '/get_groups/42', undefined],
    ['the settings', () => core.PlatformApi.getSettings(), 'GET', '/get_settings/42', undefined],
    ['the subscribed groups', () => core.PlatformApi.setSettings([1, 3]), 'PUT', '/set_settings/', { groups: [1, 3], office_id: '42' }],
    ['the unread marks', () => core.PlatformApi.getUnreadMessages(), 'GET', '/get_unread_messages/17', undefined],
    ['sending the unread marks', () => core.PlatformApi.bulkSetUnreadMessages([4]), 'PUT', '/bulk_set_unread_messages/', { unread_messages: [4] }],
    ['the favourites', () => core.PlatformApi.getFavouriteMessages(), 'GET', '/get_favourite_messages', undefined],
    ['sending the favourites', () => core.PlatformApi.bulkSetFavouriteMessages([4]), 'PUT', '/bulk_set_favourite_messages/', { favourite_messages: [4] }],
    ['a thread read', () => core.PlatformApi.setReadThread(9), 'PUT', '/set_read_thread/', { unread_thread: 9 }],
    ['joining a group', () => core.PlatformApi.addGroup(2), 'PUT', '/add_group/', { group_id: 2 }],
    ['leaving a group', () => core.PlatformApi.removeGroup(2), 'PUT', '/remove_group/', { group_id: 2 }],
    ['the organisation\'s texts', () => core.PlatformApi.getTerms(), 'GET', '/get_terms/17', undefined],
    ['an article', () => core.PlatformApi.getPage('article', '10'), 'GET', '/get_article/17/10', undefined],
    ['a list', () => core.PlatformApi.getPage('list', '11'), 'GET', '/get_list/17/11', undefined],
    ['a gallery', () => core.PlatformApi.getPage('gallery', '12'), 'GET', '/get_gallery/17/12', undefined],
    ['a link', () => core.PlatformApi.getPage('link', '13'), 'GET', '/get_link/17/13', undefined],
  ] as const)('request through the request layer: %s', async (_name, call, method, path, body) => {
    await call();
    expect([last().method, last().path, last().body]).toEqual([method, path, body]);
    // Unlike the group above, these cases also require the session header, so a call moved to a
    // route that drops it is noticed.
    expect(last().headers.Authorization).toBe(`session_id ${core.sessionId}`);
  });

  it('the Graph request goes to the Graph service without the session header', async () => {
    await core.PlatformApi.graphMe('fb-token');
    // The whole address is compared, not just the path, because the token and the field list
    // travel in the query; the comma of "name,email" arrives as %2C.
    expect(last().url).toBe(`${test.url}/facebook/graph/v2.2/me?access_token=fb-token&fields=name%2Cemail&format=json`);
    // The session id is meant for the platform only and must not reach another service.
    expect(last().headers.Authorization).toBeUndefined();
  });

  it('no push registration on other platforms', async () => {
    expect(await core.PlatformApi.addRegistrationId('web', 'tok')).toBeNull();
    // The null result alone could also come from a failed request; the empty list shows that none
    // was sent.
    expect(core.requests).toEqual([]);
  });

  // The options cover dot segments inside a longer option, a lone "..", and the percent-encoded
  // form in mixed case, which the factory's pattern matches without regard to case.
  it.each([['17/../../operator/info'], ['..'], ['17/%2e%2E']])('an option that would leave the endpoint (%s) is refused', async (option) => {
    expect(await core.HttpRequestFactory.HttpGet('/get_article', option)).toBeNull();
    // The refusal has to come before the client is called: encodeURIComponent leaves dots as they
    // are, and URL parsing would then fold ".." into a shorter path.
    expect(core.requests).toEqual([]);
  });

  it('an option\'s characters cannot change the query', async () => {
    // The option is split at "/" first and each segment encoded on its own: "17" stays, "10?x=1#y"
    // becomes "10%3Fx%3D1%23y". Encoding it whole would also turn the slash into %2F; not encoding
    // it would make "?x=1" a query and cut "#y" off as a fragment.
    await core.HttpRequestFactory.HttpGet('/get_article', '17/10?x=1#y');
    expect(last().path).toBe('/get_article/17/10%3Fx%3D1%23y');
  });

  it('without a session no request carries the header', async () => {
    core.session.signedOut();
    // The request still goes out after the sign-out, through the same factory; only the header is
    // gone.
    await core.HttpRequestFactory.HttpGet('/get_terms', '17');
    expect(last().headers.Authorization).toBeUndefined();
  });
});

describe('failures become null', () => {
  it.each([
    ['a platform failure', { kind: 'status', status: 500 }],
    ['a refusal', { kind: 'status', status: 404 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is not JSON', { kind: 'malformed' }],
  ] as const)('%s', async (_name, injected) => {
    // Fault paths carry the "/api" prefix, which the recorded paths in core.requests lack. The
    // fault is limited to this endpoint.
    await test.operator.addFault({ ...injected, path: '/api/get_terms/' });
    // The case with the malformed body matters most: were it reported as a success without a body,
    // the factory would answer {} instead of null.
    expect(await core.HttpRequestFactory.HttpGet('/get_terms', '17')).toBeNull();
  });

  it('a request that hangs past the time-out', async () => {
    // The sign-in of this core meets the same time-out: it leaves a loaded machine seconds to spare,
    // and the answer is held far past it (the stand-in ends it when it closes).
    const slow = await signedInCore(test, { settings: { requestTimeoutMs: 2500 } });
    await test.operator.addFault({ path: '/api/get_terms/', kind: 'status', status: 500, ms: 60_000 });
    expect(await slow.HttpRequestFactory.HttpGet('/get_terms', '17')).toBeNull();
    // The held answer is a 500, which would give null as well, so only this log line proves that
    // the 2500 ms limit ended the request.
    expect(slow.logLines.join('\n')).toContain('no answer within 2500 ms');
  });

  it('an address nobody listens on', async () => {
    const client = createHttpClient({ fetch, serviceUrl: 'http://127.0.0.1:1/api', timeoutMs: 2000, log: () => {} });
    // Status 0 means that no answer arrived. Callers of Send rely on this to tell a failure in
    // transit from a refusal, a difference that HttpGet flattens into null.
    expect(await client.request('GET', 'http://127.0.0.1:1/api/x')).toMatchObject({ ok: false, status: 0, failure: 'transport' });
  });

  it('secrets are blanked in logged bodies', () => {
    // Both values are blanked with or without a space after the colon, the space itself is not
    // kept, and the harmless x stays readable.
    expect(forLog('{"session_id":"abc","password": "pw","x":1}')).toBe('{"session_id":"***","password":"***","x":1}');
  });
});
