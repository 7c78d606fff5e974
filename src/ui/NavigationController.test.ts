/*
 * Drives the navigation operations against a real router over memory history and a core connected
 * to a test platform, and judges them by the path reached, the dialogs shown and the stored
 * sign-in. Each test builds its own app with navigationOver, moves to a starting screen, calls an
 * operation and waits for the resulting path. Waiting is needed because route changes complete
 * asynchronously. Where a test checks that something was reset or kept, it sets that value after
 * the starting moves and before the operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { PlatformServer } from '../../platform-server/src/server';
import { coreOnPlatform, eventually, startTestPlatform } from '../../tests/support/platform';
import { KEYBOARD_SETTLE_MS, sideMenuEntries } from './NavigationController';
import { createCoreRouter } from '../shell/router';
import { createShellContext } from './useCore';

let platform: PlatformServer;
// Each test gets its own platform, so messages and sessions left by one cannot reach the next.
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => {
  // Restores the real clock even when a test fails between switching to fake timers and switching
  // back; otherwise later tests would hang on their waits.
  vi.useRealTimers();
  // Returned so that the runner waits for the shutdown if it is asynchronous.
  return platform.close();
});

/**
 * Stands in for every screen, so routes resolve without any real screen being rendered.
 */
const Light = defineComponent({ render: () => null });

/** A core with a stored sign-in (a guest one when asked), a router over memory history and the shell. */
async function navigationOver(options: { guest?: boolean; presentationVersion?: boolean } = {}) {
  const test = await coreOnPlatform(platform, {
    preferences: { sessionKey: 'kept-session', anonymousLogin: options.guest ? '1' : '0', userEmail: 'a@b.example' },
    settings: { presentationVersion: options.presentationVersion ?? true },
  });
  const { router } = createCoreRouter(test.core, { history: createMemoryHistory(), componentFor: () => Light });
  // The first navigation is finished before a test begins, so later path checks start from a known
  // place.
  await router.push('/');
  const nav = createShellContext(test.core).navigation;
  const path = () => router.currentRoute.value.fullPath;
  // A short real pause for tests that expect no navigation: there is no path change to wait for,
  // so a late one must be given time to show.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
  return { ...test, router, nav, path, settled };
}

