/*
 * Checks groups, favourites, the profile and the category timestamps through the store's public
 * operations, with a new store for each test. Most cases follow one pattern: seed a state that
 * differs from the expected one, call a writer, then read back both the rows and the timestamp of
 * the category. The two belong together, because a timestamp may only move when the whole delivery
 * was stored; otherwise the next synchronisation would not fetch it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GroupRecord, MessageRecord } from './rows';
import { messageRecord } from '../../tests/support/records';
import { createTestStore, type TestStore } from '../../tests/support/store';

/**
 * Versions are only compared for equality here, so `V1` and `V2` just need to differ from each
 * other and from `NEVER`, the text a new store holds for each category.
 */
const V1 = '01-03-24 10:00:00';
const V2 = '02-03-24 10:00:00';
const NEVER = '01-01-00 00:00:00';

let store: TestStore;
beforeEach(async () => {
  store = await createTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * The timestamps live in one row with a column per category. The `!` assumes that row exists;
 * without it the helper throws instead of returning a value.
 */
const stamp = async (column: 'settings' | 'favourites' | 'unread_messages' | 'profile_data') =>
  (await store.db.GetTimeStamps())![column];

describe('groups', () => {
  // Each expected tuple is pk, name, user_in_group, order. The order is the position in the
  // delivered list, counted before duplicates are dropped: in the second case pk 2 stands third
  // and keeps order 2, leaving a gap at 1. A missing `user_in_group` is stored as 0.
  it.each<[string, GroupRecord[], Array<[number, string, number, number]>]>([
    [
      'in delivery order whatever their ids',
      [{ pk: 9, name: 'c', user_in_group: true }, { pk: 2, name: 'a', user_in_group: 0 }, { pk: 5, name: 'b', user_in_group: 1 }],
      [[9, 'c', 1, 0], [2, 'a', 0, 1], [5, 'b', 1, 2]],
    ],
    [
      'keeping the first copy of a group named twice',
      [{ pk: 1, name: 'first', user_in_group: 1 }, { pk: 1, name: 'again', user_in_group: 0 }, { pk: 2, name: 'x' }],
      [[1, 'first', 1, 0], [2, 'x', 0, 2]],
    ],
    ['for an empty list', [], []],
  ])('SetGroups replaces the stored groups %s and writes the timestamp', async (_case, groups, expected) => {
    // Group 77 must be gone afterwards, which gives the empty list something to remove; seeding
    // with `NEVER` makes the later `V1` attributable to the second call.
    await store.db.SetGroups([{ pk: 77, name: 'old', user_in_group: 1 }], NEVER);
    expect(await store.db.SetGroups(groups, V1)).toBe(true);
    expect((await store.db.GetGroups()).map((g) => [g.pk, g.name, g.user_in_group, g.order])).toEqual(expected);
    expect(await stamp('settings')).toBe(V1);
    expect(store.logs).toEqual([]);
  });

  // One bad record does not stop the others: pk 3 is stored, but the result is `false` and the
  // timestamp stays behind so that the list is fetched again.
  it('SetGroups skips a group without pk, completes with false and keeps the timestamp', async () => {
    expect(await store.db.SetGroups([{ name: 'no id' } as GroupRecord, { pk: 3, name: 'ok' }], V1)).toBe(false);
    expect((await store.db.GetGroups()).map((g) => g.pk)).toEqual([3]);
    expect(await stamp('settings')).toBe(NEVER);
  });

  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
  ])('UpdateGroupById(%j) writes user_in_group %i of that group only', async (subscribed, stored) => {
    // Both groups start at the opposite of the value to be written. With `stored` 1 they begin as
    // 0 and 0 and must end as 1 and 0, so neither a write that did nothing nor one that hit both
    // groups could pass.
    await store.db.SetGroups([{ pk: 1, name: 'a', user_in_group: 1 - stored }, { pk: 2, name: 'b', user_in_group: 1 - stored }], V1);
    expect(await store.db.UpdateGroupById(1, subscribed)).toBe(true);
    expect((await store.db.GetGroups()).map((g) => g.user_in_group)).toEqual([stored, 1 - stored]);
  });

  // Both categories are moved to `V1` first; otherwise `favourites` would already hold the default
  // and an over-wide reset would go unnoticed.
  it('RemoveGroupTimeStamp puts the default back in settings only', async () => {
    await store.db.SetGroups([], V1);
    await store.db.UpdatFavsTimeStamp(V1);
    expect(await store.db.RemoveGroupTimeStamp()).toBe(true);
    expect(await stamp('settings')).toBe(NEVER);
    expect(await stamp('favourites')).toBe(V1);
  });
});

