/*
 * Runs the content screen's controller against a platform server that is started afresh for each
 * test. `contentScreen` signs a core in, synchronises the menu and waits for the loader to drop,
 * then `screenOver` builds the controller with its navigation recorded in `steps`. Tests open an
 * entry by its key, make page requests fail through faults posted to the platform, and compare the
 * resulting pages, dialogs, loader and recorded requests. The closing table checks `applyOrder`
 * alone, on plain records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import {
  type CoreFixture,
  eventually,
  operator,
  recordingFetch,
  signedInOnPlatform,
  startTestPlatform,
  type SentRequest,
} from '../../tests/support/platform';
import { createArticleController, type ArticleServices } from './ArticleController';
import { applyOrder, type ArticlePage } from './ArticlePages';

/**
 * Shared by the helpers below, which read it when they are called. A new server for each test
 * matters because faults set with `times: 'always'` would otherwise carry over into the next one.
 */
let platform: PlatformServer;
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => platform.close());

/** A signed-in core with the platform's menu stored, and a content screen over it. */
async function contentScreen() {
  /** The platform requests, in the order they went out. */
  const asked: SentRequest[] = [];
  // Recording starts before the synchronisation, so `asked` is not limited to page requests. Tests
  // therefore filter it by path or compare its length with an earlier count.
  const test = await signedInOnPlatform(platform, { fetch: recordingFetch(`${platform.url}/api`, asked) });
  // The cycle lowers its loader a moment after it completes; the screen opens after that, so that
  // the lowering cannot be mistaken for the screen's own.
  await test.core.DataExchangeFactory.ServerPing({ menu_items: true });
  await eventually(() => !test.core.appState.isRefreshing, 'the synchronisation to lower the loader');
  return { ...test, asked, ...screenOver(test) };
}

/** The screen's logic over a core; navigation steps are recorded as they are asked for. */
function screenOver(test: CoreFixture) {
  const steps: string[] = [];
  // `nav` and `navigation` come after the spread so that they replace the core's own. Both write
  // to the same array, which keeps a step back and an opened path in one order.
  const services: ArticleServices = {
    ...test.core,
    nav: { goBack: () => steps.push('back') },
    navigation: { navigate: (path) => steps.push(path) },
  };
  return { steps, article: createArticleController(services) };
}

/**
 * Must be a function, since `platform` is assigned only before each test. The four paths cover
 * every page type, and the faults are in place once the returned promise resolves.
 */
const everyPageRequestFails = () =>
  Promise.all(
    ['/api/get_article', '/api/get_list', '/api/get_gallery', '/api/get_link'].map((path) =>
      operator(platform, '/faults', { path, kind: 'drop', times: 'always' }),
    ),
  );

/**
 * Keeps only ids and titles, in page order, so that an expected table stays short. Contents and
 * full list elements are left out and have to be compared separately.
 */
const summary = (pages: ArticlePage[]) =>
  pages.map((page) => ({
    type: page.type,
    value: page.value,
    elements: page.elements.map((e) => e.id),
    images: page.images.map((i) => i.id),
  }));

