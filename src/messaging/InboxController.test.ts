/*
 * Runs the inbox controller against a platform server started for each test and a core signed in
 * on it, so lists, read marks and queued messages pass through the real store and synchronisation.
 * Most scenarios open an inbox, wait for its list, change something through the platform, the
 * store or the controller, and then compare both the content and the identity of the arrays shown.
 * Identity matters because the controller keeps its last whole list in the core's shared state and
 * reuses unchanged records. The pure helpers for merging, sorting, layout and routes are checked
 * on hand-made threads without a platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { account, coreOnPlatform, DEMO, eventually, operator, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import { watch } from 'vue';
import { createInboxController, INBOX_FIRST_ROWS, listAreaHeight, rowGroupNames, threadRoute, withUnchangedRecords, type InboxThread } from './InboxController';
import { inboxThread, sortNewestFirst as sortThreadsNewestFirst } from './conversions';
import { screenServices } from '../ui/screenServices';
import { STORE_QUERY_SETTLE_MS } from '../ui/storeQuery';

// A platform per test: read marks change the demo account's state on it.
let platform: PlatformServer;
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => platform.close());

/**
 * Reads `platform` when called, so it works only inside a test, after `beforeEach` has assigned
 * the server.
 */
const signedIn = (options: Parameters<typeof coreOnPlatform>[1] = {}) => signedInOnPlatform(platform, options);

/**
 * Resolves once a list is shown, which can be before the loader is down. Tests that go on to
 * change something therefore also wait for `isRefreshing` to be false, so that the opening's own
 * refresh cannot be what brings the change in.
 */
async function openedInbox(core: Core) {
  const inbox = createInboxController(screenServices(core));
  inbox.start();
  await eventually(() => inbox.threadsList.value !== undefined, 'the inbox list');
  return inbox;
}

const ids = (list: InboxThread[] | undefined) => (list ?? []).map((t) => t.id);

describe('the inbox list', () => {
  it('lists nothing until the first synchronisation, then the threads newest first with unread ones marked', async () => {
    const { core } = await signedIn();
    const inbox = createInboxController(screenServices(core));
    inbox.start();
    // With nothing kept, `start` goes through `firstOpening`, which awaits the synchronisation
    // before the query starts, so the list is still undefined here.
    expect(inbox.threadsList.value).toBeUndefined();
    await eventually(() => inbox.threadsList.value !== undefined, 'the inbox list');
    const list = inbox.threadsList.value!;
    expect(ids(list)).toEqual([7, 5, 4, 3, 2, 1]);
    expect(list.filter((t) => !t.is_read).map((t) => t.id)).toEqual([4, 2]);
    const conversation = list.find((t) => t.id === 3)!;
    expect(conversation.msgs.map((m) => m.id)).toEqual([3, 4, 5]);
    expect(rowGroupNames(conversation)).toBe(conversation.msgs[0].groups_names);
    // The same array, not an equal one: the shown and the kept list share their records, which is
    // why a read mark set on one record appears in both.
    expect(core.shared.threadsListPrev).toBe(list);
    expect(core.appState.appInitialised).toBe(true);
    await eventually(() => core.appState.isRefreshing === false, 'the loader to go');
    inbox.dispose();
  });

  it('the next opening shows the kept list at once, with the read marks made meanwhile', async () => {
    const { core } = await signedIn();
    const first = await openedInbox(core);
    await first.threadIsRead(first.threadsList.value!.find((t) => t.id === 4)!);
    first.dispose();
    // Reset by hand so that the check below can pass only if the second controller's `start` ends
    // the start-up loader itself.
    core.appState.appInitialised = false;

    const second = createInboxController(screenServices(core));
    second.start();
    // No wait is needed: the kept list is taken when the controller is created, before any
    // synchronisation or read of the store.
    expect(second.threadsList.value).toBe(first.threadsList.value);
    expect(core.appState.appInitialised).toBe(true);
    expect(second.threadsList.value!.find((t) => t.id === 4)!.is_read).toBe(true);
    second.dispose();
  });

  it('the refresh button raises the loader at once and lists a thread the organisation published meanwhile first', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    // If the first loader were still up, the check right after `refresh()` would pass without the
    // button having raised anything.
    await eventually(() => core.appState.isRefreshing === false, 'the first loader to go');
    await operator(platform, '/publish', { title: 'Nowy komunikat', content: '<p>Treść</p>', groups: [1] });
    const refreshing = inbox.refresh();
    expect(core.appState.isRefreshing).toBe(true);
    await refreshing;
    expect(inbox.threadsList.value![0].title).toBe('Nowy komunikat');
    expect(inbox.threadsList.value![0].is_read).toBe(false);
    // The refresh promise resolves as soon as the list has been read, while the loader is released
    // 100 ms later, so its end has to be waited for.
    await eventually(() => core.appState.isRefreshing === false, 'the loader to go');
  });

  it('an empty store shows the empty list, and the next opening shows it at once too', async () => {
    const { core } = await signedIn({ device: { isOnline: async () => false } });
    const inbox = await openedInbox(core);
    expect(inbox.threadsList.value).toEqual([]);
    const again = createInboxController(screenServices(core));
    again.start();
    // An empty array is truthy, so `keptRead` treats it as a kept list. Only an undefined one
    // makes the next opening wait for its synchronisation.
    expect(again.threadsList.value).toEqual([]);
  });

  // Thread 3 holds three messages and opens the thread view. Thread 1 holds one, so its route
  // names the thread, then the message, then false.
  it.each([
    [3, '/threadView/3'],
    [1, '/messageDetails/1/1/false'],
  ])('thread %i opens %s', async (id, route) => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    const thread = inbox.threadsList.value!.find((t) => t.id === id)!;
    inbox.goToThread(thread);
    expect(core.navigation.currentPath()).toBe(route);
  });
});

