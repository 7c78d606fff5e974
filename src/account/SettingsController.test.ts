/*
 * Exercises the settings controller against a running test platform, covering its routes and
 * titles, group switches, profile form, text size, theme, like button and language. One platform
 * server is shared by the whole run, so tests that depend on an account register a new one and
 * work through their own core. The checks read both ends: the controller's state and the local
 * store or preferences on one side, the account kept by the platform on the other. Group and
 * profile tests usually let the opening synchronisation finish before they change anything,
 * because its traffic would otherwise mix with what they measure. A "next start" is played by
 * building a second core from the preferences the first one stored.
 */
import { screenServices } from '../ui/screenServices';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { account, clearFaults, coreOnPlatform, cycleReleased, eventually, operator, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import type { TestDialogHost } from '../dialogs/DialogHost';
import { parseSyncTimestamp } from '../messaging/conversions';
import { DEFAULT_TIMESTAMP } from '../store/DatabaseConfig';
import { STORE_QUERY_SETTLE_MS } from '../ui/storeQuery';
import { createSettingsController, isSubpage, languageChoices, settingsGroupsOf } from './SettingsController';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());
// The server outlives each test, so a delay or a status 500 left in place would also hit the tests
// that follow.
afterEach(() => clearFaults(platform));

/**
 * Raised before use, so the first address starts with "settings-1-"; the time added to it keeps
 * addresses apart between runs as well.
 */
let accounts = 0;

/** A core signed in to an account of its own, so that tests do not share subscriptions. */
async function freshAccount() {
  // An object rather than a plain boolean: the isOnline closure below reads the property at each
  // call, so a later change reaches a core that is already built.
  const network = { online: true };
  const test = await coreOnPlatform(platform, { device: { isOnline: async () => network.online } });
  const email = `settings-${++accounts}-${Date.now()}@zielonadolina.example`;
  const answer = await test.core.PlatformApi.register({ email, password: 'haslo123', agreement: { 1: true, 2: false } });
  const sessionId = (answer.body as { session_id: string }).session_id;
  // The registration goes straight to the platform API, past the registration screen, so the
  // session has to be told of the sign-in here.
  test.core.session.signedIn({ sessionId, email, guest: false });
  test.core.appState.authorized = true;
  // Several tests compare Polish page titles, which need the texts to be loaded first.
  await test.core.texts.ready;
  /** Takes the device off or on the network, as the app sees it. */
  const setOnline = (online: boolean) => {
    // Both values must change together: the first answers the device's own network query, the
    // second is the flag held in the app's state. With one alone the app would get two different
    // answers.
    network.online = online;
    test.core.appState.hasInternetConnection = online;
  };
  return { ...test, email, setOnline };
}

/**
 * Leaving out the subpage opens the groups. Nothing is loaded yet; the caller decides when to run
 * start(), and some tests check the state without it.
 */
const open = (core: Core, subpage: string | null = 'groups') => createSettingsController(screenServices(core), { subpage });

async function shown(dialogs: TestDialogHost) {
  // A zero timer runs after the promise callbacks already queued, so a dialog opened without being
  // awaited has a chance to register before the names are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return dialogs.shown.map((d) => d.name);
}

const settingsStamp = async (core: Core) => (await core.DatabaseFactory.GetTimeStamps())?.settings;

/**
 * Accepts a stamp less than five seconds away from now in either direction, which leaves room for
 * a slow run and for rounding in the stored format.
 */
function isRecent(stamp: string | undefined) {
  return Math.abs(parseSyncTimestamp(stamp).getTime() - Date.now()) < 5000;
}

/** Records the platform requests a core makes from now on, by method and address. */
function recordRequests(core: Core): string[] {
  // The same array is returned and goes on filling, so a test can start recording, act, and then
  // read it. Requests made before the call are not in it.
  const seen: string[] = [];
  const client = core.HttpRequestFactory.client;
  // Bound before the method is replaced, so the wrapper calls the real request with its proper
  // `this` and not itself.
  const request = client.request.bind(client);
  client.request = (method, url, body) => {
    // Noted before sending, so a request that fails is listed too. Cutting off the service address
    // leaves a short line such as "PUT /add_group/".
    seen.push(`${method} ${url.slice(core.settings.serviceUrl.length)}`);
    return request(method, url, body);
  };
  return seen;
}