/**
 * Builds a message of thread 1 that counts as a favourite unless `extra` says otherwise.
 */
const message = (id: number, extra: Partial<MessageRecord> = {}) => messageRecord(id, 1, { is_favourite: 1, ...extra });

describe('favourites', () => {
  // Messages 10, 11 and 12 are stored unflagged, so any flag seen later comes from the favourite
  // operations. Message 99, used below, is deliberately not among them.
  beforeEach(async () => {
    await store.db.AddMissingMessages(
      [{ id: 1, title: 't', last_msg_date: V1, is_read: 1, msgs: [message(10, { is_favourite: 0 }), message(11, { is_favourite: 0 }), message(12, { is_favourite: 0 })] }],
      V1,
    );
  });

  // A favourite is held twice: as a full copy in Favourites and as a flag on the row in Messages.
  // Reading both shows whether they stay in step. `sort()` without a comparator orders ids as
  // text, which matches numeric order here because they all have two digits.
  const state = async () => ({
    favourites: (await store.db.GetFavourites()).map((f) => f.id).sort(),
    flagged: (await store.db.Query('SELECT id FROM Messages WHERE is_favourite = 1 ORDER BY id')).rows.map((r) => r.id),
  });

  it.each([
    ['a list of stored messages', [message(10), message(12)], { favourites: [10, 12], flagged: [10, 12] }],
    ['a list without a former favourite', [message(11)], { favourites: [11], flagged: [11] }],
    ['an empty list', [], { favourites: [], flagged: [] }],
    ['a message not stored locally', [message(99)], { favourites: [99], flagged: [] }],
    ['the same message twice', [message(10), message(10, { title: 'copy' })], { favourites: [10], flagged: [10] }],
  ])('SetFavourites with %s replaces the favourites and their flags', async (_case, list, expected) => {
    // Starting from 10 and 11, the list 10 and 12 must clear the flag of 11, set that of 12 and
    // keep that of 10. Message 99 has no row in Messages to flag, so only its copy appears.
    await store.db.SetFavourites([message(10), message(11)], NEVER);
    expect(await store.db.SetFavourites(list, V2)).toBe(true);
    expect(await state()).toEqual(expected);
    expect(await stamp('favourites')).toBe(V2);
  });

  // Compares the whole row, so a column added to Favourites has to be added here too. Neither
  // message 99 nor thread 4 is stored: the copy stands on its own.
  it('SetFavourites stores the copy as delivered, flags as 1 or 0', async () => {
    await store.db.SetFavourites([message(99, { is_reply: true, from_app: false, is_read: 0, thread: 4 })], V1);
    expect(await store.db.GetFavourites()).toEqual([
      {
        content: 'body 99',
        create_date: '01-03-24 09:00:00',
        groups_names: 'All',
        id: 99,
        is_favourite: 1,
        is_read: 0,
        is_reply: 1,
        thread: 4,
        title: 'title 99',
        from_app: 0,
        url: 'https://example.org/m/99',
      },
    ]);
  });

  it('AddFavourite takes a display record, flags the message and writes the given time', async () => {
    // A record as a screen holds it: `date` and `thread_name` have no column in Favourites and
    // must not upset the insert, and its `is_favourite: false` must still be stored as 1.
    const display = { ...message(10, { is_favourite: false, is_read: true, is_reply: false, from_app: true }), date: new Date(), thread_name: 't' };
    expect(await store.db.AddFavourite(display, V2)).toBe(true);
    expect(await state()).toEqual({ favourites: [10], flagged: [10] });
    expect((await store.db.GetFavourites())[0]).toMatchObject({ is_favourite: 1, is_read: 1, from_app: 1, thread: 1 });
    expect(await stamp('favourites')).toBe(V2);
  });

  // The later copy wins, so the title becomes `newer`. The empty log shows that the repeated id is
  // handled as a normal case and not as a failed insert.
  it('AddFavourite of a message that is a favourite already keeps one favourite and completes', async () => {
    await store.db.AddFavourite(message(10), V1);
    expect(await store.db.AddFavourite(message(10, { title: 'newer' }), V2)).toBe(true);
    expect((await store.db.GetFavourites()).map((f) => [f.id, f.title])).toEqual([[10, 'newer']]);
    expect(await stamp('favourites')).toBe(V2);
    expect(store.logs).toEqual([]);
  });

  it('AddFavourite followed by RemoveFromFavourites leaves no favourite, the flag 0 and the later time', async () => {
    await store.db.AddFavourite(message(11), V1);
    expect(await store.db.RemoveFromFavourites(11, V2)).toBe(true);
    expect(await state()).toEqual({ favourites: [], flagged: [] });
    expect(await stamp('favourites')).toBe(V2);
  });

  // Without an id there is no row to write or flag, so the timestamp must not move either.
  it('AddFavourite without a message id changes nothing and completes with false', async () => {
    expect(await store.db.AddFavourite({ title: 'x' } as MessageRecord, V2)).toBe(false);
    expect(await state()).toEqual({ favourites: [], flagged: [] });
    expect(await stamp('favourites')).toBe(NEVER);
  });
});

