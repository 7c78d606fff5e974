/*
 * Takes the registration controller through its three steps against a test platform server. Step
 * one opens the account and records its session, step two sends the chosen groups and authorises
 * the user, and step three stores or skips the profile and opens the inbox. Outcomes are read from
 * the page state, from the request bodies recorded on the core's HTTP client, and from the account
 * as the server holds it. The server lives for the whole file, so new accounts get fresh addresses
 * and faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { account, clearFaults, coreOnPlatform, cycleReleased, DEMO, eventually, operator, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import type { TestDialogHost } from '../dialogs/DialogHost';
import { createNavigationController, navigationServicesOf } from '../ui/NavigationController';
import { createLoginController } from './LoginController';
import { agreementsOf, createRegisterController, registerGroupsOf, type RegisterRoute } from './RegisterController';
import { screenServices } from '../ui/screenServices';

let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());
afterEach(() => clearFaults(platform));

let emails = 0;
/**
 * The server keeps its accounts between tests and refuses a taken address. The counter separates
 * addresses made within the same millisecond, and the time separates those of different runs.
 */
const newEmail = () => `nowy-${++emails}-${Date.now()}@zielonadolina.example`;
/**
 * The path here is the server's own and includes '/api', while recorded requests have the service
 * address cut off: a fault on '/api/register/' affects the request listed as 'POST /register/'.
 */
const fault = (path: string, input: Record<string, unknown>) => operator(platform, '/faults', { path, ...input });

async function shown(dialogs: TestDialogHost) {
  // Lets callbacks that are already waiting run first, so a dialog opened without being awaited is
  // in the list too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return dialogs.shown.map((d) => d.name);
}

/** Records the bodies the core sends to the platform, by method and path. */
function recordRequests(core: Core): Array<{ request: string; body: unknown }> {
  const seen: Array<{ request: string; body: unknown }> = [];
  const client = core.HttpRequestFactory.client;
  // Bound to the client because the method is about to be replaced and is then called through a
  // local variable, which would otherwise lose its receiver.
  const request = client.request.bind(client);
  client.request = (method, url, body) => {
    // Noted before the request is passed on, so refused and dropped requests are listed as well.
    // The wrapper stays on the core: when a second screen is opened on the same core, the first
    // list goes on growing too.
    seen.push({ request: `${method} ${url.slice(core.settings.serviceUrl.length)}`, body });
    return request(method, url, body);
  };
  return seen;
}

async function screen(test: { core: Core }, route: RegisterRoute = {}) {
  const { core } = test;
  await core.texts.ready;
  const nav = createNavigationController(navigationServicesOf(core));
  const page = createRegisterController({ ...core, nav }, route);
  // Must come before start(), or the requests made while the page opens, such as the one for the
  // groups, would be missing from the list.
  const seen = recordRequests(core);
  await page.start();
  return { page, seen };
}

/** Fills step one with valid values and ticks every agreement. */
function fillStepOne(page: Awaited<ReturnType<typeof screen>>['page'], email = newEmail()) {
  page.state.email.value = email;
  page.state.password.value = 'haslo123';
  page.state.terms.value = true;
  // The list is filled by start(), so the page must come from a finished screen() call. Ticking
  // the optional agreement too gives tests a fully valid form from which they can take one thing
  // away.
  for (const agreement of page.state.customRegulationsList) agreement.value = true;
  return email;
}

/**
 * Turns the lookup into a yes or no: any rejection by account() counts as no such account.
 */
const accountExists = (email: string) => account(platform, email).then(
  () => true,
  () => false,
);

describe('the answers', () => {
  it('agreements: an answer that is no list is none; entries without an id are left out', () => {
    expect(agreementsOf({})).toBeNull();
    // The entry without an id is dropped and the other two are completed: a required of 0 becomes
    // false, missing content becomes an empty text, and the id keeps its type, so 1 stays a number
    // and '2' a text. Every agreement starts unticked and valid.
    expect(agreementsOf([{ id: 1, required: true, content: '<p>a</p>' }, { content: 'no id' }, { id: '2', required: 0 }])).toEqual([
      { id: 1, required: true, content: '<p>a</p>', value: false, valid: true },
      { id: '2', required: false, content: '', value: false, valid: true },
    ]);
  });

  it('groups: an answer that is no list is none', () => {
    expect(registerGroupsOf(null)).toBeNull();
    // The entry with pk 'x' and no name is left out, and a user_in_group of 0 becomes false. Null
    // as the result means that there was no list, which differs from an empty one.
    expect(registerGroupsOf([{ pk: 1, name: 'A', user_in_group: true }, { pk: 'x' }, { pk: 2, name: 'B', user_in_group: 0 }])).toEqual([
      { pk: 1, name: 'A', user_in_group: true },
      { pk: 2, name: 'B', user_in_group: false },
    ]);
  });
});

