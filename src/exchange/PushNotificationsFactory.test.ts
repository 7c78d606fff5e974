/*
 * Checks how push tokens are registered and what a notification does to the screen, the store and
 * the platform, with a fake push service on the device side and a started platform on the other.
 * Token tests call Init and look at the recorded registration requests. Notification tests either
 * send through the fake service, which needs Init first, or await HandleNotification directly,
 * which completes once the screen change is done. What must stay still is checked as closely as
 * what must change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceServices, PushPayload } from '../device/types';
import { createInboxController } from '../messaging/InboxController';
import { screenServices } from '../ui/screenServices';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

/** The device's push service, which cannot run here: tokens and notifications on demand. */
function fakePushService(initialToken: string | null) {
  // Both callbacks stay null until Init subscribes, so a token or notification sent earlier is
  // silently dropped by the optional calls below.
  let onToken: ((token: string) => void) | null = null;
  let onNotification: ((payload: PushPayload) => void) | null = null;
  const device: Partial<DeviceServices> = {
    pushToken: async () => initialToken,
    onPushToken: (callback) => {
      onToken = callback;
      return () => {};
    },
    onPushNotification: (callback) => {
      onNotification = callback;
      return () => {};
    },
  };
  return {
    device,
    newToken: (token: string) => onToken?.(token),
    notify: (payload: PushPayload) => onNotification?.(payload),
  };
}

let test: TestPlatform;

beforeEach(async () => {
  test = await startTestPlatform();
});

afterEach(async () => {
  await test.close();
});

/**
 * Always signs in first and signs out again when asked, so the signed-out cases start from a
 * complete core.
 */
async function pushCore(platform: string, token: string | null, signedIn = true) {
  const push = fakePushService(token);
  const core = await signedInCore(test, { device: { ...push.device, platformName: () => platform } });
  // The factory prefers this field and asks the device only when it is unset; setting both keeps
  // them from disagreeing.
  core.appState.devicePlatform = platform;
  if (!signedIn) core.session.signOut(false);
  // Cleared last, so that requests of the sign-in and sign-out do not count.
  core.requests.length = 0;
  return { core, push };
}

const registrations = (core: TestCore) => core.requests.filter((r) => r.path.includes('registration_id')).map((r) => [r.path, r.body]);
/** A screen history standing in for the router, starting at `path`. */
function recordingTarget(path: string) {
  const paths = [path];
  return {
    // With replace the current entry is overwritten, otherwise one is added, so currentPath is the
    // last entry either way.
    navigate: (next: string, how?: { replace?: boolean }) => void (how?.replace ? (paths[paths.length - 1] = next) : paths.push(next)),
    back: () => void paths.pop(),
    currentPath: () => paths[paths.length - 1],
  };
}
/**
 * Leaves 30 ms for pending promises and local requests. Tests that expect nothing to be sent use
 * it too, to give a wrong request time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/** Waits until the condition holds, failing after a limit no loaded machine comes near. */
async function until(condition: () => Promise<boolean>, limitMs = 10000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds passes without a pause.
  while (!(await condition())) {
    if (Date.now() - started > limitMs) throw new Error('the condition never held');
    await settle();
  }
}

describe('registering the push token', () => {
  it.each([
    ['android', [['/add_android_registration_id/', { registration_id: 'tok-1', app_id: '17' }]]],
    ['ios', [['/add_ios_registration_id/', { registration_id: 'tok-1', app_id: '17' }]]],
    ['web', []],
  ])('on %s a token obtained while signed in is posted at once', async (platform, expected) => {
    const { core } = await pushCore(platform, 'tok-1');
    core.PushNotificationsFactory.Init();
    await settle();
    // On the web the watcher fires as well, but addRegistrationId answers null without sending
    // anything.
    expect(registrations(core)).toEqual(expected);
  });

  it('a token obtained before the sign-in is posted at the sign-in, and again at every later sign-in', async () => {
    const { core, push } = await pushCore('android', 'tok-1', false);
    core.PushNotificationsFactory.Init();
    await settle();
    expect(registrations(core)).toEqual([]);
    // Changing this flag is what the factory watches; no sign-in request is involved.
    core.appState.authorized = true;
    await settle();
    push.newToken('tok-2');
    await settle();
    core.session.signOut(false);
    core.appState.authorized = true;
    await settle();
    // The first tok-1 goes out when the flag turns true, and tok-2 as soon as it arrives, since a
    // user is signed in by then. Every token keeps its own watcher for the rest of the run, so the
    // next sign-in posts both again in the order they came: four posts from two tokens.
    expect(registrations(core).map(([, body]) => (body as { registration_id: string }).registration_id)).toEqual(['tok-1', 'tok-2', 'tok-1', 'tok-2']);
  });

  it('no token: nothing is posted and the app goes on', async () => {
    const { core } = await pushCore('android', null);
    core.PushNotificationsFactory.Init();
    await settle();
    expect(registrations(core)).toEqual([]);
    // A null token takes the logging branch of Init and creates no watcher, so a later sign-in
    // would have nothing to post for it.
    expect(core.logLines.join('\n')).toContain('no token');
  });
});

