/**
 * The search screen's logic: messages or content pages stored on the device whose body contains a
 * text. The search is driven by the address: a button writes the type and the text into it, and
 * the screen opened with both runs the search, so every search is a history entry of its own.
 */
import { ref, shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { setScreenTitle } from '../ui/screenTitle';
import type { MenuRow, MessageRow } from '../store/rows';
import { paths, type ScreenParams, type SearchType } from '../state/paths';
import type { NavigationController } from '../ui/NavigationController';
import { raiseLoader } from '../state/loader';

export type { SearchType };

export interface SearchServices {
  appState: AppState;
  shared: Pick<SharedState, 'currentThread'>;
  texts: { translateOr(key: string, fallback: string): Promise<string> };
  DatabaseFactory: {
    SearchMessages(searchText: string): Promise<MessageRow[]>;
    SearchArticles(searchText: string): Promise<MenuRow[]>;
  };
  navigation: { navigate(path: string): void };
  nav: Pick<NavigationController, 'goToArticle'>;
  log?: (line: string) => void;
}

export type SearchRouteParams = ScreenParams<'search'>;

const isSearchType = (value: unknown): value is SearchType => value === 'messages' || value === 'articles';

/** Lower case for the letters A to Z only, as the store's pattern match compares them. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Whether a body contains the text. The store's pattern match also treats "%" and "_" in the text
 * as wildcards, so "_" alone would find every message; its rows are checked again with this.
 */
export function bodyContains(content: string | null | undefined, text: string): boolean {
  return asciiLower(content ?? '').includes(asciiLower(text));
}

/** The address of a search; an empty text leaves the text segment out, so nothing is searched. */
export function searchPath(type: SearchType, text: string): string {
  return paths.search(type, text);
}

export type SearchController = ReturnType<typeof createSearchController>;

export function createSearchController(services: SearchServices, params: SearchRouteParams = {}) {
  const { appState, DatabaseFactory } = services;
  const log = services.log ?? (() => {});
  const searchQuery = ref('');
  const searchResults: ShallowRef<(MessageRow | MenuRow)[]> = shallowRef([]);
  const searchResultsType = ref<SearchType | undefined>(undefined);
  let stop: WatchStopHandle | null = null;
  let disposed = false;
  /** Whether the opening's search has started. */
  let ran = true;
  /** Lowers the loader of the opening's search: once it has searched, or when the screen closes. */
  let releaseLoader = () => {};

  function show(rows: (MessageRow | MenuRow)[], type: SearchType): void {
    if (disposed) return;
    searchResults.value = rows;
    searchResultsType.value = type;
  }

  async function searchMessages(text: string): Promise<void> {
    try {
      const rows = await DatabaseFactory.SearchMessages(text);
      show(rows.filter((row) => bodyContains(row.content, text)), 'messages');
    } catch (error) {
      log(`search: the messages could not be searched (${String(error)})`);
    } finally {
      // The loader never outlives the search, whatever the store answered.
      releaseLoader();
    }
  }

  async function searchArticles(text: string): Promise<void> {
    try {
      const rows = await DatabaseFactory.SearchArticles(text);
      show(rows.filter((row) => bodyContains(row.content, text)), 'articles');
    } catch (error) {
      log(`search: the pages could not be searched (${String(error)})`);
    } finally {
      releaseLoader();
    }
  }

  function start(): Promise<void> {
    void setScreenTitle(appState, services.texts, 'SEARCH', 'Search');
    searchResults.value = [];
    searchResultsType.value = undefined;
    const type = params.searchQueryType;
    const text = params.searchQuery ?? '';
    if (!isSearchType(type) || text === '') return Promise.resolve();
    searchQuery.value = text;
    releaseLoader = raiseLoader(appState);
    ran = false;
    // The store is searched only once it is open.
    return new Promise((resolve) => {
      stop = watch(
        () => appState.datebaseInitialised,
        (open) => {
          if (!open || ran) return;
          ran = true;
          void (type === 'messages' ? searchMessages(text) : searchArticles(text)).then(resolve);
        },
        { immediate: true },
      );
    });
  }

  function initSearch(type: SearchType, text: string): void {
    services.navigation.navigate(searchPath(type, text));
  }

  function goToThread(threadId: number | null): void {
    if (threadId === null || threadId === undefined) return;
    // Only the id: the thread view reads the thread itself, and nothing is marked read.
    services.shared.currentThread = { id: threadId };
    services.navigation.navigate(paths.threadView(threadId));
  }

  function goToArticle(id: string): void {
    services.nav.goToArticle(id);
  }

  function dispose(): void {
    disposed = true;
    stop?.();
    releaseLoader();
  }

  return { searchQuery, searchResults, searchResultsType, start, dispose, initSearch, searchMessages, searchArticles, goToThread, goToArticle };
}
