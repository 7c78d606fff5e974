/*
 * Tests the inbox reads, the indexes and the change counter of the store against a real store
 * built anew for each test. The combined read of threads and message heads is checked mainly by
 * comparison: a slower read, thread by thread, supplies the expected value from the same store, so
 * the two must agree on content and order. Other cases count the SQL statements issued, look at
 * query plans, and compare change versions taken before and after an operation. Stores are filled
 * through `AddMissingMessages`, as deliveries of threads with their messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseConfig } from './DatabaseConfig';
import type { ThreadRecord } from './rows';
import { messageRecord as message, threadRecord as thread } from '../../tests/support/records';
import { createTestStore, type TestStore } from '../../tests/support/store';
import { displayThread, inboxThread } from '../messaging/conversions';

const V1 = '01-03-24 10:00:00';

/**
 * Each test assigns this once, before anything else, and `afterEach` closes it. A second store
 * created in the same test would replace the first and leave it open.
 */
let store: TestStore;
afterEach(async () => {
  await store.close();
});

/** The read of one thread after another with every column, as screens that open a thread read it. */
async function perThreadRead(s: TestStore) {
  const threads = await s.db.GetThreads();
  // `Promise.all` returns results in the order of `threads`, whichever message read finishes
  // first, so this also fixes the thread order the combined read must match.
  return Promise.all(threads.map(async (t) => ({ thread: t, messages: await s.db.GetThreadMessages(t.id) })));
}

/** The per-thread read cut down to the columns of the message heads. */
async function perThreadHeads(s: TestStore) {
  // The column list must follow the heads the store returns: `toEqual` fails on a defined column
  // that only one side has, so a column added to the heads has to be added here too.
  return (await perThreadRead(s)).map(({ thread, messages }) => ({
    thread,
    messages: messages.map(({ id, thread: threadId, create_date, groups_names }) => ({ id, thread: threadId, create_date, groups_names })),
  }));
}

/** Threads delivered out of id order, messages out of order within and across deliveries. */
function mixedDeliveries(): ThreadRecord[][] {
  // Thread 7 comes twice: first with messages 70 and 30, then with 71. Once both deliveries are
  // stored it holds three messages, thread 2 holds two and thread 5 none.
  return [
    [thread(7, [message(70, 7), message(30, 7, { is_read: 0 })]), thread(2, [message(21, 2), message(20, 2)])],
    [thread(7, [message(71, 7, { from_app: 0, is_reply: 1 })]), thread(5, [])],
  ];
}