describe('opening registration', () => {
  it('step one lists the agreements unticked and waits for the last row before the buttons show', async () => {
    const { page } = await screen(await coreOnPlatform(platform));
    expect(page.state.customRegulationsList.map((a) => [a.id, a.required, a.value])).toEqual([
      [1, true, false],
      [2, false, false],
    ]);
    expect(page.state.contentLoaded).toBe(false);
    // The argument is the row's index. With two agreements, row 0 is not the last and changes
    // nothing, while row 1 is the last and lets the buttons show.
    page.onRegisterLoaded(0);
    expect(page.state.contentLoaded).toBe(false);
    page.onRegisterLoaded(1);
    expect(page.state.contentLoaded).toBe(true);
  });

  it('with no agreements the buttons show at once', async () => {
    // With an empty list no row will ever report itself loaded, so the page has to set
    // contentLoaded on its own.
    await fault('/api/get_agreements/', { kind: 'status', status: 200, body: [] });
    const { page } = await screen(await coreOnPlatform(platform));
    expect(page.state.contentLoaded).toBe(true);
  });

  it.each([
    ['a refusal', { kind: 'status', status: 500 }],
    ['a malformed answer', { kind: 'malformed' }],
  ])('%s of the agreements shows the agreements dialog, which leads to the login screen', async (_case, input) => {
    // Set before the page opens, because start() is what asks for the agreements.
    await fault('/api/get_agreements/', input);
    const test = await coreOnPlatform(platform);
    const { page } = await screen(test);
    expect(await shown(test.dialogs)).toEqual(['AgreementsError']);
    expect(test.core.navigation.currentPath()).toBe('/login');
    expect(page.state.contentLoaded).toBe(false);
  });

  it('starts from the credentials remembered before visiting the terms', async () => {
    const test = await coreOnPlatform(platform);
    const first = await screen(test);
    first.page.state.email.value = 'ewa@zielonadolina.example';
    first.page.state.password.value = 'tajne1';
    first.page.state.terms.value = true;
    first.page.rememberCredentials();
    // A second page on the same core picks up the remembered e-mail and password. The tick on the
    // terms is not carried over and has to be given again.
    const back = await screen(test);
    expect([back.page.state.email.value, back.page.state.password.value, back.page.state.terms.value]).toEqual([
      'ewa@zielonadolina.example',
      'tajne1',
      false,
    ]);
  });

  // The columns after the route are: step two shown, step three shown, groups requested. The
  // groups are asked for on opening only when the route leads to step two. Either later step holds
  // the back button and marks the app as initialised.
  it.each([
    [{ secondStep: 'true' }, true, false, true],
    [{ thirdStep: 'true' }, false, true, false],
    [{}, false, false, false],
  ])('route %j: step two %s, step three %s, groups requested %s', async (route, second, third, groups) => {
    const test = await signedInOnPlatform(platform);
    const { page, seen } = await screen(test, route);
    expect([page.state.secondStep, page.state.thirdStep, page.holdsBackButton]).toEqual([second, third, second || third]);
    expect(seen.some((r) => r.request.startsWith('GET /get_groups/'))).toBe(groups);
    expect(page.state.groups !== null).toBe(groups);
    expect(test.core.appState.appInitialised).toBe(second || third);
  });
});