describe('a first opening of a long inbox', () => {
  /** Every list the inbox shows, in order, from its opening until the whole list is kept. */
  async function listsShown(core: Core): Promise<InboxThread[][]> {
    const inbox = createInboxController(screenServices(core));
    const shown: InboxThread[][] = [];
    // The sync flush records every replacement of the list at the moment it happens. A batched
    // watcher could merge two replacements and hide the short first list.
    watch(inbox.threadsList, (list) => list && shown.push(list), { flush: 'sync' });
    inbox.start();
    await eventually(() => core.shared.threadsListPrev !== undefined, 'the whole list');
    inbox.dispose();
    return shown;
  }

  // The expected list, built straight from the store with the controller's own conversion and
  // sorting but without its slicing, early rows or reuse of records.
  const wholeList = async (core: Core) =>
    sortThreadsNewestFirst((await core.DatabaseFactory.GetThreadsWithMessageHeads()).map(({ thread, messages }) => inboxThread(thread, messages)));

  it('shows the newest rows first, each complete, then the whole list, and keeps only the whole list', async () => {
    const { core } = await signedIn();
    // One thread after another, so that the publishing order is certain. These 24 come on top of
    // the threads the platform starts with, which takes the store past the first-rows limit.
    for (let n = 1; n <= INBOX_FIRST_ROWS; n++) await operator(platform, '/publish', { title: `Komunikat ${n}`, content: '<p>T</p>', groups: [1] });
    // The newest thread (published last) and the threads the platform published before start
    // arrive with the first synchronisation, so the rows read while it ran are not the ones shown.
    const shown = await listsShown(core);
    const whole = await wholeList(core);
    expect(whole.length).toBeGreaterThan(INBOX_FIRST_ROWS);
    // Exactly two lists: an extra one would mean that early rows had been shown and then
    // corrected, which a user would see as a jump.
    expect(shown).toEqual([whole.slice(0, INBOX_FIRST_ROWS), whole]);
    expect(core.shared.threadsListPrev).toBe(shown[1]);
    expect(shown[0][0].title).toBe(`Komunikat ${INBOX_FIRST_ROWS}`);
  });

  it('a store that holds no more than the first rows is shown whole at once', async () => {
    const { core } = await signedIn();
    const shown = await listsShown(core);
    // The starting store has 6 threads, not more than 24, so `readNewestRows` already returns the
    // whole list and no partial one is shown.
    expect(shown).toEqual([await wholeList(core)]);
    expect(core.shared.threadsListPrev).toBe(shown[0]);
  });
});

