/**
 * The inbox's logic: the user's threads, newest first, and the new messages still queued above
 * them, read from the store whenever their tables change (its own synchronisation's, another
 * screen's, a notification's, a local change); the list built last is kept for the run and shown
 * at once on the next opening. Opening an unread thread marks it read locally first and then
 * tells the platform.
 */
import { computed, ref, watch, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { inboxThread, parseSyncTimestamp, sortNewestFirst, type InboxThread } from './conversions';
import type { ThreadDateRow, ThreadRowWithMessageHeads, TmpMessageRow } from '../store/rows';
import { afterNextPaint } from '../ui/afterPaint';
import { sameRecord } from './sameRecord';
import { createStoreQuery, type KeptRead, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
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

/** The tables of what the inbox shows: its list, and the queue of the user's new messages above it. */
export const INBOX_SHOWN_TABLES = [...new Set<string>([...INBOX_TABLES, ...PENDING_TABLES])];

/** What the inbox shows of the queue: the new threads the user wrote, and the threads answered. */
interface QueueOnInbox {
  newThreads: PendingMessage[];
  answered: ReadonlySet<number>;
}

/** What the inbox shows, read together from the same store: the list and the queue. */
export interface InboxShown {
  rows: InboxThread[];
  queue: QueueOnInbox;
  /** False for the newest rows a first opening shows before the whole list. */
  whole: boolean;
}

/**
 * What is kept of a list for the run. `builtAt`: the change version of the threads and messages
 * the list was built at (a list is only ever replaced, never rebuilt in place, so the version
 * belongs to the list itself). `shown`: the last read shown with it and the version of every
 * table it was read at, shown at once by the next opening. A list made elsewhere (or reset with an
 * emptied store) has none and is rebuilt.
 */
interface KeptList {
  builtAt: number;
  shown?: KeptRead<InboxShown>;
}
const keptLists = new WeakMap<object, KeptList>();

const NO_QUEUE: QueueOnInbox = { newThreads: [], answered: new Set() };

/**
 * The newest rows of the store, read at a change version of the threads and messages (`version`)
 * and of every table shown (`shownVersion`); `whole` when they are every thread.
 */
interface NewestRows extends InboxShown {
  version: number;
  shownVersion: number;
}

/**
 * The list rebuilt, with the records of the threads that did not change taken from the list shown
 * before, and that list itself when nothing changed: rows whose record is the same are not
 * rendered again, so a row keeps its place, its elements and the keyboard focus.
 */
export function withUnchangedRecords(before: readonly InboxThread[] | undefined, rebuilt: InboxThread[]): InboxThread[] {
  if (!before || before.length === 0) return rebuilt;
  const byId = new Map(before.map((thread) => [thread.id, thread]));
  let allSame = before.length === rebuilt.length;
  const list = rebuilt.map((thread, index) => {
    const earlier = byId.get(thread.id);
    const same = earlier !== undefined && sameRecord(earlier, thread);
    if (!same || before[index] !== earlier) allSame = false;
    return same ? earlier : thread;
  });
  return allSame ? (before as InboxThread[]) : list;
}

/** The queue read, or the one shown when it holds the same, so the rows above the list stand. */
function sameQueueOr(before: QueueOnInbox | undefined, read: QueueOnInbox): QueueOnInbox {
  if (!before) return read;
  const sameAnswered = before.answered.size === read.answered.size && [...read.answered].every((id) => before.answered.has(id));
  return sameAnswered && sameRecord(before.newThreads, read.newThreads) ? before : read;
}

export type InboxController = ReturnType<typeof createInboxController>;

export function createInboxController(services: InboxServices) {
  const { appState, shared, DatabaseFactory, DataExchangeFactory } = services;
  /** The loaders of refreshes under way; the screen closing takes them down. */
  const releases = new Set<() => void>();
  const log = services.log ?? (() => {});
  let stop: WatchStopHandle | null = null;
  let disposed = false;
  const pendingActions = createPendingActions(services);
  /** Bumped when a shown record changes in place (a read mark), so that its row is rendered again. */
  const marks = ref(0);

  async function readQueue(): Promise<QueueOnInbox> {
    const [newThreads, queued] = await Promise.all([DatabaseFactory.GetNewThreadTmpMessages(), DatabaseFactory.GetTmpMessages()]);
    return {
      newThreads: newThreads.map(pendingMessage),
      answered: new Set(queued.filter((row) => row.thread !== '').map((row) => Number(row.thread))),
    };
  }

  /**
   * Every thread with the heads of its messages, newest first: the whole list, with the queue
   * issued beside it (in the same batch, so both see the same store: a new message that left the
   * queue is a thread of this list). With `besideScreen` (rows already shown) the conversion pauses
   * between slices, so that the frames of the screen go on while a long list is converted.
   */
  async function readWholeList(besideScreen: boolean): Promise<Omit<InboxShown, 'whole'>> {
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
    const shownVersion = DatabaseFactory.ChangeVersion(INBOX_SHOWN_TABLES);
    const threads = await DatabaseFactory.GetThreadDates();
    if (threads.length <= INBOX_FIRST_ROWS) return { version, shownVersion, ...(await readWholeList(false)), whole: true };
    // Ordered as the whole list orders them, by the same reading of the dates.
    const newest = sortNewestFirst(threads.map(({ id, last_msg_date }) => ({ id: Number(id), date: parseSyncTimestamp(last_msg_date) })))
      .slice(0, INBOX_FIRST_ROWS)
      .map((thread) => thread.id);
    const [read, queue] = await Promise.all([DatabaseFactory.GetThreadsWithMessageHeads(newest), readQueue()]);
    const rows = sortNewestFirst(read.map(({ thread, messages }) => inboxThread(thread, messages)));
    return { version, shownVersion, rows, queue, whole: false };
  }

  /**
   * A whole list read at `version`, its unchanged records those of the list shown, and kept for
   * the run. It is kept only when no change of the threads and messages completed while it was
   * read and converted: an emptied store (a sign-out, another account) then never gets the list
   * of before back; the change brings another read, which is kept.
   */
  function wholeRead({ rows, queue }: Omit<InboxShown, 'whole'>, version: number): InboxShown {
    const shown = query.data.value;
    const list = withUnchangedRecords(shown?.rows, rows);
    if (DatabaseFactory.ChangeVersion(INBOX_TABLES) === version) {
      // The version read before the read was issued: a change completing meanwhile makes the next
      // read rebuild, never the other way round.
      const kept = keptLists.get(list);
      if (kept) kept.builtAt = version;
      else keptLists.set(list, { builtAt: version });
      shared.threadsListPrev = list;
    }
    return { rows: list, queue: sameQueueOr(shown?.queue, queue), whole: true };
  }

  /** The newest rows read while a first opening's synchronisation ran; see `firstOpening`. */
  let early: Promise<NewestRows | null> | undefined;

  /**
   * What the inbox shows, read from the store. While the threads and messages stand as the kept
   * list was built, only the queue is read and the kept list stays. With nothing on screen yet,
   * the newest rows are shown first (those read while the synchronisation ran, when the store has
   * not changed since), so that the first paint costs what the visible rows cost; the whole list
   * follows once that paint is done.
   */
  async function readShown(showEarly: (value: InboxShown) => void): Promise<InboxShown> {
    const shown = query.data.value;
    const kept = shared.threadsListPrev;
    const builtAt = kept && keptLists.get(kept)?.builtAt;
    if (kept && builtAt === DatabaseFactory.ChangeVersion(INBOX_TABLES)) {
      const queue = await readQueue();
      // A change of the threads that completed meanwhile came before the queue was read: the list
      // is then read again with it, so a message that left the queue is never missing.
      if (DatabaseFactory.ChangeVersion(INBOX_TABLES) === builtAt) {
        return { rows: kept, queue: sameQueueOr(shown?.queue, queue), whole: true };
      }
    }
    if (shown === undefined) {
      let newest = early ? await early : null;
      early = undefined;
      if (newest?.shownVersion !== DatabaseFactory.ChangeVersion(INBOX_SHOWN_TABLES)) newest = await readNewestRows();
      if (newest.whole) return wholeRead(newest, newest.version);
      showEarly({ rows: newest.rows, queue: newest.queue, whole: false });
      await afterNextPaint();
      if (disposed) return newest;
    }
    const version = DatabaseFactory.ChangeVersion(INBOX_TABLES);
    return wholeRead(await readWholeList(true), version);
  }

  /** The last list and queue read, shown at once by the next opening. */
  function keepShown(read: InboxShown, version: number): void {
    const kept = keptLists.get(read.rows);
    if (kept && read.rows === shared.threadsListPrev) kept.shown = { value: read, version };
  }

  /** What the next opening shows at once: the list kept, with the queue last read with it. */
  function keptRead(): KeptRead<InboxShown> | undefined {
    const rows = shared.threadsListPrev;
    if (!rows) return undefined;
    return keptLists.get(rows)?.shown ?? { value: { rows, queue: NO_QUEUE, whole: true }, version: -1 };
  }

  /**
   * The list and the queue, read whenever one of their tables changes: after this screen's
   * synchronisation, another screen's, a notification's in the background, or a local change.
   */
  const query: StoreQuery<InboxShown> = createStoreQuery(services, INBOX_SHOWN_TABLES, readShown, keepShown, { kept: keptRead() });

  /** The shown list; undefined until the first list is known. Replaced in one step, never row by row. */
  const threadsList = computed(() => query.data.value?.rows);
  /** False while a first opening shows the newest rows only. */
  const listWhole = computed(() => query.data.value?.whole ?? false);
  /** The user's new messages the platform does not have yet, newest first, above the threads. */
  const pendingThreads = computed(() => (query.data.value?.queue ?? NO_QUEUE).newThreads);

  /** The synchronisation; what it stores reaches the list through the read. */
  async function sync(): Promise<void> {
    try {
      await DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST }, true);
    } catch (error) {
      log(`inbox: the synchronisation failed (${String(error)})`);
    }
  }

  /** Synchronises, then reads the store as it now stands, whatever the synchronisation came to. */
  async function Refresh(): Promise<void> {
    await sync();
    if (disposed) return;
    await query.refresh();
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
    // The record is shared by the shown and the kept list, so both lose the unread mark at once;
    // the read that the stored mark brings finds the record as the store holds it and keeps it.
    thread.is_read = true;
    marks.value += 1;
    // The platform's answer is not needed: offline, the next synchronisation carries the marks.
    try {
      await services.PlatformApi.setReadThread(Number(thread.id));
    } catch {
      // ignored on purpose, as every failure of this request
    }
  }

  /** Opens the thread at once; the screen opened reads it from the store by the route's ids. */
  function goToThread(thread: InboxThread): void {
    const answered = (query.data.value?.queue ?? NO_QUEUE).answered;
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

  /** True once the read follows the store. */
  let following = false;

  /**
   * An opening with nothing kept lists nothing until its synchronisation is done, as before the
   * store was read: the newest rows are read meanwhile, after the synchronisation's own first read
   * of the store (statements run in the order issued), and shown when the synchronisation left
   * the store as it was. From then on the read follows the store.
   */
  async function firstOpening(): Promise<void> {
    following = true;
    const syncing = sync();
    early = readNewestRows().catch(() => null);
    await syncing;
    if (disposed) return;
    await query.start();
    startupDone(appState);
  }

  function start(): void {
    if (query.data.value) {
      // The kept list is shown at once, and the start-up loader is over.
      startupDone(appState);
      following = true;
      void query.start();
    }
    stop = watch(
      () => appState.datebaseInitialised,
      (open) => {
        if (open) void (following ? Refresh() : firstOpening());
      },
      { immediate: true },
    );
  }

  function dispose(): void {
    disposed = true;
    stop?.();
    query.dispose();
    for (const release of releases) release();
  }

  return {
    threadsList,
    listWhole,
    marks,
    nav: services.nav,
    start,
    /** Coming online, the inbox synchronises; the list follows through the read. */
    online: sync,
    dispose,
    refresh,
    Refresh,
    threadIsRead,
    goToThread,
    openThread,
    pendingThreads,
    retry: pendingActions.retry,
    remove: pendingActions.remove,
  };
}
