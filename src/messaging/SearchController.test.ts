/*
 * Runs the search controller against an offline store filled with two threads and three pages,
 * then checks which rows come back, what the address becomes and how later pages are read. Each
 * test builds its own core and hands the route parameters straight to the controller instead of
 * navigating. Where results matter, it awaits `start()` before reading the result refs. The last
 * group stores its own thread of 53 messages, so its results span three pages.
 */
import { describe, expect, it } from 'vitest';
import type { Core } from '../core';
import type { WireMessage, WireThread } from '../exchange/wire';
import { screenServices } from '../ui/screenServices';
import { wireMessage } from '../../tests/support/records';
import { offlineCore } from '../../tests/support/screen';
import type { SearchHit } from '../store/search';
import { SEARCH_PAGE, createSearchController, searchPath, type SearchRouteParams } from './SearchController';

/**
 * Messages count as read unless the last argument says otherwise; the flag is turned round into
 * the wire's 0 or 1.
 */
const message = (id: number, thread: number, title: string, content: string, unread = false): WireMessage =>
  wireMessage(id, thread, { title, content, create_date: '01-12-26 09:00:00', groups_names: 'Aktualności', url: '', is_read: unread ? 0 : 1 });

/**
 * The texts are chosen so that a query picks out single messages: 'WODY' in capitals stands only
 * in message 1, and of the two titles with 'rozkład' only message 2 also has 'jazdy'.
 */
const THREADS: WireThread[] = [
  { id: 1, title: 'Woda', last_msg_date: '01-12-26 09:00:00', create_date: '01-12-26 09:00:00', is_read: 0, msgs: [message(1, 1, 'Przerwa w dostawie', '<p>Brak WODY we wtorek</p>', true)] },
  {
    id: 2,
    title: 'Autobusy',
    last_msg_date: '02-12-26 09:00:00',
    create_date: '02-12-26 09:00:00',
    is_read: 1,
    msgs: [message(2, 2, 'Rozkład jazdy', '<p>Kurs 7:10 bez zmian, 100% punktualnie</p>'), message(3, 2, 'Re: rozkład', 'Dziękuję za informację')],
  },
];

async function storeCore(): Promise<Core> {
  return offlineCore(async (db) => {
    await db.AddMissingMessages(THREADS, '10-12-26 12:00:00');
    // Page 16 gets a label here but no content below, so a search that finds it must have matched
    // the label.
    await db.SetMenu(
      [
        { id: 10, type: 'article', value: 'Aktualności gminy', position: 1 },
        { id: 14, type: 'article', value: 'Urząd wodny', position: 2 },
        { id: 16, type: 'article', value: 'Nieotwarta', position: 3 },
      ],
      '10-12-26 12:00:00',
    );
    await db.SetArticleContent(10, 'article', '<p>Witamy w aplikacji gminy. Woda w kranie.</p>');
    await db.SetArticleContent(14, 'article', '<p>Urząd Gminy Zielona Dolina.</p>');
  });
}

function search(core: Core, params: SearchRouteParams) {
  return createSearchController(screenServices(core), params);
}

/**
 * Reads `id` from each place, so it throws on a place not read yet. Use it only when every result
 * is loaded.
 */
const ids = (hits: readonly SearchHit[]) => hits.map((hit) => hit.id);

describe('a search opened by its address', () => {
  // Messages are found by number and pages by a string of id and type. 'wod' reaches message 1
  // through 'WODY', page 10 through 'Woda' in its body and page 14 through its label. No message
  // holds an underscore, whereas one standing for any character would match all three.
  it.each([
    ['a text in a body, any letter case', 'messages', 'wody', 'messages', [1]],
    ['a title, without its Polish letters', 'messages', 'rozklad jazdy', 'messages', [2]],
    ['an underscore is no wildcard', 'messages', '_', 'messages', []],
    ['a percent sign is no wildcard', 'messages', '100%', 'messages', [2]],
    ['a page body', 'articles', 'kranie', 'articles', ['10article']],
    ['a page never opened, by its label', 'articles', 'Nieotwarta', 'articles', ['16article']],
    ['messages and pages at once', 'all', 'wod', 'all', [1, '10article', '14article']],
  ])('%s', async (_name, type, text, resultsType, found) => {
    const core = await storeCore();
    const screen = search(core, { searchQueryType: type, searchQuery: text });
    // The promise is kept, not awaited: `start()` raises the loader and sets the query before it
    // returns, and both must be seen while the search is still running.
    const searching = screen.start();
    expect(core.appState.isRefreshing).toBe(true);
    expect(screen.searchQuery.value).toBe(text);
    await searching;
    expect(core.appState.isRefreshing).toBe(false);
    expect(screen.searchResultsType.value).toBe(resultsType);
    // The ids mix numbers and strings, so both sides get the same default string sort. The order
    // of the hits is therefore not checked here.
    expect(ids(screen.searchResults.value as SearchHit[]).sort()).toEqual([...found].sort());
  });

  // In each case `start()` returns before it raises the loader. The results type staying undefined
  // tells a search that never ran from one that found nothing.
  it.each([
    ['no parameters', {}],
    ['a type without a text', { searchQueryType: 'messages' }],
    ['an unknown type', { searchQueryType: 'pages', searchQuery: 'woda' }],
  ])('%s: nothing is searched', async (_name, params) => {
    const core = await storeCore();
    const screen = search(core, params);
    await screen.start();
    expect([core.appState.isRefreshing, screen.searchResultsType.value, screen.searchResults.value]).toEqual([false, undefined, []]);
  });

  it('waits for the store to open, and the title comes from the text table', async () => {
    const core = await storeCore();
    // Must be cleared before `start()`, whose watcher looks at the flag immediately and would
    // otherwise search at once.
    core.appState.datebaseInitialised = false;
    const screen = search(core, { searchQueryType: 'messages', searchQuery: 'wody' });
    const searching = screen.start();
    // Gives a search that wrongly started early time to finish and set the results type.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.searchResultsType.value).toBeUndefined();
    // Wakes the watcher, which runs the search; `searching` resolves only after that run has
    // ended.
    core.appState.datebaseInitialised = true;
    await searching;
    expect(ids(screen.searchResults.value as SearchHit[])).toEqual([1]);
    expect(core.appState.pageTitle).toBe('Szukaj');
  });
});