describe('a notification', () => {
  it('while nobody is signed in changes nothing', async () => {
    const { core } = await pushCore('android', null, false);
    // Marked as tapped on purpose: the check for a signed-in user comes before everything else, so
    // not even a tap may synchronise or navigate.
    await core.PushNotificationsFactory.HandleNotification({ wasTapped: true, thread: '1', id: '1' });
    expect(core.appState.newMessage).toBe(false);
    expect(core.requests).toEqual([]);
    expect(core.navigation.currentPath()).toBe('/');
  });

  // Whatever the user reads or writes, they stay there, scrolled as they were: the messages are
  // fetched in the background and a notice offers the new one.
  it.each(['/inbox', '/favs', '/article/12article', '/settings/groups', '/message/2/true', '/registerThirdStep/true', '/password'])(
    'received on %s while in use keeps the user there and offers the message',
    async (from) => {
      const { core } = await pushCore('android', null);
      let scrolledToTop = 0;
      // The target starts on the screen under test and counts scrolls, because only a tapped
      // notification may scroll to the top.
      core.navigation.attach({ ...recordingTarget(from), scrollToTop: () => (scrolledToTop += 1) });
      core.appState.pageYOffset = 120;
      await core.PushNotificationsFactory.HandleNotification({ wasTapped: false, thread: '1', id: '7' });
      expect(scrolledToTop).toBe(0);
      expect(core.navigation.currentPath()).toBe(from);
      expect(core.appState.newMessage).toBe(true);
      expect(core.appState.pageYOffset).toBe(120);
      // The notice carries the thread and message ids as strings, enough to open the message later
      // as a tap would.
      expect(core.appState.notice).toEqual({ key: 'NEW_MESSAGE_NOTICE', message: { thread: '1', id: '7' } });
      // Staying put must not mean doing nothing: the synchronisation has to go out as well.
      expect(core.requests.some((r) => r.path.startsWith('/ping'))).toBe(true);
    },
  );

  it('received while the inbox is shown: the screen stays as it is, and its list gets the new thread', async () => {
    const { core } = await pushCore('android', null);
    core.navigation.attach(recordingTarget('/inbox'));
    core.appState.datebaseInitialised = true;
    const inbox = createInboxController(screenServices(core));
    inbox.start();
    // The inbox's first load must be over before the message is published; otherwise that load
    // could bring the new thread and the test would prove nothing about the notification.
    await until(async () => inbox.threadsList.value !== undefined && !core.appState.isRefreshing);
    const published = await test.operator.publish({ title: 'Komunikat z powiadomienia', content: '<p>Treść</p>', groups: [1] });
    await core.PushNotificationsFactory.HandleNotification({ wasTapped: false, thread: String(published.thread), id: String(published.id) });
    // The new thread is expected at the top of the list, without the inbox being opened again.
    await until(async () => inbox.threadsList.value?.[0]?.id === published.thread);
    expect(core.navigation.currentPath()).toBe('/inbox');
    inbox.dispose();
  });

  it('tapped, for a thread with one message: synchronises, marks it read everywhere and opens message details', async () => {
    const { core, push } = await pushCore('android', null);
    core.PushNotificationsFactory.Init();
    const sent = await test.operator.publish({ title: 'Pilne', content: '<p>Pilna wiadomość</p>', groups: [1] });
    push.notify({ wasTapped: true, thread: String(sent.thread), id: String(sent.id) });
    // The fake's notify returns nothing to await, so the test watches for the path to leave its
    // initial "/".
    while (core.navigation.currentPath() === '/') await settle();
    // The thread holds a single message, so the message's own screen opens instead of the thread
    // view.
    expect(core.navigation.currentPath()).toBe(`/messageDetails/${sent.thread}/${sent.id}/false`);
    expect(core.appState.onPushMessageClick).toBe(true);
    // The loader is released just before navigating, so it is already down when the new path is
    // seen.
    expect(core.appState.isRefreshing).toBe(false);
    expect((await core.DatabaseFactory.GetThreadMessages(sent.thread)).map((m) => m.id)).toEqual([sent.id]);
    // The read mark goes out beside the opening; the platform takes it in when its answer is back.
    await until(async () => core.requests.some((r) => r.path === '/set_read_thread/'));
    expect(core.requests.find((r) => r.path === '/set_read_thread/')?.body).toEqual({ unread_thread: sent.thread });
    await until(async () => !(await test.operator.account(DEMO_EMAIL)).unread.includes(sent.id));
    // The local mark is written before the platform is told, so it must be in place once the
    // request has been seen.
    expect((await core.DatabaseFactory.GetThreadById(sent.thread))?.is_read).toBe(1);
    await cycleReleased(core);
  });

  it('tapped, for a thread with several messages: opens the thread view, its new message stored', async () => {
    const { core } = await pushCore('android', null);
    // Stores what thread 3 already holds; the message published next then makes it a thread of
    // several, which selects the thread view.
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    const added = await test.operator.publish({ thread: 3, content: '<p>Uzupełnienie</p>' });
    await core.PushNotificationsFactory.HandleNotification({ wasTapped: true, thread: '3', id: String(added.id) });
    expect(core.navigation.currentPath()).toBe('/threadView/3');
    expect((await core.DatabaseFactory.GetThreadMessages(3)).map((m) => m.id)).toContain(added.id);
    await cycleReleased(core);
  });

  it('tapped while offline: the thread is not stored, the user stays, the read mark still goes out', async () => {
    const push = fakePushService(null);
    const core = await signedInCore(test, { device: { ...push.device, isOnline: async () => false } });
    core.requests.length = 0;
    core.navigation.navigate('/favs');
    // Thread 999 is not in the store, so the opening step logs that and returns without navigating
    // or releasing the loader itself.
    await core.PushNotificationsFactory.HandleNotification({ wasTapped: true, thread: '999', id: '1' });
    expect(core.navigation.currentPath()).toBe('/favs');
    // On this way out the loader comes down only through the release that runs once everything has
    // ended; without it the app would stay covered.
    expect(core.appState.isRefreshing).toBe(false);
    // Being offline holds back the synchronisation but not the read mark, which is sent whether or
    // not the thread is stored. It is the only request.
    expect(core.requests.map((r) => r.path)).toEqual(['/set_read_thread/']);
  });
});