describe('opening the content screen', () => {
  it.each([
    { key: '10article', start: 0, pages: [{ type: 'article', value: 'Aktualności gminy', elements: [], images: [] }] },
    { key: '11list', start: 0, pages: [{ type: 'list', value: 'Ważne telefony', elements: [3, 1, 2], images: [] }] },
    { key: '12gallery', start: 0, pages: [{ type: 'gallery', value: 'Galeria', elements: [], images: [2, 1, 3] }] },
    // The child has a lower position than its parent: the entry's own page comes last, and the
    // carousel opens on it, not on the child.
    {
      key: '14article',
      start: 1,
      pages: [
        { type: 'article', value: 'Godziny otwarcia', elements: [], images: [] },
        { type: 'article', value: 'Urząd', elements: [], images: [] },
      ],
    },
  ])('$key shows its pages in order opened at page $start, and the same pages again from the store while offline', async ({ key, start, pages }) => {
    const { core, article, dialogs } = await contentScreen();
    // Not awaited yet, so that the next line sees the loader while the opening is under way;
    // `open` has to raise it before its first wait.
    const opening = article.open(key);
    expect(core.appState.isRefreshing).toBe(true);
    await opening;
    expect(core.appState.isRefreshing).toBe(false);
    expect(summary(article.articles.value)).toEqual(pages);
    expect(article.startIndex.value).toBe(start);
    expect(article.expanded.value).toBe(false);

    // Stored in the background; a second opening without any working request reads the store.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await everyPageRequestFails();
    // A new controller holds no pages of its own, so with every page request failing they can only
    // come from the core's store. The cast is enough because `screenOver` reads nothing but
    // `core`.
    const again = screenOver({ core } as CoreFixture).article;
    await again.open(key);
    expect(summary(again.articles.value)).toEqual(pages);
    expect(again.articles.value.map((p) => p.content)).toEqual(article.articles.value.map((p) => p.content));
    expect(again.articles.value.flatMap((p) => p.elements)).toEqual(article.articles.value.flatMap((p) => p.elements));
    expect(dialogs.shown).toEqual([]);
  });

  it('a list element keeps every field of the platform, a null picture included', async () => {
    const { article } = await contentScreen();
    await article.open('11list');
    // The names follow the displayed order 3, 1, 2 rather than the ids.
    const [alarm, office, clinic] = article.articles.value[0].elements;
    expect(alarm).toMatchObject({ id: 3, title: 'Numer alarmowy', image: null, phone_number: '112' });
    expect(office).toMatchObject({ id: 1, image: expect.stringContaining('herb.svg'), email: 'sekretariat@zielonadolina.example' });
    expect(clinic).toMatchObject({ id: 2, image: null, thumbnail: expect.stringContaining('park-mini.svg') });
  });

  it('a link alone opens its address outside the app and goes back', async () => {
    const { core, article, opened, steps } = await contentScreen();
    await article.open('13link');
    expect(opened).toEqual(['https://www.zielonadolina.example']);
    expect(steps).toEqual(['back']);
    expect(core.appState.isRefreshing).toBe(false);
  });

  it('a link with children is an empty page among theirs and opens nothing', async () => {
    const { core, article, opened, steps } = await contentScreen();
    await core.DatabaseFactory.SetMenu(
      [
        {
          id: 13,
          type: 'link',
          iconName: 'link',
          value: 'Strona gminy',
          position: 2,
          children: [
            { id: 15, type: 'article', icon: 'calendar', value: 'Godziny otwarcia', position: 1 },
            { id: 11, type: 'list', icon: 'phone', value: 'Ważne telefony', position: 3 },
          ],
        },
      ],
      '01-12-26 10:00:00',
    );
    // The pages follow the positions across parent and children: child 15 at 1, the link itself at
    // 2, child 11 at 3.
    await article.open('13link');
    expect(summary(article.articles.value).map((p) => [p.type, p.value])).toEqual([
      ['article', 'Godziny otwarcia'],
      ['link', 'Strona gminy'],
      ['list', 'Ważne telefony'],
    ]);
    expect(opened).toEqual([]);
    expect(steps).toEqual([]);
  });

  it('an entry without a stored row goes back at once and asks for nothing', async () => {
    const { core, article, steps } = await contentScreen();
    await article.open('99article');
    expect(steps).toEqual(['back']);
    expect(core.appState.isRefreshing).toBe(false);
    expect(article.articles.value).toEqual([]);
  });

  it.each([
    { kind: 'drop', status: undefined },
    { kind: 'status', status: 500 },
    { kind: 'malformed', status: 200 },
  ])('a page neither stored nor obtainable ($kind) raises the connection dialog and keeps the loader', async ({ kind, status }) => {
    const { core, article, dialogs } = await contentScreen();
    // The path stops before the entry's id, so the fault is not tied to the parent's or the
    // child's page.
    await operator(platform, '/faults', { path: '/api/get_article/', kind, status, times: 'always' });
    await article.open('14article');
    expect(dialogs.shown.map((d) => d.name)).toContain('CheckConnectionAndReturn');
    expect(article.articles.value).toEqual([]);
    // The loader stays up while the entry has nothing to show; coming online later is what lowers
    // it.
    expect(core.appState.isRefreshing).toBe(true);
  });
});

