/*
 * Runs whole synchronisation cycles from a signed-in core against a test platform and compares the
 * recorded requests, the local store, the state flags and the platform's own account data. Faults
 * added through the platform's operator delay or replace single answers, which lets a test fix the
 * moment at which a category finishes or fails. ServerPing can complete while its cycle is still
 * running, so tests wait for cycleReleased before they look at the later part of a cycle or empty
 * the request list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../platform-server/src/faults';
import { formatSyncTimestamp } from '../messaging/conversions';
import type { SyncRequest } from './DataExchangeFactory';
import { cycleReleased, DEMO_EMAIL, DEMO_PASSWORD, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

let test: TestPlatform;
let core: TestCore;

// Each test gets its own platform and core, so faults, queued messages and group changes do not
// carry over. The platform comes first because the core signs in to it.
beforeEach(async () => {
  test = await startTestPlatform();
  core = await signedInCore(test);
});

afterEach(async () => {
  // A test may end with its cycle still running, so the cycle is awaited before its platform
  // closes. A rejected wait is swallowed so that the platform is closed in either case.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * Requests in the order they were recorded, as text such as "GET /get_profile", so tests can
 * compare both content and sequence.
 */
const paths = () => core.requests.map((r) => `${r.method} ${r.path}`);
const fault = (input: FaultInput) => test.operator.addFault(input);
const queued = async () => (await core.DatabaseFactory.GetTmpMessages()).map((m) => m.title);

/**
 * Builds the same shape as platformState so the two can be compared with one toEqual. The store
 * holds groups with a membership flag, so only those flagged 1 are kept. The ids are sorted
 * because toEqual heeds order, and with a numeric comparison because the default sort compares as
 * text and would put 10 before 9.
 */
async function storeState() {
  const db = core.DatabaseFactory;
  const groups = await db.GetGroups();
  return {
    groups: groups.filter((g) => g.user_in_group === 1).map((g) => g.pk).sort((a, b) => a - b),
    unread: (await db.GetUnreadMessagesList()).map((u) => u.id).sort((a, b) => a - b),
    favourites: (await db.GetFavourites()).map((f) => f.id).sort((a, b) => a - b),
    profile: core.DatabaseFactory.GetProfile(),
  };
}

/**
 * The platform's side of the comparison: its lists are copied before sorting, and firstname and
 * msisdn are renamed to the stored profile's name and phone.
 */
async function platformState() {
  const account = await test.operator.account(DEMO_EMAIL);
  return {
    groups: [...account.groups].sort((a, b) => a - b),
    unread: [...account.unread].sort((a, b) => a - b),
    favourites: [...account.favourites].sort((a, b) => a - b),
    profile: { name: account.profile.firstname, lastname: account.profile.lastname, phone: account.profile.msisdn },
  };
}

