// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Core } from '../core';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import type { ListElement } from './ArticlePages';
import ListItemScreen from './ListItemScreen.vue';

/**
 * The values are chosen for the checks below: markup in the title, a picture with an onerror
 * handler in the description, spaces in the telephone number, and a thumbnail address that differs
 * from the image's, so a test can tell which one is shown.
 */
const ELEMENT: ListElement = {
  id: 1,
  title: 'Urząd <b>Gminy</b>',
  thumbnail: 'https://example.test/herb-mini.svg',
  image: 'https://example.test/herb.svg',
  description: '<p>Sekretariat</p><img src="x" onerror="alert(1)">',
  address: 'ul. Rynek 1',
  link: 'https://www.zielonadolina.example',
  email: 'sekretariat@zielonadolina.example',
  phone_number: '+48 22 123 45 67',
};

/**
 * Offline over a store holding the menu: the list 11 alone, and the entry 14 with the list 15 among
 * its pages, both lists with the same elements; element 6 is stored but left out of the order, so
 * never shown.
 */
async function storedCore(): Promise<Core> {
  return offlineCore(async (db) => {
    // The menu has to be stored before the lists, because storing a menu empties every page; lists
    // written first would be lost, and the screen would then ask a platform it cannot reach
    // offline.
    await db.SetMenu(
      [
        { id: 11, type: 'list', iconName: 'phone', value: 'Telefony', position: 1 },
        {
          id: 14,
          type: 'article',
          iconName: 'info',
          value: 'Urząd',
          position: 2,
          children: [{ id: 15, type: 'list', icon: 'phone', value: 'Kontakty', position: 1 }],
        },
      ],
      '01-12-26 10:00:00',
    );
    // Element 4 has a thumbnail but no image. Element 5 has its id as text and blank contact
    // fields; the controller compares ids through String(), so the route's "5" finds it just as
    // "1" finds the numeric 1.
    const elements = [
      ELEMENT,
      { ...ELEMENT, id: 4, image: null },
      { ...ELEMENT, id: '5', address: '', link: '', email: '', phone_number: '' },
      { ...ELEMENT, id: 6 },
    ];
    // The content is the empty string, so it is the filled elements that make CachedArticleGet
    // count this row as stored and serve it without a request.
    await db.SetListContent(11, 'list', '', elements, '1,4,5');
    await db.SetListContent(15, 'list', '', elements, '1,4,5');
  });
}

/** The screen at an address, over a core whose device records every address opened outside the app. */
async function listItem(path: string, prepare?: (core: Core) => void) {
  const core = await storedCore();
  // Runs before the mount, so a title or a navigation history set here is already in place when
  // the screen starts reading.
  prepare?.(core);
  const opened: string[] = [];
  // Replaced before the mount so that the screen works with the recorder. The address is pushed
  // synchronously within the call, so a test can compare the list right after the clicks.
  core.device.openExternal = async (url) => {
    opened.push(url);
  };
  const wrapper = await mountScreen(ListItemScreen, core, { at: path, route: '/listItem/:id/:idList/:idElement' });
  // The controller raises the loader while the list is read and sets the final status in the same
  // synchronous step that releases it, so no poll sees the loader down with the status still
  // "reading". For a list id that is not a number the loader is never raised, and there is nothing
  // to wait for.
  await eventually(() => !core.appState.isRefreshing, 'the list read', { between: flushPromises });
  return { core, opened, wrapper };
}

