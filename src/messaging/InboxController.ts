/**
 * The inbox's logic: the user's threads, newest first, built from the store after a
 * synchronisation; the list built last is kept for the run and shown at once on the next opening.
 * Opening an unread thread marks it read locally first and then tells the platform.
 */
import { shallowRef, triggerRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { inboxThread, sortNewestFirst, type InboxThread } from './conversions';
import type { ThreadRowWithMessageHeads } from '../store/rows';
import { SCROLL_HELPER } from './InboxScrolling';
import { paths } from '../state/paths';
import type { Core } from '../core';
import { INBOX_SYNC_REQUEST } from '../exchange/syncRequests';

export type { InboxThread } from './conversions';

import type { NavigationController } from '../ui/NavigationController';
import { raiseLoader, startupDone } from '../state/loader';

export interface InboxServices {
  appState: AppState;
  shared: SharedState;
  DatabaseFactory: {
    GetThreadsWithMessageHeads(): Promise<ThreadRowWithMessageHeads[]>;
    SetMessageRead(threadId: number, timestamp: string): Promise<unknown>;
    ChangeVersion(tables?: readonly string[]): number;
  };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing' | 'GetCurrentTimeStamp'>;
  PlatformApi: Pick<Core['PlatformApi'], 'setReadThread'>;
  navigation: { navigate(path: string): void };
  nav: Pick<NavigationController, 'goToMessage'>;
  log?: (line: string) => void;
}

/** The route a thread opens: the thread view for a conversation, message details for one message. */
export function threadRoute(thread: InboxThread): string | null {
  if (thread.msgs.length > 1) return paths.threadView(thread.id);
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

/** The tables the inbox list is built from: a change elsewhere leaves the kept list as it is. */
export const INBOX_TABLES = ['Threads', 'Messages'] as const;

/**
 * The store's change version each kept list was built at. A list is only ever replaced, never
 * rebuilt in place, so the version belongs to the list itself; a list made elsewhere (or reset
 * with an emptied store) has none and is rebuilt.
 */
const builtAtVersion = new WeakMap<object, number>();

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

  function show(list: InboxThread[]): void {
    threadsList.value = list;
    shared.threadsListPrev = list;
  }

  /**
   * Rebuilds the list from the store, unless the kept list was built after the last change of the
   * threads and messages: then a rebuild would give the same list, and the kept one stays.
   */
  async function GetDbThreads(): Promise<void> {
    const version = DatabaseFactory.ChangeVersion(INBOX_TABLES);
    const kept = shared.threadsListPrev;
    if (kept && builtAtVersion.get(kept) === version) {
      if (threadsList.value !== kept && !disposed) show(kept);
      return;
    }
    let read: ThreadRowWithMessageHeads[];
    try {
      // Every thread with the heads of its messages, in a constant number of statements.
      read = await DatabaseFactory.GetThreadsWithMessageHeads();
    } catch (error) {
      log(`inbox: the threads could not be read (${String(error)})`);
      return;
    }
    if (disposed) return;
    const list = sortNewestFirst(read.map(({ thread, messages }) => inboxThread(thread, messages)));
    // The version read before the read was issued: a change completing meanwhile makes the next
    // opening rebuild, never the other way round.
    builtAtVersion.set(list, version);
    show(list);
  }

  async function Refresh(): Promise<void> {
    try {
      await DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST }, true);
    } catch (error) {
      log(`inbox: the synchronisation failed (${String(error)})`);
    }
    await GetDbThreads();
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

  /**
   * Opens the thread at once. The list holds only the heads of its messages, so the thread is
   * handed over without them, and the screen opened reads them from the store, as it does on
   * every opening.
   */
  function goToThread(thread: InboxThread): void {
    const route = threadRoute(thread);
    // A thread stored without any message has nothing to open; its tap only marks it read.
    if (!route) return;
    const { msgs: _heads, ...listed } = thread;
    shared.currentThread = listed;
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
  }

  function dispose(): void {
    disposed = true;
    stop?.();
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
  };
}
