/*
 * Checks how the platform decides, category by category, whether the app or the platform holds
 * newer data: 0 means in step, -1 newer on the platform, 1 newer on the app. The first block
 * covers reading and writing the text timestamps. The second drives the version store directly
 * with made-up clock seconds, in the order bump, issue, status. The last goes through the HTTP
 * endpoints with the real clock, fetching as a guest or the demo user and sending the received
 * timestamps back in a ping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { platformForEachTest } from './testSupport';
import { formatTimestamp, nowSeconds, parseTimestamp } from './timestamps';
import { createVersions, MENU_OWNER, type Category } from './versions';

describe('text timestamps', () => {
  // The rows sit on both sides of the two-digit year rule, 68 being 2068 and 69 being 1969, and
  // include a leap day. The expected dates are built in local time, so the test holds in any time
  // zone.
  it.each([
    ['01-01-00 00:00:00', new Date(2000, 0, 1, 0, 0, 0)],
    ['31-12-68 23:59:59', new Date(2068, 11, 31, 23, 59, 59)],
    ['01-01-69 00:00:00', new Date(1969, 0, 1, 0, 0, 0)],
    ['29-02-24 12:30:05', new Date(2024, 1, 29, 12, 30, 5)],
  ])('reads %s as a local date', (text, date) => {
    expect(parseTimestamp(text)).toBe(date.getTime() / 1000);
    expect(formatTimestamp(date.getTime() / 1000)).toBe(text);
  });

  // 31-02-24 fits the pattern and the ranges, and is caught only because the calendar rolls it
  // over to 2 March. The one-digit day fails the pattern; month 13 and hour 24 fail the range
  // checks.
  it.each(['31-02-24 00:00:00', '1-01-24 00:00:00', '01-13-24 00:00:00', '01-01-24 24:00:00', '2024-01-01', ''])(
    'rejects %j',
    (text) => {
      expect(parseTimestamp(text)).toBeNull();
    },
  );
});

describe('versions', () => {
  let db: Db;
  let versions: ReturnType<typeof createVersions>;
  // A fresh in-memory database for each test keeps the changes and handed-out timestamps of user 1
  // from carrying over.
  beforeEach(() => {
    db = openDb(':memory:');
    versions = createVersions(db);
  });
  afterEach(() => db.close());

  /** Changes at 1000, handed out at `at`; returns the handed-out timestamp in seconds. */
  const fetchedAt = (category: Category, at: number) => {
    // The change is fixed at second 1000, so a later fetch gets 1000, while a fetch at 1000 itself
    // gets 999.
    versions.bump(1, [category], 1000);
    return parseTimestamp(versions.issue(1, category, [], at))!;
  };

  it('hands out the time of the change, but never the current second or later, nor a second to avoid', () => {
    expect(fetchedAt('favourites', 2000)).toBe(1000);
    expect(fetchedAt('profile', 1000)).toBe(999);
    // With 1000 and 999 both to be avoided, the timestamp moves back second by second to 998.
    expect(parseTimestamp(versions.issue(1, 'favourites', [], 2000, new Set([1000, 999])))).toBe(998);
  });

  // The fetch at second 1000 receives 999. If it received 1000, the second change at 1000 would
  // look already fetched and the app would miss it.
  it('reports a platform change made in the same second as the fetch', () => {
    const given = fetchedAt('messages', 1000);
    expect(versions.status(1, 'messages', given)).toBe(0);
    versions.bump(1, ['messages'], 1000);
    expect(versions.status(1, 'messages', given)).toBe(-1);
  });

  // The same step back serves the other direction: the app holds 999, so its own change stamped
  // 1000 is strictly later and is reported as 1.
  it('reports a local change stamped in the same second as the fetch', () => {
    fetchedAt('favourites', 1000);
    expect(versions.status(1, 'favourites', 1000)).toBe(1);
  });

  // The fetch happens in the second 5000 while the change was at 1000, so the offsets count from a
  // handed-out 1000: 995 gives -1, 1000 gives 0 and 1005 gives 1.
  it.each([
    ['the timestamp handed out', 0, 0],
    ['an earlier one', -5, -1],
    ['a later one', 5, 1],
  ] as const)('answers settings with %s: %i', (_what, offset, expected) => {
    const given = fetchedAt('settings', 5000);
    expect(versions.status(1, 'settings', given + offset)).toBe(expected);
  });

  // The app cannot send these two categories, so a timestamp later than the one handed out must
  // lead to a new fetch, -1, rather than ask the app to send.
  it.each(['messages', 'menu'] as const)('never answers 1 for %s', (category) => {
    const given = fetchedAt(category, 5000);
    expect(versions.status(1, category, given + 5)).toBe(-1);
  });

  it('answers -1 for a category never handed out', () => {
    versions.bump(1, ['unread'], 1000);
    // Without a handed-out timestamp there is nothing to compare with, so even a far later one
    // must not pass for a local change.
    expect(versions.status(1, 'unread', 999_999_999)).toBe(-1);
  });

  // The upload carries no timestamp, so the app still holds 3000 afterwards. Answering 1 again
  // would make it send the same profile over and over; -1 makes it fetch the profile and take the
  // platform's timestamp, after which 3002 counts as a new local edit.
  it('lets the app fetch a profile it sent without a timestamp back, and then tells a newer edit apart', () => {
    fetchedAt('profile', 2000);
    expect(versions.status(1, 'profile', 3000)).toBe(1);
    versions.bump(1, ['profile'], 3001);
    versions.uploaded(1, 'profile');
    expect(versions.status(1, 'profile', 3000)).toBe(-1);
    const given = parseTimestamp(versions.issue(1, 'profile', [], 3002))!;
    expect(versions.status(1, 'profile', given)).toBe(0);
    expect(versions.status(1, 'profile', 3002)).toBe(1);
  });

  it('still sends an edit made after the sent copy', () => {
    fetchedAt('profile', 2000);
    // The ping with 3000 comes before the upload, as it would from the app. After the upload 3000
    // would mean the copy already sent, but 3005 is a later edit and must still give 1.
    versions.status(1, 'profile', 3000);
    versions.bump(1, ['profile'], 3001);
    versions.uploaded(1, 'profile');
    expect(versions.status(1, 'profile', 3005)).toBe(1);
  });

  // The change is recorded once under MENU_OWNER, yet both users go out of date. User 2 then
  // fetches again and is in step at 3000, while user 1, who did not, stays at -1 with the old
  // timestamp.
  it('counts the menu once for everyone, and what each user was given apart', () => {
    versions.bump(MENU_OWNER, ['menu'], 1000);
    const a = parseTimestamp(versions.issue(1, 'menu', [], 2000))!;
    const b = parseTimestamp(versions.issue(2, 'menu', [], 2000))!;
    versions.bump(MENU_OWNER, ['menu'], 3000);
    parseTimestamp(versions.issue(2, 'menu', [], 4000));
    expect([versions.status(1, 'menu', a), versions.status(2, 'menu', b)]).toEqual([-1, -1]);
    expect(versions.status(2, 'menu', 3000)).toBe(0);
  });
});