describe('the kept list', () => {
  /** The list a rebuild from the store gives now. */
  const fullRebuild = async (core: Core) =>
    sortThreadsNewestFirst((await core.DatabaseFactory.GetThreadsWithMessageHeads()).map(({ thread, messages }) => inboxThread(thread, messages)));

  // A list can stay the same in two ways. A change of the groups leaves the version of Threads and
  // Messages alone, so only the queue is read. An update of Messages can lead to a rebuild, after
  // which `withUnchangedRecords` hands back the kept array because every record compares equal.
  // Removing message 4 shortens thread 3, and marking thread 2 changes its `is_read`, so both give
  // a new array.
  it.each<{ case: string; change: (core: Core) => Promise<unknown>; rebuilt: boolean }>([
    { case: 'nothing changed', change: async () => {}, rebuilt: false },
    { case: 'only the groups changed', change: (core) => core.DatabaseFactory.SetGroups([{ pk: 9, name: 'g', user_in_group: 1 }], '01-01-26 10:00:00'), rebuilt: false },
    { case: 'only a message the list does not show changed', change: (core) => core.DatabaseFactory.Query('UPDATE Messages SET is_favourite = 1 WHERE id = 3'), rebuilt: false },
    { case: 'a message was removed', change: (core) => core.DatabaseFactory.RemoveMessage(4), rebuilt: true },
    { case: 'a thread was read elsewhere', change: (core) => core.DatabaseFactory.SetMessageRead(2, '01-01-26 10:00:00'), rebuilt: true },
  ])('when $case, the next opening shows it at once, then what a full rebuild shows (a new list: $rebuilt)', async ({ change, rebuilt }) => {
    // The device callback reads this variable at each call, so setting it to false later takes the
    // same core offline.
    let online = true;
    const { core } = await signedIn({ device: { isOnline: async () => online } });
    const first = await openedInbox(core);
    await eventually(() => core.appState.isRefreshing === false, 'the first refresh');
    const kept = core.shared.threadsListPrev;
    first.dispose();
    await change(core);

    // Offline, the opening's synchronisation stops at once and the store is read as it stands.
    online = false;
    const again = createInboxController(screenServices(core));
    expect(again.threadsList.value).toBe(kept);
    again.start();
    // `start` does not return its work, so the test awaits a refresh of its own to be sure that
    // the store has been read after the change.
    await again.Refresh();
    expect(again.threadsList.value !== kept).toBe(rebuilt);
    expect(again.threadsList.value).toEqual(await fullRebuild(core));
    expect(core.shared.threadsListPrev).toBe(again.threadsList.value);
    again.dispose();
  });

  it('is gone with an emptied store: the next opening shows nothing until it has read the store', async () => {
    const { core } = await signedIn();
    (await openedInbox(core)).dispose();
    expect(core.shared.threadsListPrev).toBeDefined();
    await core.DatabaseFactory.Drop();
    expect(core.shared.threadsListPrev).toBeUndefined();
    const again = createInboxController(screenServices(core));
    // Not started on purpose: a kept list would already be visible at creation, so undefined here
    // shows that nothing survived the drop.
    expect(again.threadsList.value).toBeUndefined();
    again.dispose();
  });
});

