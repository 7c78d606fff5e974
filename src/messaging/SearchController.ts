/**
 * The search screen's logic: messages and content pages stored on the device whose title or text
 * holds the words typed, best first, with the words marked. The search is driven by the address: a
 * button writes the type and the text into it, and the screen opened with both runs the search, so
 * every search is a history entry of its own. Results come a page at a time, as the list is read.
 */
import { ref, shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { AppState } from '../state/AppState';
import { setScreenTitle, type TitleTexts } from '../ui/screenTitle';
import type { SearchHit, SearchKind, SearchPage } from '../store/search';
import { paths, type ScreenParams, type SearchType } from '../state/paths';
import type { NavigationController } from '../ui/NavigationController';
import { raiseLoader } from '../state/loader';

export type { SearchType };

export interface SearchServices {
  appState: AppState;
  texts: TitleTexts;
  DatabaseFactory: {
    Search(searchText: string, kinds: readonly SearchKind[], offset?: number, limit?: number): Promise<SearchPage>;
  };
  navigation: { navigate(path: string): void };
  nav: Pick<NavigationController, 'goToArticle'>;
  log?: (line: string) => void;
}

export type SearchRouteParams = ScreenParams<'search'>;

const isSearchType = (value: unknown): value is SearchType => value === 'messages' || value === 'articles' || value === 'all';

const KINDS: Record<SearchType, readonly SearchKind[]> = {
  messages: ['messages'],
  articles: ['articles'],
  all: ['messages', 'articles'],
};

/** Results read at a time: the first screenful and more, never all of a search that finds thousands. */
export const SEARCH_PAGE = 24;

/** The address of a search; an empty text leaves the text segment out, so nothing is searched. */
export function searchPath(type: SearchType, text: string): string {
  return paths.search(type, text);
}

export type SearchController = ReturnType<typeof createSearchController>;

export function createSearchController(services: SearchServices, params: SearchRouteParams = {}) {
  const { appState, DatabaseFactory } = services;
  const log = services.log ?? (() => {});
  const searchQuery = ref('');
  /**
   * One place per result of the whole search, best first: the results read so far, and nothing where
   * a page of them has not been read yet (no value: the list keys such a place by its index). The list is as long as the search's count from the start,
   * so it can be scrolled anywhere; a page is read when one of its places comes into view (`want`).
   */
  const searchResults: ShallowRef<(SearchHit | undefined)[]> = shallowRef([]);
  const searchResultsType = ref<SearchType | undefined>(undefined);
  let stop: WatchStopHandle | null = null;
  let disposed = false;
  /** Whether the opening's search has started. */
  let ran = true;
  /** Lowers the loader of the opening's search: once it has searched, or when the screen closes. */
  let releaseLoader = () => {};
  let searched: { type: SearchType; text: string } | null = null;
  /** The pages read or being read, by their number. */
  const pages = new Set<number>();

  const place = (page: SearchPage, offset: number, into: (SearchHit | undefined)[]) => {
    page.hits.forEach((hit, i) => {
      if (offset + i < into.length) into[offset + i] = hit;
    });
    return into;
  };

  async function run(type: SearchType, text: string): Promise<void> {
    try {
      const page = await DatabaseFactory.Search(text, KINDS[type], 0, SEARCH_PAGE);
      if (disposed) return;
      searched = { type, text };
      pages.clear();
      pages.add(0);
      searchResults.value = place(page, 0, new Array<SearchHit | undefined>(page.total).fill(undefined));
      searchResultsType.value = type;
    } catch (error) {
      log(`search: the store could not be searched (${String(error)})`);
    } finally {
      // The loader never outlives the search, whatever the store answered.
      releaseLoader();
    }
  }

  /** Reads the page that holds the result at `index`, unless it was read or is being read. */
  async function want(index: number): Promise<void> {
    const current = searched;
    const number = Math.floor(index / SEARCH_PAGE);
    if (!current || pages.has(number) || index < 0 || index >= searchResults.value.length) return;
    pages.add(number);
    try {
      const page = await DatabaseFactory.Search(current.text, KINDS[current.type], number * SEARCH_PAGE, SEARCH_PAGE);
      if (disposed || searched !== current) return;
      // A write since the first page may have moved a result by a place: the list keeps the count
      // it announced, and searching again shows the store as it is now.
      searchResults.value = place(page, number * SEARCH_PAGE, [...searchResults.value]);
    } catch (error) {
      pages.delete(number);
      log(`search: more results could not be read (${String(error)})`);
    }
  }

  const searchMessages = (text: string) => run('messages', text);
  const searchArticles = (text: string) => run('articles', text);
  const searchAll = (text: string) => run('all', text);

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
          void run(type, text).then(resolve);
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
    // The thread view reads the thread by the route's id; nothing is marked read.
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

  return {
    searchQuery,
    searchResults,
    searchResultsType,
    start,
    dispose,
    initSearch,
    searchMessages,
    searchArticles,
    searchAll,
    want,
    goToThread,
    goToArticle,
  };
}