describe('the buttons and rows', () => {
  // The text is trimmed, so three spaces give the same address as no text. A slash or question
  // mark is encoded, 'a/b?c' becoming 'a%2Fb%3Fc', which keeps the text in one path segment.
  it.each([
    ['messages', 'woda', '/search/messages/woda'],
    ['articles', '  urząd ', `/search/articles/${encodeURIComponent('urząd')}`],
    ['messages', '', '/search/messages'],
    ['messages', '   ', '/search/messages'],
    ['articles', 'a/b?c', `/search/articles/${encodeURIComponent('a/b?c')}`],
  ] as const)('initSearch(%s, "%s") opens %s', (type, text, path) => {
    expect(searchPath(type, text)).toBe(path);
  });

  it('two searches are two history entries, and going back opens the first again', async () => {
    const core = await storeCore();
    // The screen needs no parameters and no `start()` here, because `initSearch` only navigates.
    const screen = search(core, {});
    screen.initSearch('messages', 'woda');
    screen.initSearch('articles', 'gminy');
    expect(core.navigation.currentPath()).toBe('/search/articles/gminy');
    core.navigation.back();
    expect(core.navigation.currentPath()).toBe('/search/messages/woda');
  });

  it('a message found in a one-message thread opens the thread view and marks nothing read', async () => {
    const core = await storeCore();
    const screen = search(core, { searchQueryType: 'messages', searchQuery: 'wody' });
    await screen.start();
    const [found] = screen.searchResults.value;
    screen.goToThread(found!.thread);
    expect(core.navigation.currentPath()).toBe('/threadView/1');
    // Read from the store again after the navigation: the thread was stored unread and must still
    // be so.
    expect((await core.DatabaseFactory.GetThreadById(1))?.is_read).toBe(0);
  });

  it('a page found opens its article', async () => {
    const core = await storeCore();
    const screen = search(core, { searchQueryType: 'articles', searchQuery: 'Dolina' });
    await screen.start();
    // 'Dolina' stands only in the body of page 14, so the first hit is certain. A hit's id may be
    // a number or a string, hence the conversion.
    screen.goToArticle(String(screen.searchResults.value[0]!.id));
    expect(core.navigation.currentPath()).toBe('/article/14article');
  });
});

describe('a search with many results', () => {
  it('has a place for every result and reads a page when one of its places is wanted, once', async () => {
    // Two full pages and five more: 24 * 2 + 5 = 53 messages with ids 100 to 152, all sharing the
    // body that 'odpa' matches.
    const many = Array.from({ length: SEARCH_PAGE * 2 + 5 }, (_, i) => message(100 + i, 9, `Komunikat ${i}`, '<p>Odbiór odpadów</p>'));
    const core = await offlineCore((db) => db.AddMissingMessages([{ ...THREADS[0], id: 9, msgs: many }], '10-12-26 12:00:00'));
    const screen = search(core, { searchQueryType: 'messages', searchQuery: 'odpa' });
    await screen.start();
    // Counts the places that hold a hit; the list's own length is the total from the first page
    // on.
    const read = () => screen.searchResults.value.filter((hit) => hit !== undefined).length;
    expect([screen.searchResults.value.length, read()]).toEqual([many.length, SEARCH_PAGE]);
    // Indexes 52 and 51 both fall on page 2 (52 / 24 rounded down), and the second call finds that
    // page already claimed. Indexes -1 and 53 lie outside the list and read nothing.
    await Promise.all([screen.want(many.length - 1), screen.want(many.length - 2), screen.want(-1), screen.want(many.length)]);
    // The first page and the five results of the last make 29. Page 1 was skipped, so index 24 is
    // still empty.
    expect(read()).toBe(SEARCH_PAGE + 5);
    expect(screen.searchResults.value[SEARCH_PAGE]).toBeUndefined();
    await screen.want(SEARCH_PAGE);
    // Equal id lists show that the three reads together neither skip nor repeat a message.
    expect(ids(screen.searchResults.value as SearchHit[]).sort()).toEqual(many.map((m) => m.id).sort());
  });
});