describe('first synchronisation of a fresh device', () => {
  it('fetches every category, stores it and completes with every flag in place', async () => {
    const result = await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY, true);
    expect(result).toBe(true);
    // The result only says that the expected categories are done; the checks below also concern
    // what the cycle does up to its end.
    await cycleReleased(core);
    expect(core.appState.serverConnectError).toBe(false);
    expect(core.appState.hasInternetConnection).toBe(true);
    expect(core.appState.AllSync).toBe(true);
    // This is the value a fresh device sends for every category in its first ping, so a different
    // one shows that the cycle recorded a date.
    expect(core.appState.lastSyncDate).not.toBe('01-01-00 00:00:00');
    expect(await storeState()).toEqual(await platformState());
    const threads = await core.DatabaseFactory.GetThreads();
    expect(threads.length).toBeGreaterThan(0);
    expect(core.appState.tileMenuItems.map((t) => t.id)).toContain('10article');
    expect(core.appState.tileMenuItems.every((t) => (t.parent as unknown) === '')).toBe(true);
    // The loader gets 200 ms to go down after the guard is released, before its flag is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(core.appState.isRefreshing).toBe(false);
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(true);
  });

  it('sends every request with its exact method, address and body types', async () => {
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    const { appId, officeId } = test;
    expect(paths()).toEqual(
      expect.arrayContaining([
        'POST /ping/?version=2',
        `GET /get_groups/${officeId}`,
        `GET /get_settings/${officeId}`,
        'GET /get_profile',
        `GET /get_missing_messages/0/${appId}`,
        `GET /get_unread_messages/${appId}`,
        'GET /get_favourite_messages',
        `GET /get_menu/${appId}`,
      ]),
    );
    // The list above is matched in any order and would tolerate extra requests; the exact count,
    // one ping and seven fetches, rules those out.
    expect(core.requests).toHaveLength(8);
    for (const request of core.requests) {
      expect(request.headers.Authorization).toBe(`session_id ${core.sessionId}`);
    }
    const ping = core.requests[0];
    expect(Object.keys(ping.body as object).sort()).toEqual(
      ['favourites_timestamp', 'menu_items_timestamp', 'messages_timestamp', 'profile_timestamp', 'settings_timestamp', 'unread_timestamp'],
    );
    // A fresh device holds no versions, so all six timestamps carry the same starting value.
    expect(Object.values(ping.body as object)).toEqual(Array(6).fill('01-01-00 00:00:00'));
  });

  it('orders the categories: settings first, then profile and messages, then the rest after messages', async () => {
    // A waiting message is needed for the cycle to send anything; without it the POST
    // /send_message/ position below would be -1 and the comparison would fail.
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Pytanie', content: 'Treść', thread: '' });
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    const order = paths();
    // Position of the first request whose text starts with the prefix, or -1 when there is none.
    const at = (prefix: string) => order.findIndex((p) => p.startsWith(prefix));
    expect(at('POST /ping/')).toBe(0);
    expect(at('GET /get_settings/')).toBeLessThan(at('GET /get_profile'));
    expect(at('GET /get_settings/')).toBeLessThan(at('GET /get_missing_messages'));
    for (const later of ['GET /get_unread_messages', 'GET /get_favourite_messages', 'GET /get_menu', 'POST /send_message/']) {
      expect(at(later)).toBeGreaterThan(at('GET /get_missing_messages'));
    }
  });

  it('a second cycle with nothing changed asks nothing but the ping', async () => {
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    // Empties the same array in place, so that only the second cycle's requests are seen below.
    core.requests.length = 0;
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBe(true);
    await cycleReleased(core);
    expect(paths()).toEqual(['POST /ping/?version=2']);
  });
});

describe('single flight and offline', () => {
  it('a call during a cycle completes at once with no value and sends nothing', async () => {
    // Not awaited: ServerPing takes the guard before it returns, so the second call below already
    // finds a cycle running.
    const first = core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    // A copy, because appState itself keeps changing while the first cycle goes on.
    const flags = { ...core.appState };
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBeUndefined();
    expect(core.appState.serverConnectError).toBe(flags.serverConnectError);
    expect(await first).toBe(true);
    await cycleReleased(core);
    expect(paths().filter((p) => p.startsWith('POST /ping/'))).toHaveLength(1);
  });

  it('offline: sends nothing, releases the guard and completes with no value', async () => {
    // A second core on the same platform whose device reports no connection. ServerPing takes the
    // guard before the cycle's code runs, so the offline path has to give it back or every later
    // call would be refused.
    const offline = await signedInCore(test, { device: { isOnline: async () => false } });
    expect(await offline.DataExchangeFactory.ServerPing(EVERY_CATEGORY, true)).toBeUndefined();
    expect(offline.requests).toEqual([]);
    expect(offline.shared.isPingInProgress).toBe(false);
    expect(offline.appState.hasInternetConnection).toBe(false);
    expect(offline.appState.isRefreshing).toBe(false);
  });

  it('without categories completes true before the ping and still runs the whole cycle', async () => {
    // Raised beforehand so that the start of the cycle can be seen to clear it.
    core.appState.serverConnectError = true;
    expect(await core.DataExchangeFactory.ServerPing()).toBe(true);
    expect(core.appState.serverConnectError).toBe(false);
    // Nothing has been sent at this point, which shows that with no categories to wait for the
    // result does not depend on the ping.
    expect(core.requests).toHaveLength(0);
    await cycleReleased(core);
    expect(paths()).toContain('GET /get_favourite_messages');
  });

  it('showLoader raises the loader when the ping reports categories to exchange', async () => {
    const cycle = core.DataExchangeFactory.ServerPing({ settings: true }, true);
    await cycle;
    // Only settings were waited for, so the remaining categories are still being exchanged and the
    // loader is still up.
    expect(core.appState.isRefreshing).toBe(true);
    await cycleReleased(core);
  });
});