describe('step one', () => {
  // The last column names just what differs from a fully valid form, so an empty object means that
  // the form is valid and must be sent.
  it.each([
    ['a password of 5 characters', { password: 'abcde' }, { password: false }],
    ['a password of 6 characters', { password: 'abcdef' }, {}],
    ['an address without a dot', { email: 'ewa@localhost' }, { email: false }],
    ['an empty address', { email: '' }, { email: false }],
    ['the terms unticked', { terms: false }, { terms: false, all: false }],
    ['the required agreement unticked', { ticks: [false, true] }, { all: false, rows: [false, true] }],
    ['the optional agreement unticked', { ticks: [true, false] }, {}],
  ])('%s', async (_case, input: { password?: string; email?: string; terms?: boolean; ticks?: boolean[] }, expected) => {
    const { page, seen } = await screen(await coreOnPlatform(platform));
    // Starts from a valid form and then overrides the row's own fields, so a failure can be traced
    // to that one value.
    const email = fillStepOne(page);
    if (input.email !== undefined) page.state.email.value = input.email;
    if (input.password !== undefined) page.state.password.value = input.password;
    if (input.terms !== undefined) page.state.terms.value = input.terms;
    input.ticks?.forEach((tick, i) => (page.state.customRegulationsList[i].value = tick));
    await page.register();
    // For the password 'abcde' the row gives { password: false }; the merge keeps the rest true.
    // That is one difference, so the form counts as invalid: no register request and no step two.
    // 'abcdef' gives no difference and is sent.
    const want = { email: true, password: true, terms: true, all: true, rows: [true, true], ...expected };
    expect({
      email: page.state.email.valid,
      password: page.state.password.valid,
      terms: page.state.terms.valid,
      all: page.state.allRegulationsValid,
      rows: page.state.customRegulationsList.map((a) => a.valid),
    }).toEqual(want);
    const valid = Object.keys(expected).length === 0;
    expect(seen.some((r) => r.request === 'POST /register/')).toBe(valid);
    expect(page.state.secondStep).toBe(valid);
    if (!valid) expect(await accountExists(email)).toBe(false);
  });

  it('judges the fields only once the form was sent', async () => {
    const { page } = await screen(await coreOnPlatform(platform));
    // The fields are still empty and the required agreement is unticked, yet everything stays
    // valid, because no attempt to send has been made.
    page.validate();
    expect([page.state.email.valid, page.state.password.valid, page.state.allRegulationsValid]).toEqual([true, true, true]);
  });

  it('opens the account, empties the store, records the sign-in and switches to step two in place', async () => {
    const test = await signedInOnPlatform(platform);
    const { core } = test;
    // Fills the store with the demo account's threads, so that there is something whose removal
    // can be seen after the registration.
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true });
    await cycleReleased(core);
    expect((await core.DatabaseFactory.GetThreads()).length).toBeGreaterThan(0);
    // Starts from false so that the check after register() shows that step one records the session
    // without authorising the user. That comes with step two.
    core.appState.authorized = false;
    core.shared.threadsListPrev = [];
    const demoSession = core.preferences.get('sessionKey');
    const { page, seen } = await screen(test);
    const email = fillStepOne(page);
    // An optional agreement left unticked is still sent, as false under its id, and not left out
    // of the request.
    page.state.customRegulationsList[1].value = false;
    await page.register();

    const sent = seen.find((r) => r.request === 'POST /register/')!.body as Record<string, unknown>;
    expect(sent).toEqual({
      email,
      password: 'haslo123',
      agreement: { 1: true, 2: false },
      office_id: platform.officeId,
      app_id: platform.appId,
    });
    expect(await core.DatabaseFactory.GetThreads()).toEqual([]);
    expect(core.shared.threadsListPrev).toBeUndefined();
    const prefs = (['userEmail', 'anonymousLogin', 'lastLoginAnonymous'] as const).map((key) => core.preferences.get(key));
    expect(prefs).toEqual([email, '0', '0']);
    expect(core.preferences.get('sessionKey')).toMatch(/./);
    expect(core.preferences.get('sessionKey')).not.toBe(demoSession);
    expect([core.appState.currentUserEmail, core.appState.anonymousLogin, core.appState.authorized]).toEqual([email, '0', false]);
    // The path is still '/', so step two was reached by changing the page's state and not by
    // navigating.
    expect([page.state.secondStep, core.navigation.currentPath()]).toEqual([true, '/']);
    // The groups come with the new session: those of the new account, not of the demo account.
    expect(page.state.groups?.map((g) => [g.pk, g.user_in_group])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    // The server's own record agrees with the ticks on the page: groups 1 and 2 are those of a new
    // account.
    expect((await account(platform, email)).groups).toEqual([1, 2]);
  });

  // The outcome 'line' stands for the message on the page with no dialog; any other value is the
  // name of the one dialog expected. The first row sets no fault, since the server refuses a taken
  // address by itself.
  it.each([
    ['a taken address (a refusal with a body)', null, 'line'],
    ['an answer without a body', { kind: 'empty', status: 500 }, 'UnexpectedError'],
    ['a refusal whose code is ETIMEDOUT', { kind: 'status', status: 400, body: { code: 'ETIMEDOUT' } }, 'UnexpectedError'],
    ['a dropped connection', { kind: 'drop' }, 'UnexpectedError'],
  ])('%s keeps step one and the typed values', async (_case, input, outcome) => {
    if (input) await fault('/api/register/', input);
    const test = await coreOnPlatform(platform);
    const { page } = await screen(test);
    // Without a fault the demo account's address is used, which is already registered. The other
    // rows need an unused one, so that the fault is the only cause of failure.
    fillStepOne(page, input ? newEmail() : DEMO.email);
    await page.register();
    expect(page.state.showIncorrectMsg).toBe(outcome === 'line');
    expect(await shown(test.dialogs)).toEqual(outcome === 'line' ? [] : [outcome]);
    expect([page.state.secondStep, test.core.preferences.get('sessionKey')]).toEqual([false, null]);
    expect(page.state.email.value).not.toBe('');
  });

  it('offline shows the connection dialog and sends nothing', async () => {
    const test = await coreOnPlatform(platform);
    const { page, seen } = await screen(test);
    // Switched off after the page has opened, so the agreements load as usual and only the
    // registration meets the missing connection.
    test.core.appState.hasInternetConnection = false;
    fillStepOne(page);
    await page.register();
    expect(await shown(test.dialogs)).toEqual(['CheckConnection']);
    expect(seen.filter((r) => r.request === 'POST /register/')).toEqual([]);
  });

  it('a guest of this run registers with the guest e-mail and takes the guest account over', async () => {
    const test = await coreOnPlatform(platform);
    const { core } = test;
    // The guest sign-in on the same core puts the guest's address into appState.anonymousEmail,
    // which the registration then sends as anonymous_email.
    await createLoginController(screenServices(core), {}).loginAsGuest();
    const guestEmail = core.appState.anonymousEmail!;
    expect((await account(platform, guestEmail)).guest).toBe(true);
    const { page, seen } = await screen(test);
    const email = fillStepOne(page);
    await page.register();
    expect((seen.find((r) => r.request === 'POST /register/')!.body as Record<string, unknown>).anonymous_email).toBe(guestEmail);
    expect((await account(platform, email)).guest).toBe(false);
    // The guest account was turned into the registered one, so its old address no longer leads to
    // an account.
    expect(await accountExists(guestEmail)).toBe(false);
    expect(core.appState.anonymousEmail).toBeNull();
    // The guest session now belongs to the registered account; a later guest sign-in opens a new guest.
    expect(core.preferences.get('anonymousSessionKey')).toBeNull();
  });

  it('after a restart the guest e-mail is not known and not sent', async () => {
    // Preferences outlive a restart, while anonymousEmail is held in the app state. Seeding the
    // key alone gives that situation: a guest session is stored but its address is unknown.
    const test = await coreOnPlatform(platform, { preferences: { anonymousSessionKey: 'old', lastLoginAnonymous: '1' } });
    const { page, seen } = await screen(test);
    fillStepOne(page);
    await page.register();
    expect(seen.find((r) => r.request === 'POST /register/')!.body).not.toHaveProperty('anonymous_email');
    // No guest account was named in the request, so the stored guest session was not taken over
    // and stays for a later guest sign-in.
    expect(test.core.preferences.get('anonymousSessionKey')).toBe('old');
  });
});

