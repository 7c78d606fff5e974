// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Core } from '../core';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import ArticleScreen from './ArticleScreen.vue';

// Offline over a store holding the pages: what the screen shows comes from the store alone.
const MENU = [
  { id: 10, type: 'article', iconName: 'news', value: 'Aktualności', position: 1 },
  { id: 11, type: 'list', iconName: 'phone', value: 'Telefony', position: 2 },
  {
    id: 14,
    type: 'article',
    iconName: 'info',
    value: 'Urząd',
    position: 3,
    children: [{ id: 15, type: 'article', icon: 'calendar', value: 'Godziny', position: 1 }],
  },
  { id: 12, type: 'gallery', iconName: 'photo', value: 'Zdjęcia', position: 4 },
];

/**
 * Content is stored for all four entries and for the child 15 as well. The controller shows
 * nothing until every row of an entry has its page, so an entry 14 without its child's page would
 * never build its carousel.
 */
async function storedCore(): Promise<Core> {
  return offlineCore(async (db) => {
    await db.SetMenu(MENU, '01-12-26 10:00:00');
    await db.SetArticleContent(10, 'article', '<p>Witamy</p>');
    // The order text "2,1" reverses the stored elements, so Szkoła (id 2) is shown before Urząd
    // (id 1). The order is applied on display, which is why the rows expected below differ from
    // the order stored here.
    await db.SetListContent(11, 'list', '', [{ id: 1, title: 'Urząd <b>Gminy</b>' }, { id: 2, title: 'Szkoła' }], '2,1');
    await db.SetArticleContent(14, 'article', '<p>Urząd gminy</p>');
    await db.SetArticleContent(15, 'article', '<p>8:00–16:00</p>');
    await db.SetGalleryContent(12, 'gallery', '', [{ id: 1, image: 'https://x.example/1.jpg', thumbnail: 'https://x.example/1s.jpg', description: 'Jezioro' }], '1');
  });
}

/**
 * The key is the menu id followed by the type, such as "14article", and goes into the route as its
 * id.
 */
async function openArticle(core: Core, key: string) {
  const wrapper = await mountScreen(ArticleScreen, core, {
    at: `/article/${key}`,
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/article/:id/:subitemId?', component: ArticleScreen },
      { path: '/listItem/:id/:idList/:idElement', component: { render: () => null } },
    ],
  });
  // The pages appear together once the last is in, so one carousel item is enough to wait for.
  // Flushing promises between the checks lets the pending store reads move on.
  await eventually(() => wrapper.find('.carousel-item').exists(), 'the pages', { between: flushPromises });
  return wrapper;
}

describe('the content screen', () => {
  it.each([
    { key: '10article', heading: 'Aktualności', menu: false, rows: [] as string[] },
    // A list alone has no heading; its titles are plain text, markup characters as they are.
    { key: '11list', heading: null, menu: false, rows: ['Szkoła', 'Urząd <b>Gminy</b>'] },
    { key: '14article', heading: null, menu: true, rows: [] },
  ])('$key: heading $heading, entry menu $menu', async ({ key, heading, menu, rows }) => {
    const core = await storedCore();
    const wrapper = await openArticle(core, key);
    const headings = wrapper.findAll('.content-page__heading');
    // An entry with no heading is compared with an empty array, so a stray heading fails the test
    // too.
    expect(headings.map((h) => h.text())).toEqual(heading === null ? [] : [heading]);
    expect(wrapper.find('.entry-menu').exists()).toBe(menu);
    expect(wrapper.findAll('.content-list__title').map((r) => r.text())).toEqual(rows);
    // Opening raises the loader and the last page to arrive lowers it, while a page that cannot be
    // had keeps it up. False here therefore means that every page was read from the store.
    expect(core.appState.isRefreshing).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['10article', '.content-page__heading'],
    ['11list', '.content-list__title'],
    ['12gallery', '.gallery-grid__thumbnail'],
    ['14article', '.entry-menu__title'],
  ])("%s: the organisation's words in %s carry its language", async (key, part) => {
    const core = await storedCore();
    const wrapper = await openArticle(core, key);
    const shown = wrapper.findAll(part);
    // Without this check a selector matching nothing would pass, as the next line would compare
    // two empty arrays.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.map((element) => element.attributes('lang'))).toEqual(shown.map(() => 'pl'));
    wrapper.unmount();
  });

  it('the entry menu opens over an overlay that closes it, and a row opens its element', async () => {
    const core = await storedCore();
    const wrapper = await openArticle(core, '14article');
    await wrapper.find('.entry-menu__bar').trigger('click');
    // The child at position 1 stands before the entry's own row at position 3, so the entry's page
    // is not the first in the carousel.
    expect(wrapper.findAll('.entry-menu__entry').map((e) => e.text())).toEqual(['Godziny', 'Urząd']);
    expect(wrapper.find('.article-screen__pages--hidden').exists()).toBe(true);
    await wrapper.find('.entry-menu__overlay').trigger('click');
    expect(wrapper.find('.entry-menu__list').exists()).toBe(false);
    expect(wrapper.find('.entry-menu__overlay').exists()).toBe(false);
    wrapper.unmount();

    const list = await openArticle(core, '11list');
    await list.find('.content-list__row').trigger('click');
    // The first row is element 2 because of the stored order "2,1". The path joins the entry's
    // key, the page number read from it (11list gives 11) and the element's id.
    await eventually(() => core.navigation.currentPath() === '/listItem/11list/11/2', 'the element opened', { between: flushPromises });
    list.unmount();
  });
});