describe('what a caller waits for', () => {
  it('a request of only the menu completes when the menu is stored, though its answer comes last', async () => {
    // Holding the menu's answer back by 200 ms makes it the last to arrive, so a result given
    // before the menu was stored would leave the tiles empty below.
    await fault({ path: '/api/get_menu/', kind: 'delay', ms: 200 });
    const result = await core.DataExchangeFactory.ServerPing({ menu_items: true });
    expect(result).toBe(true);
    expect(core.appState.tileMenuItems.length).toBeGreaterThan(0);
  });

  it('a category no cycle has ends the wait with no value once the cycle is done', async () => {
    // The cast is needed because news is no key of SyncRequest. Settings can finish but news never
    // will, so the wait ends with the cycle itself; that is why the guard is checked without
    // waiting for cycleReleased.
    const result = await core.DataExchangeFactory.ServerPing({ settings: true, news: true } as SyncRequest);
    expect(result).toBeUndefined();
    expect(core.shared.isPingInProgress).toBe(false);
    expect(core.logLines.join('\n')).toContain('no such category');
  });

  it('the loader is not raised when only the menu changed', async () => {
    // Replaces the ping's answer with one in which only menu_items_status is not 0. The request
    // list at the end confirms it: the ping, then the menu and nothing else.
    await fault({
      path: '/api/ping/',
      kind: 'status',
      status: 200,
      body: { unread_status: 0, settings_status: 0, favourites_status: 0, messages_status: 0, profile_status: 0, menu_items_status: -1 },
    });
    expect(await core.DataExchangeFactory.ServerPing({ menu_items: true }, true)).toBe(true);
    expect(core.appState.isRefreshing).toBe(false);
    expect(paths()).toEqual(['POST /ping/?version=2', 'GET /get_menu/17']);
  });
});

describe('result and the connection banner', () => {
  it('a category that fails before the result makes it false and shows the banner', async () => {
    // The caller waits for the very category that fails, so the failure is known before the result
    // and turns it into false.
    await fault({ path: '/api/get_favourite_messages', kind: 'status', status: 500 });
    expect(await core.DataExchangeFactory.ServerPing({ favourites: true })).toBe(false);
    expect(core.appState.serverConnectError).toBe(true);
  });

  it('a category that fails after the result still shows the banner', async () => {
    // The failure is held back by 150 ms while the caller waits only for settings. The result is
    // therefore true with no banner yet, and the banner appears by the time the cycle has ended.
    await fault({ path: '/api/get_favourite_messages', kind: 'status', status: 500, ms: 150 });
    expect(await core.DataExchangeFactory.ServerPing({ settings: true })).toBe(true);
    expect(core.appState.serverConnectError).toBe(false);
    await cycleReleased(core);
    expect(core.appState.serverConnectError).toBe(true);
  });

  it('a failed ping: no value, banner, guard released, no updater', async () => {
    await fault({ path: '/api/ping/', kind: 'status', status: 503 });
    // A failed ping gives undefined, not false: false is kept for a category that was exchanged
    // and failed.
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY, true)).toBeUndefined();
    expect(core.appState.serverConnectError).toBe(true);
    expect(core.appState.isRefreshing).toBe(false);
    expect(core.shared.isPingInProgress).toBe(false);
    expect(paths()).toEqual(['POST /ping/?version=2']);
  });
});

