/**
 * The thread view's logic: a thread of several messages as a conversation, oldest first, read
 * from the store by the route's thread id and read again when the store changes. Opening a thread
 * here marks nothing read: whoever opens it has done that already.
 */
import { ref, shallowRef, type ShallowRef } from 'vue';
import type { AppState } from '../state/AppState';
import type { NavigationController } from '../ui/NavigationController';
import type { MessageRow, ThreadRow, TmpMessageRow } from '../store/rows';
import { displayThread, type ThreadWithMessages } from './conversions';
import { createStoreQuery, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
import type { ScreenParams } from '../state/paths';
import { showScreenTitle, type TitleState } from '../ui/screenTitle';
import { createPendingActions, pendingMessage, PENDING_TABLES, type PendingActionServices, type PendingMessage } from './pendingMessages';

export type ConversationThread = ThreadWithMessages;

/** The tables a conversation is read from: its thread, its messages and the user's queued replies. */
export const THREAD_TABLES = ['Threads', ...PENDING_TABLES] as const;

export interface ThreadViewServices extends Omit<PendingActionServices, 'DatabaseFactory'> {
  appState: Pick<AppState, 'datebaseInitialised' | 'hasInternetConnection'> & TitleState;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] &
    PendingActionServices['DatabaseFactory'] & {
      GetThreadById(threadId: number): Promise<ThreadRow | null>;
      GetThreadMessages(threadId: number): Promise<MessageRow[]>;
      GetThreadTmpMessages(threadId: number): Promise<TmpMessageRow[]>;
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

/**
 * A stored thread with its messages and the user's replies still queued for it. The three reads
 * are issued together, so they run one after the other in the store's queue and see the same
 * store: a reply is given either as queued or as its stored copy, never both, never neither.
 */
export async function loadConversation(
  store: Pick<ThreadViewServices['DatabaseFactory'], 'GetThreadById' | 'GetThreadMessages' | 'GetThreadTmpMessages'>,
  id: number,
): Promise<{ thread: ConversationThread | null; pending: PendingMessage[] }> {
  const [row, messages, queued] = await Promise.all([store.GetThreadById(id), store.GetThreadMessages(id), store.GetThreadTmpMessages(id)]);
  return { thread: row ? displayThread(row, messages) : null, pending: queued.map(pendingMessage) };
}

/** A thread id as the store takes it, or null when the value names no thread. */
export function threadIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const id = Number(value);
  return Number.isInteger(id) ? id : null;
}

export type ThreadViewController = ReturnType<typeof createThreadViewController>;

export function createThreadViewController(services: ThreadViewServices, params: ScreenParams<'threadView'> = {}) {
  const { appState, DatabaseFactory, nav } = services;
  const log = services.log ?? (() => {});
  /** The thread shown; undefined while there is none to show. */
  const thread: ShallowRef<ConversationThread | undefined> = shallowRef(undefined);
  /** False once a bubble was tapped: the conversation hides while message details opens. */
  const conversationShown = ref(true);
  /** True when nothing was handed over and the store has no such thread (a stale link or reload). */
  const missing = ref(false);
  /** The user's replies to this thread that the platform does not have yet, oldest first. */
  const pending: ShallowRef<PendingMessage[]> = shallowRef([]);
  const pendingActions = createPendingActions(services);
  let stored: StoreQuery<Awaited<ReturnType<typeof loadConversation>>> | null = null;

  function show(next: ConversationThread): void {
    thread.value = next;
    showScreenTitle(appState, next.title, { content: true });
  }

  /**
   * The route's thread as the store holds it, read again whenever its thread or messages change
   * (a reply synchronised while the conversation is open shows in it). A thread the store lacks is
   * missing unless it was shown already (its last message removed while it is open).
   */
  function follow(id: number): Promise<void> {
    let shown = false;
    const read = async () => {
      try {
        return await loadConversation(DatabaseFactory, id);
      } catch (error) {
        log(`thread view: thread ${id} could not be read (${String(error)})`);
        return { thread: null, pending: [] };
      }
    };
    stored = createStoreQuery(services, THREAD_TABLES, read, ({ thread: fresh, pending: queued }) => {
      pending.value = queued;
      if (!fresh) {
        missing.value = !shown;
        return;
      }
      shown = true;
      missing.value = false;
      show(fresh);
    });
    return stored.start();
  }

  /**
   * Reads the route's thread from the store and follows it; when the store has no such thread (a
   * stale link, or the thread was removed meanwhile), the screen says so.
   */
  function start(): Promise<void> {
    const id = threadIdOf(params.idThread);
    if (id === null) {
      missing.value = true;
      return Promise.resolve();
    }
    return follow(id);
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
    // A screen closed leaves the thread it last read to whoever opened the next one.
    stored?.dispose();
  }

  return {
    thread,
    pending,
    conversationShown,
    missing,
    start,
    goToMessageDetails,
    openMessage,
    reply,
    retry: pendingActions.retry,
    remove: pendingActions.remove,
    dispose,
  };
}
