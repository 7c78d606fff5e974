/*
 * Checks how deliveries of threads and messages, unread lists, read marks and the send queue
 * change the store, using a new store for each test. The read state is held in three places, the
 * thread flag, the message flag and the unread list, so most tests compare all three together.
 * Timestamps are compared as well: they advance when a delivery is fully accepted and stay put
 * when part of it fails. The later groups cover the readers and the queue of messages waiting to
 * be sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from './rows';
import { messageRecord, threadRecord } from '../../tests/support/records';
import { createTestStore, type TestStore } from '../../tests/support/store';

/**
 * V1 and V2 are two distinct versions, so that after two writes the stored value tells which one
 * set the timestamp.
 */
const V1 = '01-03-24 10:00:00';
const V2 = '02-03-24 10:00:00';

/**
 * The builders take the id, then the thread id or the messages, and last the fields to override.
 * Records come out as read unless is_read is overridden, which the expected flags below rely on.
 */
const message = messageRecord;
const thread = threadRecord;

let store: TestStore;
beforeEach(async () => {
  store = await createTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Gathers the three places that hold the read state into one value, so that a test also notices a
 * change in a place it did not mean to touch. Messages are read with plain SQL to cover all
 * threads at once.
 */
const readState = async () => ({
  threads: Object.fromEntries((await store.db.GetThreads()).map((t) => [t.id, t.is_read])),
  messages: Object.fromEntries(
    (await store.db.Query('SELECT id, is_read FROM Messages')).rows.map((m) => [m.id, m.is_read]),
  ),
  unread: (await store.db.GetUnreadMessagesList()).map((u) => [u.id, u.threadId]),
});

const stamps = async () => {
  const row = await store.db.GetTimeStamps();
  return { inbox: row!.inbox_messages, unread: row!.unread_messages };
};

describe('AddMissingMessages', () => {
  // Truth values are stored as the numbers 1 and 0: message 11 is delivered with is_reply true and
  // from_app false and comes back with 1 and 0. The message row also carries its thread's title as
  // thread_name.
  it('stores threads and messages as delivered and writes both timestamps', async () => {
    expect(await store.db.AddMissingMessages([thread(1, [message(10, 1), message(11, 1, { is_reply: true, from_app: false })])], V1)).toBe(true);
    expect(await store.db.GetThreadById(1)).toEqual({
      title: 'thread 1',
      last_msg_date: '01-03-24 09:00:00',
      is_read: 1,
      create_date: '01-03-24 08:00:00',
      id: 1,
    });
    expect(await store.db.GetThreadMessages(1)).toEqual([
      {
        id: 10,
        content: 'body 10',
        create_date: '01-03-24 09:00:00',
        groups_names: 'All',
        title: 'title 10',
        url: 'https://example.org/m/10',
        thread: 1,
        is_reply: 0,
        is_read: 1,
        is_favourite: 0,
        thread_name: 'thread 1',
        from_app: 1,
      },
      expect.objectContaining({ id: 11, is_reply: 1, from_app: 0 }),
    ]);
    expect(await stamps()).toEqual({ inbox: V1, unread: V1 });
  });

  // The second delivery changes four fields, but only last_msg_date reaches the row. The title,
  // the read flag and the creation date keep the values of the first delivery.
  it('on a stored thread changes only last_msg_date, whatever else the delivery says', async () => {
    await store.db.AddMissingMessages([thread(1, [])], V1);
    await store.db.AddMissingMessages(
      [thread(1, [], { title: 'renamed', is_read: 0, create_date: 'x', last_msg_date: '05-03-24 12:00:00' })],
      V2,
    );
    expect(await store.db.GetThreadById(1)).toMatchObject({
      title: 'thread 1',
      is_read: 1,
      create_date: '01-03-24 08:00:00',
      last_msg_date: '05-03-24 12:00:00',
    });
  });

  // The favourite mark is set between the two deliveries. The second one says is_favourite 0 and
  // has other content, and neither may overwrite what is stored.
  it('leaves a stored message unchanged when delivered again', async () => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1)])], V1);
    await store.db.SetFavourites([message(10, 1, { is_favourite: 1 })], V1);
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { content: 'edited', is_favourite: 0 })])], V2);
    expect(await store.db.GetThreadMessages(1)).toMatchObject([{ content: 'body 10', is_favourite: 1, is_read: 1 }]);
  });

  // After the case name come the messages stored beforehand, the expected thread flag and the
  // expected unread rows as pairs of message and thread id. The thread itself is delivered as
  // read, so its flag 0 can only come from the unread message. The second case shows that the read
  // flag of a stored message can still go from 1 to 0, unlike its content.
  it.each([
    ['a new unread message', [], 0, [[10, 1]]],
    ['a stored read message delivered again unread', [message(10, 1)], 0, [[10, 1]]],
  ])('marks %s and its thread unread and lists it', async (_case, before, threadState, unread) => {
    // With nothing stored beforehand this step is skipped, so the thread is new as well in that
    // case.
    if (before.length) await store.db.AddMissingMessages([thread(1, before)], V1);
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: 0 })])], V2);
    expect(await readState()).toEqual({ threads: { 1: threadState }, messages: { 10: 0 }, unread });
  });

  it('does not mark again a message already listed as unread', async () => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: 0 })])], V1);
    // The user reads the message locally but the unread list still names it (not yet synchronised).
    await store.db.Query('UPDATE Messages SET is_read = 1');
    // Both flags are set with plain SQL, which leaves the unread row for message 10 in place. That
    // row is what stops the next delivery from setting the flags back to 0.
    await store.db.Query('UPDATE Threads SET is_read = 1');
    expect(await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: 0 })])], V2)).toBe(true);
    expect(await readState()).toEqual({ threads: { 1: 1 }, messages: { 10: 1 }, unread: [[10, 1]] });
    // An empty log shows that meeting the existing unread row is a normal case and not reported as
    // an error.
    expect(store.logs).toEqual([]);
  });

  // Message 11 arrives read, but message 10 is still unread, so the thread has to stay at 0 even
  // though this delivery names the thread as read.
  it('stores a new read message read, without an unread row, and keeps the thread flag', async () => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: 0 })])], V1);
    await store.db.AddMissingMessages([thread(1, [message(11, 1, { is_read: 1 })])], V2);
    expect(await readState()).toEqual({ threads: { 1: 0 }, messages: { 10: 0, 11: 1 }, unread: [[10, 1]] });
  });

  // The stored flag is always 0 or 1, so the number 2 becomes 1. The text "0" counts as false,
  // although a non-empty text is true in JavaScript, so a plain truth test would not be enough.
  it.each([
    ['true', true, 1],
    ['a non-zero number', 2, 1],
    ['the text "1"', '1', 1],
    ['false', false, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['the text "0"', '0', 0],
  ])('reads the flag %s by truth value', async (_case, value, stored) => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_favourite: value as never })])], V1);
    expect((await store.db.GetThreadMessages(1))[0].is_favourite).toBe(stored);
  });

  // The unread timestamp stays at its starting value, whereas a delivery with messages moves both.
  it('with an empty list writes only inbox_messages', async () => {
    expect(await store.db.AddMissingMessages([], V1)).toBe(true);
    expect(await stamps()).toEqual({ inbox: V1, unread: '01-01-00 00:00:00' });
  });

  // The override removes the message's own thread field, so the 4 in the stored row has to come
  // from the enclosing thread.
  it('files a message that names no thread under the thread it came with', async () => {
    await store.db.AddMissingMessages([thread(4, [message(40, 4, { thread: undefined })])], V1);
    expect(await store.db.GetThreadMessages(4)).toMatchObject([{ id: 40, thread: 4 }]);
  });

  // The first two cases put a valid message 20 of thread 2 beside the faulty record, to show that
  // one bad record does not stop the others from being stored.
  it.each([
    ['a thread without id', [{ title: 'x', msgs: [message(1, 1)] }, thread(2, [message(20, 2)])]],
    ['a message without id', [thread(2, [{ content: 'x' } as MessageRecord, message(20, 2)])]],
    ['a list that is not a list', { threads: [] }],
  ])('stores what it can of %s, completes with false and keeps the timestamps', async (_case, delivered) => {
    expect(await store.db.AddMissingMessages(delivered as never, V1)).toBe(false);
    expect(await stamps()).toEqual({ inbox: '01-01-00 00:00:00', unread: '01-01-00 00:00:00' });
    // Only the last log line is matched, since the faulty record may be reported before the note
    // about the timestamp.
    expect(store.logs.at(-1)).toMatch(/timestamp left unchanged/);
    // The third case delivers an object instead of a list, so it has no stored message to look
    // for.
    if (Array.isArray(delivered)) expect((await store.db.GetThreadMessages(2)).map((m) => m.id)).toEqual([20]);
  });

  // A missing version blocks the timestamps alone; the message is stored even though the operation
  // answers false.
  it('without a version text stores the messages but keeps the timestamps', async () => {
    expect(await store.db.AddMissingMessages([thread(1, [message(10, 1)])], undefined as never)).toBe(false);
    expect(await store.db.GetThreadMessages(1)).toHaveLength(1);
    expect(await stamps()).toEqual({ inbox: '01-01-00 00:00:00', unread: '01-01-00 00:00:00' });
  });
});

