/*
 * Runs the store through repeated deliveries, removals, local changes and failed sends, and checks
 * what it remembers between them. Each case first builds a state through the store's own
 * operations, then delivers or stamps again with a chosen version, and finally reads back ids,
 * flags or timestamps. The versions are fixed texts whose order in time decides most outcomes, so
 * a case depends on which constant it passes where. The last group checks the sort key behind that
 * order, once in the app and once in SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageRecord as message, threadRecord as thread } from '../../tests/support/records';
import { createTestStore, type TestStore } from '../../tests/support/store';
import { syncTimeKey, syncTimeKeyOf } from './operation';

/** Versions in time order (a later year wins over a later day). */
const V1 = '01-03-24 10:00:00';
/**
 * Day, month and two-digit year: in time V1 < V2 < LOCAL < NEXT_YEAR. Compared as plain text,
 * NEXT_YEAR (01-01-25) would come before all the others, which is what makes it a useful case.
 */
const V2 = '02-03-24 10:00:00';
const LOCAL = '05-03-24 12:00:00';
const NEXT_YEAR = '01-01-25 00:00:00';

let store: TestStore;
// A new store for each case, because several expectations, such as a highest id of 0, hold only
// when nothing was stored before.
beforeEach(async () => {
  store = await createTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Sorted by number, so the expectations do not depend on the order in which the store lists unread
 * messages.
 */
const unreadIds = async () => (await store.db.GetUnreadMessagesList()).map((u) => u.id).sort((a, b) => a - b);
const messageIds = async () => (await store.db.Query('SELECT id FROM Messages ORDER BY id')).rows.map((r) => r.id);
const unreadStamp = async () => (await store.db.GetTimeStamps())!.unread_messages;

describe('a removed message stays removed', () => {
  it('a later delivery neither stores nor lists it, nor brings back a thread it was the only message of', async () => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1), message(11, 1)]), thread(2, [message(12, 2)])], V1);
    await store.db.RemoveMessage(11);
    await store.db.RemoveThread(2);
    await store.db.RemoveMessage(12);
    // Both removed messages come again, now unread. If either were let in, it would show in the
    // ids, in the unread list or in the read flag of thread 1.
    await store.db.AddMissingMessages(
      [thread(1, [message(10, 1), message(11, 1, { is_read: false })]), thread(2, [message(12, 2, { is_read: false })])],
      V2,
    );
    expect(await messageIds()).toEqual([10]);
    expect(await store.db.GetThreadById(2)).toBeNull();
    expect(await unreadIds()).toEqual([]);
    expect((await store.db.GetThreadById(1))!.is_read).toBe(1);
  });

  it('a new message of a thread whose messages were removed brings the thread back with it', async () => {
    await store.db.AddMissingMessages([thread(2, [message(12, 2)])], V1);
    await store.db.RemoveThread(2);
    await store.db.RemoveMessage(12);
    // Message 12 is still refused, so the thread returns with 13 alone and takes its unread state
    // from it.
    await store.db.AddMissingMessages([thread(2, [message(12, 2), message(13, 2, { is_read: false })])], V2);
    expect(await messageIds()).toEqual([13]);
    expect(await store.db.GetThreadById(2)).toMatchObject({ id: 2, is_read: 0 });
  });

  // The columns are the ids delivered, the ids removed and the highest id expected. With 11
  // removed, the remaining messages alone would give 10; the ids kept for removed messages raise
  // it to 11.
  it.each([
    ['an empty store', [], [], 0],
    ['stored messages only', [10, 11], [], 11],
    ['the newest message removed', [10, 11], [11], 11],
    ['every message removed', [10, 11], [10, 11], 11],
  ] as [string, number[], number[], number][])('the highest id ever received, with %s', async (_name, ids, removed, highest) => {
    if (ids.length > 0) await store.db.AddMissingMessages([thread(1, ids.map((id) => message(id, 1)))], V1);
    for (const id of removed) await store.db.RemoveMessage(id);
    expect(await store.db.GetLastReceivedMsgId()).toBe(highest);
    // Emptying the store for another user forgets it too.
    await store.db.Drop();
    expect(await store.db.GetLastReceivedMsgId()).toBe(0);
  });
});

