/*
 * Runs the app's start-up against a test platform server, with a core, a router, the shell context
 * and a test device whose ready, resume, network and back-button events are fired by hand. startUp
 * wires these together and returns before the device has reported ready; readyApp goes on to fire
 * that event and waits for the store. Handing the same SQL driver and a copy of the stored
 * preferences to another startUp acts as a restart of the app. Requests to the platform are
 * recorded, so a test can count the pings an event causes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { PlatformServer } from '../../platform-server/src/server';
import { cycleReleased, DEMO, eventually, recordingFetch, startTestPlatform, type SentRequest } from '../../tests/support/platform';
import { settingsForPlatform } from '../../scripts/buildApp';
import { createCore } from '../core';
import { createTestDialogHost } from '../dialogs/DialogHost';
import { VERSION_TABLE } from '../store/DatabaseConfig';
import { createMemorySqlDriver } from '../store/drivers';
import type { SqlDriver } from '../store/drivers/SqlDriver';
import { startupServicesOf } from './coreServices';
import { createMemoryKeyValueStorage } from '../state/Preferences';
import { createCoreRouter } from './router';
import { createSideMenuState } from '../ui/sideMenuState';
import { startApp } from './startup';
import { createTestDevice } from '../../tests/support/device';
import { createShellContext } from '../ui/useCore';

let platform: PlatformServer;
// Each test gets a server of its own, so sessions and data left by one test do not reach the next.
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => platform.close());

const Light = defineComponent({ render: () => null });

/** A started app without a page: core, router over memory history, shell, and a test device. */
async function startUp(
  options: { preferences?: Record<string, string>; driver?: SqlDriver; platform?: string; online?: () => Promise<boolean> } = {},
) {
  const testDevice = createTestDevice(options.platform ?? 'Android', options.online);
  const storage = createMemoryKeyValueStorage(options.preferences ?? {});
  const driver = options.driver ?? createMemorySqlDriver();
  /** The platform requests, in the order they went out. */
  const sent: SentRequest[] = [];
  const settings = settingsForPlatform(platform);
  const core = await createCore({
    settings,
    sqlDriver: driver,
    keyValueStorage: storage,
    device: testDevice.device,
    dialogHost: createTestDialogHost(),
    fetch: recordingFetch(settings.serviceUrl, sent),
  });
  const sideMenu = createSideMenuState();
  const shell = createShellContext(core, sideMenu);
  // The router closes the same side menu state that the shell context was given, so a test sees
  // the effect of a route change on the returned sideMenu.
  const { router } = createCoreRouter(core, { history: createMemoryHistory(), componentFor: () => Light, hideSideMenu: sideMenu.hide });
  // Start-up is not awaited here, since the device has not reported ready yet; callers fire that
  // event and then wait.
  const ready = startApp(startupServicesOf(core, { goBack: shell.backButton.press }));
  await router.push('/');
  // The ready promise travels inside an object on purpose: an async function that returned the
  // promise itself would wait for it first, and callers could no longer fire the device's ready
  // event in time.
  return { core, storage, driver, router, sideMenu, shell, testDevice, ready, sent };
}

/** A started app once the device has reported ready and the store is open. */
async function readyApp(options: Parameters<typeof startUp>[0] = {}) {
  const app = await startUp(options);
  app.testDevice.ready();
  // There are two waits because start-up resolves to an object whose store promise settles on its
  // own, with false when the database cannot be opened.
  await (await app.ready).store;
  return app;
}

/**
 * This row marks the store's content: finding its value as a menu label after a restart means the
 * store was kept, an empty menu means it was emptied.
 */
const menuItem = { id: 5, type: 'article', iconName: 'news', value: 'Aktualności', position: 1 };

