/*
 * Runs the six category updaters against a test platform with a signed-in core, and checks what
 * they send, what they store and whether they end with true or false. A test typically fills the
 * store or injects a fault into the platform, calls an updater directly with a status, then
 * compares the recorded requests, the local timestamps or the platform's account. Tests that need
 * filled tables first run a whole cycle through `synchronised`, which also empties the request
 * log. Platform, core and context are rebuilt before every test, so a test must set up its own
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../../platform-server/src/faults';
import { formatSyncTimestamp } from '../../messaging/conversions';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../../tests/support/platform';
import type { UpdaterContext } from './context';
import { UpdateFavourites } from './UpdateFavourites';
import { UpdateInbox } from './UpdateInbox';
import { UpdateMenu } from './UpdateMenu';
import { UpdateProfile } from './UpdateProfile';
import { UpdateSettings } from './UpdateSettings';
import { UpdateUnread } from './UpdateUnread';

let test: TestPlatform;
let core: TestCore;
let ctx: UpdaterContext;

beforeEach(async () => {
  test = await startTestPlatform();
  core = await signedInCore(test);
  // The context is put together from the core's own store, API and settings, so an updater called
  // here works on the same data as the cycle started by `ServerPing`.
  ctx = {
    store: core.DatabaseFactory,
    api: core.PlatformApi,
    appState: core.appState,
    settings: core.settings,
    alerts: core.AlertFactory,
    log: core.log,
  };
});

afterEach(async () => {
  // Waits for a running cycle before the platform closes under it. A rejection is swallowed so
  // that `close` still runs.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * Recorded paths carry no `/api` prefix, while the paths given to `addFault` do:
 * `/api/get_groups/` there is `GET /get_groups/42` here.
 */
const paths = () => core.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Updaters raise dialogs without waiting for them, so a dialog may not be recorded yet when the
 * updater completes; the short pause lets it arrive.
 */
const dialogs = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return core.dialogs.shown.map((d) => d.name);
};
/** A time later than any version the platform has issued: marks a local change. */
const later = () => formatSyncTimestamp(new Date(Date.now() + 5000));

/**
 * Call this before making the local change under test: the cycle exchanges every category, and a
 * change already waiting would be sent by it. Clearing the log afterwards leaves just the
 * updater's own requests to compare.
 */
async function synchronised() {
  await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
  await cycleReleased(core);
  core.requests.length = 0;
}

const UPDATERS = { UpdateSettings, UpdateProfile, UpdateInbox, UpdateUnread, UpdateFavourites, UpdateMenu };
type Name = keyof typeof UPDATERS;

describe('status 0: nothing to exchange', () => {
  // For the categories that track local changes, status 0 turns into 1 when a change is due. The
  // freshly signed-in store has none due, so 0 stands and no request goes out.
  it.each(Object.keys(UPDATERS) as Name[])('%s completes true without a request', async (name) => {
    expect(await UPDATERS[name](ctx, 0)).toBe(true);
    expect(core.requests).toEqual([]);
  });

  it('UpdateMenu(0) still shows the stored menu', async () => {
    await synchronised();
    // Emptied first, because the cycle has already filled the tiles; otherwise the check would
    // pass even if status 0 did nothing.
    core.appState.tileMenuItems = [];
    expect(await UpdateMenu(ctx, 0)).toBe(true);
    expect(core.appState.tileMenuItems.length).toBeGreaterThan(0);
  });
});