describe('GetThreadsWithMessageHeads', () => {
  // Each row gives the case's name, the deliveries stored in order, and a change made after them.
  it.each<[string, ThreadRecord[][], (s: TestStore) => Promise<unknown>]>([
    ['an empty store', [], async () => {}],
    ['threads delivered out of order, one without messages', mixedDeliveries(), async () => {}],
    // A message naming another thread than the one it came with belongs to the one it names.
    ['a message delivered with another thread', [[thread(1, [message(10, 1), message(11, 2)]), thread(2, [])]], async () => {}],
    // A message whose thread is gone belongs to no listed thread.
    ['a removed thread whose message stays', mixedDeliveries(), (s) => s.db.RemoveThread(2)],
    ['a removed message', mixedDeliveries(), (s) => s.db.RemoveMessage(70)],
    ['a thread read', mixedDeliveries(), (s) => s.db.SetMessageRead(7, V1)],
  ])('on %s gives what the per-thread read gives, in the same order', async (_case, deliveries, change) => {
    store = await createTestStore();
    for (const delivery of deliveries) await store.db.AddMissingMessages(delivery, V1);
    await change(store);
    // Read after the change, so the expected value already reflects the removal or the read mark.
    const expected = await perThreadHeads(store);
    expect(await store.db.GetThreadsWithMessageHeads()).toEqual(expected);
  });

  it('with thread ids gives those threads of the whole read, in its order, and nothing for none', async () => {
    store = await createTestStore();
    for (const delivery of mixedDeliveries()) await store.db.AddMissingMessages(delivery, V1);
    const whole = await store.db.GetThreadsWithMessageHeads();
    // An id twice, one of no thread, and the threads named out of their order.
    const some = await store.db.GetThreadsWithMessageHeads([5, 7, 7, 99]);
    // Filtering the whole read keeps its order, so threads 5 and 7 must appear once each in that
    // order: the repeated 7 adds no second entry and 99 adds nothing.
    expect(some).toEqual(whole.filter(({ thread }) => thread.id === 5 || thread.id === 7));
    // An empty list differs from an omitted one: without an argument every thread is read, with
    // `[]` none.
    expect(await store.db.GetThreadsWithMessageHeads([])).toEqual([]);
  });

  it('GetThreadDates gives every thread\'s id and newest date as the thread rows hold them', async () => {
    store = await createTestStore();
    expect(await store.db.GetThreadDates()).toEqual([]);
    for (const delivery of mixedDeliveries()) await store.db.AddMissingMessages(delivery, V1);
    const rows = await store.db.GetThreads();
    expect(await store.db.GetThreadDates()).toEqual(rows.map(({ id, last_msg_date }) => ({ id, last_msg_date })));
  });

  it('gives each thread the row and the route its whole messages give, whatever the messages\' dates', async () => {
    store = await createTestStore();
    // Dates out of id order, equal dates, a date that cannot be read and none at all; the oldest
    // message names the row's groups, ties keep the id order, unreadable dates go last.
    await store.db.AddMissingMessages(
      [
        thread(1, [
          message(10, 1, { create_date: '05-03-24 10:00:00', groups_names: 'Later' }),
          message(11, 1, { create_date: '01-03-24 10:00:00', groups_names: 'Oldest' }),
        ]),
        thread(2, [message(20, 2, { create_date: 'soon', groups_names: 'Unreadable' }), message(21, 2, { groups_names: 'Dated' })]),
        thread(3, [message(31, 3, { groups_names: 'First id' }), message(30, 3, { groups_names: 'Same date' })]),
        thread(4, [message(40, 4, { create_date: null, groups_names: null })]),
        thread(5, []),
      ],
      V1,
    );
    // Brings both kinds of thread to one comparable shape. `groups` comes from the first message
    // and is empty when there is no message or its groups are null; `only` holds the message's id
    // just when the thread has exactly one.
    const shown = (t: { title: string; is_read: boolean; last_msg_date: string; msgs: { id: number; groups_names?: string }[] }) => ({
      title: t.title,
      read: t.is_read,
      date: t.last_msg_date,
      groups: t.msgs[0]?.groups_names ?? '',
      messages: t.msgs.length,
      only: t.msgs.length === 1 ? t.msgs[0].id : null,
    });
    const fromHeads = (await store.db.GetThreadsWithMessageHeads()).map(({ thread: t, messages }) => shown(inboxThread(t, messages)));
    const fromWhole = (await perThreadRead(store)).map(({ thread: t, messages }) => shown(displayThread(t, messages)));
    expect(fromHeads).toEqual(fromWhole);
    // The literal list guards against both conversions being wrong in the same way. In thread 1,
    // message 11 is older than 10 and gives "Oldest"; in thread 2, "soon" cannot be read, so 21
    // comes first; in thread 3 the dates are equal and id 30 precedes 31. Thread 4 has null groups
    // and thread 5 no messages, hence the two empty strings.
    expect(fromHeads.map((row) => row.groups)).toEqual(['Oldest', 'Dated', 'Same date', '', '']);
  });

  it('reads the account in two statements whatever its number of threads', async () => {
    store = await createTestStore();
    // Message ids stay unique across threads: t = 0 gives thread 1 messages 1 and 2, t = 49 gives
    // thread 50 messages 99 and 100.
    await store.db.AddMissingMessages(
      Array.from({ length: 50 }, (_, t) => thread(t + 1, [message(2 * t + 1, t + 1), message(2 * t + 2, t + 1)])),
      V1,
    );
    const statements: string[] = [];
    // The original is bound to its driver because it is called below as a plain function. The
    // wrapper goes in after the delivery, so only the statements of the read are recorded.
    const runBatch = store.driver.runBatch.bind(store.driver);
    store.driver.runBatch = (batch) => {
      // Counts statements rather than batches: a single batch holding one statement per thread
      // would still fail the test.
      statements.push(...batch.map((s) => s.sql));
      return runBatch(batch);
    };
    const read = await store.db.GetThreadsWithMessageHeads();
    expect(read).toHaveLength(50);
    expect(read.every((t) => t.messages.length === 2)).toBe(true);
    expect(statements).toHaveLength(2);
  });
});