describe('step two', () => {
  async function stepTwo() {
    const test = await signedInOnPlatform(platform);
    // Recreates the state in which step one leaves the user: a session is recorded, but authorized
    // is still false.
    test.core.appState.authorized = false;
    return { test, ...(await screen(test, { secondStep: 'true' })) };
  }

  it('with no group ticked shows the line and sends nothing', async () => {
    const { page, seen } = await stepTwo();
    // The account may already belong to some groups, so every tick is removed to get an empty
    // choice.
    for (const group of page.state.groups!) group.user_in_group = false;
    expect(page.validateGroup()).toBe(false);
    await page.setGroups();
    expect(page.state.groupsValid).toBe(false);
    expect(seen.filter((r) => r.request === 'PUT /set_settings/')).toEqual([]);
  });

  it('without groups from the platform shows no rows and the line on READY', async () => {
    await fault('/api/get_groups/', { kind: 'status', status: 500 });
    const { page } = await stepTwo();
    // After a failed request the groups are null and not an empty list. setGroups() must cope with
    // that and treat it as nothing chosen.
    expect(page.state.groups).toBeNull();
    await page.setGroups();
    expect(page.state.groupsValid).toBe(false);
  });

  it.each([
    ['is accepted', null],
    ['fails', { kind: 'status', status: 500 }],
  ])('when the choice %s, the user is signed in and step three opens', async (_case, input) => {
    const { test, page, seen } = await stepTwo();
    const email = newEmail();
    // Registers a fresh account directly through the API, so that the change of groups is made on
    // it and not on the demo account the other tests share. signedIn() then records its session
    // for the requests that follow.
    const registered = await test.core.PlatformApi.register({ email, password: 'haslo123', agreement: { 1: true } });
    test.core.session.signedIn({ sessionId: (registered.body as { session_id: string }).session_id, email, guest: false });
    if (input) await fault('/api/set_settings/', input);
    page.state.groups!.forEach((group) => (group.user_in_group = group.pk === 3));
    await page.setGroups();
    expect(seen.find((r) => r.request === 'PUT /set_settings/')?.body).toEqual({ groups: [3], office_id: platform.officeId });
    // When the request fails, the server keeps groups 1 and 2 from the registration. The user is
    // authorised and moved on all the same, so a failed choice does not block the registration.
    expect((await account(platform, email)).groups).toEqual(input ? [1, 2] : [3]);
    expect(test.core.appState.authorized).toBe(true);
    // Polled, because the path may change only after setGroups() has resolved.
    await eventually(() => test.core.navigation.currentPath() === '/registerThirdStep/true', 'step three');
  });
});