describe('status -1: fetch and store the platform copy', () => {
  const { appId, officeId } = { appId: '17', officeId: '42' };
  // The paths are listed in the order they must be requested: the groups come before the settings.
  // The 0 in the inbox path is the highest message id received so far, as nothing has been stored
  // yet.
  it.each([
    ['UpdateSettings', [`GET /get_groups/${officeId}`, `GET /get_settings/${officeId}`]],
    ['UpdateProfile', ['GET /get_profile']],
    ['UpdateInbox', [`GET /get_missing_messages/0/${appId}`]],
    ['UpdateUnread', [`GET /get_unread_messages/${appId}`]],
    ['UpdateFavourites', ['GET /get_favourite_messages']],
    ['UpdateMenu', [`GET /get_menu/${appId}`]],
  ] as [Name, string[]][])('%s requests %j and stores the answer', async (name, expected) => {
    const before = await core.DatabaseFactory.GetTimeStamps();
    expect(await UPDATERS[name](ctx, -1)).toBe(true);
    expect(paths()).toEqual(expected);
    // Maps the updater to its column in the timestamps row. A changed value there is taken as
    // proof that the answer was stored, whatever version the platform gave.
    const column = { UpdateSettings: 'settings', UpdateProfile: 'profile_data', UpdateInbox: 'inbox_messages', UpdateUnread: 'unread_messages', UpdateFavourites: 'favourites', UpdateMenu: 'menu' }[name] as keyof typeof before;
    // The store runs its statements in order, so this read follows the profile's unawaited write.
    expect((await core.DatabaseFactory.GetTimeStamps())![column]).not.toBe(before![column]);
  });

  it('the stored copies equal the platform account', async () => {
    // Run one after another in the order of `UPDATERS`, so the messages are stored before the
    // unread marks and favourites that refer to them.
    for (const name of Object.keys(UPDATERS) as Name[]) expect(await UPDATERS[name](ctx, -1)).toBe(true);
    const account = await test.operator.account(DEMO_EMAIL);
    const groups = await core.DatabaseFactory.GetGroups();
    expect(groups.filter((g) => g.user_in_group === 1).map((g) => g.pk)).toEqual(account.groups);
    // Order does not matter for unread ids, so both sides are sorted. The default sort compares as
    // text (10 before 9), which is harmless because both sides get the same treatment. Groups and
    // favourites are compared in the order they are stored.
    expect((await core.DatabaseFactory.GetUnreadMessagesList()).map((u) => u.id).sort()).toEqual([...account.unread].sort());
    expect((await core.DatabaseFactory.GetFavourites()).map((f) => f.id)).toEqual(account.favourites);
    expect(core.DatabaseFactory.GetProfile()).toEqual({ name: account.profile.firstname, lastname: account.profile.lastname, phone: account.profile.msisdn });
  });

  it.each([
    ['UpdateSettings with an empty group list stores nothing and asks no settings', 'UpdateSettings', { path: '/api/get_groups/', kind: 'status', status: 200, body: [] }, ['GET /get_groups/42'], 'settings'],
    ['UpdateInbox with nothing missing leaves the version', 'UpdateInbox', { path: '/api/get_missing_messages/', kind: 'status', status: 200, body: { missing_messages: [], messages_timestamp: '01-02-26 10:00:00', response: false } }, ['GET /get_missing_messages/0/17'], 'inbox_messages'],
    ['UpdateMenu with an empty list stores nothing', 'UpdateMenu', { path: '/api/get_menu/', kind: 'status', status: 200, body: [] }, ['GET /get_menu/17'], 'menu'],
  ] as [string, Name, FaultInput, string[], string][])('%s', async (_title, name, answer, expected, column) => {
    await test.operator.addFault(answer);
    expect(await UPDATERS[name](ctx, -1)).toBe(true);
    expect(paths()).toEqual(expected);
    const row = (await core.DatabaseFactory.GetTimeStamps()) as unknown as Record<string, string>;
    // The version must still be the initial one. For the inbox this shows that the answer's own
    // `01-02-26 10:00:00` was not taken over, which is what makes the next ping ask again.
    expect(row[column]).toBe('01-01-00 00:00:00');
  });

  it.each([
    ['true, beside an empty list', { missing_messages: [], messages_timestamp: '01-02-26 10:00:00', response: true }],
    ['1, beside a thread', { missing_messages: [{ id: 90, title: 't', last_msg_date: '01-02-26 10:00:00', is_read: 0, create_date: '01-02-26 10:00:00', msgs: [] }], messages_timestamp: '01-02-26 10:00:00', response: 1 }],
    ['true, alone', { response: true }],
  ])('UpdateInbox with the response field %s fails and stores nothing', async (_name, body) => {
    await test.operator.addFault({ path: '/api/get_missing_messages/', kind: 'status', status: 200, body });
    // The flag has to win over the rest of the body: the second case holds a thread that would
    // otherwise be stored, and the first would otherwise pass as "nothing new" and give true.
    expect(await UpdateInbox(ctx, -1)).toBe(false);
    expect(await core.DatabaseFactory.GetThreads()).toEqual([]);
    // A malformed answer gives false as well, so the log line is what tells the two failures
    // apart.
    expect(core.logLines.join('\n')).toContain('the platform reported a failure');
  });
});