describe('SetMessagesUnread', () => {
  // Each test starts with messages 10 and 20 and both threads unread, message 11 read, and both
  // timestamps at V1.
  beforeEach(async () => {
    await store.db.AddMissingMessages(
      [thread(1, [message(10, 1, { is_read: 0 }), message(11, 1)]), thread(2, [message(20, 2, { is_read: 0 })])],
      V1,
    );
  });

  // The delivered list replaces the earlier marks instead of adding to them, so an empty list
  // makes everything read. Message 99 is not stored, yet it keeps an unread row and turns thread 2
  // unread. Message 77 names a thread that is not stored, so it gets its unread row but no thread
  // is created. Message 20 given twice leaves one row, and the rows come back as 10, 20 although
  // 20 was delivered first.
  it.each([
    ['an empty list', [], { threads: { 1: 1, 2: 1 }, messages: { 10: 1, 11: 1, 20: 1 }, unread: [] }],
    [
      'a list of other messages',
      [{ id: 11, thread: 1 }],
      { threads: { 1: 0, 2: 1 }, messages: { 10: 1, 11: 0, 20: 1 }, unread: [[11, 1]] },
    ],
    [
      'a message not stored yet',
      [{ id: 99, thread: 2 }],
      { threads: { 1: 1, 2: 0 }, messages: { 10: 1, 11: 1, 20: 1 }, unread: [[99, 2]] },
    ],
    [
      'a message of a thread not stored',
      [{ id: 77, thread: 7 }],
      { threads: { 1: 1, 2: 1 }, messages: { 10: 1, 11: 1, 20: 1 }, unread: [[77, 7]] },
    ],
    [
      'the same message twice',
      [{ id: 20, thread: 2 }, { id: 20, thread: 2 }, { id: 10, thread: 1 }],
      { threads: { 1: 0, 2: 0 }, messages: { 10: 0, 11: 1, 20: 0 }, unread: [[10, 1], [20, 2]] },
    ],
  ])('makes the unread marks equal %s and writes the timestamp', async (_case, entries, expected) => {
    expect(await store.db.SetMessagesUnread(entries, V2)).toBe(true);
    expect(await readState()).toEqual(expected);
    expect((await stamps()).unread).toBe(V2);
  });

  // Null must not be taken for an empty list, which would clear every mark. The timestamp is still
  // the V1 written by the setup.
  it('with a delivery that is not a list changes nothing and completes with false', async () => {
    const before = await readState();
    expect(await store.db.SetMessagesUnread(null as never, V2)).toBe(false);
    expect(await readState()).toEqual(before);
    expect((await stamps()).unread).toBe(V1);
  });
});