describe('step three', () => {
  async function stepThree() {
    const test = await signedInOnPlatform(platform);
    // Gives the stored name a known value before the page opens, so a change made by either button
    // would show.
    test.core.preferences.set('name', 'Przed');
    return { test, ...(await screen(test, { thirdStep: 'true' })) };
  }

  it('SKIP leaves the profile as it was and opens the inbox with the confirm dialog', async () => {
    const { test, page } = await stepThree();
    // Typed into the page only: skipData() must leave this text out of the preferences.
    page.state.profile.name.value = 'Pominięte';
    page.skipData();
    expect(test.core.preferences.get('name')).toBe('Przed');
    expect(test.core.navigation.currentPath()).toBe('/inbox');
    expect(await shown(test.dialogs)).toEqual(['ConfirmEmail']);
  });

  it.each([
    ['sent', null],
    ['refused', { kind: 'status', status: 500 }],
  ])('READY stores the fields, and with the profile %s opens the inbox with the confirm dialog', async (_case, input) => {
    const { test, page, seen } = await stepThree();
    if (input) await fault('/api/set_profile', input);
    page.state.profile.name.value = 'Ewa';
    page.state.profile.phone.value = '';
    await page.saveData();
    // Both rows expect the same stored values, so the profile is kept on the device even when the
    // platform refuses it. A cleared field is stored as an empty text.
    expect((['name', 'lastname', 'phone'] as const).map((key) => test.core.preferences.get(key))).toEqual(['Ewa', '', '']);
    // The request uses the platform's field names: name is sent as firstname and phone as msisdn.
    expect(seen.find((r) => r.request === 'PUT /set_profile')?.body).toEqual({ firstname: 'Ewa', lastname: '', msisdn: '' });
    expect(test.core.navigation.currentPath()).toBe('/inbox');
    // Checks that the dialog is among those shown, which leaves room for another one beside it.
    expect(await shown(test.dialogs)).toContain('ConfirmEmail');
  });
});