describe('second fetch of missing messages', () => {
  it('after sending queued messages: the sent message is stored in its thread', async () => {
    // Brings the device up to date first, so that the fetch counted below is the one that follows
    // the sending.
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Pytanie o wodę', content: 'Kiedy wróci woda?', thread: 4 });
    core.requests.length = 0;
    expect(await core.DataExchangeFactory.ServerPing({ sent_messages: true })).toBe(true);
    expect(paths().filter((p) => p.startsWith('GET /get_missing_messages'))).toHaveLength(1);
    const sent = await test.operator.sent(DEMO_EMAIL);
    // Found by its content, because the id is assigned by the platform; that id then identifies
    // the message in the local thread.
    const mine = sent.find((m) => m.content === 'Kiedy wróci woda?');
    expect(mine?.thread).toBe(4);
    const stored = await core.DatabaseFactory.GetThreadMessages(4);
    expect(stored.map((m) => m.id)).toContain(mine!.id);
    expect(await queued()).toEqual([]);
    const body = core.requests.find((r) => r.path === '/send_message/')!.body;
    // The whole body is compared: the queued subject travels as title, and the thread stays the
    // number 4 and does not become text.
    expect(body).toEqual({ title: 'Pytanie o wodę', content: 'Kiedy wróci woda?', thread: 4, application_id: test.appId });
  });

  it('a new thread is sent with the empty text as its thread', async () => {
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Nowy temat', content: 'Treść', thread: '' });
    await core.DataExchangeFactory.ServerPing({ sent_messages: true });
    expect(core.requests.find((r) => r.path === '/send_message/')!.body).toMatchObject({ thread: '' });
  });

  it('after sending settings (status 1): messages are fetched twice, the second bringing the new group', async () => {
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    // The account is not yet in group 3, so this message can reach the device only once the
    // platform knows of the new membership. The one for group 1 gives the first fetch something to
    // bring.
    const group3 = await test.operator.publish({ title: 'Sesja rady', content: '<p>Sesja</p>', groups: [3] });
    await test.operator.publish({ title: 'Nowość', content: '<p>Nowość</p>', groups: [1] });
    // Joins group 3 in the local store alone; the platform learns of it from the /set_settings/
    // request, whose body lists groups 1, 2 and 3.
    await core.DatabaseFactory.UpdateGroupById(3, 1);
    // A local change stamped later than any version the platform has issued so far.
    await core.DatabaseFactory.UpdateSettingsTimeStamp(formatSyncTimestamp(new Date(Date.now() + 5000)));
    core.requests.length = 0;
    expect(await core.DataExchangeFactory.ServerPing({ inbox_messages: true })).toBe(true);
    expect(paths().filter((p) => p.startsWith('GET /get_missing_messages'))).toHaveLength(2);
    expect((await test.operator.account(DEMO_EMAIL)).groups).toContain(3);
    expect(core.requests.find((r) => r.path === '/set_settings/')!.body).toEqual({ groups: [1, 2, 3], office_id: test.officeId });
    // The thread of the group 3 message is in the store, so a fetch did run after the platform had
    // taken over the new groups.
    expect(await core.DatabaseFactory.GetThreadById(group3.thread)).not.toBeNull();
  });
});

describe('checks before logout and message removal', () => {
  it('CheckIfSynchronised: false while the queue holds a message or a category changed since', async () => {
    // The check is already true before the first cycle, so the false answers further down come
    // from the queued message and the reset date, not from a fresh start.
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(true);
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(true);
    await core.DatabaseFactory.AddTmpMessage({ subject: 's', content: 'c', thread: '' });
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(false);
    // The queued message is removed again so that the second false answer has the date as its only
    // cause.
    const [waiting] = await core.DatabaseFactory.GetTmpMessages();
    await core.DatabaseFactory.RemoveTmpMessage(waiting.id);
    // Puts the last synchronisation back to the starting value, so the categories stored by the
    // cycle above count as changed since.
    core.appState.lastSyncDate = '01-01-00 00:00:00';
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(false);
  });

  // Each row gives a name, the fault to inject or null, the expected result and the dialogs
  // expected. A refusal by the platform and a lost connection must look alike to the caller: false
  // and one UnexpectedError dialog.
  it.each([
    ['success', null, true, []],
    ['a platform failure', { path: '/api/delete_message/', kind: 'status', status: 500 } as FaultInput, false, ['UnexpectedError']],
    ['a dropped connection', { path: '/api/delete_message/', kind: 'drop' } as FaultInput, false, ['UnexpectedError']],
  ])('RequestRemovingMessage on %s', async (_name, injected, expected, dialogs) => {
    if (injected) await fault(injected);
    expect(await core.DataExchangeFactory.RequestRemovingMessage(1)).toBe(expected);
    // A short pause, so that a dialog raised after the result is still counted, and the success
    // row can show that none follows.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(core.dialogs.shown.map((d) => d.name)).toEqual(dialogs);
    // Exactly one request in every row, so a failed removal is not repeated by itself.
    expect(paths()).toEqual(['PUT /delete_message/1']);
    expect(core.requests[0].body).toBeUndefined();
    // On the platform the message is gone exactly when the caller was told true.
    expect((await test.operator.account(DEMO_EMAIL)).removed.includes(1)).toBe(expected);
  });
});

describe('secrets stay out of the log', () => {
  it('neither the session id nor the password reaches the diagnostic log', async () => {
    // Both faults force failures, since error lines are where request details could slip into the
    // log: one request carries the session id, the other the password.
    await fault({ path: '/api/get_profile', kind: 'status', status: 500 });
    await fault({ path: '/api/login/', kind: 'status', status: 500 });
    await core.PlatformApi.login(DEMO_EMAIL, DEMO_PASSWORD);
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    // An empty log would pass both checks below without proving anything.
    expect(core.logLines.length).toBeGreaterThan(0);
    const log = core.logLines.join('\n');
    expect(log).not.toContain(core.sessionId);
    expect(log).not.toContain(DEMO_PASSWORD);
  });
});