describe('UpdateSettings keeps the Facebook connection the settings name', () => {
  const stamp = '01-01-26 00:00:00';
  // A numeric id is kept as text (123 becomes '123'). An empty id is kept as '' but means not
  // connected, and an answer without `settings` gives the same result as a null id.
  it.each([
    [{ settings_timestamp: stamp, settings: { facebook_id: '123' } }, '123', true],
    [{ settings_timestamp: stamp, settings: { facebook_id: 123 } }, '123', true],
    [{ settings_timestamp: stamp, settings: { facebook_id: '' } }, '', false],
    [{ settings_timestamp: stamp, settings: { facebook_id: null } }, null, false],
    [{ settings_timestamp: stamp }, null, false],
  ])('%j gives %j', async (answer, id, connected) => {
    // Starts from the opposite of the expected value, so the check fails if the updater leaves the
    // flag alone.
    core.appState.isFacebookConnected = !connected;
    await test.operator.addFault({ path: '/api/get_settings/', kind: 'status', status: 200, body: answer });
    expect(await UpdateSettings(ctx, -1)).toBe(true);
    expect([core.appState.facebookId, core.appState.isFacebookConnected]).toEqual([id, connected]);
  });

  it.each([
    ['a failed settings read', { kind: 'status', status: 500 }],
    ['a settings answer whose id is no id', { kind: 'status', status: 200, body: { settings_timestamp: stamp, settings: { facebook_id: { id: 1 } } } }],
  ] as [string, Omit<FaultInput, 'path'>][])('%s leaves the state untouched', async (_name, fault) => {
    // Both faults end the updater before it touches the app state, so a connection known earlier
    // survives a failed read instead of being reported as lost.
    core.appState.facebookId = '5';
    core.appState.isFacebookConnected = true;
    await test.operator.addFault({ path: '/api/get_settings/', ...fault } as FaultInput);
    expect(await UpdateSettings(ctx, -1)).toBe(false);
    expect([core.appState.facebookId, core.appState.isFacebookConnected]).toEqual(['5', true]);
  });
});