describe('indexes', () => {
  // `EXPLAIN QUERY PLAN` describes a statement without running it, so the DELETE below removes
  // nothing. One value is bound, so each statement given here needs exactly one placeholder.
  const planOf = async (s: TestStore, sql: string) =>
    (await s.db.Query(`EXPLAIN QUERY PLAN ${sql}`, [1])).rows.map((row) => String(row.detail)).join('; ');

  it.each([
    ['the messages of a thread', 'SELECT * FROM Messages WHERE thread = ?', 'Messages_thread'],
    ['the unread entries of a thread', 'DELETE FROM UnreadMessages WHERE threadId = ?', 'UnreadMessages_threadId'],
  ])('%s are found through an index', async (_case, sql, index) => {
    store = await createTestStore();
    // Matches both "USING INDEX" and "USING COVERING INDEX" in the plan, followed by the index's
    // name.
    expect(await planOf(store, sql)).toContain(`INDEX ${index}`);
  });

  it('an existing store without them gets them at its next opening, its data kept', async () => {
    store = await createTestStore();
    await store.db.AddMissingMessages(mixedDeliveries()[0], V1);
    // Dropping the indexes leaves a store with data but without them; `Init` then runs again on
    // that same store.
    for (const index of DatabaseConfig.indexes) await store.db.Query(`DROP INDEX ${index.name}`);
    expect(await store.db.Init()).toBe(true);
    // SQLite names the indexes it makes for its own constraints with the prefix `sqlite_`; they
    // are not in the configuration and would upset the comparison.
    const names = (await store.db.Query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite%'")).rows;
    expect(names.map((row) => row.name).sort()).toEqual(DatabaseConfig.indexes.map((index) => index.name).sort());
    expect(await store.db.GetThreads()).toHaveLength(2);
  });
});

describe('ChangeVersion', () => {
  // `any` tells whether the version over the whole store must change, `inbox` whether the one
  // limited to Threads and Messages must. A write to another table, such as a queued message,
  // changes only the first.
  it.each<{ case: string; change: (s: TestStore) => Promise<unknown>; any: boolean; inbox: boolean }>([
    { case: 'a thread read', change: (s) => s.db.SetMessageRead(1, V1), any: true, inbox: true },
    { case: 'a new message', change: (s) => s.db.AddMissingMessages([thread(1, [message(12, 1)])], V1), any: true, inbox: true },
    // The thread's date is written again with every delivery of the thread.
    { case: 'a stored thread delivered again', change: (s) => s.db.AddMissingMessages([thread(1, [message(10, 1)])], V1), any: true, inbox: true },
    { case: 'an empty delivery', change: (s) => s.db.AddMissingMessages([], V1), any: true, inbox: false },
    { case: 'a removed message', change: (s) => s.db.RemoveMessage(10), any: true, inbox: true },
    { case: 'a favourite, which the message carries', change: (s) => s.db.AddFavourite(message(10, 1), V1), any: true, inbox: true },
    { case: 'a queued message', change: (s) => s.db.AddTmpMessage({ subject: 's', content: 'c', thread: 1 }), any: true, inbox: false },
    // The removal is remembered, though no stored message goes.
    { case: 'a removal of a message that is not stored', change: (s) => s.db.RemoveMessage(99), any: true, inbox: false },
    { case: 'a removal of a thread that is not stored', change: (s) => s.db.RemoveThread(99), any: false, inbox: false },
    { case: 'a read of every thread', change: (s) => s.db.GetThreadsWithMessageHeads(), any: false, inbox: false },
    { case: 'the emptied store', change: (s) => s.db.Drop(), any: true, inbox: true },
  ])('after $case: the store changed $any, its threads or messages $inbox', async ({ change, any, inbox }) => {
    store = await createTestStore();
    await store.db.AddMissingMessages([thread(1, [message(10, 1, { is_read: 0 })])], V1);
    // Taken after the first delivery, so that only the case's own change can move the versions.
    const before = { any: store.db.ChangeVersion(), inbox: store.db.ChangeVersion(['Threads', 'Messages']) };
    await change(store);
    // Versions are compared only for being different; neither the size of the step nor its
    // direction is fixed here.
    expect(store.db.ChangeVersion() !== before.any).toBe(any);
    expect(store.db.ChangeVersion(['Threads', 'Messages']) !== before.inbox).toBe(inbox);
  });
});
