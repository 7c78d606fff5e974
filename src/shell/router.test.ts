/*
 * Drives the router with its route table and handlers over memory history, and checks both where
 * an address ends up and what the change leaves in the app state. Each call of setUp builds its
 * own preferences, reactive state, navigation seam and router, so a case starts from its own
 * options. Its go helper pushes a path and returns the address reached, which is how a guard's
 * redirect becomes visible. An empty component takes the place of every screen, so no screen code
 * is loaded.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, reactive } from 'vue';
import { createInitialAppState, type AppState } from '../state/AppState';
import { createNavigationSeam } from '../state/navigationSeam';
import { createMemoryKeyValueStorage, loadPreferences } from '../state/Preferences';
import { createAppRouter } from './router';
import { mergeSettings } from '../state/settings';
import { paths, type RouteName } from '../state/paths';
import { LOGIN_PATH, START_PATH } from './routeHandlers';
import { screenRoutes } from './routes';
import { nextRouteChange } from '../../tests/support/router';

const Light = defineComponent({ render: () => null });

/**
 * The presentation version is on unless a test turns it off, because beforeRouteChange would
 * otherwise send "/" to /inbox before the guard of "/" is asked.
 */
async function setUp(options: { session?: boolean; presentationVersion?: boolean; scrollY?: number } = {}) {
  const preferences = await loadPreferences(
    createMemoryKeyValueStorage(options.session ? { sessionKey: 's-1' } : {}),
  );
  const appState = reactive(
    createInitialAppState(mergeSettings({ presentationVersion: options.presentationVersion ?? true }), preferences, ''),
  ) as AppState;
  let hidden = 0;
  let bodyCleared = 0;
  const navigation = createNavigationSeam();
  const { router } = createAppRouter({
    appState,
    preferences,
    navigation,
    history: createMemoryHistory(),
    readScrollOffset: () => options.scrollY ?? 0,
    clearBodyStyle: () => {
      bodyCleared += 1;
    },
    hideSideMenu: () => {
      hidden += 1;
    },
    componentFor: () => Light,
  });
  // The push settles after guards and redirects have run, so the address read here is the final
  // one: /inbox without a session gives /login.
  const go = async (path: string) => {
    await router.push(path);
    return router.currentRoute.value.fullPath;
  };
  // The counts come through a function because numbers are copied: returned directly, they would
  // stay at their values from set-up.
  return { appState, preferences, router, navigation, go, counts: () => ({ hidden, bodyCleared }) };
}

describe('access guards', () => {
  // The addresses that open each route: its builder's plain address, and one with every value.
  const WITH_VALUES: Partial<Record<RouteName, string[]>> = {
    threadView: [paths.threadView(7)],
    messageDetails: [paths.messageDetails(7, 8, false)],
    article: [paths.article('12article'), '/article/12article/3'],
    listItem: [paths.listItem('11list', 11, 1)],
    message: [paths.message(7, true)],
    settings: [paths.settings('groups')],
    login: [paths.login(true)],
    search: [paths.search('messages', 'abc')],
  };
  // An address containing "undefined" comes from a builder called without a value it needs. It is
  // dropped, and the route then relies on its entry in WITH_VALUES.
  const cases = screenRoutes.flatMap((route) =>
    [...(WITH_VALUES[route.name] ?? []), (paths[route.name] as () => string)()]
      .filter((path) => !path.includes('undefined'))
      .map((path) => [path, route.name, route.guard] as const),
  );

  // What each guard of the route table does, without a session and with one.
  const expected = (path: string, guard: string | null): [string, string] => {
    if (guard === 'Authorisation') return [LOGIN_PATH, path];
    // The redirect to "/" passes the guard there, since the stored session that closes the login
    // screen is the one Authorisation asks for.
    if (guard === 'AlreadyAuthorised') return [path, START_PATH];
    return [path, path];
  };

  it.each(cases)('%s (%s, guard %s) leads where its guard sends it', async (path, _name, guard) => {
    const [without, withSession] = expected(path, guard);
    expect(await (await setUp()).go(path)).toBe(without);
    expect(await (await setUp({ session: true })).go(path)).toBe(withSession);
  });

  // A route added to the table whose plain address is filtered out fails here until WITH_VALUES
  // has an address for it.
  it('every route of the table is opened by some address', () => {
    expect(new Set(cases.map(([, name]) => name))).toEqual(new Set(screenRoutes.map((route) => route.name)));
  });

  it('an unknown address starts over at the start screen, behind its guard', async () => {
    expect(await (await setUp()).go('/no/such/screen')).toBe(LOGIN_PATH);
    expect(await (await setUp({ session: true })).go('/no/such/screen')).toBe(START_PATH);
  });

  // All three pass through "/": AlreadyAuthorised sends /login there, the catch-all record sends
  // /nowhere there, and "/" then goes on to /inbox.
  it.each([
    ['/', '/inbox'],
    ['/login', '/inbox'],
    ['/nowhere', '/inbox'],
  ])('without the presentation version %s leads to %s', async (path, expected) => {
    const { go } = await setUp({ session: true, presentationVersion: false });
    expect(await go(path)).toBe(expected);
  });

  it('reads the stored session id, not the authorized flag', async () => {
    const { go, appState, preferences } = await setUp();
    appState.authorized = true;
    expect(await go('/inbox')).toBe('/login');
    // Only the stored id changes, on the same router, so the next push passes only if the guard
    // reads the preferences at each change.
    preferences.set('sessionKey', 'new');
    expect(appState.authorized).toBe(true);
    expect(await go('/registerSecondStep/true')).toBe('/registerSecondStep/true');
  });
});

