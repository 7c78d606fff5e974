import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { coreOnPlatform, DEMO, eventually, operator, startTestPlatform } from '../../tests/support/platform';
import { facebookDialogDevice, type DialogChoice } from '../../tests/support/facebookDialog';
import type { Core } from '../core';
import { createFbLoginController, type ConnectGroupRow, type FbLoginController } from './FbLoginController';
import { createLoginController } from './LoginController';
import { screenServices } from '../ui/screenServices';

/** The stand-in's Facebook identities (its README): Anna shares the demo account's e-mail. */
const ANNA = { email: DEMO.email, password: 'anna1234' } as const;
const JAN = { email: 'jan.nowak@zielonadolina.example', password: 'jan12345' } as const;

let platform: PlatformServer | null = null;
// Each test gets a platform of its own because signing in changes it: Jan's account is new only at
// his first Facebook sign-in, so a shared platform would make the outcome depend on the order of
// the tests. Setting the variable back to null is what makes the next setUp start another one.
afterEach(async () => {
  await platform?.close();
  platform = null;
});

async function freshPlatform(): Promise<PlatformServer> {
  const started = await startTestPlatform();
  platform = started;
  return started;
}

/**
 * Reuses the platform already running in this test. A second call therefore gives a second core on
 * the same platform, which the taken-identity test needs, since the first core's connection must
 * still be known there.
 */
async function setUp(choices: DialogChoice[], preferences: Record<string, string> = {}) {
  const p = platform ?? (await freshPlatform());
  const dialog = facebookDialogDevice(choices);
  const test = await coreOnPlatform(p, { preferences, device: { facebookAuthorise: dialog.facebookAuthorise } });
  const facebook = createFbLoginController(screenServices(test.core));
  return { ...test, dialog, facebook, platform: p };
}

async function emailSignIn(core: Core, email = DEMO.email, password = DEMO.password) {
  const login = createLoginController(screenServices(core), { secondPage: 'true' });
  login.state.email.value = email;
  login.state.password.value = password;
  await login.login();
}

/**
 * Returns the thread count so that callers can first prove the store was filled; a later check
 * that it is empty would otherwise mean nothing.
 */
async function fillStore(core: Core): Promise<number> {
  await emailSignIn(core);
  await core.DataExchangeFactory.ServerPing({ inbox_messages: true, sent_messages: true, unread_messages: true });
  return (await core.DatabaseFactory.GetThreads()).length;
}