describe('the settings routes', () => {
  // The empty string and null stand for a route without a subpage and are refused just like an
  // unknown name.
  it.each([
    ['groups', true],
    ['personalData', true],
    ['appearance', true],
    ['other', false],
    ['', false],
    [null, false],
  ])('subpage %j is a subpage: %s', (subpage, valid) => {
    expect(isSubpage(subpage)).toBe(valid);
  });

  it('turns stored groups into rows: only a stored 1 subscribes', () => {
    // Besides the flags, this fixes two conversions: a null name becomes an empty string, and a 1
    // stored as text counts like the number. The store's `order` is dropped from the rows.
    expect(
      settingsGroupsOf([
        { pk: 1, name: 'A', user_in_group: 1, order: 0 },
        { pk: 2, name: null, user_in_group: 0, order: 1 },
        { pk: 3, name: 'C', user_in_group: '1' as never, order: 2 },
      ]),
    ).toEqual([
      { pk: 1, name: 'A', user_in_group: true },
      { pk: 2, name: '', user_in_group: false },
      { pk: 3, name: 'C', user_in_group: true },
    ]);
  });
});

describe('opening the settings', () => {
  // A missing or unknown subpage falls back to the general title instead of failing.
  it.each([
    [null, 'Ustawienia'],
    ['unknown', 'Ustawienia'],
    ['groups', 'Grupy'],
    ['personalData', 'Mój profil'],
    ['appearance', 'Wygląd'],
  ])('the subpage %j is titled "%s"', async (subpage, title) => {
    const { core } = await freshAccount();
    await open(core, subpage).start();
    // Polled rather than read once, so the title may also be set shortly after start() resolves.
    await eventually(() => core.appState.pageTitle === title, `the title ${title}`);
  });

  it('downloads the groups and titles the screen', async () => {
    const { core } = await freshAccount();
    const settings = open(core);
    await settings.start();
    expect(settings.state.fetchingGroups).toBe(false);
    // These are the platform's groups for a new account: subscribed to 1 and 2, not to 3. The
    // switch tests further down count on this starting point.
    expect(settings.state.groups).toEqual([
      { pk: 1, name: 'Aktualności', user_in_group: true },
      { pk: 2, name: 'Wydarzenia', user_in_group: true },
      { pk: 3, name: 'Rada gminy', user_in_group: false },
    ]);
    expect(core.appState.pageTitle).toBe('Grupy');
    expect(settings.state.version).toBe('0.0.0');
  });

  // Group 9 does not exist on the platform, so seeing it proves the row came from the store, and
  // its absence at the end proves the platform's list replaced it.
  it.each([
    { case: 'an empty store keeps the loader', stored: [], shown: [], loader: true },
    { case: 'stored groups show at once without the loader', stored: [{ pk: 9, name: 'Dawna', user_in_group: 1 }], shown: [9], loader: false },
  ])('$case while the platform is asked, then its list shows', async ({ stored, shown, loader }) => {
    const { core } = await freshAccount();
    await core.DatabaseFactory.SetGroups(stored, DEFAULT_TIMESTAMP);
    // The 300 ms delay holds the answer back long enough to look at the screen between the store
    // read and the download.
    await operator(platform, '/faults', { path: '/api/get_groups/', kind: 'delay', ms: 300 });
    const settings = open(core);
    // Not awaited on purpose: the state in between has to be checked while start() is still
    // running.
    const started = settings.start();
    // The store is read before the synchronisation starts.
    await eventually(() => core.shared.isPingInProgress, 'the synchronisation under way');
    expect([settings.state.groups.map((g) => g.pk), settings.state.fetchingGroups]).toEqual([shown, loader]);
    await started;
    expect([settings.state.groups.map((g) => g.pk), settings.state.fetchingGroups]).toEqual([[1, 2, 3], false]);
  });

  it.each([
    ['a synchronisation', (core: Core) => core.DatabaseFactory.SetGroups([{ pk: 3, name: 'Rada gminy', user_in_group: 1 }], DEFAULT_TIMESTAMP)],
    ['a switch elsewhere', (core: Core) => core.DatabaseFactory.UpdateGroupById(3, 1)],
  ])('reads the list again by itself after %s stored groups, until the screen closes', async (_case, change) => {
    const { core } = await freshAccount();
    const settings = open(core);
    await settings.start();
    // Waits for the opening synchronisation to let go, so that the change below is what alters the
    // row and not a list still being downloaded.
    await cycleReleased(core);
    await change(core);
    await eventually(() => settings.state.groups.find((g) => g.pk === 3)?.user_in_group === true, 'the changed group');
    settings.dispose();
    await core.DatabaseFactory.UpdateGroupById(3, 0);
    // Proving that nothing happens needs a wait. Three settle periods give a re-read that was
    // still scheduled time to show, and the row must stay true although the store now holds 0.
    await new Promise((resolve) => setTimeout(resolve, STORE_QUERY_SETTLE_MS * 3));
    expect(settings.state.groups.find((g) => g.pk === 3)?.user_in_group).toBe(true);
  });

  it('opened offline asks again once online, keeping the typed profile', async () => {
    const { core, setOnline } = await freshAccount();
    setOnline(false);
    const settings = open(core);
    await settings.start();
    // Offline with an empty store the loader must end as well, or the screen would wait for an
    // answer that cannot come.
    expect([settings.state.groups, settings.state.fetchingGroups]).toEqual([[], false]);
    settings.state.profile.name = 'Wpisane';
    setOnline(true);
    await settings.online();
    expect(settings.state.groups.map((g) => g.pk)).toEqual([1, 2, 3]);
    expect(settings.state.profile.name).toBe('Wpisane');
  });

  it("sends a group change not yet sent instead of taking the platform's list over it", async () => {
    const { core, setOnline } = await freshAccount();
    await open(core).start();
    await cycleReleased(core);
    setOnline(false);
    // Made offline, the change reaches the store but not the platform, which still has group 3
    // switched off when the settings open again.
    await open(core).changeGroup(true, 3);
    setOnline(true);
    const again = open(core);
    await again.start();
    await cycleReleased(core);
    expect(again.state.groups.find((g) => g.pk === 3)?.user_in_group).toBe(true);
    // An empty result means nothing is waiting to be sent. Together with the row still being on,
    // it shows the change was uploaded and not just kept locally.
    expect(await core.DatabaseFactory.GetDueUploads()).toEqual({});
  });

  it('offline shows the stored groups', async () => {
    const { core, setOnline } = await freshAccount();
    await open(core).start();
    // Changed in the store alone. The platform would answer with group 3 off, so three true values
    // can only come from the stored list.
    await core.DatabaseFactory.UpdateGroupById(3, 1);
    setOnline(false);
    const settings = open(core);
    await settings.start();
    expect(settings.state.groups.map((g) => g.user_in_group)).toEqual([true, true, true]);
  });

  // Both cases store the same e-mail preference, "user". The guest's field comes out empty but
  // editable, while the name is filled in for both.
  it.each([
    ['a registered user', '0', true, 'user'],
    ['a guest', '1', false, ''],
  ])('for %s the e-mail field is read-only: %s', async (_who, anonymousLogin, disabled, email) => {
    const { core } = await coreOnPlatform(platform, {
      preferences: { userEmail: 'user', name: 'Anna', anonymousLogin },
    });
    core.appState.anonymousLogin = anonymousLogin as '0' | '1';
    const { state } = open(core, 'personalData');
    expect(state.emailFieldDisabled).toBe(disabled);
    expect(state.profile).toEqual({ email, name: 'Anna', lastname: '', phone: '' });
  });
});