describe('coming online', () => {
  // The address as `asked` records it, relative to the service's base; a fault needs the `/api`
  // prefix added.
  const pageAddress = (id: number) => `/get_article/${platform.appId}/${id}`;

  it('asks again for the pages that could not be had, shows the entry once they are in, lowers the loader and takes the note back', async () => {
    const { core, article, dialogs, asked, steps } = await contentScreen();
    // In manual mode a dialog stays open until it is answered, which lets the test see it being
    // withdrawn.
    dialogs.mode = 'manual';
    // The child page fails; its parent page comes.
    await operator(platform, '/faults', { path: `/api${pageAddress(15)}`, kind: 'drop' });
    // The fault sets no `times` and is used up by this opening, so the retry below gets through.
    await article.open('14article');
    expect(dialogs.shown.map((d) => d.name)).toEqual(['CheckConnectionAndReturn']);
    // One page of two has arrived, yet nothing is shown: an entry appears only when complete.
    expect(article.articles.value).toEqual([]);
    expect(core.appState.isRefreshing).toBe(true);

    expect(dialogs.open.map((d) => d.description.name)).toEqual(['CheckConnectionAndReturn']);

    await article.online();
    expect(summary(article.articles.value).map((p) => p.value)).toEqual(['Godziny otwarcia', 'Urząd']);
    // The note that a page could not be had is taken back, so its OK cannot lead away from the entry.
    expect(dialogs.open).toEqual([]);
    expect(steps).toEqual([]);
    expect(article.startIndex.value).toBe(1);
    expect(core.appState.isRefreshing).toBe(false);
    // Only the page that failed was asked for again.
    expect(asked.filter((request) => request.path === pageAddress(14))).toHaveLength(1);
    // Two requests: the dropped one and its retry.
    expect(asked.filter((request) => request.path === pageAddress(15))).toHaveLength(2);
  });

  it('leaves an entry whose pages are all shown as it is, asking for nothing', async () => {
    const { article, asked } = await contentScreen();
    await article.open('14article');
    const shown = article.articles.value;
    const before = asked.length;
    await article.online();
    // Compares the array itself, not its contents: an equal copy would fail here.
    expect(article.articles.value).toBe(shown);
    expect(asked).toHaveLength(before);
  });
});

describe('the entry menu and the carousel titles', () => {
  it("moves, titles and opens a list element at its list's id and its own", async () => {
    const { core, article, steps } = await contentScreen();
    await article.open('14article');
    const moves: number[] = [];
    core.appState.pageTitle = 'Menu';
    article.carouselBuilt({ slideTo: (index) => moves.push(index) }, article.startIndex.value);
    // The page's title is the organisation's: the top bar marks it with the organisation's language.
    expect([core.appState.pageTitle, core.appState.pageTitleLang]).toEqual(['Urząd', 'pl']);
    expect(article.articleTitle.value).toBe('Urząd');

    article.expandMenu();
    expect(article.expanded.value).toBe(true);
    article.showArticle(0);
    expect(moves).toEqual([0]);
    expect(article.expanded.value).toBe(false);
    article.carouselMoved(0);
    expect(article.articleTitle.value).toBe('Godziny otwarcia');
    // A move reported without an index leaves the title as it was.
    article.carouselMoved(undefined);
    expect(article.articleTitle.value).toBe('Godziny otwarcia');
    // The top bar keeps the opened entry's title while the user pages.
    expect(core.appState.pageTitle).toBe('Urząd');

    const list = createArticleController({ ...core, nav: { goBack: () => {} }, navigation: { navigate: (p) => steps.push(p) } });
    await list.open('11list');
    const [page] = list.articles.value;
    list.showListElement(page, page.elements[0]);
    expect(list.articleTitle.value).toBe('Numer alarmowy');
    // An element without an id has no address: a tap on it opens nothing.
    list.showListElement(page, { ...page.elements[1], id: '' });
    // The address joins the opened key, the list's id 11 and the element's id 3. The single step
    // also proves that the tap on the element with the empty id added none.
    expect(steps).toEqual(['/listItem/11list/11/3']);
  });
});

describe('ordering a list or a gallery', () => {
  // The ids mix numbers and a string because an order is text: '3,1' has to find both '3' and 1,
  // and each record keeps its id's own type.
  const records = [{ id: 1 }, { id: 2 }, { id: '3' }];
  // Spaces are ignored, a repeated id repeats its record and an unknown id is dropped. An empty
  // order selects nothing, whereas a missing one leaves all records as they stand.
  it.each([
    { order: '3,1', ids: ['3', 1] },
    { order: '2, 2,1', ids: [2, 2, 1] },
    { order: '4', ids: [] },
    { order: '', ids: [] },
    { order: undefined, ids: [1, 2, '3'] },
  ])('order $order gives $ids', ({ order, ids }) => {
    expect(applyOrder(records, order).map((r) => r.id)).toEqual(ids);
  });
});