/** Empties the stand-in's record of Graph requests. */
async function clearGraphRecord(p: PlatformServer): Promise<void> {
  const response = await fetch(`${p.url}/operator/facebook/graph-requests`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${p.operatorToken}` },
  });
  // fetch resolves on HTTP error statuses too, so a refused DELETE has to be turned into a failure
  // here.
  if (!response.ok) throw new Error(`the Graph record could not be emptied: ${response.status}`);
}

const storedThreads = async (core: Core) => (await core.DatabaseFactory.GetThreads()).length;

describe('Facebook sign-in', () => {
  // The outcome turns on whether the stored e-mail equals the one Graph returns. In the first row
  // both are Jan's, so takeOver is skipped and setStorage gets no secondStep: the inbox opens
  // although the platform reports a new account. In the second the addresses differ and the
  // account is new, so the store is emptied and the group step opens. In the third they differ but
  // Anna's account is known, so the store is emptied and the inbox opens.
  it.each([
    ['the same e-mail keeps the store and opens the inbox, though the account is new', JAN.email, JAN, '/inbox', true],
    ['another e-mail and a new account empty the store and ask for groups', DEMO.email, JAN, '/registerSecondStep/true', false],
    ['another e-mail and a known account empty the store and open the inbox', 'someone@zielonadolina.example', ANNA, '/inbox', false],
  ])('%s', async (_case, storedEmail, identity, route, kept) => {
    const { core, dialogs, dialog, facebook } = await setUp([identity]);
    expect(await fillStore(core)).toBeGreaterThan(0);
    core.session.signOut(false);
    // Overwrites the address left by the e-mail sign-in, after the sign-out, because this
    // preference is what signInWithToken compares with the Graph e-mail. The threads themselves
    // still come from the demo account in each row.
    core.preferences.set('userEmail', storedEmail);
    // Set to true beforehand so that the reset on an account change can be seen: it must stay true
    // when the store is kept and be false when another account took over.
    core.appState.appInitialised = true;

    core.navigation.navigate('/login/true');
    await facebook.facebookLogin();

    await eventually(() => core.navigation.currentPath() === route, `the route ${route}`);
    expect(dialogs.shown).toEqual([]);
    expect(dialog.requests.at(-1)?.scope).toEqual(['email', 'public_profile']);
    const { preferences, appState } = core;
    expect([preferences.get('userEmail'), preferences.get('anonymousLogin'), preferences.get('lastLoginAnonymous')]).toEqual([
      identity.email,
      '0',
      '0',
    ]);
    expect([appState.authorized, appState.currentUserEmail, appState.anonymousLogin]).toEqual([true, identity.email, '0']);
    expect((await storedThreads(core)) > 0).toBe(kept);
    expect(appState.appInitialised).toBe(kept);
    // The new session is the header of every later request; the profile comes with it.
    expect(await core.HttpRequestFactory.HttpGet('/get_profile', null)).not.toBeNull();
    // setStorage starts the profile download without waiting for it, hence the polling. For Anna
    // the condition holds at once, so only Jan's rows really wait for a name.
    await eventually(() => (core.DatabaseFactory.GetProfile().name ?? '') !== '' || identity === ANNA, 'the profile download');
  });

  // The Facebook sign-in must set lastLoginAnonymous to "0". The threads present after it then
  // count as a registered user's, and the next guest must not see them.
  it('a guest who signs in with Facebook and logs out has the store emptied at the next guest sign-in', async () => {
    const { core, facebook } = await setUp([ANNA]);
    const login = createLoginController(screenServices(core), { secondPage: null });
    await login.loginAsGuest();
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true, sent_messages: true, unread_messages: true });
    expect(await storedThreads(core)).toBeGreaterThan(0);

    await facebook.facebookLogin();
    await eventually(() => core.navigation.currentPath() === '/inbox', 'the inbox');
    expect(core.preferences.get('lastLoginAnonymous')).toBe('0');
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true, sent_messages: true, unread_messages: true });
    expect(await storedThreads(core)).toBeGreaterThan(0);

    core.session.signOut(false);
    await createLoginController(screenServices(core), { secondPage: null }).loginAsGuest();
    expect(core.preferences.get('anonymousLogin')).toBe('1');
    expect(await storedThreads(core)).toBe(0);
  });

  // The rows follow signInWithToken from its first exit to its later ones. A cancelled dialog
  // gives no string token and ends silently; a refused or dropped platform request raises
  // UnexpectedError; an answer without session_id is turned down by acceptedId; a Graph failure
  // raises FbUnexpectedError although a session id had already been accepted.
  it.each([
    ['a cancelled dialog', ['cancel'] as DialogChoice[], null, []],
    ['a refused token', [ANNA], { path: '/api/facebook_auth/', kind: 'status', status: 401, body: { code: 'INVALID_FACEBOOK_TOKEN' } }, ['UnexpectedError']],
    ['a dropped sign-in answer', [ANNA], { path: '/api/facebook_auth/', kind: 'drop' }, ['UnexpectedError']],
    ['an answer without a session id', [ANNA], { path: '/api/facebook_auth/', kind: 'status', status: 200, body: { registered: false } }, ['UnexpectedError']],
    ['a failed Graph request', [ANNA], { path: '/facebook/graph/v2.2/me', kind: 'status', status: 500 }, ['FbUnexpectedError']],
  ])('%s leaves the screen and the sign-in as they were', async (_case, choices, fault, shown) => {
    const { core, dialogs, facebook, platform: p } = await setUp(choices, { userEmail: 'someone@zielonadolina.example' });
    if (fault) await operator(p, '/faults', fault);
    core.navigation.navigate('/login/true');
    await facebook.facebookLogin();
    expect(dialogs.shown.map((d) => d.name)).toEqual(shown);
    expect(core.navigation.currentPath()).toBe('/login/true');
    // Nothing may be recorded before both the platform and Graph have answered. In the Graph row a
    // valid session id exists by then, yet sessionKey has to remain null.
    expect([core.appState.authorized, core.preferences.get('sessionKey'), core.preferences.get('userEmail')]).toEqual([
      false,
      null,
      'someone@zielonadolina.example',
    ]);
  });

  it.each([
    ['signing in', (facebook: FbLoginController) => facebook.facebookLogin()],
    ['connecting', (facebook: FbLoginController) => facebook.facebookConnect([])],
  ])('offline, %s shows CheckConnection and opens no dialog', async (_case, run) => {
    const { core, dialogs, dialog, facebook } = await setUp([ANNA]);
    core.appState.hasInternetConnection = false;
    // toBeFalsy covers both operations: facebookLogin resolves to undefined, facebookConnect to
    // false.
    expect(await run(facebook)).toBeFalsy();
    await eventually(() => dialogs.shown.length > 0, 'the dialog');
    expect(dialogs.shown.map((d) => d.name)).toEqual(['CheckConnection']);
    expect(dialog.requests).toEqual([]);
  });

  it('never sends the platform session to the Graph service', async () => {
    const { core, facebook, platform: p } = await setUp([ANNA, JAN]);
    // A platform session must exist before the Graph calls, otherwise there would be nothing that
    // could be sent along by mistake.
    await emailSignIn(core);
    await clearGraphRecord(p);
    // An empty list still counts as a list, so the operation goes on to Graph; null would stop it
    // before that request. Together with the sign-in below this makes the two recorded requests.
    await facebook.facebookConnect([]);
    core.navigation.navigate('/login/true');
    await facebook.facebookLogin();
    const graph = await operator<{ authorization: boolean; cookie: boolean; fields: string }[]>(p, '/facebook/graph-requests');
    expect(graph.length).toBe(2);
    expect(graph.map((r) => [r.authorization, r.cookie, r.fields])).toEqual([
      [false, false, 'name,email'],
      [false, false, 'name,email'],
    ]);
  });
});

describe('connecting an account with Facebook', () => {
  // Turns the stored mark into a real boolean, because facebookConnect filters on truthiness and a
  // stored text "0" would count as subscribed.
  const groupRows = async (core: Core): Promise<ConnectGroupRow[]> =>
    (await core.DatabaseFactory.GetGroups()).map((g: { pk: number; user_in_group: unknown }) => ({
      pk: g.pk,
      user_in_group: Number(g.user_in_group) === 1,
    }));

  it('connects the account with the subscriptions it has, and a taken identity is refused with its dialog', async () => {
    const { core, dialogs, dialog, facebook, platform: p } = await setUp([JAN]);
    await fillStore(core);
    await core.DataExchangeFactory.ServerPing({ settings: true });
    const groups = await groupRows(core);
    const subscribed = groups.filter((g) => g.user_in_group).map((g) => Number(g.pk));
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(subscribed.length).toBeGreaterThan(0);

    expect(await facebook.facebookConnect(groups)).toBe(true);
    expect(dialog.requests.at(-1)?.scope).toEqual(['email']);
    expect(core.appState.isFacebookConnected).toBe(true);
    expect(dialogs.shown).toEqual([]);
    const account = await operator<{ groups: number[]; facebookId?: string | null }>(p, `/account?email=${encodeURIComponent(DEMO.email)}`);
    // Both sides are copied and sorted the same way, so only membership counts, not the order in
    // which the platform lists the groups.
    expect([...account.groups].sort()).toEqual([...subscribed].sort());

    // Another account tries to connect the identity now taken.
    const other = await setUp([JAN]);
    await createLoginController(screenServices(other.core), { secondPage: null }).loginAsGuest();
    // Undoes the guest mark on the device while keeping the guest's session. With "1"
    // facebookConnect would turn into a Facebook sign-in and never send the settings request,
    // whose status 400 leads to FbIdExists.
    other.core.appState.anonymousLogin = '0';
    const second = createFbLoginController(screenServices(other.core));
    expect(await second.facebookConnect([])).toBe(false);
    expect(other.dialogs.shown.map((d) => d.name)).toEqual(['FbIdExists']);
    expect(other.core.texts.instant('FB_ID_EXISTS')).toBe('To konto Facebook zostało już powiązane z innym użytkownikiem aplikacji.');
    expect(other.core.appState.isFacebookConnected).toBe(false);
  });

  // The dialog still opens, since the list is looked at only once a token has arrived. The missing
  // list then ends the operation before Graph is asked, so the record stays empty and no error is
  // shown.
  it('without a group list authorises and changes nothing', async () => {
    const { core, dialogs, dialog, facebook, platform: p } = await setUp([JAN]);
    await emailSignIn(core);
    await clearGraphRecord(p);
    expect(await facebook.facebookConnect(null)).toBe(false);
    expect(dialog.requests.length).toBe(1);
    expect(dialogs.shown).toEqual([]);
    expect(core.appState.isFacebookConnected).toBe(false);
    expect(await operator<unknown[]>(p, '/facebook/graph-requests')).toEqual([]);
  });

  // The last row uses status 500 on purpose: only a 400 from the settings request is read as a
  // taken identity, and other failures give the general Facebook dialog.
  it.each([
    ['a cancelled dialog says nothing', ['cancel'] as DialogChoice[], null, []],
    ['a failed Graph request shows FbUnexpectedError', [JAN], { path: '/facebook/graph/v2.2/me', kind: 'drop' }, ['FbUnexpectedError']],
    ['a failed connection shows FbUnexpectedError', [JAN], { path: '/api/set_settings/', kind: 'status', status: 500 }, ['FbUnexpectedError']],
  ])('%s and leaves the account unconnected', async (_case, choices, fault, shown) => {
    const { core, dialogs, facebook, platform: p } = await setUp(choices);
    await emailSignIn(core);
    if (fault) await operator(p, '/faults', fault);
    expect(await facebook.facebookConnect([])).toBe(false);
    expect(dialogs.shown.map((d) => d.name)).toEqual(shown);
    expect(core.appState.isFacebookConnected).toBe(false);
  });

  // The wider scope shows that the call was handed to facebookLogin. Its result is true as soon as
  // that call ends, whatever came of it, so the route and the preferences are what prove the
  // sign-in.
  it('for a guest is a Facebook sign-in', async () => {
    const { core, dialog, facebook } = await setUp([ANNA]);
    await createLoginController(screenServices(core), { secondPage: null }).loginAsGuest();
    expect(await facebook.facebookConnect([])).toBe(true);
    expect(dialog.requests[0].scope).toEqual(['email', 'public_profile']);
    await eventually(() => core.navigation.currentPath() === '/inbox', 'the inbox');
    expect([core.appState.anonymousLogin, core.preferences.get('userEmail')]).toEqual(['0', DEMO.email]);
  });
});