describe('a group switch', () => {
  // Starting from groups 1 and 2, adding 3 gives 1, 2, 3 and removing 2 leaves 1.
  it.each([
    [true, 3, 'PUT /add_group/', [1, 2, 3]],
    [false, 2, 'PUT /remove_group/', [1]],
  ])('turned %s online for group %i sends %s', async (on, groupId, request, groups) => {
    const { core, email } = await freshAccount();
    const settings = open(core);
    await settings.start();
    // The opening synchronisation goes on past its settings; only the switch's own requests count.
    await cycleReleased(core);
    const before = await settingsStamp(core);
    const seen = recordRequests(core);
    // The row object itself is kept, because toggleGroup is expected to flip the very row it is
    // handed.
    const group = settings.state.groups.find((g) => g.pk === groupId)!;
    await settings.toggleGroup(group);
    expect(group.user_in_group).toBe(on);
    expect(seen).toEqual([request]);
    expect((await account(platform, email)).groups).toEqual(groups);
    expect((await core.DatabaseFactory.GetGroups()).find((g) => g.pk === groupId)?.user_in_group).toBe(on ? 1 : 0);
    // A switch the platform accepted leaves nothing to upload, so the settings stamp must not
    // move. The failing cases below expect the opposite.
    expect(await settingsStamp(core)).toBe(before);
  });

  it.each([
    ['offline', false],
    ['online when the platform fails', true],
  ])('%s writes the store and stamps the settings with the current time', async (_case, online) => {
    const { core, email, setOnline } = await freshAccount();
    const settings = open(core);
    await settings.start();
    // The opening synchronisation goes on past its settings; only the switch's own requests count.
    await cycleReleased(core);
    // Faults are matched on the path with its "/api" prefix, which the recorded lines lack.
    // Offline this fault is never reached.
    await operator(platform, '/faults', { path: '/api/add_group/', kind: 'status', status: 500 });
    setOnline(online);
    const seen = recordRequests(core);
    await settings.changeGroup(true, 3);
    // Offline no request is even tried; online there is exactly one, so a failed switch is not
    // repeated at once but left to a later synchronisation.
    expect(seen).toEqual(online ? ['PUT /add_group/'] : []);
    expect((await core.DatabaseFactory.GetGroups()).find((g) => g.pk === 3)?.user_in_group).toBe(1);
    const stamp = await settingsStamp(core);
    // The default stamp is what a list stored without local changes carries in these tests, so a
    // current time marks the list as changed on the device.
    expect(stamp).not.toBe(DEFAULT_TIMESTAMP);
    expect(isRecent(stamp)).toBe(true);
    // The next synchronisation uploads the whole list.
    setOnline(true);
    await cycleReleased(core);
    await core.DataExchangeFactory.ServerPing({ settings: true });
    expect((await account(platform, email)).groups).toEqual([1, 2, 3]);
  });
});