describe('SetMessageRead', () => {
  // Thread 2 is there to show the limit of the change: its flag, its message 20 and its unread row
  // all stay. Only the unread timestamp moves to V2, while the inbox one remains at V1.
  it('marks the whole thread read, removes its unread rows only, and writes the timestamp', async () => {
    await store.db.AddMissingMessages(
      [thread(1, [message(10, 1, { is_read: 0 }), message(11, 1, { is_read: 0 })]), thread(2, [message(20, 2, { is_read: 0 })])],
      V1,
    );
    expect(await store.db.SetMessageRead(1, V2)).toBe(true);
    expect(await readState()).toEqual({ threads: { 1: 1, 2: 0 }, messages: { 10: 1, 11: 1, 20: 0 }, unread: [[20, 2]] });
    expect(await stamps()).toEqual({ inbox: V1, unread: V2 });
  });

  it('writes the timestamp also for a thread without unread messages', async () => {
    await store.db.AddMissingMessages([thread(1, [message(10, 1)])], V1);
    expect(await store.db.SetMessageRead(1, V2)).toBe(true);
    expect((await stamps()).unread).toBe(V2);
  });
});

describe('readers', () => {
  // The ids 10 and 12 belong to thread 1 and 30 to thread 2, so the highest id is not in the first
  // thread.
  beforeEach(async () => {
    await store.db.AddMissingMessages(
      [
        thread(1, [message(10, 1, { content: 'Zażółć <b>gęślą</b> jaźń' }), message(12, 1, { content: null })]),
        thread(2, [message(30, 2, { content: 'Hello 100% WORLD' })]),
      ],
      V1,
    );
  });

  it('GetLastMsgId gives the message with the highest id, or the empty list', async () => {
    expect((await store.db.GetLastMsgId()).map((m) => m.id)).toEqual([30]);
    // Drop deletes the rows but keeps the tables, so the reader can still run and finds nothing.
    await store.db.Drop();
    expect(await store.db.GetLastMsgId()).toEqual([]);
  });

  it.each([
    ['a message of thread 1', 12, [10, 12]],
    ['a message of thread 2', 30, [30]],
    ['a message not stored', 99, []],
  ])('GetThreadByMsgId for %s gives every message of its thread', async (_case, id, expected) => {
    // Sorting without a comparison function orders the ids as text. That works for these two-digit
    // ids, but 9 and 10 would come out reversed.
    expect((await store.db.GetThreadByMsgId(id)).map((m) => m.id).sort()).toEqual(expected);
  });

  it('GetThreads gives every thread; GetThreadById gives null for an unknown id', async () => {
    expect((await store.db.GetThreads()).map((t) => t.id).sort()).toEqual([1, 2]);
    expect(await store.db.GetThreadById(5)).toBeNull();
  });

  // Message 10 is first put on the unread list and among the favourites, so it exists in three
  // places. After the removal it is gone from its thread, while the other two lists still name it.
  it('RemoveMessage deletes only the message row, not its favourite copy or unread mark', async () => {
    await store.db.SetMessagesUnread([{ id: 10, thread: 1 }], V2);
    await store.db.AddFavourite((await store.db.GetThreadMessages(1))[0], V2);
    expect(await store.db.RemoveMessage(10)).toBe(true);
    expect((await store.db.GetThreadMessages(1)).map((m) => m.id)).toEqual([12]);
    expect((await store.db.GetFavourites()).map((m) => m.id)).toEqual([10]);
    expect((await store.db.GetUnreadMessagesList()).map((m) => m.id)).toEqual([10]);
  });
});

