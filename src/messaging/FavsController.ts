/**
 * The favourites screen's logic: the messages the user marked, newest first, read from the store
 * after a synchronisation of the favourites. The list built last is kept for the run of the app and
 * shown at once when the screen opens again; a tap opens message details over every favourite.
 */
import { shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { setScreenTitle } from '../ui/screenTitle';
import type { FavouriteRow } from '../store/rows';
import {
  ConvertMsgsToScopeFormat,
  sortNewestFirst,
  withMessageTexts,
  type DisplayMessage,
  type FavouritesThread,
  type MessageRowInput,
} from './conversions';
import { paths } from '../state/paths';
import type { Core } from '../core';
import { FAVS_SYNC_REQUEST } from '../exchange/syncRequests';

export interface FavsServices {
  appState: AppState;
  shared: Pick<SharedState, 'favsListPrev' | 'currentThread'>;
  texts: { translateOr(key: string, fallback: string): Promise<string> };
  DatabaseFactory: { GetFavourites(): Promise<FavouriteRow[]> };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
  navigation: { navigate(path: string): void };
  log?: (line: string) => void;
}

function favouriteInput(row: FavouriteRow): MessageRowInput {
  return { ...withMessageTexts(row), thread: row.thread ?? '' };
}

/** The stored favourites as the screens show them, newest first. */
export async function loadStoredFavourites(store: FavsServices['DatabaseFactory']): Promise<DisplayMessage[]> {
  return sortNewestFirst(ConvertMsgsToScopeFormat((await store.GetFavourites()).map(favouriteInput)) as DisplayMessage[]);
}

export type FavsController = ReturnType<typeof createFavsController>;

export function createFavsController(services: FavsServices) {
  const { appState, shared, DatabaseFactory, DataExchangeFactory } = services;
  const log = services.log ?? (() => {});
  /** The shown list; undefined until a list is known. */
  const messages: ShallowRef<DisplayMessage[] | undefined> = shallowRef(undefined);
  let stop: WatchStopHandle | null = null;
  let disposed = false;

  async function readFavourites(): Promise<void> {
    let list: DisplayMessage[];
    try {
      list = await loadStoredFavourites(DatabaseFactory);
    } catch (error) {
      log(`favourites: the list could not be read (${String(error)})`);
      return;
    }
    if (disposed) return;
    shared.favsListPrev = list;
    messages.value = list;
  }

  /** Whatever the synchronisation comes to, the list is read from the store as it now stands. */
  async function refresh(): Promise<void> {
    try {
      await DataExchangeFactory.ServerPing({ ...FAVS_SYNC_REQUEST });
    } catch (error) {
      log(`favourites: the synchronisation failed (${String(error)})`);
    }
    await readFavourites();
  }

  function start(): Promise<void> {
    void setScreenTitle(appState, services.texts, 'FAVOURITES', 'Favorites');
    const kept = shared.favsListPrev;
    if (kept) messages.value = kept;
    // The store is read only once it is open; the synchronisation reads it too.
    return new Promise((resolve) => {
      stop = watch(
        () => appState.datebaseInitialised,
        (open) => {
          if (open) void refresh().then(resolve);
        },
        { immediate: true },
      );
    });
  }

  function setCurrentId(index: number): void {
    appState.carouselIndex = index;
  }

  function GoToMsgDetails(list: DisplayMessage[], messageId: number): void {
    const thread: FavouritesThread = { msgs: list };
    shared.currentThread = thread;
    services.navigation.navigate(paths.messageDetails(null, messageId, true));
  }

  /** A tap on a row. */
  function openFavourite(index: number): void {
    const list = messages.value;
    const message = list?.[index];
    if (!list || !message) return;
    setCurrentId(index);
    GoToMsgDetails(list, message.id);
  }

  function dispose(): void {
    disposed = true;
    stop?.();
  }

  return { messages, start, dispose, refresh, setCurrentId, GoToMsgDetails, openFavourite };
}
