/**
 * The thread view's logic: a thread of several messages as a conversation, oldest first. The
 * opening screen hands the thread over; it shows at once and is then replaced by a fresh copy from
 * the store. Opening a thread here marks nothing read: whoever opens it has done that already.
 */
import { ref, shallowRef, type ShallowRef } from 'vue';
import type { AppState } from '../state/AppState';
import type { NavigationController } from '../ui/NavigationController';
import type { SharedState } from '../state/sharedState';
import type { MessageRow, ThreadRow } from '../store/rows';
import { displayThread, type ThreadWithMessages } from './conversions';
import { createStoreQuery, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
import type { ScreenParams } from '../state/paths';
import { showScreenTitle } from '../ui/screenTitle';

export type ConversationThread = ThreadWithMessages;

/** The tables a conversation is read from. */
export const THREAD_TABLES = ['Threads', 'Messages'] as const;

export interface ThreadViewServices {
  appState: Pick<AppState, 'pageTitle' | 'datebaseInitialised'>;
  shared: Pick<SharedState, 'currentThread'>;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] & {
    GetThreadById(threadId: number): Promise<ThreadRow | null>;
    GetThreadMessages(threadId: number): Promise<MessageRow[]>;
  };
  nav: Pick<NavigationController, 'goToMsgDetails' | 'goToMessageResponse'>;
  log?: (line: string) => void;
}

/** Height of the top bar and the space above the first bubble. */
export const THREAD_VIEW_BAR_HEIGHT = 70;
export const THREAD_VIEW_TOP_SPACE = 28;

/** The height the conversation's container takes: the window below the bar and the top space. */
export function conversationAreaHeight(windowHeight: number): number {
  return windowHeight - THREAD_VIEW_BAR_HEIGHT - THREAD_VIEW_TOP_SPACE;
}

/**
 * True when the conversation is short enough that the reply bar stands under its last bubble;
 * false when it is taller and the bar stays fixed at the bottom of the screen.
 */
export function replyBarUnderConversation(conversationHeight: number, windowHeight: number): boolean {
  return conversationHeight + THREAD_VIEW_TOP_SPACE <= windowHeight - THREAD_VIEW_BAR_HEIGHT;
}

/** A stored thread with its messages oldest first, or null when the store has no such thread. */
export async function loadStoredThread(
  store: Pick<ThreadViewServices['DatabaseFactory'], 'GetThreadById' | 'GetThreadMessages'>,
  id: number,
): Promise<ConversationThread | null> {
  const row = await store.GetThreadById(id);
  if (!row) return null;
  return displayThread(row, await store.GetThreadMessages(id));
}

/** A thread id as the store takes it, or null when the value names no thread. */
export function threadIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const id = Number(value);
  return Number.isInteger(id) ? id : null;
}

export type ThreadViewController = ReturnType<typeof createThreadViewController>;

export function createThreadViewController(services: ThreadViewServices, params: ScreenParams<'threadView'> = {}) {
  const { appState, shared, DatabaseFactory, nav } = services;
  const log = services.log ?? (() => {});
  /** The thread shown; undefined while there is none to show. */
  const thread: ShallowRef<ConversationThread | undefined> = shallowRef(undefined);
  /** False once a bubble was tapped: the conversation hides while message details opens. */
  const conversationShown = ref(true);
  /** True when nothing was handed over and the store has no such thread (a stale link or reload). */
  const missing = ref(false);
  let stored: StoreQuery<ConversationThread | null> | null = null;

  function show(next: ConversationThread): void {
    thread.value = next;
    showScreenTitle(appState, next.title);
  }

  /**
   * The route's thread as the store holds it, read again whenever its thread or messages change
   * (a reply synchronised while the conversation is open shows in it). A thread the store lacks is
   * missing unless messages of it are shown already.
   */
  function follow(id: number, shownAlready: boolean): Promise<void> {
    let shown = shownAlready;
    const read = async () => {
      try {
        return await loadStoredThread(DatabaseFactory, id);
      } catch (error) {
        log(`thread view: thread ${id} could not be read (${String(error)})`);
        return null;
      }
    };
    stored = createStoreQuery(services, THREAD_TABLES, read, (fresh) => {
      if (!fresh) {
        missing.value = !shown;
        return;
      }
      shown = true;
      missing.value = false;
      shared.currentThread = fresh;
      show(fresh);
    });
    return stored.start();
  }

  /**
   * Shows the handed-over thread at once and then its stored copy. Reached through the history,
   * the handed-over thread may be another one or nothing (its thread was removed meanwhile): then
   * the route's thread is read from the store, and when the store has none, the screen says so.
   */
  function start(): Promise<void> {
    const handed = shared.currentThread as Partial<ConversationThread> | undefined;
    const routeId = threadIdOf(params.idThread);
    const handedId = threadIdOf(handed?.id);
    const handedFits = handedId !== null && (routeId === null || routeId === handedId);
    if (handedFits) show({ ...(handed as ConversationThread), msgs: [...(handed?.msgs ?? [])] });
    const id = handedFits ? handedId : routeId;
    if (id === null) {
      missing.value = true;
      return Promise.resolve();
    }
    return follow(id, handedFits && (handed?.msgs?.length ?? 0) > 0);
  }

  function goToMessageDetails(shown: ConversationThread, messageId: number): void {
    conversationShown.value = false;
    nav.goToMsgDetails(shown.id, messageId, true);
  }

  /** A tap on the bubble at `index`: message details opens at that message. */
  function openMessage(index: number): void {
    const shown = thread.value;
    const message = shown?.msgs[index];
    if (!shown || !message) return;
    goToMessageDetails(shown, message.id);
  }

  function reply(): void {
    const shown = thread.value;
    if (!shown) return;
    nav.goToMessageResponse(shown.id, shown.title, true, shown.msgs.length);
  }

  function dispose(): void {
    // A screen closed leaves the handed-over thread to whoever opened the next one.
    stored?.dispose();
  }

  return { thread, conversationShown, missing, start, goToMessageDetails, openMessage, reply, dispose };
}