describe('the list-item screen', () => {
  it('shows the element of the route and opens its link, e-mail and telephone outside the app', async () => {
    // The path holds the entry's row key, the list's platform id and the element id, in that
    // order; here the list is itself the menu entry, hence "11list" and then "11".
    const { opened, wrapper } = await listItem('/listItem/11list/11/1');
    expect(wrapper.find('img.list-item__picture').attributes('src')).toBe(ELEMENT.thumbnail);
    // The picture is named by the element's title, in the organisation's language.
    expect(wrapper.find('img.list-item__picture').attributes('alt')).toBe(ELEMENT.title);
    expect(wrapper.find('img.list-item__picture').attributes('lang')).toBe('pl');
    // The texts go through the platform markup renderer, each into a shadow root of its own:
    // nothing runnable reaches the page.
    const shadow = (selector: string) => wrapper.find(selector).element.shadowRoot!;
    expect(shadow('.list-item__title').textContent).toContain('Gminy');
    // Passes whether the renderer drops the picture or only its handler; the query has to run
    // inside the shadow root, as one on the page would not see into it.
    expect(shadow('.list-item__description').querySelector('img[onerror]')).toBeNull();
    await wrapper.find('.list-item__link').trigger('click');
    await wrapper.find('.list-item__email').trigger('click');
    await wrapper.find('.list-item__phone').trigger('click');
    // The order follows the clicks. The link goes out as it is, the e-mail gains its scheme, and
    // "+48 22 123 45 67" loses its spaces but keeps the plus sign.
    expect(opened).toEqual(['https://www.zielonadolina.example', 'mailto:sekretariat@zielonadolina.example', 'tel:+48221234567']);
    wrapper.unmount();
  });

  // Element 4 shows the placeholder although its thumbnail is filled, so a null image alone
  // decides that. Its four rows are the address, link, e-mail and telephone; element 5 leaves all
  // four blank and gets no row, yet keeps its picture.
  it.each([
    { case: 'a null picture with a thumbnail', path: '/listItem/11list/11/4', placeholder: true, rows: 4 },
    { case: 'no address, link, e-mail or telephone', path: '/listItem/11list/11/5', placeholder: false, rows: 0 },
  ])('$case', async ({ path, placeholder, rows }) => {
    const { wrapper } = await listItem(path);
    expect(wrapper.find('.list-item__picture--none').exists()).toBe(placeholder);
    expect(wrapper.find('img.list-item__picture').exists()).toBe(!placeholder);
    expect(wrapper.findAll('.list-item__contact li')).toHaveLength(rows);
    wrapper.unmount();
  });

  // In the second case the list 15 is called "Kontakty", but the title expected is that of entry
  // 14: the controller takes the label of the row whose key equals the route's first id.
  it.each([
    { case: 'a list of its own', path: '/listItem/11list/11/1', title: 'Telefony' },
    { case: 'a list among the pages of an entry', path: '/listItem/14article/15/1', title: 'Urząd' },
  ])("the top bar shows the content screen's title for $case", async ({ path, title }) => {
    const { core, wrapper } = await listItem(path, (opening) => {
      // A different title is set first, so the check proves that opening the item replaced it.
      opening.appState.pageTitle = 'Menu';
    });
    expect(wrapper.find('.list-item').exists()).toBe(true);
    expect([core.appState.pageTitle, core.appState.pageTitleLang]).toEqual([title, 'pl']);
    wrapper.unmount();
  });

  // The cases leave the controller at different points: 9 and 6 are not among the displayed
  // elements, "11list" is not among the rows read for entry 14, 77 has no row at all, and the last
  // list id fails the digits-only test before the store is read.
  it.each([
    { case: 'an element its list no longer has', path: '/listItem/11list/11/9' },
    { case: 'an element its list no longer shows', path: '/listItem/11list/11/6' },
    { case: 'a list not among the pages of the entry', path: '/listItem/14article/11/1' },
    { case: 'an entry the menu no longer has', path: '/listItem/77list/77/1' },
    { case: 'a list id that is not a number', path: '/listItem/11list/..%2F11/1' },
  ])('$case: says so where the element would be, and stays', async ({ path }) => {
    const { core, wrapper } = await listItem(path, (opening) => {
      // Two navigations give the screen an earlier page to fall back to, so the path check below
      // would notice if it went back instead of staying.
      opening.navigation.navigate('/article/14article');
      opening.navigation.navigate(path);
    });
    expect(wrapper.find('.list-item').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').text()).toBe('Ta pozycja listy nie jest już dostępna.');
    expect(core.navigation.currentPath()).toBe(path);
    wrapper.unmount();
  });
});