describe('the profile', () => {
  it('stores the form, sends it through a synchronisation and confirms', async () => {
    const { core, dialogs, email } = await freshAccount();
    const settings = open(core, 'personalData');
    await settings.start();
    // The opening cycle may still run its other categories; a save meanwhile waits for the next one.
    await cycleReleased(core);
    // Fills the existing profile object instead of replacing it, as typing into the form would.
    Object.assign(settings.state.profile, { name: 'Ewa', lastname: 'Lis', phone: '500600700' });
    await settings.savePersonalData();
    expect([core.preferences.get('name'), core.preferences.get('lastname'), core.preferences.get('phone')]).toEqual([
      'Ewa',
      'Lis',
      '500600700',
    ]);
    expect(await shown(dialogs)).toEqual(['SettingsSaved']);
    const stored = (await operator<{ profile: unknown }>(platform, `/account?email=${encodeURIComponent(email)}`)).profile;
    // The platform uses other field names: `name` arrives as `firstname` and `phone` as `msisdn`.
    expect(stored).toEqual({ firstname: 'Ewa', lastname: 'Lis', msisdn: '500600700' });
  });

  it('saved offline still confirms, and goes out with the next synchronisation', async () => {
    const { core, dialogs, email, setOnline } = await freshAccount();
    const settings = open(core, 'personalData');
    await settings.start();
    await cycleReleased(core);
    setOnline(false);
    settings.state.profile.name = 'Offline';
    await settings.savePersonalData();
    // The confirmation covers the local save, so it appears although nothing has been sent yet.
    expect(await shown(dialogs)).toEqual(['SettingsSaved']);
    setOnline(true);
    await cycleReleased(core);
    await core.DataExchangeFactory.ServerPing({ profile: true });
    const stored = (await operator<{ profile: { firstname: string } }>(platform, `/account?email=${encodeURIComponent(email)}`))
      .profile;
    expect(stored.firstname).toBe('Offline');
  });

  it('a guest saves nothing', async () => {
    const { core, dialogs } = await coreOnPlatform(platform, { preferences: { name: 'Gość' } });
    core.appState.anonymousLogin = '1';
    // start() is not needed here: the refusal depends on the guest flag, which is set before the
    // controller is created.
    const settings = open(core, 'personalData');
    settings.state.profile.name = 'Zmiana';
    await settings.savePersonalData();
    expect(core.preferences.get('name')).toBe('Gość');
    expect(await shown(dialogs)).toEqual([]);
  });
});

