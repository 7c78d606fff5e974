/**
 * The inbox's logic: the user's threads, newest first, built from the store after a
 * synchronisation; the list built last is kept for the run and shown at once on the next opening.
 * Opening an unread thread marks it read locally first and then tells the platform.
 */
import { shallowRef, triggerRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { inboxThread, parseSyncTimestamp, sortNewestFirst, type InboxThread } from './conversions';
import type { ThreadDateRow, ThreadRowWithMessageHeads, TmpMessageRow } from '../store/rows';
import { afterNextPaint } from '../ui/afterPaint';
import { createStoreQuery, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
import { createPendingActions, pendingMessage, PENDING_TABLES, type PendingActionServices, type PendingMessage } from './pendingMessages';
import { SCROLL_HELPER } from './InboxScrolling';
import { paths } from '../state/paths';
import type { Core } from '../core';
import { INBOX_SYNC_REQUEST } from '../exchange/syncRequests';

export type { InboxThread } from './conversions';

import type { NavigationController } from '../ui/NavigationController';
import { raiseLoader, startupDone } from '../state/loader';

export interface InboxServices extends Omit<PendingActionServices, 'DatabaseFactory' | 'DataExchangeFactory'> {
  appState: AppState;
  shared: SharedState;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] &
    PendingActionServices['DatabaseFactory'] & {
      GetThreadDates(): Promise<ThreadDateRow[]>;
      GetThreadsWithMessageHeads(threadIds?: readonly number[]): Promise<ThreadRowWithMessageHeads[]>;
      SetMessageRead(threadId: number, timestamp: string): Promise<unknown>;
      GetTmpMessages(): Promise<TmpMessageRow[]>;
      GetNewThreadTmpMessages(): Promise<TmpMessageRow[]>;
    };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing' | 'GetCurrentTimeStamp'>;
  PlatformApi: Pick<Core['PlatformApi'], 'setReadThread'>;
  navigation: { navigate(path: string): void };
  nav: Pick<NavigationController, 'goToMessage'>;
  log?: (line: string) => void;
}

/**
 * The route a thread opens: the thread view for a conversation, message details for one message.
 * A thread with a reply of the user still queued is a conversation already: the reply shows there.
 */
export function threadRoute(thread: InboxThread, replyQueued = false): string | null {
  if (thread.msgs.length > 1 || (replyQueued && thread.msgs.length === 1)) return paths.threadView(thread.id);
  if (thread.msgs.length === 1) return paths.messageDetails(thread.id, thread.msgs[0].id, false);
  return null;
}

/** The group names a row shows: those of the thread's oldest message. */
export function rowGroupNames(thread: InboxThread): string {
  return thread.msgs[0]?.groups_names ?? '';
}

/**
 * Whether the laid-out list needs a taller list area so that the page can scroll far enough for
 * the bar to collapse; returns the height to set, or null when nothing changes.
 */
export function listAreaHeight(listHeight: number, windowHeight: number): number | null {
  const fits =
    listHeight + SCROLL_HELPER.ANIMATION_EXTENDED_HEIGHT + SCROLL_HELPER.SEND_MSG_PIN_HEIGHT / 2 < windowHeight;
  if (fits) return null;
  const minimum = windowHeight - SCROLL_HELPER.ANIMATION_COMPRESSED_HEIGHT;
  return listHeight < minimum ? minimum : null;
}

/**
 * How many of the newest threads a first opening lists before the rest: the rows a phone's window
 * shows and more (a very tall window fills its foot a moment later, with the whole list), so that
 * the first paint costs what the visible rows cost whatever the store holds.
 */
export const INBOX_FIRST_ROWS = 24;

/** Threads converted in one go while rows are on screen: a few milliseconds' work. */
const CONVERSION_SLICE = 250;

/** The tables the inbox list is built from: a change elsewhere leaves the kept list as it is. */
export const INBOX_TABLES = ['Threads', 'Messages'] as const;

/**
 * The store's change version each kept list was built at. A list is only ever replaced, never
 * rebuilt in place, so the version belongs to the list itself; a list made elsewhere (or reset
 * with an emptied store) has none and is rebuilt.
 */
const builtAtVersion = new WeakMap<object, number>();

/** What the inbox shows of the queue: the new threads the user wrote, and the threads answered. */
interface QueueOnInbox {
  newThreads: PendingMessage[];
  answered: ReadonlySet<number>;
}

/** A list of threads and the queue read with it, from the same store. */
interface ListRead {
  rows: InboxThread[];
  queue: QueueOnInbox;
}

/** The newest rows of the store, read at a change version; `whole` when they are every thread. */
interface NewestRows extends ListRead {
  version: number;
  whole: boolean;
}

export type InboxController = ReturnType<typeof createInboxController>;

export function createInboxController(services: InboxServices) {
  const { appState, shared, DatabaseFactory, DataExchangeFactory } = services;
  /** The loaders of refreshes under way; the screen closing takes them down. */
  const releases = new Set<() => void>();
  const log = services.log ?? (() => {});
  /** The shown list; undefined until the first list is known. Replaced in one step, never row by row. */
  const threadsList: ShallowRef<InboxThread[] | undefined> = shallowRef(undefined);
  let stop: WatchStopHandle | null = null;
  let disposed = false;
  /** The user's new messages the platform does not have yet, newest first, above the threads. */
  const pendingThreads: ShallowRef<PendingMessage[]> = shallowRef([]);
  let answered: ReadonlySet<number> = new Set();
  const pendingActions = createPendingActions(services);

  function show(list: InboxThread[]): void {
    threadsList.value = list;
    shared.threadsListPrev = list;
  }

  async function readQueue(): Promise<QueueOnInbox> {
    const [newThreads, queued] = await Promise.all([DatabaseFactory.GetNewThreadTmpMessages(), DatabaseFactory.GetTmpMessages()]);
    return {
      newThreads: newThreads.map(pendingMessage),
      answered: new Set(queued.filter((row) => row.thread !== '').map((row) => Number(row.thread))),
    };
  }

  function showQueue(queue: QueueOnInbox): void {
    pendingThreads.value = queue.newThreads;
    answered = queue.answered;
  }

  /**
   * The queue read again whenever it or the messages change. A new message that is no longer
   * queued has become a thread of the list (its copy is stored): the list is then rebuilt, with the
   * queue read together with it, so the message is never shown twice nor missing in between.
   */
  const queueQuery: StoreQuery<QueueOnInbox> = createStoreQuery(services, PENDING_TABLES, readQueue, (queue) => {
    const listStale = DatabaseFactory.ChangeVersion(INBOX_TABLES) !== (threadsList.value && builtAtVersion.get(threadsList.value));
    if (queue.newThreads.length < pendingThreads.value.length && listStale) void GetDbThreads();
    else showQueue(queue);
  });

  /**
   * Every thread with the heads of its messages, newest first: the whole list, with the queue
   * issued beside it. With `besideScreen` (rows already shown) the conversion pauses between
   * slices, so that the frames of the screen go on while a long list is converted.
   */
  async function readWholeList(besideScreen = false): Promise<ListRead> {
    // Every thread with the heads of its messages, in a constant number of statements.
    const [read, queue] = await Promise.all([DatabaseFactory.GetThreadsWithMessageHeads(), readQueue()]);
    const list: InboxThread[] = [];
    for (let start = 0; start < read.length; start += CONVERSION_SLICE) {
      if (besideScreen && start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      for (const { thread, messages } of read.slice(start, start + CONVERSION_SLICE)) list.push(inboxThread(thread, messages));
    }
    return { rows: sortNewestFirst(list), queue };
  }

  /**
   * The newest `INBOX_FIRST_ROWS` threads with the heads of their messages, each row complete,
   * and the change version of the store they were read at; the whole list when the store holds no
   * more. The thread rows alone tell which are the newest, so only their messages are read.
   */
  async function readNewestRows(): Promise<NewestRows> {
    const version = DatabaseFactory.ChangeVersion(INBOX_TABLES);
    const threads = await DatabaseFactory.GetThreadDates();
    if (threads.length <= INBOX_FIRST_ROWS) return { version, ...(await readWholeList()), whole: true };
    // Ordered as the whole list orders them, by the same reading of the dates.
    const newest = sortNewestFirst(threads.map(({ id, last_msg_date }) => ({ id: Number(id), date: parseSyncTimestamp(last_msg_date) })))
      .slice(0, INBOX_FIRST_ROWS)
      .map((thread) => thread.id);
    const [read, queue] = await Promise.all([DatabaseFactory.GetThreadsWithMessageHeads(newest), readQueue()]);
    return { version, rows: sortNewestFirst(read.map(({ thread, messages }) => inboxThread(thread, messages))), queue, whole: false };
  }

  /** Shows a whole list and keeps it, with the store's change version it was read at. */
  function showWhole({ rows, queue }: ListRead, version: number): void {
    // The version read before the read was issued: a change completing meanwhile makes the next
    // opening rebuild, never the other way round.
    builtAtVersion.set(rows, version);
    showQueue(queue);
    show(rows);
  }

  /**
   * Rebuilds the list from the store, unless the kept list was built after the last change of the
   * threads and messages: then a rebuild would give the same list, and the kept one stays.
   *
   * With nothing on screen yet, the newest rows come first (`early`: read while the
   * synchronisation ran, and taken when the store has not changed since), so that the first paint
   * costs what the visible rows cost; the whole list follows once that paint is done. The newest
   * rows are not kept: they are not the whole list.
   */
  async function GetDbThreads(early?: Promise<NewestRows | null>): Promise<void> {
    const version = DatabaseFactory.ChangeVersion(INBOX_TABLES);
    const kept = shared.threadsListPrev;
    if (kept && builtAtVersion.get(kept) === version) {
      if (threadsList.value !== kept && !disposed) show(kept);
      return;
    }
    try {
      if (threadsList.value === undefined) {
        let newest = early ? await early : null;
        if (newest?.version !== version) newest = await readNewestRows();
        if (disposed) return;
        if (newest.whole) {
          showWhole(newest, newest.version);
          return;
        }
        // Shown only while nothing else is: a list that arrived meanwhile is newer.
        if (threadsList.value === undefined) {
          showQueue(newest.queue);
          threadsList.value = newest.rows;
        }
        await afterNextPaint();
        if (disposed) return;
      }
      const wholeVersion = DatabaseFactory.ChangeVersion(INBOX_TABLES);
      const list = await readWholeList(true);
      if (!disposed) showWhole(list, wholeVersion);
    } catch (error) {
      log(`inbox: the threads could not be read (${String(error)})`);
    }
  }

  async function Refresh(): Promise<void> {
    let syncing: Promise<unknown>;
    try {
      syncing = DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST }, true);
    } catch (error) {
      syncing = Promise.reject(error);
    }
    // A first opening reads its newest rows while the synchronisation waits for the platform,
    // after the synchronisation's own first read of the store (statements run in the order
    // issued); the rows are used only when the synchronisation left the threads and messages as
    // they were.
    const early = threadsList.value === undefined ? readNewestRows().catch(() => null) : undefined;
    try {
      await syncing;
    } catch (error) {
      log(`inbox: the synchronisation failed (${String(error)})`);
    }
    await GetDbThreads(early);
    startupDone(appState);
  }

  /**
   * The refresh button: the loader first, and the refresh 50 ms later so the loader can show; it
   * stays 100 ms past the refresh, so the list has been drawn under it.
   */
  function refresh(): Promise<void> {
    const release = raiseLoader(appState);
    releases.add(release);
    return new Promise((resolve) =>
      setTimeout(
        () =>
          void Refresh().then(() => {
            setTimeout(release, 100);
            resolve();
          }),
        50,
      ),
    );
  }

  async function threadIsRead(thread: InboxThread): Promise<void> {
    if (thread.is_read) return;
    let marked: unknown;
    try {
      marked = await DatabaseFactory.SetMessageRead(thread.id, DataExchangeFactory.GetCurrentTimeStamp());
    } catch (error) {
      log(`inbox: thread ${thread.id} could not be marked read (${String(error)})`);
      marked = false;
    }
    // A mark the store did not take is not shown, so the list never claims what the store lacks.
    if (marked === false) return;
    // The record is shared by the shown and the kept list, so both lose the unread mark.
    thread.is_read = true;
    if (threadsList.value) triggerRef(threadsList);
    // The platform's answer is not needed: offline, the next synchronisation carries the marks.
    try {
      await services.PlatformApi.setReadThread(Number(thread.id));
    } catch {
      // ignored on purpose, as every failure of this request
    }
  }

  /** Opens the thread at once; the screen opened reads it from the store by the route's ids. */
  function goToThread(thread: InboxThread): void {
    const route = threadRoute(thread, answered.has(Number(thread.id)));
    // A thread stored without any message has nothing to open; its tap only marks it read.
    if (!route) return;
    services.navigation.navigate(route);
  }

  /** A tap on a row: the read mark and the opening start together; the route does not wait. */
  function openThread(thread: InboxThread): Promise<void> {
    const marking = threadIsRead(thread);
    goToThread(thread);
    return marking;
  }

  function start(): void {
    const kept = shared.threadsListPrev;
    if (kept) {
      threadsList.value = kept;
      startupDone(appState);
    }
    stop = watch(
      () => appState.datebaseInitialised,
      (open) => {
        if (open) void Refresh();
      },
      { immediate: true },
    );
    void queueQuery.start();
  }

  function dispose(): void {
    disposed = true;
    stop?.();
    queueQuery.dispose();
    for (const release of releases) release();
  }

  return {
    threadsList,
    nav: services.nav,
    start,
    dispose,
    refresh,
    Refresh,
    GetDbThreads,
    threadIsRead,
    goToThread,
    openThread,
    pendingThreads,
    retry: pendingActions.retry,
    remove: pendingActions.remove,
  };
}