describe('opening the store when the device is ready', () => {
  // Four starts share one driver, so each finds the store as the one before left it. What differs
  // is the stored databaseUpdated key and the schema version recorded in the database, and these
  // decide whether the menu survives.
  it('empties the store once on the first start, then keeps it on the next', async () => {
    const driver = createMemorySqlDriver();
    const first = await startUp({ driver });
    expect(first.core.appState.datebaseInitialised).toBe(false);
    first.testDevice.ready();
    await (await first.ready).store;
    expect(first.core.appState.datebaseInitialised).toBe(true);
    expect(first.storage.data.databaseUpdated).toBe('true');
    await first.core.DatabaseFactory.SetMenu([menuItem], '01-02-24 10:00:00');
    first.core.shared.threadsListPrev = [];

    // The next start finds the key and keeps what the store holds.
    const second = await startUp({ driver, preferences: { ...first.storage.data } });
    second.testDevice.ready();
    await (await second.ready).store;
    expect((await second.core.DatabaseFactory.GetMenu()).map((row) => row.label)).toEqual(['Aktualności']);

    // Web storage that lost the key (a browser killed before it reached the disk) does not empty
    // the store: the store's own copy says it was emptied for this schema.
    const { databaseUpdated: _removed, ...withoutKey } = first.storage.data;
    const lost = await startUp({ driver, preferences: withoutKey });
    lost.testDevice.ready();
    await (await lost.ready).store;
    expect((await lost.core.DatabaseFactory.GetMenu()).map((row) => row.label)).toEqual(['Aktualności']);
    // The key is written back from the store's copy, so the next start finds both again.
    expect(lost.storage.data.databaseUpdated).toBe('true');

    // A new schema version removes the key: the store is emptied again and the kept lists reset.
    await driver.run(`UPDATE ${VERSION_TABLE} SET value = ? WHERE key = ?`, ['1.1', 'version']);
    // The preferences carried over still hold the key, so it is the changed version row, not a
    // missing key, that empties the store this time.
    const third = await startUp({ driver, preferences: { ...lost.storage.data } });
    // The list gets a value first, because undefined at the end would prove no reset if it had
    // been undefined all along.
    third.core.shared.threadsListPrev = [];
    third.testDevice.ready();
    await (await third.ready).store;
    expect(await third.core.DatabaseFactory.GetMenu()).toEqual([]);
    expect(third.core.shared.threadsListPrev).toBeUndefined();
    expect(third.core.appState.datebaseInitialised).toBe(true);
  });

  it('leaves the store flag down when the database cannot be opened', async () => {
    const driver = createMemorySqlDriver();
    // Closing the driver beforehand makes opening the store fail. The failure must arrive as
    // false, not as a rejection, and databaseUpdated must stay unwritten, or a later start would
    // take the store as already emptied.
    await driver.close();
    const app = await startUp({ driver });
    app.testDevice.ready();
    expect(await (await app.ready).store).toBe(false);
    expect(app.core.appState.datebaseInitialised).toBe(false);
    expect(app.storage.data.databaseUpdated).toBeUndefined();
  });

  it('names the platform in lower case, clears the badge and starts the image cache beside the store', async () => {
    const app = await readyApp({ platform: 'Android' });
    expect(app.core.appState.devicePlatform).toBe('android');
    expect(app.testDevice.badgeClears()).toBe(1);
    // The image cache has a wait of its own because readyApp waits only for the store.
    await eventually(() => app.core.CacheFactory.isReady(), 'the image cache');
  });
});

describe('at load', () => {
  it('requests the two start-up texts; a new screen closes the side menu', async () => {
    // The device never reports ready in this test, so the texts must be requested without waiting
    // for that event.
    const app = await startUp();
    await eventually(() => app.core.appState.sendMsgSubtitle !== undefined, 'the start-up texts');
    expect(app.core.appState.sendMsgSubtitle).toBe(app.core.texts.instant('NEW_MESSAGE'));
    expect(app.core.appState.optionalDataHeader).toBe(app.core.texts.instant('OPTIONAL_DATA_HEADER'));
    app.sideMenu.show();
    // /regulations has no guard, so it opens without a sign-in. The menu is shown after startUp's
    // own first push, which leaves this push as the one that closes it.
    await app.router.push('/regulations');
    expect(app.sideMenu.shown).toBe(false);
  });

  it('without a stored sign-in the first route is the login screen', async () => {
    const app = await startUp();
    expect(app.router.currentRoute.value.fullPath).toBe('/login');
    expect(app.core.appState.authorized).toBe(false);
  });
});

