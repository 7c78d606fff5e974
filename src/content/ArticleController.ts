/**
 * The content screen's logic: a menu entry and its children, one carousel page each, read from the
 * store when they were fetched before and from the platform otherwise. Every page is asked for at
 * once; the pages show together once the last one is in, so the carousel is built over all of them.
 */
import { ref, shallowRef } from 'vue';
import type { AlertFactory } from '../dialogs/AlertFactory';
import type { DeviceServices } from '../device/types';
import type { Core } from '../core';
import type { AppState } from '../state/AppState';
import type { NavigationController } from '../ui/NavigationController';
import type { NavigationTarget } from '../state/navigationSeam';
import type { MenuOperations } from '../store/menu';
import { emptyPage, idNumber, pageTypeOf, serverIdOf, type ArticlePage, type ListElement } from './ArticlePages';
import { readArticlePage } from './articleCache';
import { paths, type RouteParams } from '../state/paths';
import { showScreenTitle, type TitleState } from '../ui/screenTitle';
import { raiseLoader } from '../state/loader';

export interface ArticleServices {
  appState: Pick<AppState, 'isRefreshing'> & TitleState;
  DatabaseFactory: Pick<MenuOperations, 'GetMenuEntry' | 'GetArticleContent' | 'SetArticleContent' | 'SetListContent' | 'SetGalleryContent'>;
  PlatformApi: Pick<Core['PlatformApi'], 'getPage'>;
  AlertFactory: Pick<AlertFactory, 'CheckConnectionAndReturn' | 'Withdraw'>;
  device: Pick<DeviceServices, 'openExternal'>;
  nav: Pick<NavigationController, 'goBack'>;
  navigation: Pick<NavigationTarget, 'navigate'>;
  log?: (line: string) => void;
}

/** What the controller needs of the built carousel. */
export interface ArticleCarousel {
  slideTo(index: number, speed?: number): unknown;
}

export function createArticleController(services: ArticleServices, params: Partial<RouteParams<'article'>> = {}) {
  const { appState, DatabaseFactory: db, AlertFactory: alerts } = services;
  const log = services.log ?? (() => {});

  /** The pages shown, in row order; empty until every page has arrived. */
  const articles = shallowRef<ArticlePage[]>([]);
  /** The title in the entry menu bar. */
  const articleTitle = ref('');
  /** Whether the entry menu is open. */
  const expanded = ref(false);
  /**
   * The page the carousel opens at: the tapped entry's own, wherever its position puts it among
   * its children, so that a tile never opens on one of its children.
   */
  const startIndex = ref(0);
  let carousel: ArticleCarousel | null = null;
  let disposed = false;
  /** Lowers the loader of the opening under way; a page that cannot be had keeps it up. */
  let releaseLoader = () => {};
  /** The entry shown: the list-item screen opened from here is titled after it. */
  let entryId = '';
  /** Asks again for the pages of the opening under way that could not be had. */
  let fetchMissing: () => Promise<void> = () => Promise.resolve();

  async function open(id: string): Promise<void> {
    releaseLoader();
    releaseLoader = raiseLoader(appState);
    fetchMissing = () => Promise.resolve();
    articles.value = [];
    articleTitle.value = '';
    expanded.value = false;
    startIndex.value = 0;
    carousel = null;
    entryId = id;

    const rows = await db.GetMenuEntry(id);
    if (disposed) return;
    if (rows.length === 0) {
      releaseLoader();
      services.nav.goBack();
      return;
    }

    const places: (string | ArticlePage)[] = rows.map((row) => serverIdOf(row.id, row.type));
    let answered = 0;
    /** The rows whose page could not be had, asked for again when the device comes online. */
    const missing: typeof rows = [];
    let told = false;
    const handle = (row: (typeof rows)[number], shown: ArticlePage | null) => {
      if (disposed) return;
      // A page that cannot be had, or an unusable answer: the user is told, nothing is stored.
      if (!shown) {
        missing.push(row);
        told = true;
        void alerts.CheckConnectionAndReturn();
        return;
      }
      if (shown.type === 'link' && rows.length === 1) {
        void services.device.openExternal(shown.content);
        services.nav.goBack();
      }
      const number = idNumber(shown.id);
      places.forEach((place, index) => {
        if (typeof place === 'string' && idNumber(place) === number) places[index] = shown;
      });
      answered += 1;
      if (answered === rows.length) {
        startIndex.value = Math.max(
          rows.findIndex((row) => row.id === id),
          0,
        );
        articles.value = places.map((place) => (typeof place === 'string' ? emptyPage(place) : place));
        releaseLoader();
        // Every page came after all (the device came online): the note that one could not be had
        // goes, and with it its way back to the start screen.
        if (told) alerts.Withdraw('CheckConnectionAndReturn');
      }
    };

    const fetchPages = (wanted: typeof rows) =>
      Promise.all(
        wanted.map((row) =>
          readArticlePage(services, pageTypeOf(row.type), serverIdOf(row.id, row.type), log).then((shown) => handle(row, shown)),
        ),
      ).then(() => {});
    fetchMissing = () => fetchPages(missing.splice(0));
    await fetchPages(rows);
  }

  const valueAt = (index: number) => articles.value[Math.min(Math.max(index, 0), articles.value.length - 1)]?.value ?? '';

  return {
    articles,
    articleTitle,
    expanded,
    startIndex,
    open,
    /** Opens the route's entry. */
    start: () => open(params.id ?? ''),
    /**
     * Online again: the pages that could not be had are asked for once more, and the carousel is
     * built once the last is in; pages already shown stay as they are.
     */
    online: () => fetchMissing(),
    expandMenu() {
      expanded.value = !expanded.value;
    },
    showArticle(index: number) {
      carousel?.slideTo(index, 0);
      expanded.value = !expanded.value;
    },
    /** Opens an element of a list page; the list-item screen reads it by the entry's, the page's and its own id. */
    showListElement(page: ArticlePage, element: ListElement) {
      const listId = idNumber(page.id);
      // An element without an id, or a page without a number, has no address to open at.
      if (Number.isNaN(listId) || String(element.id) === '') {
        log(`content page ${String(page.id)}: element ${JSON.stringify(element.id)} cannot be opened`);
        return;
      }
      articleTitle.value = element.title;
      services.navigation.navigate(paths.listItem(entryId, listId, element.id));
    },
    /** The carousel was built and opened at `index`, the entry's own page: the top bar takes its title. */
    carouselBuilt(built: ArticleCarousel, index: number) {
      carousel = built;
      const heading = articles.value[startIndex.value]?.value ?? articles.value[0]?.value;
      // A carousel without pages leaves the bar as it stands, its title's language with it.
      if (heading !== undefined) showScreenTitle(appState, heading, { content: true });
      // Opening at the page already current moves nothing, so the bar is titled here as well.
      articleTitle.value = valueAt(index);
    },
    /** The carousel moved, by a swipe or by showArticle; an event without an index changes nothing. */
    carouselMoved(index: number | undefined) {
      if (index === undefined || index === null || Number.isNaN(index)) return;
      articleTitle.value = articles.value.length === 1 ? (articles.value[0]?.value ?? '') : valueAt(index);
    },
    dispose() {
      disposed = true;
      releaseLoader();
      carousel = null;
    },
  };
}

export type ArticleController = ReturnType<typeof createArticleController>;