describe('send queue', () => {
  // The last two columns are the thread and the time expected after storing. A draft without a
  // thread gets the empty text, the same as a new thread, and a time of NaN is stored as null just
  // like an absent one.
  it.each([
    ['a reply written at a time', { subject: 'Re: x', content: 'Thanks', thread: 5, written: 1799085993171 }, 5, 1799085993171],
    ['a new thread', { subject: 'Hello', content: 'Question', thread: '' }, '', null],
    ['a draft without thread', { subject: 'Hello', content: 'Question' }, '', null],
    ['a draft with an unusable time', { subject: 'Hello', content: 'Question', written: Number.NaN }, '', null],
  ])('queues %s with from_app 1 and reads it back', async (_case, draft, storedThread, written) => {
    expect(await store.db.AddTmpMessage(draft)).toBe(true);
    // The id is 1 because every case begins with a new store. The draft carries neither from_app,
    // state nor sent_after, so their values here are those given on queueing.
    expect(await store.db.GetTmpMessages()).toEqual([
      { id: 1, content: draft.content, title: draft.subject, thread: storedThread, from_app: 1, state: 0, sent_after: null, written },
    ]);
  });

  it('hands the queue in the order written and removes one entry by its id', async () => {
    // Each addition is awaited before the next begins, so the order of writing is certain.
    for (const subject of ['first', 'second', 'third']) await store.db.AddTmpMessage({ subject, content: 'c', thread: '' });
    // The id is taken from the queue as read, not assumed, and the middle entry is chosen so that
    // both neighbours must survive in order.
    const [, second] = await store.db.GetTmpMessages();
    expect(await store.db.RemoveTmpMessage(second.id)).toBe(true);
    expect((await store.db.GetTmpMessages()).map((m) => m.title)).toEqual(['first', 'third']);
  });
});
