// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Core } from '../core';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import type { ListElement } from './ArticlePages';
import ListItemScreen from './ListItemScreen.vue';

/**
 * A complete element, with markup in its title and description. The cases below spread it and
 * override single fields, so each differs from it only in what it names.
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

/** The screen over a core whose device records every address it is asked to open outside the app. */
async function listItem(element: ListElement | null) {
  const core: Core = await offlineCore();
  const opened: string[] = [];
  // The recorder replaces the method on the core's own device object before the screen is mounted.
  // The controller looks the method up at each call, so every opening lands in the list and
  // nothing leaves the test.
  core.device.openExternal = async (url) => {
    opened.push(url);
  };
  // Two steps of history are laid down so that going back from the list item has a known place to
  // land, the list's content screen.
  core.navigation.navigate('/article/11list');
  core.navigation.navigate('/listItem');
  // Set before mounting, since the controller reads the element from AppState when the screen
  // opens and goes back if it finds none.
  core.appState.activeListElement = element as unknown as Record<string, unknown> | null;
  const wrapper = await mountScreen(ListItemScreen, core);
  return { core, opened, wrapper };
}

describe('the list-item screen', () => {
  it('shows the element and opens its link, e-mail and telephone outside the app', async () => {
    const { opened, wrapper } = await listItem(ELEMENT);
    // The element has both a picture and a thumbnail, and the thumbnail is the one expected here.
    expect(wrapper.find('img.list-item__picture').attributes('src')).toBe(ELEMENT.thumbnail);
    expect(wrapper.find('img.list-item__picture').attributes('alt')).toBe(ELEMENT.title);
    // The texts go through the platform markup renderer, each into a shadow root of its own:
    // nothing runnable reaches the page.
    const shadow = (selector: string) => wrapper.find(selector).element.shadowRoot!;
    expect(shadow('.list-item__title').textContent).toContain('Gminy');
    expect(shadow('.list-item__description').querySelector('img[onerror]')).toBeNull();
    await wrapper.find('.list-item__link').trigger('click');
    await wrapper.find('.list-item__email').trigger('click');
    await wrapper.find('.list-item__phone').trigger('click');
    // The entries stand in click order. The telephone number loses its spaces on the way: '+48 22
    // 123 45 67' is opened as 'tel:+48221234567'.
    expect(opened).toEqual(['https://www.zielonadolina.example', 'mailto:sekretariat@zielonadolina.example', 'tel:+48221234567']);
    wrapper.unmount();
  });

  // A null picture gives the placeholder even though the thumbnail is still set. The four rows are
  // address, link, e-mail and telephone; each empty text drops its row, so clearing all four
  // leaves 0.
  it.each([
    { case: 'a null picture with a thumbnail', change: { image: null }, placeholder: true, rows: 4 },
    { case: 'no address, link, e-mail or telephone', change: { address: '', link: '', email: '', phone_number: '' }, placeholder: false, rows: 0 },
  ])('$case', async ({ change, placeholder, rows }) => {
    const { wrapper } = await listItem({ ...ELEMENT, ...change });
    expect(wrapper.find('.list-item__picture--none').exists()).toBe(placeholder);
    expect(wrapper.find('img.list-item__picture').exists()).toBe(!placeholder);
    expect(wrapper.findAll('.list-item__contact li')).toHaveLength(rows);
    wrapper.unmount();
  });

  // An object without keys counts as no element, just like null: both send the controller back,
  // and the path returns to the entry navigated to before the list item.
  it.each([null, {}])('without an element (%j) goes back at once', async (element) => {
    const { core, wrapper } = await listItem(element as ListElement | null);
    expect(core.navigation.currentPath()).toBe('/article/11list');
    expect(wrapper.find('.list-item').exists()).toBe(false);
    wrapper.unmount();
  });
});
