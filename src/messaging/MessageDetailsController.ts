/**
 * Message details' logic: the messages of one thread, or the user's favourites, one per slide,
 * opened at the message the user chose, read from the store by the route's ids.
 * For the organisation's messages it offers favourites, reply, share and removal.
 */
import { reactive, ref, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { Core } from '../core';
import type { AppState } from '../state/AppState';
import type { NavigationController } from '../ui/NavigationController';
import type { NavigationTarget } from '../state/navigationSeam';
import type { FavouriteRow, MessageRecord, MessageRow, ThreadRow } from '../store/rows';
import { trustAsResourceUrl, type DisplayMessage } from './conversions';
import { paths, type ScreenParams } from '../state/paths';
import { FAVOURITES_TITLE, loadStoredFavourites } from './FavsController';
import { whenStoreOpen } from '../state/session';
import { likeButtonAlwaysShown } from '../state/facebookLike';
import type { Preferences } from '../state/Preferences';
import { loadConversation, THREAD_TABLES, threadIdOf } from './ThreadViewController';
import { createPendingActions, type PendingActionServices, type PendingMessage } from './pendingMessages';
import type { TmpMessageRow } from '../store/rows';
import { setScreenTitle, showScreenTitle, type TitleState, type TitleTexts } from '../ui/screenTitle';
import { DETAILS_SYNC_REQUEST } from '../exchange/syncRequests';
import { createStoreQuery, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
import { sameRecord } from './sameRecord';

/** What the screen shows: a real thread (with id and title) or the favourites (messages only). */
export interface DetailsThread {
  id?: number;
  title?: string;
  msgs: DisplayMessage[];
}

export interface MessageDetailsServices {
  appState: Pick<AppState, 'carouselIndex' | 'hasInternetConnection' | 'anonymousLogin' | 'datebaseInitialised'> & TitleState;
  texts: TitleTexts;
  settings: { facebookLikeAppId: string };
  preferences: Pick<Preferences, 'get'>;
  DatabaseFactory: {
    AddFavourite(message: MessageRecord, timestamp: string): Promise<boolean>;
    RemoveFromFavourites(messageId: number, timestamp: string): Promise<boolean>;
    RemoveMessage(messageId: number): Promise<boolean>;
    RemoveThread(threadId: number): Promise<boolean>;
    GetThreadByMsgId(messageId: number): Promise<MessageRow[]>;
    GetThreadById(threadId: number): Promise<ThreadRow | null>;
    GetThreadMessages(threadId: number): Promise<MessageRow[]>;
    GetFavourites(): Promise<FavouriteRow[]>;
    GetThreadTmpMessages(threadId: number): Promise<TmpMessageRow[]>;
  } & StoreQueryServices['DatabaseFactory'] &
    PendingActionServices['DatabaseFactory'];
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing' | 'GetCurrentTimeStamp' | 'RequestRemovingMessage'>;
  AlertFactory: {
    RegistrationRequiredMessage(): Promise<boolean>;
    RemoveMessage(followUp?: (confirmed: boolean) => void | Promise<void>): Promise<boolean>;
  };
  SocialShareFactory: { ShareNative(message: string, subject: string, url: string): Promise<void> };
  nav: Pick<NavigationController, 'goToInbox' | 'goToMessageResponse'>;
  navigation: Pick<NavigationTarget, 'navigate' | 'back'>;
  log?: (line: string) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** The slides show this long after the screen opened, once the page has settled. */
export const SLIDES_SHOW_MS = 200;
/** Facebook's like-button page, loaded in a frame only once the resident asks for it. */
export const LIKE_BUTTON_PAGE = 'https://www.facebook.com/plugins/like.php';

/** The address of the like-button frame of a message, checked as a frame source. */
export function likeButtonAddress(messageUrl: string | undefined, likeAppId: string): string {
  const query = new URLSearchParams({
    href: messageUrl ?? '',
    width: '450',
    locale: 'pl_PL',
    layout: 'standard',
    action: 'like',
    size: 'small',
    show_faces: 'true',
    share: 'false',
    height: '80',
    appId: likeAppId,
  });
  return trustAsResourceUrl(`${LIKE_BUTTON_PAGE}?${query.toString()}`);
}

/**
 * What the footnote of a slide names before the date: the groups of the organisation's messages
 * (in the organisation's language), the word for "me" on the user's own (in the app's), or nothing.
 */
export function messageFootnoteSender(
  message: Pick<DisplayMessage, 'from_app' | 'groups_names'>,
  me: string,
): { text: string; fromOrganisation: boolean } {
  if (!message.from_app) return { text: me, fromOrganisation: false };
  return { text: message.groups_names ?? '', fromOrganisation: true };
}

/**
 * What a read of the route gives: the messages, and, for a thread, the user's replies to it still
 * waiting in the queue (read in the same step, so a reply is either of the two, never both).
 */
interface RouteRead {
  thread: DetailsThread | null;
  pending: PendingMessage[];
}

/** How the route's messages are read from the store, and how the top bar is titled over them. */
interface RouteMessages {
  load(): Promise<RouteRead>;
  showTitle(loaded: DetailsThread): Promise<void> | void;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export type MessageDetailsController = ReturnType<typeof createMessageDetailsController>;

export function createMessageDetailsController(services: MessageDetailsServices, params: ScreenParams<'messageDetails'> = {}) {
  const { appState, DatabaseFactory, DataExchangeFactory, AlertFactory, nav } = services;
  const log = services.log ?? (() => {});
  const setTimer = services.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const thread: ShallowRef<DetailsThread | undefined> = shallowRef(undefined);
  /** The user's replies to the shown thread that the platform does not have yet, oldest first. */
  const pending: ShallowRef<PendingMessage[]> = shallowRef([]);
  const pendingActions = createPendingActions(services);
  const isThreadLoaded = ref(false);
  /** True when the route names a message the device no longer holds (a stale link or reload). */
  const missing = ref(false);
  let disposed = false;
  /** The message on the visible slide: the route's at first, then the one the carousel arrived at. */
  let shownId: string | undefined = params.idMessage ?? undefined;

  const isGuest = () => appState.anonymousLogin === '1';

  function backgroundSync(): void {
    void DataExchangeFactory.ServerPing().catch((error: unknown) => log(`message details: synchronisation failed (${String(error)})`));
  }

  function setThreadLoaded(): void {
    setTimer(() => {
      if (!disposed) isThreadLoaded.value = true;
    }, SLIDES_SHOW_MS);
  }

  /** The carousel arrived at slide `index`: its message becomes the visible one. */
  function slideChanged(index: number): void {
    const message = thread.value?.msgs[index];
    if (message) shownId = String(message.id);
  }

  /**
   * Shows the messages, opened at the route's message (the first when they lack it); completes
   * once the top bar has its title.
   */
  function show(shown: DetailsThread, messages: RouteMessages): Promise<void> | void {
    appState.carouselIndex = Math.max(
      shown.msgs.findIndex((message) => sameId(message.id, shownId)),
      0,
    );
    thread.value = shown;
    const titled = messages.showTitle(shown);
    setThreadLoaded();
    return titled;
  }

  /** The route's messages as the store holds them; null when they cannot be read. */
  async function readStored(messages: RouteMessages): Promise<RouteRead> {
    try {
      return await messages.load();
    } catch (error) {
      log(`message details: the messages could not be read (${String(error)})`);
      return { thread: null, pending: [] };
    }
  }

  /**
   * What a read of the route's messages brings to the screen. Before anything shows, a read
   * without the route's message says that the device no longer holds it. Later reads show the
   * messages as now stored, still at the visible message, so that a slide added before it moves
   * nothing on the screen; a read without the visible message (removed meanwhile) leaves what is
   * shown, and so does a read that changes nothing. The queued replies always follow the read.
   */
  function received({ thread: loaded, pending: queued }: RouteRead, messages: RouteMessages): Promise<void> | void {
    if (disposed) return;
    pending.value = queued;
    const shown = thread.value;
    if (!loaded?.msgs.some((message) => sameId(message.id, shownId))) {
      if (!shown) missing.value = true;
      return;
    }
    if (shown && sameRecord(shown, loaded)) return;
    missing.value = false;
    return show(loaded, messages);
  }

  /**
   * The read of a thread follows the store: whatever synchronisation stores its messages (a
   * notification's, the one that coming online starts, the screen's own), they show as slides,
   * and the user's replies to it waiting in the queue show with them until their copies do.
   * The favourites are read at the opening and after coming online only, so that a favourite
   * dropped on its slide does not take that slide away under the user.
   */
  let following: StoreQuery<RouteRead> | null = null;

  function readRoute(messages: RouteMessages): () => Promise<void> {
    const readAndShow = async () => {
      const read = await readStored(messages);
      await received(read, messages);
      return read;
    };
    if (params.idThread === 'null') {
      return async () => {
        if ((await whenStoreOpen(appState)) && !disposed) await readAndShow();
      };
    }
    const query = createStoreQuery(services, THREAD_TABLES, readAndShow);
    following = query;
    let started = false;
    return async () => {
      if (!started) {
        started = true;
        await query.start();
      } else {
        await query.refresh();
      }
    };
  }

  /** How the route's messages are read and titled: its thread, or the favourites; null for neither. */
  function routeMessages(): RouteMessages | null {
    if (params.idThread !== 'null') {
      const id = threadIdOf(params.idThread);
      if (id === null) return null;
      // The thread's title is the organisation's, in its language.
      return {
        load: () => loadConversation(DatabaseFactory, id),
        showTitle: (loaded) => showScreenTitle(appState, loaded.title, { content: true }),
      };
    }
    if (params.fav !== 'true') return null;
    return {
      load: async () => ({ thread: { msgs: await loadStoredFavourites(DatabaseFactory) }, pending: [] }),
      showTitle: () => setScreenTitle(appState, services.texts, FAVOURITES_TITLE.key, FAVOURITES_TITLE.fallback),
    };
  }

  const route = routeMessages();
  const read = route ? readRoute(route) : null;

  /** Shows the route's thread, or the favourites when the route names no thread. */
  function start(): Promise<void> {
    backgroundSync();
    if (read) return read();
    // A thread segment that names no thread is a stale link; a route without a thread segment
    // that does not name the favourites shows nothing.
    if (params.idThread !== 'null') missing.value = true;
    return Promise.resolve();
  }

  /**
   * Online again: the synchronisation of the messages, then the messages as the store now holds
   * them (see `received`): a message the route named that had not arrived shows now.
   */
  async function online(): Promise<void> {
    try {
      await DataExchangeFactory.ServerPing({ ...DETAILS_SYNC_REQUEST });
    } catch (error) {
      log(`message details: synchronisation failed (${String(error)})`);
    }
    if (!disposed && read) await read();
  }

  async function changeFavourite(message: DisplayMessage, index: number, favourite: boolean): Promise<void> {
    if (isGuest()) {
      void AlertFactory.RegistrationRequiredMessage();
      return;
    }
    const stamp = DataExchangeFactory.GetCurrentTimeStamp();
    let stored = false;
    try {
      stored = favourite
        ? await DatabaseFactory.AddFavourite(message as unknown as MessageRecord, stamp)
        : await DatabaseFactory.RemoveFromFavourites(message.id, stamp);
    } catch (error) {
      log(`message details: the favourite of message ${message.id} could not be stored (${String(error)})`);
    }
    // The button changes only when the store took the change, so it never claims what is not kept.
    if (!stored) return;
    const shown = thread.value?.msgs[index] ?? message;
    shown.is_favourite = favourite;
    if (thread.value) triggerRef(thread);
    backgroundSync();
  }

  const addToFavourites = (message: DisplayMessage, index: number) => changeFavourite(message, index, true);
  const removeFromFavourites = (message: DisplayMessage, index: number) => changeFavourite(message, index, false);

  /** A reply to the shown message; shown among the favourites, the reply names the favourite. */
  function reply(message: DisplayMessage): void {
    const amongFavourites = params.idThread === 'null';
    nav.goToMessageResponse(message.thread, message.title, false, thread.value?.msgs.length ?? 0, amongFavourites ? message.id : undefined);
  }

  function shareNative(_content: string, title: string, url: string | undefined): Promise<void> {
    return services.SocialShareFactory.ShareNative(title, '', url ?? '');
  }

  /** The visible message of the shown messages, or undefined when none matches the visible one. */
  function currentMessage(): DisplayMessage | undefined {
    return thread.value?.msgs.find((message) => sameId(message.id, shownId));
  }

  /** Whether the visible message is a reply; true when it cannot be identified, so nothing is requested. */
  function isCurrentMessageReply(): boolean {
    return currentMessage()?.is_reply ?? true;
  }

  /** Tells the platform, then drops the favourite and synchronises; the screen does not wait for it. */
  async function informPlatform(id: number): Promise<void> {
    try {
      await DataExchangeFactory.RequestRemovingMessage(id);
      await DatabaseFactory.RemoveFromFavourites(id, DataExchangeFactory.GetCurrentTimeStamp());
    } catch (error) {
      log(`message details: the removal of message ${id} could not be completed (${String(error)})`);
    }
    backgroundSync();
  }

  async function removeLocally(id: number, shown: DetailsThread): Promise<void> {
    if (shown.id !== undefined && shown.id !== null) {
      if (shown.msgs.length > 1) {
        await DatabaseFactory.RemoveMessage(id);
        // The shown messages lose the removed one while the screen closes.
        shown.msgs = shown.msgs.filter((message) => message.id !== id);
      } else {
        await DatabaseFactory.RemoveThread(shown.id);
        await DatabaseFactory.RemoveMessage(id);
        shownId = undefined;
      }
      nav.goToInbox();
      return;
    }
    const stored = await DatabaseFactory.GetThreadByMsgId(id);
    if (stored.length === 1) {
      const threadId = stored[0].thread;
      if (threadId !== null && threadId !== undefined) await DatabaseFactory.RemoveThread(threadId);
    }
    await DatabaseFactory.RemoveMessage(id);
    shown.msgs = shown.msgs.filter((message) => message.id !== id);
    services.navigation.navigate(paths.favs());
  }

  /** Asks, then removes the message on the visible slide; completes once the local removal is done. */
  async function removeMessageHandler(): Promise<void> {
    await AlertFactory.RemoveMessage(async (confirmed) => {
      if (!confirmed) return;
      const shown = thread.value;
      const message = currentMessage();
      // A message that cannot be identified is not removed: a removal by guess could take a
      // thread away while its message stays.
      if (!shown || !message) {
        log(`message details: no shown message has the id ${String(shownId)}; nothing removed`);
        return;
      }
      // The platform request and the local removal run side by side; a reply is local only.
      if (!message.is_reply) void informPlatform(message.id);
      await removeLocally(message.id, shown);
    });
  }

  /** A tap on the title: back to the thread view (or the favourites list) when several messages show. */
  function redirectToThreadView(): void {
    if ((thread.value?.msgs.length ?? 0) > 1) services.navigation.back();
  }

  function likeFrameAddress(message: DisplayMessage): string {
    return likeButtonAddress(message.url, services.settings.facebookLikeAppId);
  }

  // The messages whose like button the resident asked for while this screen is open. Nothing of
  // Facebook's loads before that, unless the resident chose in the settings to see it always.
  const likeAsked = reactive(new Set<number>());
  const likeAlways = likeButtonAlwaysShown(services.preferences);
  const likeButtonShown = (message: DisplayMessage) => likeAlways || likeAsked.has(message.id);
  function showLikeButton(message: DisplayMessage): void {
    likeAsked.add(message.id);
  }

  function dispose(): void {
    disposed = true;
    following?.dispose();
  }

  return {
    thread,
    pending,
    retry: pendingActions.retry,
    remove: pendingActions.remove,
    isThreadLoaded,
    missing,
    start,
    online,
    dispose,
    setThreadLoaded,
    slideChanged,
    addToFavourites,
    removeFromFavourites,
    reply,
    shareNative,
    isCurrentMessageReply,
    /** The id of the message on the visible slide, as the route or the carousel named it. */
    visibleMessageId: () => shownId,
    removeMessageHandler,
    redirectToThreadView,
    likeFrameAddress,
    likeButtonShown,
    showLikeButton,
  };
}
