/**
 * The favourites screen's logic: the messages the user marked, newest first, as the store holds
 * them: shown as soon as the store is open and read again whenever the favourites change (the
 * synchronisation of the favourites that the screen asks for, a favourite marked elsewhere). A tap
 * opens message details over every favourite.
 */
import type { ShallowRef } from 'vue';
import type { AppState } from '../state/AppState';
import { setScreenTitle, type TitleTexts } from '../ui/screenTitle';
import type { FavouriteRow } from '../store/rows';
import {
  ConvertMsgsToScopeFormat,
  sortNewestFirst,
  withMessageTexts,
  type DisplayMessage,
  type MessageRowInput,
} from './conversions';
import { paths } from '../state/paths';
import type { Core } from '../core';
import { FAVS_SYNC_REQUEST } from '../exchange/syncRequests';
import { createStoreQuery, type StoreQueryServices } from '../ui/storeQuery';

export interface FavsServices {
  appState: AppState;
  texts: TitleTexts;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] & { GetFavourites(): Promise<FavouriteRow[]> };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
  navigation: { navigate(path: string): void };
  log?: (line: string) => void;
}

/**
 * The title of the favourites, on their list and over their messages in message details: the
 * key of the text table and the English title shown when the table cannot give one.
 */
export const FAVOURITES_TITLE = { key: 'FAVOURITES', fallback: 'Favorites' } as const;

/** The tables the favourites list is read from. */
export const FAVOURITE_TABLES = ['Favourites'] as const;

function favouriteInput(row: FavouriteRow): MessageRowInput {
  return { ...withMessageTexts(row), thread: row.thread ?? '' };
}

/** The stored favourites as the screens show them, newest first. */
export async function loadStoredFavourites(store: Pick<FavsServices['DatabaseFactory'], 'GetFavourites'>): Promise<DisplayMessage[]> {
  return sortNewestFirst(ConvertMsgsToScopeFormat((await store.GetFavourites()).map(favouriteInput)) as DisplayMessage[]);
}

export type FavsController = ReturnType<typeof createFavsController>;

export function createFavsController(services: FavsServices) {
  const { appState, DatabaseFactory, DataExchangeFactory } = services;
  const log = services.log ?? (() => {});
  const favourites = createStoreQuery(services, FAVOURITE_TABLES, () => loadStoredFavourites(DatabaseFactory));
  /** The shown list; undefined until the store has been read. */
  const messages: ShallowRef<DisplayMessage[] | undefined> = favourites.data;

  async function synchronise(): Promise<void> {
    try {
      await DataExchangeFactory.ServerPing({ ...FAVS_SYNC_REQUEST });
    } catch (error) {
      log(`favourites: the synchronisation failed (${String(error)})`);
    }
  }

  /** Whatever the synchronisation comes to, the list is read from the store as it now stands. */
  async function refresh(): Promise<void> {
    await synchronise();
    await favourites.refresh();
  }

  /** The stored list shows once the store is open; the favourites are synchronised then too. */
  async function start(): Promise<void> {
    void setScreenTitle(appState, services.texts, FAVOURITES_TITLE.key, FAVOURITES_TITLE.fallback);
    await favourites.start();
    await refresh();
  }

  /** Message details over every favourite, opened at this one; it reads them from the store. */
  function GoToMsgDetails(messageId: number): void {
    services.navigation.navigate(paths.messageDetails(null, messageId, true));
  }

  /** A tap on a row. */
  function openFavourite(index: number): void {
    const list = messages.value;
    const message = list?.[index];
    if (!list || !message) return;
    GoToMsgDetails(message.id);
  }

  return {
    messages,
    start,
    /** Online again: the favourites are synchronised; the list follows the store by itself. */
    online: synchronise,
    dispose: favourites.dispose,
    refresh,
    GoToMsgDetails,
    openFavourite,
  };
}