describe('opening a message', () => {
  // An address that missed its pattern would be redirected to "/", which opens no message, so the
  // marker would stay and the case would fail.
  it.each(['/messageDetails/12/34/true', '/messageDetails/null/34/yes', '/threadView/5'])('%s clears the new-message marker', async (path) => {
    const { go, appState } = await setUp({ session: true });
    appState.newMessage = true;
    await go(path);
    expect(appState.newMessage).toBe(false);
  });

  it.each([
    ['/', 240],
    ['/inbox', 240],
    ['/favs', null],
    ['/search', null],
  ])('opening a thread from %s leaves pageYOffset at %s', async (from, expected) => {
    const { go, appState } = await setUp({ session: true, scrollY: 240 });
    await go(from);
    // Cleared after the first visit, so a 240 at the end can only come from the change to the
    // thread.
    appState.pageYOffset = null;
    await go('/threadView/5');
    expect(appState.pageYOffset).toBe(expected);
  });

  it('other routes keep the marker', async () => {
    const { go, appState } = await setUp({ session: true });
    appState.newMessage = true;
    await go('/article/3article');
    expect(appState.newMessage).toBe(true);
  });
});

describe('after every route change', () => {
  it('hides the side menu, clears the body style, the push flag and the notice', async () => {
    const { go, appState, counts } = await setUp({ session: true });
    await go('/inbox');
    // Both values are set after the visit to /inbox, because that visit runs afterRouteChange too
    // and would have cleared them.
    appState.onPushMessageClick = true;
    appState.notice = { key: 'SHARED' };
    const before = counts();
    await go('/search/messages/x');
    expect(counts().hidden).toBe(before.hidden + 1);
    expect(counts().bodyCleared).toBe(before.bodyCleared + 1);
    expect(appState.onPushMessageClick).toBe(false);
    expect(appState.notice).toBeNull();
  });
});

describe('the navigation seam', () => {
  it('changes screens, goes back and names the screen', async () => {
    const { router, navigation } = await setUp({ session: true });
    await router.push('/inbox');
    // The seam starts a change and returns; each step waits for the change to complete.
    let next = nextRouteChange(router);
    navigation.navigate('/favs');
    expect(await next).toBe('/favs');
    expect(navigation.currentPath()).toBe('/favs');
    expect(navigation.currentScreen()).toBe('favs');
    next = nextRouteChange(router);
    navigation.navigate('/search', { replace: true });
    expect(await next).toBe('/search');
    next = nextRouteChange(router);
    // The replace put /search where /favs stood in the history, so one step back reaches /inbox.
    navigation.back();
    expect(await next).toBe('/inbox');
    expect(navigation.currentPath()).toBe('/inbox');
  });
});