describe('UpdateSettings downloading while the user switches a group', () => {
  it('keeps the switch and leaves it due, so the next cycle sends it', async () => {
    await synchronised();
    const [group] = await core.DatabaseFactory.GetGroups();
    const switched = group.user_in_group ? 0 : 1;
    // The switch lands while the platform is still answering the groups' request.
    await test.operator.addFault({ path: '/api/get_groups/', kind: 'delay', ms: 150 });
    // Not awaited, so the switch can be made while it runs. The 50 ms pause must be long enough
    // for the updater to have counted the due changes, and short enough to end within the
    // platform's 150 ms delay.
    const downloading = UpdateSettings(ctx, -1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await core.DatabaseFactory.UpdateGroupById(group.pk, switched);
    // True although the groups were not stored: the updater saw the count of due changes move and
    // left the download out on purpose.
    expect(await downloading).toBe(true);
    expect((await core.DatabaseFactory.GetGroups()).find((g) => g.pk === group.pk)!.user_in_group).toBe(switched);
    expect((await core.DatabaseFactory.GetDueUploads()).settings).toBeGreaterThan(0);
  });
});

describe('status 1: send the local copy', () => {
  it('UpdateSettings sends the subscribed group ids, also none', async () => {
    await synchronised();
    // Unsubscribes from every group, so the list to send is empty. It must still go out as
    // `groups: []`, or the platform would keep the old subscriptions.
    for (const group of await core.DatabaseFactory.GetGroups()) await core.DatabaseFactory.UpdateGroupById(group.pk, 0);
    expect(await UpdateSettings(ctx, 1)).toBe(true);
    expect(core.requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/set_settings/', { groups: [], office_id: '42' }]]);
    expect((await test.operator.account(DEMO_EMAIL)).groups).toEqual([]);
  });

  it('UpdateProfile sends the stored profile and keeps the version', async () => {
    await synchronised();
    const before = (await core.DatabaseFactory.GetTimeStamps())!.profile_data;
    // Saves the new profile under the version already held, so any difference found at the end
    // could come from the upload alone.
    core.DatabaseFactory.SetProfile({ name: 'Ewa', lastname: 'Nowak', phone: '500600700' }, before);
    expect(await UpdateProfile(ctx, 1)).toBe(true);
    // The store's `name` and `phone` travel as `firstname` and `msisdn`; the download makes the
    // same change in reverse.
    expect(core.requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/set_profile', { firstname: 'Ewa', lastname: 'Nowak', msisdn: '500600700' }]]);
    expect((await test.operator.account(DEMO_EMAIL)).profile).toEqual({ firstname: 'Ewa', lastname: 'Nowak', msisdn: '500600700' });
    expect((await core.DatabaseFactory.GetTimeStamps())!.profile_data).toBe(before);
  });

  it('UpdateUnread sends the unread ids and takes over the assigned version', async () => {
    await synchronised();
    // The next cycle's ping shows the platform that the app stored the messages it was given.
    await synchronised();
    const [first] = await core.DatabaseFactory.GetUnreadMessagesList();
    // Marks the thread read with a stamp five seconds ahead, so the local version is newer than
    // the platform's. The ids are read after this, since they are the list the upload must carry.
    await core.DatabaseFactory.SetMessageRead(Number(first.threadId), later());
    const ids = (await core.DatabaseFactory.GetUnreadMessagesList()).map((u) => u.id);
    expect(await UpdateUnread(ctx, 1)).toBe(true);
    expect(core.requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/bulk_set_unread_messages/', { unread_messages: ids }]]);
    expect([...(await test.operator.account(DEMO_EMAIL)).unread].sort()).toEqual([...ids].sort());
    const version = (await test.operator.account(DEMO_EMAIL)).versions.unread;
    // The assigned version replaces the local stamp even though that stamp lies ahead of it: the
    // write depends on the stored timestamp still being the one read with the ids, not on which is
    // later.
    expect((await core.DatabaseFactory.GetTimeStamps())!.unread_messages).toBe(version);
  });

  it('UpdateFavourites sends the favourite ids as favourite_messages', async () => {
    await synchronised();
    const [message] = await core.DatabaseFactory.GetThreadMessages(1);
    await core.DatabaseFactory.AddFavourite(message, later());
    const ids = (await core.DatabaseFactory.GetFavourites()).map((f) => f.id);
    expect(await UpdateFavourites(ctx, 1)).toBe(true);
    // The field sent is `favourite_messages`, whereas the platform's own answer calls it
    // `favourites_messages`.
    expect(core.requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/bulk_set_favourite_messages/', { favourite_messages: ids }]]);
    expect([...(await test.operator.account(DEMO_EMAIL)).favourites].sort()).toEqual([...ids].sort());
  });

  it.each([['UpdateUnread', '/api/bulk_set_unread_messages/', 'unread_messages'], ['UpdateFavourites', '/api/bulk_set_favourite_messages/', 'favourites']] as const)(
    '%s with a status other than 0 counts as done and keeps the local version',
    async (name, path, column) => {
      // The upload succeeds as a request, but status 1 in the body makes the updater return before
      // it writes a version, so this stamp must survive unchanged.
      const stamp = later();
      if (name === 'UpdateUnread') await core.DatabaseFactory.UpdateUnreadTimeStamp(stamp);
      else await core.DatabaseFactory.UpdatFavsTimeStamp(stamp);
      await test.operator.addFault({ path, kind: 'status', status: 200, body: { status: 1 } });
      expect(await UPDATERS[name](ctx, 1)).toBe(true);
      expect((await core.DatabaseFactory.GetTimeStamps())![column]).toBe(stamp);
    },
  );
});

describe('failures end an updater with false', () => {
  // `UpdateSettings` with -1 is listed twice because it makes two requests: a failure of the
  // second must also leave the groups that were already fetched unstored.
  const failing: [Name, number, string][] = [
    ['UpdateSettings', -1, '/api/get_groups/'],
    ['UpdateSettings', -1, '/api/get_settings/'],
    ['UpdateSettings', 1, '/api/set_settings/'],
    ['UpdateProfile', -1, '/api/get_profile'],
    ['UpdateProfile', 1, '/api/set_profile'],
    ['UpdateInbox', -1, '/api/get_missing_messages/'],
    ['UpdateUnread', -1, '/api/get_unread_messages/'],
    ['UpdateUnread', 1, '/api/bulk_set_unread_messages/'],
    ['UpdateFavourites', -1, '/api/get_favourite_messages'],
    ['UpdateFavourites', 1, '/api/bulk_set_favourite_messages/'],
    ['UpdateMenu', -1, '/api/get_menu/'],
  ];
  // Eleven requests times four kinds give 44 combinations; the filter below drops one, which
  // leaves 43 tests.
  const kinds: [string, Omit<FaultInput, 'path'>][] = [
    ['a platform failure (500)', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is not JSON', { kind: 'malformed' }],
    ['a record of the wrong shape', { kind: 'status', status: 200, body: { unexpected: [1] } }],
  ];
  // The answer of "/set_profile" is not read: only a failed request counts there.
  const cases = failing
    .flatMap(([name, status, path]) => kinds.map(([kind, f]) => [name, status, path, kind, f] as const))
    .filter(([, , path, kind]) => !(path === '/api/set_profile' && kind === 'a record of the wrong shape'));

  it.each(cases)('%s(%i) on %s: %s', async (name, status, path, _kind, injected) => {
    await test.operator.addFault({ ...injected, path } as FaultInput);
    const before = await core.DatabaseFactory.GetTimeStamps();
    expect(await UPDATERS[name](ctx, status)).toBe(false);
    // Compares the whole timestamps row, so a failure may not move the version of any other
    // category either.
    expect(await core.DatabaseFactory.GetTimeStamps()).toEqual(before);
  });

  it.each([
    ['UpdateProfile', -1, '/api/get_profile'],
    ['UpdateProfile', 1, '/api/set_profile'],
  ] as const)('%s(%i) tells the user with the profile error, not a message-sending one', async (name, status, path) => {
    await test.operator.addFault({ path, kind: 'status', status: 500 });
    expect(await UPDATERS[name](ctx, status)).toBe(false);
    // Requires exactly one dialog, so a second one raised for the same failure would also fail the
    // test.
    expect(await dialogs()).toEqual(['ProfileError']);
  });

  // 1 is a valid status, but the inbox and the menu have no upload handler for it. The text forms
  // '1' and '-1' are not converted to numbers, so they are turned away just like 2, -2 and null.
  it.each([
    ['UpdateInbox', 1],
    ['UpdateMenu', 1],
    ['UpdateSettings', 2],
    ['UpdateUnread', -2],
    ['UpdateFavourites', '1'],
    ['UpdateProfile', '-1'],
    ['UpdateProfile', null],
  ] as [Name, unknown][])('%s(%j): a status it does not handle ends it with false, no request', async (name, status) => {
    expect(await UPDATERS[name](ctx, status)).toBe(false);
    expect(core.requests).toEqual([]);
  });
});
