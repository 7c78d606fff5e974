/*
 * Runs the login controller against one platform server shared by the whole file. The sign-in
 * tests build their own core on it, act through the form's state with login() or loginAsGuest(),
 * and then read what was left behind: preferences, app state, navigation path, dialogs shown and
 * threads in the local store. Refusals and broken answers are set on the server through operator()
 * and cleared after each test, so they do not reach the next one. Several tests also use such a
 * fault as a counter, to show that no request was sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { account, clearFaults, type CoreFixture, coreOnPlatform, DEMO, operator, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import { createLoginController, isAnonymousUser, isValidEmail } from './LoginController';
import { screenServices } from '../ui/screenServices';

let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());
afterEach(() => clearFaults(platform));

/**
 * Opens straight on the form page, because secondPage is set. The controller reads the remembered
 * e-mail while it is being created, so a call after a sign-out shows what a newly opened form
 * would offer.
 */
function formOf(core: Core) {
  return createLoginController(screenServices(core), { secondPage: 'true' });
}

/**
 * Types into the form and waits for the attempt to end. It resolves after a refusal too, so
 * callers must check the outcome themselves. login() gets no argument here and takes its mode from
 * appState.anonymousLogin: with '1' there it would sign in a guest and ignore these fields.
 */
async function signIn(core: Core, email: string, password: string, rememberEmail = false) {
  const login = formOf(core);
  login.state.email.value = email;
  login.state.rememberEmail = rememberEmail;
  login.state.password.value = password;
  await login.login();
  return login;
}

/** Fills the store from the platform, as the first screen after a sign-in does. */
async function synchronise(core: Core) {
  await core.DataExchangeFactory.ServerPing({ inbox_messages: true, sent_messages: true, unread_messages: true });
  return (await core.DatabaseFactory.GetThreads()).length;
}

const storedThreads = async (core: Core) => (await core.DatabaseFactory.GetThreads()).length;

describe('the form after a logout', () => {
  // The second row has an e-mail in the preferences and still expects an empty field, because
  // lastLoginAnonymous '1' is tested before userEmail is read. In the third row both are missing,
  // and the missing e-mail becomes an empty text.
  it.each([
    ['an e-mail account signed in last: its e-mail', { userEmail: DEMO.email, lastLoginAnonymous: '0' }, DEMO.email],
    ['a guest signed in last: nothing', { userEmail: 'guest-1@zielonadolina.example', lastLoginAnonymous: '1' }, ''],
    ['a fresh device: nothing', {}, ''],
  ])('offers %s', async (_name, preferences, email) => {
    const { core } = await coreOnPlatform(platform, { preferences });
    expect(formOf(core).state.email.value).toBe(email);
  });

  it.each([
    ['ticked: the e-mail is there again', true, DEMO.email],
    ['not ticked: the field is empty', false, ''],
  ])('a sign-in with "Zapamiętaj adres e-mail" %s after a logout', async (_name, remember, email) => {
    const { core } = await coreOnPlatform(platform);
    await signIn(core, DEMO.email, DEMO.password, remember);
    core.session.signOut(false);
    // A new controller is needed here: the one used for the sign-in read its e-mail and tick
    // before the sign-out and would not show what the sign-out kept.
    const form = formOf(core);
    expect([form.state.email.value, form.state.rememberEmail]).toEqual([email, remember]);
    expect(core.appState.currentUserEmail).toBe(remember ? DEMO.email : null);
  });
});