describe('the ping after changes on either side', () => {
  const t = platformForEachTest();

  /** A guest that fetched every category, and the timestamps its store then holds. */
  async function synchronisedGuest() {
    const guest = await t.api.guest();
    const get = async (path: string, field: string) =>
      (await t.api.call('GET', path, { session: guest.session })).body[field] as string;
    // The fetches run one after another, and each timestamp is stored under the name the ping
    // expects. For the menu the two names differ: menu_timestamp in the answer,
    // menu_items_timestamp in the ping.
    const messages = await get('/api/get_missing_messages/0/17', 'messages_timestamp');
    const stamps = {
      messages_timestamp: messages,
      unread_timestamp: await get('/api/get_unread_messages/17', 'unread_timestamp'),
      favourites_timestamp: await get('/api/get_favourite_messages', 'favourites_timestamp'),
      settings_timestamp: await get('/api/get_settings/42', 'settings_timestamp'),
      profile_timestamp: await get('/api/get_profile', 'profile_timestamp'),
      menu_items_timestamp: await get('/api/get_menu/17', 'menu_timestamp'),
    };
    return { ...guest, stamps };
  }

  it('answers 0 for every category the app has just fetched', async () => {
    const guest = await synchronisedGuest();
    const ping = await t.api.ping(guest.session, guest.stamps);
    expect(Object.values(ping.body)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The third column lists the statuses that must turn to -1. The loop at the end requires 0 for
  // the others, so a change that marks too many categories fails as well. Joining a group, for
  // instance, also alters which messages and unread threads the guest has.
  it.each([
    ['a new organisation message', 'messages_status', ['messages_status', 'unread_status']],
    ['a thread read through the platform', 'unread_status', ['unread_status']],
    ['a group joined through the platform', 'settings_status', ['settings_status', 'messages_status', 'unread_status']],
  ])('reports %s as newer on the platform, even within the same second', async (what, _field, changed) => {
    const guest = await synchronisedGuest();
    if (what === 'a new organisation message') await t.operator.publish({ title: 'N', content: 'n', groups: [1] });
    if (what === 'a thread read through the platform') {
      await t.api.call('PUT', '/api/set_read_thread/', { body: { unread_thread: 2 }, session: guest.session });
    }
    if (what === 'a group joined through the platform') {
      await t.api.call('PUT', '/api/add_group/', { body: { group_id: 3 }, session: guest.session });
    }
    const ping = await t.api.ping(guest.session, guest.stamps);
    for (const [field, status] of Object.entries(ping.body)) {
      expect([field, status]).toEqual([field, changed.includes(field) ? -1 : 0]);
    }
  });

  it('reports a local change stamped with the current time as newer on the app, then 0 once sent', async () => {
    const guest = await synchronisedGuest();
    // Five seconds ahead keeps the local stamps later than the handed-out ones however the clock
    // ticks during the test.
    const later = formatTimestamp(nowSeconds() + 5);
    const ping = await t.api.ping(guest.session, { ...guest.stamps, unread_timestamp: later, settings_timestamp: later });
    expect(ping.body).toMatchObject({ unread_status: 1, settings_status: 1, messages_status: 0 });

    const sent = await t.api.call('PUT', '/api/bulk_set_unread_messages/', {
      body: { unread_messages: [2] },
      session: guest.session,
    });
    const settings = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [1, 2], office_id: '42' },
      session: guest.session,
    });
    // The timestamps returned by the two PUT requests replace the local ones. That is how the app
    // gets back in step without fetching again.
    const after = await t.api.ping(guest.session, {
      ...guest.stamps,
      unread_timestamp: sent.body.unread_timestamp as string,
      settings_timestamp: settings.body.settings_timestamp as string,
    });
    expect(after.body).toMatchObject({ unread_status: 0, settings_status: 0 });
  });

  it('reports a local change stamped right after the fetch', async () => {
    const guest = await synchronisedGuest();
    // This works without a margin because the fetches handed out timestamps before the current
    // second, so a stamp of the current second is already later.
    const now = formatTimestamp(nowSeconds());
    const ping = await t.api.ping(guest.session, { ...guest.stamps, settings_timestamp: now, favourites_timestamp: now });
    expect(ping.body).toMatchObject({ settings_status: 1, favourites_status: 1, unread_status: 0 });
  });

  it('brings a sent profile back once with its own timestamp, then answers 0', async () => {
    const session = await t.api.login();
    await t.api.call('GET', '/api/get_profile', { session });
    const edited = { profile_timestamp: formatTimestamp(nowSeconds()) };
    expect((await t.api.ping(session, edited)).body.profile_status).toBe(1);
    await t.api.call('PUT', '/api/set_profile', { body: { firstname: 'Ola', lastname: 'Nowak', msisdn: null }, session });
    // The same edited timestamp gave 1 before the upload and must give -1 after it, which sends
    // the app to fetch its profile once.
    expect((await t.api.ping(session, edited)).body.profile_status).toBe(-1);
    const fetched = await t.api.call('GET', '/api/get_profile', { session });
    // A phone number sent as null comes back as an empty text.
    expect(fetched.body.profile).toEqual({ firstname: 'Ola', lastname: 'Nowak', msisdn: '' });
    const after = await t.api.ping(session, { profile_timestamp: fetched.body.profile_timestamp as string });
    expect(after.body.profile_status).toBe(0);
  });

  it('settles a change that brought the app nothing to store, instead of reporting it at every ping', async () => {
    const guest = await synchronisedGuest();
    // A group without threads: the subscription changes, yet no message is new to the user.
    await t.operator.publish({ title: 'Tylko rada', content: 'r', groups: [3] });
    await t.api.call('PUT', '/api/remove_group/', { body: { group_id: 2 }, session: guest.session });
    await t.api.call('PUT', '/api/add_group/', { body: { group_id: 2 }, session: guest.session });
    // Leaving and rejoining group 2 counts as a change to the messages, although the guest ends
    // with the groups it began with.
    expect((await t.api.ping(guest.session, guest.stamps)).body.messages_status).toBe(-1);
    const empty = await t.api.call<{ missing_messages: unknown[] }>('GET', '/api/get_missing_messages/10/17', {
      session: guest.session,
    });
    expect(empty.body.missing_messages).toEqual([]);
    // The ping repeats the old timestamps, since the empty answer gave the app nothing to store.
    // Fetching alone must therefore turn -1 into 0 for the timestamp the app still holds.
    expect((await t.api.ping(guest.session, guest.stamps)).body.messages_status).toBe(0);
    // A real novelty is still reported.
    await t.operator.publish({ title: 'Dla wszystkich', content: 'w', groups: [1] });
    expect((await t.api.ping(guest.session, guest.stamps)).body.messages_status).toBe(-1);
  });

  it('never hands out a timestamp later than the clock, so a synchronised app counts as synchronised', async () => {
    const guest = await synchronisedGuest();
    // The comparison is strict: a timestamp equal to the current second would leave no room to
    // tell a change made later in that second apart.
    for (const stamp of Object.values(guest.stamps)) expect(parseTimestamp(stamp)!).toBeLessThan(nowSeconds());
  });

  it('compares timestamps as dates: a 1999 text is older, a later year newer, whatever their text order', async () => {
    // As texts, "31-12-99" sorts after "01-01-68", yet the first is 1999 and the second 2068. Read
    // as dates they give -1 and 1.
    const guest = await synchronisedGuest();
    const ping = await t.api.ping(guest.session, {
      ...guest.stamps,
      favourites_timestamp: '31-12-99 23:59:59',
      profile_timestamp: '01-01-68 00:00:00',
    });
    expect(ping.body).toMatchObject({ favourites_status: -1, profile_status: 1 });
  });

  it('never answers 1 for messages or the menu, which the app cannot send', async () => {
    const guest = await synchronisedGuest();
    const future = '01-01-68 00:00:00';
    const ping = await t.api.ping(guest.session, { messages_timestamp: future, menu_items_timestamp: future });
    expect(ping.body).toMatchObject({ messages_status: -1, menu_items_status: -1 });
  });

  // The undefined value overwrites the default that ping fills in, and JSON.stringify then drops
  // the key, so the third row sends a body without messages_timestamp.
  it.each([
    ['a number', { messages_timestamp: 5 }],
    ['a text that is no date', { messages_timestamp: '2026-12-01 10:00' }],
    ['nothing', { messages_timestamp: undefined }],
  ])('refuses a timestamp given as %s', async (_what, stamps) => {
    const guest = await t.api.guest();
    const ping = await t.api.ping(guest.session, stamps as Record<string, string>);
    expect(ping.status).toBe(400);
    expect(ping.body.message).toMatch(/messages_timestamp/);
  });

  it('needs the version 2 query', async () => {
    const guest = await t.api.guest();
    // The ping helper adds ?version=2 itself, so this request goes through call instead.
    expect((await t.api.call('POST', '/api/ping/', { body: {}, session: guest.session })).status).toBe(400);
  });
});