describe('what a guest may not do', () => {
  it.each([
    ['goToFavourites', (nav: Awaited<ReturnType<typeof navigationOver>>['nav']) => nav.goToFavourites()],
    ['goToMessage', (nav: Awaited<ReturnType<typeof navigationOver>>['nav']) => nav.goToMessage()],
    ['goToMessageResponse', (nav: Awaited<ReturnType<typeof navigationOver>>['nav']) => nav.goToMessageResponse(3, 'x', true, 2)],
  ])('%s shows the registration-required dialog and stays; OK opens registration', async (_name, act) => {
    const app = await navigationOver({ guest: true });
    // In manual mode the dialog stays open until the test answers it, which allows the path to be
    // checked in between.
    app.dialogs.mode = 'manual';
    await app.router.push('/inbox');
    // A value other than null, so that the null expected at the end can only come from a reset.
    app.core.appState.pageYOffset = 50;
    act(app.nav);
    const shown = await app.dialogs.nextShown();
    expect(shown.name).toBe('RegistrationRequiredMessage');
    expect(app.path()).toBe('/inbox');
    app.dialogs.confirm();
    await eventually(() => app.path() === '/register', 'registration');
    expect(app.core.appState.pageYOffset).toBeNull();
  });

  // Cancelling does not leave the guest where they were: it opens the main settings page instead
  // of the personal-data one.
  it.each([
    ['confirm', '/register'],
    ['cancel', '/settings'],
  ] as const)('the personal-data settings ask a guest to register; %s opens %s', async (answer, expected) => {
    const app = await navigationOver({ guest: true });
    // Set before the call, as it answers the next dialog to be shown.
    app.dialogs.answerNext(answer);
    app.nav.goToSettingsSubpage('personalData');
    await eventually(() => app.path() === expected, expected);
    expect(app.dialogs.shown.map((d) => d.name)).toEqual(['ProceedToRegistration']);
  });

  it('a registered user goes straight on', async () => {
    const app = await navigationOver();
    app.nav.goToFavourites();
    await eventually(() => app.path() === '/favs', 'favourites');
    app.nav.goToSettingsSubpage('personalData');
    await eventually(() => app.path() === '/settings/personalData', 'personal data');
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('paths of the navigation operations', () => {
  // The a/b case shows that an id is encoded as one path segment: its slash becomes %2F and does
  // not split the route.
  it.each([
    ['goToInbox', [], '/inbox'],
    ['goToTileMenu', [], '/'],
    ['goToSearch', [], '/search'],
    ['goToMsgDetails', [12, 34, true], '/messageDetails/12/34/true'],
    ['goToArticle', ['12article'], '/article/12article'],
    ['goToArticle', ['a/b'], '/article/a%2Fb'],
    ['goToContact', [], '/contact'],
    ['goToAboutapp', [], '/aboutapp'],
    ['goToRegulations', [], '/regulations'],
    ['goToPrivacyPolicy', [], '/privacyPolicy'],
    ['goToSettings', [], '/settings'],
    ['goToSettingsSubpage', ['groups'], '/settings/groups'],
    ['goToLoginForm', [], '/'],
  ] as const)('%s(%j) opens %s', async (name, args, expected) => {
    const app = await navigationOver();
    // Starting away from the start page means that the cases expecting "/" have to navigate to get
    // there.
    await app.router.push('/contact');
    (app.nav[name] as (...a: unknown[]) => void)(...args);
    await eventually(() => app.path() === expected, expected);
  });

  it.each([
    ['goToLogin', '/login', false],
    ['goToRegister', '/register', false],
    ['goToRegisterSecondStep', '/registerSecondStep/true', true],
    ['goToRegisterThirdStep', '/registerThirdStep/true', true],
    ['goToForgotPassword', '/password', false],
  ] as const)('%s closes the keyboard and opens %s only after it has settled', async (name, expected, signedIn) => {
    const app = await navigationOver();
    // The login, register and password cases run without a session key; the later registration
    // steps keep theirs.
    if (!signedIn) app.core.preferences.remove('sessionKey');
    await app.router.push('/aboutus');
    // Switched on only now, so that the set-up and the first navigation run on the real clock.
    vi.useFakeTimers();
    app.nav[name]();
    // One millisecond short of the delay the screen must not have changed; the single millisecond
    // added below completes it.
    await vi.advanceTimersByTimeAsync(KEYBOARD_SETTLE_MS - 1);
    expect(app.path()).toBe('/aboutus');
    await vi.advanceTimersByTimeAsync(1);
    // The final wait runs on the real clock again.
    vi.useRealTimers();
    await eventually(() => app.path() === expected, expected);
  });

  // The three replies differ in their last two arguments and in the screen they start from. The
  // single-message thread (false, 1) gets the extra "true" in its path, the other two do not.
  it('replying from a thread view, from a one-message thread and from a longer thread', async () => {
    const app = await navigationOver();
    await app.router.push('/inbox');
    await app.router.push('/threadView/7');
    app.nav.goToMessageResponse(7, 'subject', true, 3);
    await eventually(() => app.path() === '/message/7', 'the reply from the thread view');

    await app.router.push('/messageDetails/8/80/false');
    app.nav.goToMessageResponse(8, 'subject', false, 1);
    await eventually(() => app.path() === '/message/8/true', 'the reply to a single message');

    // From message details of a longer thread the compose screen takes the details' place.
    await app.router.push('/inbox');
    await app.router.push('/messageDetails/9/90/false');
    app.nav.goToMessageResponse(9, 'subject', false, 4);
    await eventually(() => app.path() === '/message/9', 'the reply in a longer thread');
    // Had the compose screen been pushed on top, going back would land on
    // /messageDetails/9/90/false. Reaching the inbox proves that it replaced that entry.
    app.router.back();
    await eventually(() => app.path() === '/inbox', 'back past the details');
  });

  // The scroll offset 240 survives a return from a thread or message details, and is cleared to
  // null on a return from favourites or contact.
  it.each([
    ['/threadView/7', 240],
    ['/messageDetails/7/70/false', 240],
    ['/favs', null],
    ['/contact', null],
  ])('going back from %s leaves pageYOffset at %s', async (from, expected) => {
    const app = await navigationOver();
    // Gives goBack an inbox entry to return to.
    await app.router.push('/inbox');
    await app.router.push(from);
    app.core.appState.pageYOffset = 240;
    app.nav.goBack();
    await eventually(() => app.path() === '/inbox', 'the inbox');
    expect(app.core.appState.pageYOffset).toBe(expected);
  });
});

describe('logout', () => {
  it('with a queued message asks first; confirming opens the sign-in form and keeps the store', async () => {
    const app = await navigationOver();
    await app.core.DatabaseFactory.AddTmpMessage({ subject: 'Zapytanie', content: 'Treść', thread: '' });
    app.dialogs.answerNext('confirm');
    await app.nav.logout();
    expect(app.dialogs.shown.map((d) => d.name)).toEqual(['UnsyncData']);
    // This path carries an extra "true", unlike the plain /login reached when everything is
    // synchronised.
    await eventually(() => app.path() === '/login/true', 'the sign-in form');
    expect(app.core.preferences.get('sessionKey')).toBeNull();
    expect(app.core.appState.authorized).toBe(false);
    // The e-mail goes with the sign-in (it was not asked to be remembered); the store stays.
    expect(app.core.preferences.get('userEmail')).toBeNull();
    // The queued message outlives the logout.
    expect(await app.core.DatabaseFactory.GetTmpMessages()).toHaveLength(1);
  });

  it('with a queued message, cancelling keeps the sign-in and the screen', async () => {
    const app = await navigationOver();
    await app.router.push('/settings');
    await app.core.DatabaseFactory.AddTmpMessage({ subject: 'Zapytanie', content: 'Treść', thread: '' });
    app.dialogs.answerNext('cancel');
    await app.nav.logout();
    // Cancelling should change nothing, so the test pauses before looking; a wait for /settings
    // would succeed at once.
    await app.settled();
    expect(app.path()).toBe('/settings');
    expect(app.core.preferences.get('sessionKey')).toBe('kept-session');
    expect(app.core.appState.authorized).toBe(true);
  });

  it('with a category changed after the last synchronisation asks first', async () => {
    const app = await navigationOver();
    // No message is queued here, so the menu change alone has to bring up the dialog.
    await app.core.DatabaseFactory.SetMenu([{ id: 1, type: 'article', value: 'A', position: 1 }], '01-02-24 10:00:00');
    app.dialogs.answerNext('cancel');
    await app.nav.logout();
    expect(app.dialogs.shown.map((d) => d.name)).toEqual(['UnsyncData']);
  });

  it('with everything synchronised leads to the first page of the login screen, without a dialog', async () => {
    const app = await navigationOver();
    await app.router.push('/settings');
    await app.nav.logout();
    await eventually(() => app.path() === '/login', 'the login screen');
    expect(app.dialogs.shown).toEqual([]);
    expect(app.core.preferences.get('sessionKey')).toBeNull();
    expect(app.core.preferences.get('anonymousLogin')).toBe('0');
    expect(app.core.appState.authorized).toBe(false);
  });
});

describe('side menu entries', () => {
  // The two lists differ only in HOME_PAGE, which leads the menu in the presentation version.
  // Stored menu items sit between SEND_MESSAGE and CONTACT.
  it.each([
    [true, ['HOME_PAGE', 'MESSAGES', 'SEARCH', 'FAVOURITES', 'SEND_MESSAGE', 'Pierwszy', 'Drugi', 'CONTACT', 'ABOUT_US', 'ABOUT_APP', 'SETTINGS', 'REGULATIONS']],
    [false, ['MESSAGES', 'SEARCH', 'FAVOURITES', 'SEND_MESSAGE', 'Pierwszy', 'Drugi', 'CONTACT', 'ABOUT_US', 'ABOUT_APP', 'SETTINGS', 'REGULATIONS']],
  ])('with the presentation version %s', async (presentationVersion, labels) => {
    const app = await navigationOver({ presentationVersion });
    app.core.appState.tileMenuItems = [
      { id: '1article', icon: 'news', label: 'Pierwszy', type: 'article', position: 1, parent: null },
      { id: '2list', icon: '17', label: 'Drugi', type: 'list', position: 2, parent: null },
    ];
    const entries = sideMenuEntries(app.core.appState, app.nav);
    // Built-in entries are compared by text key, whereas stored items have no key and fall back to
    // their own label.
    expect(entries.map((e) => e.key ?? e.label)).toEqual(labels);
    // Running the entry opens the article route with the item's id, here 2list, although its type
    // is list.
    entries.find((e) => e.label === 'Drugi')!.run();
    await eventually(() => app.path() === '/article/2list', 'the stored menu item');
  });
});