describe('the list follows the store', () => {
  it.each<{ case: string; change: (core: Core) => Promise<unknown>; shows: (list: InboxThread[]) => boolean }>([
    {
      case: 'another screen’s synchronisation stores a new thread',
      change: async (core) => {
        await operator(platform, '/publish', { title: 'Komunikat z tła', content: '<p>T</p>', groups: [1] });
        // Called on the exchange and not on the inbox, so the new thread can reach the list only
        // through the query that watches the tables.
        await core.DataExchangeFactory.ServerPing();
      },
      shows: (list) => list[0].title === 'Komunikat z tła',
    },
    { case: 'a message is removed here', change: (core) => core.DatabaseFactory.RemoveThread(5), shows: (list) => !ids(list).includes(5) },
  ])('when $case, without a refresh of its own', async ({ change, shows }) => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    await eventually(() => core.appState.isRefreshing === false, 'the first refresh');
    await change(core);
    await eventually(() => shows(inbox.threadsList.value!), 'the list read again');
    expect(inbox.threadsList.value).toBe(core.shared.threadsListPrev);
    inbox.dispose();
  });

  it('coming online, synchronises; what it stores is listed', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    await eventually(() => core.appState.isRefreshing === false, 'the first refresh');
    await operator(platform, '/publish', { title: 'Po powrocie sieci', content: '<p>T</p>', groups: [1] });
    // `online` only synchronises and does not itself read the list again. The query does that
    // after the tables change, hence the wait on the next line.
    await inbox.online();
    await eventually(() => inbox.threadsList.value![0].title === 'Po powrocie sieci', 'the new thread');
    inbox.dispose();
  });

  it('after a change of the queue alone the list stays the same list, its rows not rebuilt', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    await eventually(() => core.appState.isRefreshing === false, 'the first refresh');
    const list = inbox.threadsList.value;
    // The failing send keeps the message in the queue. Had it gone through, it would have become a
    // thread and rightly changed the list.
    await operator(platform, '/faults', { path: '/api/send_message/', kind: 'status', status: 500 });
    await core.DataExchangeFactory.QueueMessage({ subject: 'Latarnia', content: 'Nie świeci', thread: '' });
    await eventually(() => inbox.pendingThreads.value.length === 1, 'the queued message');
    // Only the queue's version moved, so `readShown` takes its short path and returns the kept
    // array with a fresh queue beside it.
    expect(inbox.threadsList.value).toBe(list);
    inbox.dispose();
  });
});

describe('a list read again', () => {
  // Dates follow the ids, so a higher id is a newer thread and 3, 2, 1 is already newest first.
  // Message ids are ten times the thread's.
  const thread = (id: number, is_read = true): InboxThread => ({
    id,
    title: `Wątek ${id}`,
    last_msg_date: '01-12-26 09:00:00',
    create_date: '01-12-26 09:00:00',
    is_read,
    date: new Date(2026, 11, id),
    msgs: [{ id: id * 10, create_date: '01-12-26 09:00:00', groups_names: 'Wydarzenia', date: new Date(2026, 11, id) }],
  });
  // New thread, message and array objects with equal content, as a fresh read of the store would
  // give. A record of the old list can then appear in the result only because the merge put it
  // there.
  const copies = (list: InboxThread[]) => list.map((t) => ({ ...t, date: new Date(t.date), msgs: t.msgs.map((m) => ({ ...m })) }));

  // `kept` lists the threads whose old record is reused. Records are matched by id and not by
  // position: with thread 4 on top, the other three move down one place and are still reused, but
  // the list itself is new because its length went from 3 to 4.
  it.each<{ case: string; rebuilt: (before: InboxThread[]) => InboxThread[]; sameList: boolean; kept: number[] }>([
    { case: 'the same threads', rebuilt: (before) => copies(before), sameList: true, kept: [3, 2, 1] },
    { case: 'one thread read', rebuilt: (before) => copies(before).map((t) => (t.id === 2 ? { ...t, is_read: true } : t)), sameList: false, kept: [3, 1] },
    { case: 'a new thread on top', rebuilt: (before) => [thread(4), ...copies(before)], sameList: false, kept: [3, 2, 1] },
    { case: 'a thread gone', rebuilt: (before) => copies(before).filter((t) => t.id !== 3), sameList: false, kept: [2, 1] },
    { case: 'a message more in a thread', rebuilt: (before) => copies(before).map((t) => (t.id === 1 ? { ...t, msgs: [...t.msgs, t.msgs[0]] } : t)), sameList: false, kept: [3, 2] },
  ])('with $case keeps the records of the unchanged threads', ({ rebuilt, sameList, kept }) => {
    const before = [thread(3), thread(2, false), thread(1)];
    const after = withUnchangedRecords(before, rebuilt(before));
    expect(after === before).toBe(sameList);
    // `includes` compares objects by identity, so an equal copy is not counted as kept.
    expect(after.filter((t) => before.includes(t)).map((t) => t.id)).toEqual(kept);
  });
});