describe('profile', () => {
  it('GetProfile answers null for every field before a profile was stored', () => {
    expect(store.db.GetProfile()).toEqual({ name: null, lastname: null, phone: null });
  });

  // The columns are the case name, the record, the version, the fields then read, and the stored
  // timestamp. A null or undefined version writes the default text, and a missing field or record
  // becomes empty strings, unlike the nulls read before any profile was stored.
  it.each([
    ['a version', { name: 'Anna', lastname: 'Nowak', phone: '600100200' }, V1, { name: 'Anna', lastname: 'Nowak', phone: '600100200' }, V1],
    ['a null timestamp', { name: 'Anna', lastname: 'Nowak', phone: '1' }, null, { name: 'Anna', lastname: 'Nowak', phone: '1' }, NEVER],
    ['a record lacking phone', { name: 'Anna', lastname: 'Nowak' }, undefined, { name: 'Anna', lastname: 'Nowak', phone: '' }, NEVER],
    ['no record', null, V1, { name: '', lastname: '', phone: '' }, V1],
  ])('SetProfile with %s stores the fields in Preferences and the timestamp', async (_case, profile, version, fields, stored) => {
    // Puts `V2` in a neighbouring column; no case expects it in `profile_data`.
    await store.db.UpdateSettingsTimeStamp(V2);
    expect(store.db.SetProfile(profile, version)).toBeUndefined();
    // Answers at once from Preferences, before the timestamp write has run.
    expect(store.db.GetProfile()).toEqual(fields);
    // `SetProfile` returns nothing to await. This read still sees its write because statements run
    // first in, first out.
    expect(await stamp('profile_data')).toBe(stored);
  });
});

describe('timestamp writers', () => {
  it.each([
    ['UpdateUnreadTimeStamp', 'unread_messages'],
    ['UpdateSettingsTimeStamp', 'settings'],
    ['UpdatFavsTimeStamp', 'favourites'],
  ] as const)('%s writes %s only', async (operation, column) => {
    expect(await store.db[operation](V2)).toBe(true);
    const row = await store.db.GetTimeStamps();
    expect(row).toMatchObject({ [column]: V2 });
    // Exactly one column may hold `V2`, which rules out a writer that also touches another
    // category.
    expect(Object.values(row!).filter((v) => v === V2)).toHaveLength(1);
  });

  // The cast gets `undefined` past the type check. These writers refuse it, whereas `SetProfile`
  // falls back to the default text.
  it('refuses a missing version text and keeps the stored one', async () => {
    await store.db.UpdateUnreadTimeStamp(V1);
    expect(await store.db.UpdateUnreadTimeStamp(undefined as never)).toBe(false);
    expect(await stamp('unread_messages')).toBe(V1);
  });
});