describe('device events', () => {
  // The guards ask only whether an id is stored, so any text opens the signed-in screens. Tests
  // that need the platform to accept the session use signedInAt, which signs in for real.
  const signedIn = { sessionKey: 'not-a-live-session', databaseUpdated: 'true' };

  /** A started app signed in with the demo account's live session, at `path`. */
  async function signedInAt(path: string) {
    const app = await readyApp({ preferences: signedIn });
    const login = await app.core.PlatformApi.login(DEMO.email, DEMO.password);
    const sessionId = (login.body as { session_id?: string } | null)?.session_id;
    if (typeof sessionId !== 'string') throw new Error('the demo account could not sign in');
    app.core.session.signedIn({ sessionId, email: DEMO.email, guest: false });
    await app.router.push(path);
    // Requests from start-up and sign-in are dropped, so pings counts only what the test causes.
    // The array is emptied in place because recordingFetch writes to this same array; a new one
    // would stay empty.
    app.sent.length = 0;
    return app;
  }
  const pings = (app: { sent: SentRequest[] }) => app.sent.filter((request) => request.path.startsWith('/ping')).length;

  // Only the start screen without a tapped notification in hand synchronises; the other rows
  // change one of these two conditions and expect no ping.
  it.each([
    ['/', false, 1],
    ['/', true, 0],
    ['/inbox', false, 0],
    ['/contact', false, 0],
  ])('resuming on %s (tapped notification in hand: %s) synchronises %i times and stays where it is', async (path, pushClick, synchronised) => {
    const app = await signedInAt(path);
    app.core.appState.onPushMessageClick = pushClick;
    app.testDevice.resume();
    if (synchronised > 0) {
      await eventually(() => app.core.appState.tileMenuItems.length > 0, 'the synchronised menu');
      await cycleReleased(app.core);
    } else {
      // The absence of a request cannot be waited for, so 50 ms are allowed in which an unwanted
      // ping would show.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(pings(app)).toBe(synchronised);
    expect(app.router.currentRoute.value.fullPath).toBe(path);
  });

  it.each([
    ['/', true],
    ['/', false],
    ['/login', true],
    ['/register', true],
    ['/password', true],
    ['/message', true],
  ])('coming online on %s with appInitialised %s is reported and the screen stays', async (path, initialised) => {
    // "/" and /message sit behind Authorisation and need a stored id. /login needs there to be
    // none, as AlreadyAuthorised would send a signed-in user to "/" and the final check would
    // fail.
    const preferences = path === '/' || path === '/message' ? signedIn : {};
    const app = await readyApp({ preferences });
    await app.router.push(path);
    app.core.appState.appInitialised = initialised;
    // Going offline first makes the following report a real change from false to true.
    app.testDevice.network(false);
    expect(app.core.appState.hasInternetConnection).toBe(false);
    app.testDevice.network(true);
    expect(app.core.appState.hasInternetConnection).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.router.currentRoute.value.fullPath).toBe(path);
  });

  it.each([
    ['offline', false, [], false],
    ['online', true, [], true],
    ['offline and reports coming online before its state is read', false, [true], true],
    ['online and reports going offline before its state is read', true, [false], false],
  ])('a device that starts %s leaves hasInternetConnection %s', async (_case, startsOnline, changes, expected) => {
    let answer: (online: boolean) => void = () => {};
    // The device's answer is held back until the test calls answer. A promise runs its executor at
    // once, so answer is already the real resolver when startUp is called.
    const read = new Promise<boolean>((resolve) => (answer = resolve));
    const app = await startUp({ online: () => read });
    app.testDevice.ready();
    // The online state is still unanswered here, so start-up has to resolve without it; otherwise
    // the test would hang on this line.
    const { store } = await app.ready;
    // Reported changes arrive before the held answer. With a start of false and a change to true,
    // the late false must not overwrite the newer true, so the expected value is true.
    for (const online of changes) app.testDevice.network(online);
    answer(startsOnline);
    await read;
    await store;
    expect(app.core.appState.hasInternetConnection).toBe(expected);
  });

  it('the back button goes one step back and keeps the inbox position only from a thread', async () => {
    const app = await readyApp({ preferences: signedIn });
    await app.router.push('/inbox');
    await app.router.push('/threadView/3');
    // This replaces whatever offset opening the thread from the inbox kept, so the value can be
    // recognised after going back.
    app.core.appState.pageYOffset = 120;
    app.testDevice.backButton();
    await eventually(() => app.router.currentRoute.value.fullPath === '/inbox', 'the way back');
    expect(app.core.appState.pageYOffset).toBe(120);
    await app.router.push('/favs');
    // The 120 from the first half has to be gone once the inbox is back, since the screen left
    // this time is not a thread.
    app.testDevice.backButton();
    await eventually(() => app.router.currentRoute.value.fullPath === '/inbox', 'the way back');
    expect(app.core.appState.pageYOffset).toBeNull();
  });

  it('a screen that takes the back button over keeps the user until it lets go', async () => {
    const app = await readyApp({ preferences: signedIn });
    // The inbox is opened first so that the history holds a step to go back to after the override
    // is released.
    await app.router.push('/inbox');
    await app.router.push('/registerSecondStep/true');
    let pressed = 0;
    const release = app.shell.backButton.override(() => (pressed += 1));
    app.testDevice.backButton();
    // A step back that ignored the override would show within these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.router.currentRoute.value.fullPath).toBe('/registerSecondStep/true');
    expect(pressed).toBe(1);
    release();
    // The same press now leaves the screen, which shows that release hands the button back to its
    // usual action.
    app.testDevice.backButton();
    await eventually(() => app.router.currentRoute.value.fullPath === '/inbox', 'the way back');
  });
});