describe('the e-mail rule', () => {
  // The second and third rows differ in the dot before the @ sign: 'anna.nowak@localhost' passes
  // and 'anna@localhost' does not, so a dot in the first part is enough for the rule.
  it.each([
    ['anna@zielonadolina.example', true],
    ['anna.nowak@localhost', true],
    ['anna@localhost', false],
    ['', false],
    ['anna', false],
    ['anna@', false],
    ['@zielonadolina.example', false],
    ['anna nowak@zielonadolina.example', false],
    ['anna@@zielonadolina.example', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // The text '0' is truthy in JavaScript, so a plain truth test would take an e-mail account for a
  // guest. The rows pin the exact values that count as a guest.
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('isAnonymousUser(%j) is %s', (value, expected) => {
    expect(isAnonymousUser(value)).toBe(expected);
  });
});

describe('e-mail sign-in', () => {
  it('judges the fields only after the first attempt and sends nothing while one is invalid', async () => {
    const { core } = await coreOnPlatform(platform);
    const login = formOf(core);
    login.state.email.value = 'anna@localhost';
    // Before the first attempt validate() sets both fields to valid, whatever they hold. That is
    // why an address without a dot and an empty password still pass here.
    login.validate();
    expect([login.state.email.valid, login.state.password.valid]).toEqual([true, true]);
    await login.login();
    expect([login.state.email.valid, login.state.password.valid]).toEqual([false, false]);
    expect(core.preferences.get('sessionKey')).toBeNull();
    expect(core.navigation.currentPath()).toBe('/');
    // The submitted flag stays set after the attempt, so this validate() judges the new text at
    // once, without another login().
    login.state.password.value = 'x';
    login.validate();
    expect(login.state.password.valid).toBe(true);
  });

  it('stores the sign-in, sets the session header and opens the start route', async () => {
    const { core } = await coreOnPlatform(platform);
    // A successful sign-in opens '/', so the test first moves elsewhere. Starting from '/' would
    // let the path check pass with no navigation at all.
    core.navigation.navigate('/login/true');
    await signIn(core, DEMO.email, DEMO.password);
    const { appState, preferences } = core;
    expect(preferences.get('sessionKey')).toMatch(/.+/);
    expect([preferences.get('userEmail'), preferences.get('anonymousLogin'), preferences.get('lastLoginAnonymous')]).toEqual([
      DEMO.email,
      '0',
      '0',
    ]);
    expect([appState.authorized, appState.currentUserEmail, appState.anonymousEmail]).toEqual([true, DEMO.email, null]);
    expect(core.navigation.currentPath()).toBe('/');
    // The platform answers a request that needs the session only when the header is set.
    expect(await core.HttpRequestFactory.HttpGet('/get_profile', null)).not.toBeNull();
  });

  // The choice rests on comparing the stored userEmail with the typed one. With DEMO.email stored
  // they are equal and the store stays. With another address, or null after a sign-out that did
  // not remember it, they differ and the store is emptied before the session is recorded.
  it.each([
    ['the same e-mail keeps the store', DEMO.email, true],
    ['another e-mail empties the store first', 'someone@zielonadolina.example', false],
    ['an e-mail the logout forgot cannot be told from another: the store is emptied first', null, false],
  ])('%s', async (_name, previousEmail, kept) => {
    const { core } = await coreOnPlatform(platform);
    await signIn(core, DEMO.email, DEMO.password);
    expect(await synchronise(core)).toBeGreaterThan(0);
    core.session.signOut(false);
    // These two values are markers. setDefaultValues() resets them when another account takes
    // over, and does not run when the e-mail matches, so they show which branch was taken.
    core.shared.threadsListPrev = [];
    core.appState.appInitialised = true;
    // The sign-in above did not ask to remember the e-mail, so the sign-out removed it. The row
    // either puts an address back or leaves the preference missing.
    if (previousEmail !== null) core.preferences.set('userEmail', previousEmail);

    await signIn(core, DEMO.email, DEMO.password);
    expect(core.appState.authorized).toBe(true);
    expect((await storedThreads(core)) > 0).toBe(kept);
    expect(core.shared.threadsListPrev === undefined).toBe(!kept);
    // The loader shows until the new account's first screen has its data.
    expect(core.appState.appInitialised).toBe(kept);
  });

  it.each([
    ['kept when the user cancels: nothing is signed in and the message still waits', 'cancel' as const, false, ['Czeka']],
    ['emptied only once the user confirms the loss', 'confirm' as const, true, []],
  ])('a store holding an unsent message, for another account, is %s', async (_name, answer, signedIn, left) => {
    const { core, dialogs } = await coreOnPlatform(platform, { preferences: { userEmail: 'someone@zielonadolina.example' } });
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Czeka', content: 'Jeszcze nie wysłana', thread: '' });
    // Decides how the test dialog host answers the question about unsent data, so it must be set
    // before the sign-in starts. On 'cancel' takeOver() yields false and emailSignIn() returns
    // before setStorage(), which leaves the session key null and the message in place.
    dialogs.mode = answer;
    await signIn(core, DEMO.email, DEMO.password);
    expect(dialogs.shown.map((d) => d.name)).toEqual(['UnsyncData']);
    expect(core.appState.authorized).toBe(signedIn);
    expect(core.preferences.get('sessionKey') !== null).toBe(signedIn);
    expect((await core.DatabaseFactory.GetTmpMessages()).map((m) => m.title)).toEqual(left);
  });

  it('a wrong password shows the error line and stores nothing', async () => {
    const { core, dialogs } = await coreOnPlatform(platform);
    const login = await signIn(core, DEMO.email, 'wrong-password');
    // The refusal has a body whose code is not ETIMEDOUT, so refused() sets the error line and
    // opens no dialog.
    expect(login.state.incorrect).toBe(true);
    expect(dialogs.shown).toEqual([]);
    expect(core.preferences.get('sessionKey')).toBeNull();
    expect(core.appState.authorized).toBe(false);
  });

  // The ETIMEDOUT row has a body and would set the error line but for its code. The malformed row
  // has an accepted status but gives no session id, so the dialog comes from the check of the id
  // and not from refused().
  it.each([
    ['an answer without a body', { kind: 'empty', status: 500 }],
    ['a refusal whose code is ETIMEDOUT', { kind: 'status', status: 400, body: { code: 'ETIMEDOUT' } }],
    ['a dropped connection', { kind: 'drop' }],
    ['a malformed answer', { kind: 'malformed', status: 200 }],
  ])('%s shows UnexpectedError, not the error line', async (_name, fault) => {
    const { core, dialogs } = await coreOnPlatform(platform);
    await operator(platform, '/faults', { path: '/api/login/', ...fault });
    const login = await signIn(core, DEMO.email, DEMO.password);
    expect(dialogs.shown.map((d) => d.name)).toEqual(['UnexpectedError']);
    expect(login.state.incorrect).toBe(false);
    expect(core.preferences.get('sessionKey')).toBeNull();
  });

  it('offline shows CheckConnection and sends nothing', async () => {
    const { core, dialogs } = await coreOnPlatform(platform);
    core.appState.hasInternetConnection = false;
    // This fault serves as a counter. It would answer every login request, so zero hits at the end
    // prove that login() stopped at the connection check before sending.
    await operator(platform, '/faults', { path: '/api/login/', kind: 'status', status: 418, times: 'always' });
    await signIn(core, DEMO.email, DEMO.password);
    expect(dialogs.shown.map((d) => d.name)).toEqual(['CheckConnection']);
    const faults = await operator<{ hits: number }[]>(platform, '/faults');
    expect(faults[0].hits).toBe(0);
  });

  it('a sign-in faster than the start-up empties the store only once it is open', async () => {
    const { core, dialogs } = await coreOnPlatform(platform);
    // No e-mail is stored, so this sign-in has to empty the store, and emptyStore() first waits
    // for this flag.
    core.appState.datebaseInitialised = false;
    const signingIn = signIn(core, DEMO.email, DEMO.password);
    // Gives the platform time to answer the login request. The session must still be unrecorded
    // afterwards, because setStorage() comes after the emptying.
    await new Promise((r) => setTimeout(r, 100));
    expect(core.preferences.get('sessionKey')).toBeNull();
    core.appState.datebaseInitialised = true;
    await signingIn;
    expect(core.appState.authorized).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it('a store that cannot be emptied leaves the sign-in unrecorded and says so', async () => {
    const { core, dialogs, driver } = await coreOnPlatform(platform, { preferences: { userEmail: 'someone@zielonadolina.example' } });
    // With the driver closed the emptying fails. The stored address of another account is what
    // makes the emptying necessary; with the same e-mail the sign-in would not touch the store.
    await driver.close();
    await signIn(core, DEMO.email, DEMO.password);
    expect(core.preferences.get('sessionKey')).toBeNull();
    expect(core.appState.authorized).toBe(false);
    expect(dialogs.shown.map((d) => d.name)).toEqual(['UnexpectedError']);
  });
});

describe('guest sign-in', () => {
  // Passing null as secondPage opens the first page instead of the form. As with signIn(), the
  // promise resolves after a refused attempt too.
  async function asGuest(test: CoreFixture, secondPage: string | null = 'true') {
    const login = createLoginController(screenServices(test.core), { secondPage });
    await login.loginAsGuest();
    return login;
  }

  // The three sign-ins share one test because each depends on the preferences the one before it
  // left: the guest session key and lastLoginAnonymous.
  it('first on the device, again after a logout, and after another account', async () => {
    const test = await coreOnPlatform(platform);
    const { core } = test;

    await asGuest(test);
    const guestKey = core.preferences.get('anonymousSessionKey');
    const guestEmail = core.preferences.get('userEmail')!;
    expect(guestKey).toMatch(/.+/);
    expect((await account(platform, guestEmail)).guest).toBe(true);
    expect([core.preferences.get('sessionKey'), core.preferences.get('anonymousLogin'), core.preferences.get('lastLoginAnonymous')]).toEqual([
      guestKey,
      '1',
      '1',
    ]);
    expect(core.appState.anonymousEmail).toBe(guestEmail);
    expect(await synchronise(core)).toBeGreaterThan(0);

    // Second: the stored guest session, no request, the store kept.
    core.session.signOut(false);
    // Stays in force for the rest of the test, so the same hit count also covers the third
    // sign-in.
    await operator(platform, '/faults', { path: '/api/anonymous_register', kind: 'status', status: 418, times: 'always' });
    await asGuest(test);
    expect(core.preferences.get('sessionKey')).toBe(guestKey);
    expect(await storedThreads(core)).toBeGreaterThan(0);
    expect((await operator<{ hits: number }[]>(platform, '/faults'))[0].hits).toBe(0);

    // Third, after an e-mail sign-in: the store is emptied and the stored guest session taken up.
    core.session.signOut(false);
    await signIn(core, DEMO.email, DEMO.password);
    expect(core.preferences.get('lastLoginAnonymous')).toBe('0');
    core.session.signOut(false);
    await asGuest(test);
    expect(core.preferences.get('sessionKey')).toBe(guestKey);
    // The stored key gives back the session but not the guest's address, so guestSignIn() clears
    // the e-mail field and an empty text is recorded.
    expect(core.preferences.get('userEmail')).toBe('');
    expect(await storedThreads(core)).toBe(0);
    expect((await operator<{ hits: number }[]>(platform, '/faults'))[0].hits).toBe(0);
    // The guest session is valid on the platform: the header carries it.
    expect(await core.HttpRequestFactory.HttpGet('/get_profile', null)).not.toBeNull();
  });

  it('offline shows CheckConnection and leaves the form in guest mode', async () => {
    const test = await coreOnPlatform(platform);
    test.core.appState.hasInternetConnection = false;
    const login = await asGuest(test);
    expect(test.dialogs.shown.map((d) => d.name)).toEqual(['CheckConnection']);
    // loginAsGuest() calls guestChosen() before login() checks the connection, so the choice of
    // guest mode outlives the failed attempt.
    expect(login.guestMode).toBe(true);
    expect(test.core.preferences.get('anonymousSessionKey')).toBeNull();
    // The log-in button of the form now repeats the guest sign-in, whatever the fields hold.
    test.core.appState.hasInternetConnection = true;
    // The offline attempt returned before the busy flag was set, so this second call is not
    // ignored.
    await login.login();
    expect(test.core.preferences.get('anonymousLogin')).toBe('1');
    expect(test.core.appState.authorized).toBe(true);
  });

  // CLOSED is an ordinary refusal with a body, so state.incorrect is set although the form is not
  // shown. The second row passes the status check and fails for want of a session id, which opens
  // a dialog and leaves the error line off.
  it.each([
    ['a refusal on the first page sets the error line of the form page only', { kind: 'status', status: 403, body: { code: 'CLOSED' } }, true, []],
    ['an accepted answer without a session id shows UnexpectedError', { kind: 'malformed', status: 200 }, false, ['UnexpectedError']],
  ])('%s', async (_name, fault, incorrect, shown) => {
    const test = await coreOnPlatform(platform);
    await operator(platform, '/faults', { path: '/api/anonymous_register', ...fault });
    const login = await asGuest(test, null);
    expect(login.state.showLoginForm).toBe(false);
    expect(login.state.incorrect).toBe(incorrect);
    expect(test.dialogs.shown.map((d) => d.name)).toEqual(shown);
    expect(test.core.preferences.get('sessionKey')).toBeNull();
    expect(test.core.appState.authorized).toBe(false);
  });
});