describe('a delivery does not undo unread marks that wait to be sent', () => {
  // The columns are the stored stamp, the delivered version and the stamp expected afterwards. A
  // null writes nothing, so the delivery meets the default value.
  it.each([
    ['a local change later than the delivery is kept', LOCAL, V2, LOCAL],
    ['a version earlier than the delivery is replaced', V1, V2, V2],
    ['the default "never" is replaced', null, V2, V2],
    ['a later year counts as later, whatever the day', NEXT_YEAR, LOCAL, NEXT_YEAR],
    ['an unreadable stored value is replaced', 'not a time', V2, V2],
  ] as [string, string | null, string, string][])('the unread timestamp moves forward only: %s', async (_name, stored, delivered, expected) => {
    if (stored !== null) await store.db.UpdateUnreadTimeStamp(stored);
    await store.db.AddMissingMessages([thread(1, [message(10, 1)])], delivered);
    expect(await unreadStamp()).toBe(expected);
    // Only the unread stamp can be held back. In the first row it stays at LOCAL while
    // inbox_messages still takes V2.
    expect((await store.db.GetTimeStamps())!.inbox_messages).toBe(delivered);
  });

  // The columns are the time of the read mark, whether it was acknowledged, and the unread ids
  // expected. The times do not decide: a mark at V1 survives a delivery at V2 while it waits, and
  // the same pair gives the opposite result once it is acknowledged.
  it.each([
    ['while the read mark waits to go up, a stored message delivered unread stays read; a new one is unread', LOCAL, false, [11]],
    ['while the read mark waits, a delivery whose version is as late as the mark leaves it too', V2, false, [11]],
    ['while the read mark waits, a delivery whose version is later than the mark leaves it too', V1, false, [11]],
    ['once the platform acknowledged the marks, the delivery marks the stored message unread again', V1, true, [10, 11]],
  ] as [string, string, boolean, number[]][])('%s', async (_name, readAt, acknowledged, expected) => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: false })])], V1);
    // The 1 is the id of the thread; its only message so far has id 10.
    await store.db.SetMessageRead(1, readAt);
    if (acknowledged) await store.db.ClearDueUpload('unread_messages', 1);
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: false }), message(11, 1, { is_read: false })])], V2);
    expect(await unreadIds()).toEqual(expected);
    const flags = (await store.db.GetThreadMessages(1)).map((m) => [m.id, m.is_read]);
    // The stored flags must agree with the unread list: message 10 has flag 0 exactly when the
    // list names it. Sorting the pairs makes the order of the rows irrelevant.
    expect(flags.sort()).toEqual([[10, expected.includes(10) ? 0 : 1], [11, 0]]);
  });
});

describe('an upload’s version replaces only the timestamp it was sent with', () => {
  it.each([
    ['UpdateUnreadTimeStamp', 'unread_messages'],
    ['UpdateSettingsTimeStamp', 'settings'],
    ['UpdatFavsTimeStamp', 'favourites'],
  ] as const)('%s', async (name, column) => {
    // Without a second argument the stamp is written whatever the column holds.
    await store.db[name](LOCAL);
    // Unchanged since the copy was taken: the platform's version is written.
    expect(await store.db[name](V2, LOCAL)).toBe(true);
    expect((await store.db.GetTimeStamps())![column]).toBe(V2);
    // A change made meanwhile: its timestamp stays, so the next ping sends it.
    await store.db[name](NEXT_YEAR);
    // The column holds NEXT_YEAR, not V2, so the update matches no row. The result is still true:
    // it tells that the statement succeeded, not that a stamp was replaced.
    expect(await store.db[name](V1, V2)).toBe(true);
    expect((await store.db.GetTimeStamps())![column]).toBe(NEXT_YEAR);
  });
});

describe('sends that got no answer', () => {
  it('are recorded once with the first highest id, and leave with their queued message', async () => {
    await store.db.AddTmpMessage({ subject: 'a', content: '1', thread: '' });
    await store.db.AddTmpMessage({ subject: 'b', content: '2', thread: 3 });
    // The queue ids are given by the store, so they are read back before a send can be recorded
    // against them.
    const [first, second] = await store.db.GetTmpMessages();
    await store.db.RecordUnansweredSend(first.id, 10);
    // The second record for the same queued message is ignored, so 10 stays and 20 is dropped.
    await store.db.RecordUnansweredSend(first.id, 20);
    await store.db.RecordUnansweredSend(second.id, 15);
    expect(await store.db.GetUnansweredSends()).toEqual([{ id: first.id, last_msg_id: 10 }, { id: second.id, last_msg_id: 15 }]);
    await store.db.RemoveTmpMessage(first.id);
    expect(await store.db.GetUnansweredSends()).toEqual([{ id: second.id, last_msg_id: 15 }]);
  });

  it('the own messages after an id are the user’s, newest last', async () => {
    await store.db.AddMissingMessages(
      [thread(1, [message(10, 1, { from_app: false }), message(11, 1), message(12, 1, { from_app: false }), message(13, 1, { from_app: false })])],
      V1,
    );
    // The bound is exclusive, which leaves out 10 although the user wrote it; 11 is left out
    // because it came from the organisation.
    expect((await store.db.GetOwnMessagesAfter(10)).map((m) => m.id)).toEqual([12, 13]);
  });
});

describe('the time key of a SyncTimestamp', () => {
  // Two-digit years turn at 69: 69 becomes 1969 and 68 becomes 2068. A day or month without its
  // leading zero gives an empty key.
  it.each([
    ['25-12-26 04:05:06', '20261225040506'],
    ['01-01-69 00:00:00', '19690101000000'],
    ['31-12-68 23:59:59', '20681231235959'],
    ['1-1-24 00:00:00', ''],
  ])('%j sorts as %j, in SQL as in the app', async (value, key) => {
    expect(syncTimeKeyOf(value)).toBe(key);
    await store.db.UpdateUnreadTimeStamp(value);
    // The helper returns an SQL expression for the column, so the same value is converted by the
    // engine here and by the app above, and both must give the same key.
    const row = await store.db.Query(`SELECT ${syncTimeKey('unread_messages')} AS k FROM Timestamps`);
    expect(row.rows[0].k).toBe(key);
  });

  it('a value that is not a text has no key', () => {
    // The number looks like a date but is refused for its type.
    expect([null, undefined, 20240101].map(syncTimeKeyOf)).toEqual(['', '', '']);
  });
});