describe('read marks', () => {
  it('an unread thread is marked read in the store, in both lists and on the platform', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    const thread = inbox.threadsList.value!.find((t) => t.id === 4)!;
    // Thread 4 has the single message 6, as the route below shows, and the platform's unread list
    // is checked for that message's id.
    expect((await account(platform, DEMO.email)).unread).toContain(6);

    const shownLists: unknown[] = [];
    watch(inbox.threadsList, (list) => shownLists.push(list), { flush: 'sync' });
    const marks = inbox.marks.value;
    // Not awaited yet: `threadIsRead` runs up to its store call, then `goToThread` navigates in
    // the same turn. That is what lets the next two checks see the new route beside a record that
    // is still unread.
    const marking = inbox.openThread(thread);
    // The route changes before the store has taken the mark.
    expect(core.navigation.currentPath()).toBe('/messageDetails/4/6/false');
    expect(thread.is_read).toBe(false);
    await marking;

    expect(thread.is_read).toBe(true);
    // The mark changes a record in place and leaves the array as it was, so this counter is the
    // signal that the row must be rendered again.
    expect(inbox.marks.value).toBe(marks + 1);
    // The read the stored mark brings finds every record as shown: the list stays the same list.
    await new Promise((resolve) => setTimeout(resolve, STORE_QUERY_SETTLE_MS * 5));
    expect(shownLists).toEqual([]);
    expect((core.shared.threadsListPrev as InboxThread[]).find((t) => t.id === 4)!.is_read).toBe(true);
    const stored = (await core.DatabaseFactory.GetThreads()).find((t) => t.id === 4)!;
    expect(stored.is_read).toBe(1);
    expect((await core.DatabaseFactory.GetThreadMessages(4)).every((m) => m.is_read === 1)).toBe(true);
    // Needs no polling, because `threadIsRead` also awaits the request to the platform before its
    // promise resolves.
    expect((await account(platform, DEMO.email)).unread).not.toContain(6);
  });

  it('a read thread sends nothing and changes nothing in the store', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    // Set up as a counter: any request to this path would raise `hits`, which is checked at the
    // end. Thread 5 is already read, so `threadIsRead` returns before it touches the store or the
    // platform.
    await operator(platform, '/faults', { path: '/api/set_read_thread', kind: 'status', status: 418, times: 'always' });
    const before = await core.DatabaseFactory.GetTimeStamps();
    await inbox.threadIsRead(inbox.threadsList.value!.find((t) => t.id === 5)!);
    expect(await core.DatabaseFactory.GetTimeStamps()).toEqual(before);
    expect((await operator<{ hits: number }[]>(platform, '/faults'))[0].hits).toBe(0);
  });

  it('a failing platform leaves the local mark standing and reports nothing', async () => {
    const { core, dialogs } = await signedIn();
    const inbox = await openedInbox(core);
    // The store takes the mark before the request is sent, and the request's failure is swallowed,
    // so the mark stays and the call still resolves.
    await operator(platform, '/faults', { path: '/api/set_read_thread', kind: 'drop' });
    const thread = inbox.threadsList.value!.find((t) => t.id === 2)!;
    await inbox.threadIsRead(thread);
    expect(thread.is_read).toBe(true);
    expect((await core.DatabaseFactory.GetThreads()).find((t) => t.id === 2)!.is_read).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('ordering and layout rules', () => {
  const at = (text: string) => new Date(text);
  it('sorts newest first, equal dates by the higher id, unreadable dates last', () => {
    const threads = [
      { id: 1, date: at('2026-12-01T10:00:00') },
      { id: 2, date: at('invalid') },
      { id: 3, date: at('2026-12-05T10:00:00') },
      { id: 4, date: at('2026-12-01T10:00:00') },
    ];
    // Thread 3 is the newest. Threads 4 and 1 share a date, so the higher id goes first. Thread 2
    // has an invalid date, whose time value is NaN, and must still land in a fixed place, the end.
    expect(sortThreadsNewestFirst(threads).map((t) => t.id)).toEqual([3, 4, 1, 2]);
  });

  // At a window height of 844 the minimum is 774, the window less the collapsed bar's 70. A list
  // of 300 fits and gives null, although it is below 774. One of 600 does not fit and is raised to
  // 774. One of 2000 is already above the minimum and gives null again.
  it.each([
    ['a list that fits changes nothing', 300, 844, null],
    ['a longer list lower than the window less the bar is made that tall', 600, 844, 774],
    ['a list taller than that changes nothing', 2000, 844, null],
  ])('%s', (_name, list, windowHeight, expected) => {
    expect(listAreaHeight(list, windowHeight)).toBe(expected);
  });
});

describe('the user’s messages not yet on the platform', () => {
  it('a queued new message heads the inbox until its copy is a thread of the list', async () => {
    const { core } = await signedIn();
    const inbox = await openedInbox(core);
    await operator(platform, '/faults', { path: '/api/send_message/', kind: 'status', status: 500 });
    await core.DataExchangeFactory.QueueMessage({ subject: 'Dziura', content: 'W chodniku', thread: '' });
    await eventually(() => inbox.pendingThreads.value.length === 1, 'the queued message');
    // A server error is not a refusal: the message stays queued with `refused` false, and a later
    // synchronisation can still send it.
    expect(inbox.pendingThreads.value).toMatchObject([{ title: 'Dziura', content: 'W chodniku', refused: false }]);
    const before = ids(inbox.threadsList.value).length;
    // How often each state shown holds the message: queued above the list, or as a thread of it.
    const copies: number[] = [];
    // Both values come from one query result that is replaced in a single step, so each state
    // recorded should count the message once. A 0 would be a moment when it had vanished, a 2 a
    // moment when it stood both in the queue and in the list.
    watch(
      () => [inbox.pendingThreads.value, inbox.threadsList.value] as const,
      ([pending, list]) =>
        copies.push(pending.filter((m) => m.title === 'Dziura').length + (list ?? []).filter((t) => t.title === 'Dziura').length),
      { flush: 'sync' },
    );
    // Sent by a synchronisation of another screen: the inbox follows the store.
    await core.DataExchangeFactory.ServerPing();
    await eventually(() => inbox.pendingThreads.value.length === 0, 'the queued message gone');
    expect(ids(inbox.threadsList.value)).toHaveLength(before + 1);
    expect(inbox.threadsList.value![0].title).toBe('Dziura');
    // Without a recorded state, the check on the next line would pass on an empty array and prove
    // nothing.
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.filter((count) => count !== 1)).toEqual([]);
    inbox.dispose();
  });

  // A queued reply turns a thread of one message into a conversation, but not a thread of none:
  // `threadRoute` returns null there and nothing opens.
  it.each([
    ['one message', 'messageDetails', 1, false],
    ['one message and a reply of the user queued', 'threadView', 1, true],
    ['a conversation', 'threadView', 2, false],
    ['no message and a reply queued', null, 0, true],
  ] as const)('a thread of %s opens %s', (_case, screen, count, replyQueued) => {
    // `threadRoute` reads only the thread's id and its messages, so the cast stub carries nothing
    // else.
    const thread = { id: 9, msgs: Array.from({ length: count }, (_, i) => ({ id: 90 + i })) } as unknown as InboxThread;
    const route = threadRoute(thread, replyQueued);
    // Routes begin with a slash, so splitting '/threadView/9' gives an empty string first and the
    // screen's name at index 1.
    expect(route === null ? null : route.split('/')[1]).toBe(screen);
  });
});