describe('the text size', () => {
  // The empty class is a real choice and is stored as an empty string. It must stay distinct from
  // nothing stored, which gives "lg-fonts" in the test below.
  it.each([
    ['', ''],
    ['lg-fonts', 'lg-fonts'],
    ['really-lg-fonts', 'really-lg-fonts'],
  ] as const)('choosing %j applies it and stores it for the next start', async (fontClass, stored) => {
    const { core } = await coreOnPlatform(platform);
    const settings = open(core, 'appearance');
    settings.changeFont(fontClass);
    expect(core.appState.fontSizeClass).toBe(fontClass);
    expect(core.preferences.get('fontSizeClass')).toBe(stored);
    const next = await coreOnPlatform(platform, { preferences: { fontSizeClass: stored } });
    expect(open(next.core, 'appearance').state.fontClass).toBe(fontClass);
  });

  it('starts with the middle size when nothing is stored', async () => {
    const { core } = await coreOnPlatform(platform);
    expect(open(core, 'appearance').state.fontClass).toBe('lg-fonts');
  });
});

describe('the colour theme', () => {
  // Here the empty string means following the system, and unlike the text size it is also the
  // result when nothing is stored.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['', ''],
  ] as const)('choosing %j applies it and stores it for the next start', async (theme, stored) => {
    const { core } = await coreOnPlatform(platform);
    const settings = open(core, 'appearance');
    settings.changeTheme(theme);
    expect(core.appState.colorTheme).toBe(theme);
    expect(core.preferences.get('colorTheme')).toBe(stored);
    const next = await coreOnPlatform(platform, { preferences: { colorTheme: stored } });
    expect(open(next.core, 'appearance').state.theme).toBe(theme);
  });

  it('follows the system when nothing or something unknown is stored', async () => {
    for (const preferences of [{}, { colorTheme: 'sepia' }] as Record<string, string>[]) {
      const { core } = await coreOnPlatform(platform, { preferences });
      expect(open(core, 'appearance').state.theme).toBe('');
    }
  });
});

describe('the Facebook like button', () => {
  it('loads only on a press until the resident chooses to see it always, and that choice can be taken back', async () => {
    const { core } = await coreOnPlatform(platform);
    const settings = open(core, 'appearance');
    expect(settings.state.facebookLikeAlways).toBe(false);
    settings.changeFacebookLike(true);
    expect(core.preferences.get('facebookLikeAlways')).toBe('1');
    const next = await coreOnPlatform(platform, { preferences: { facebookLikeAlways: '1' } });
    const again = open(next.core, 'appearance');
    expect(again.state.facebookLikeAlways).toBe(true);
    again.changeFacebookLike(false);
    // Taking the choice back removes the preference instead of storing a "0", so the device is
    // again as if nothing had been chosen.
    expect(next.core.preferences.get('facebookLikeAlways')).toBeNull();
  });
});

describe('the language of the appearance page', () => {
  it('offers the build languages in their own names, then the device language', async () => {
    const { core } = await coreOnPlatform(platform);
    // A language carries a fixed `name`, readable whatever language is active, while the system
    // entry carries a `key` to be looked up in the current texts.
    expect(languageChoices(core.language.offered)).toEqual([
      { choice: 'pl', name: 'Polski' },
      { choice: 'uk', name: 'Українська' },
      { choice: 'en', name: 'English' },
      { choice: 'system', key: 'SYSTEM_LANGUAGE' },
    ]);
  });

  it('a choice retitles the page at once and is there at the next start', async () => {
    const { core } = await coreOnPlatform(platform);
    const settings = open(core, 'appearance');
    await settings.start();
    expect(core.appState.pageTitle).toBe('Wygląd');
    await settings.changeLanguage('uk');
    // Title, texts and selected choice are checked together, right after the await and without
    // polling, so changeLanguage must not resolve before the new texts are in use.
    expect([core.appState.pageTitle, core.texts.instant('LANGUAGE'), settings.state.language]).toEqual(['Вигляд', 'Мова', 'uk']);
    const next = await coreOnPlatform(platform, { preferences: { language: core.preferences.get('language') ?? '' } });
    // The second core loads its texts on its own; its language is compared only once they are
    // ready.
    await next.core.texts.ready;
    expect([open(next.core, 'appearance').state.language, next.core.texts.language]).toEqual(['uk', 'uk']);
  });
});
