// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import SearchScreen from './SearchScreen.vue';

/** The user's own message, which shares a word with the organisation's. */
const USERS_OWN = {
  id: 2,
  title: 'Zgłoszenie',
  last_msg_date: '02-12-26 09:00:00',
  create_date: '02-12-26 09:00:00',
  is_read: 1,
  msgs: [{ id: 2, thread: 2, title: 'Zgłoszenie', content: 'Brak prądu', create_date: '02-12-26 09:00:00', groups_names: '', url: '', is_reply: 0, is_read: 1, is_favourite: 0, from_app: 0 }],
};

/**
 * Fills an offline store, mounts the screen at `path` and waits for its answer. `more` runs after
 * the common rows are stored, so a test can add to them. The caller unmounts the wrapper.
 */
async function mountSearch(path: string, more: Parameters<typeof offlineCore>[0] = async () => {}) {
  const core = await offlineCore(async (db) => {
    // The body holds a real bold tag and an escaped image tag, so a test can tell markup that is
    // dropped from text that must stay readable.
    await db.AddMissingMessages(
      [
        {
          id: 1,
          title: 'Woda',
          last_msg_date: '01-12-26 09:00:00',
          create_date: '01-12-26 09:00:00',
          is_read: 0,
          msgs: [{ id: 1, thread: 1, title: 'Przerwa', content: 'Brak <b>wody</b> &lt;img src=x onerror=alert(1)&gt;', create_date: '01-12-26 09:00:00', groups_names: 'Komunikaty', url: '', is_reply: 0, is_read: 0, is_favourite: 0, from_app: 1 }],
        },
      ],
      '10-12-26 12:00:00',
    );
    await db.SetMenu([{ id: 10, type: 'article', value: 'Aktualności', position: 1 }], '10-12-26 12:00:00');
    await db.SetArticleContent(10, 'article', '<p>Brak wody w gminie</p>');
    await more?.(db);
  });
  // Both parameters are optional in the route, so a bare '/search' mounts the same screen.
  const wrapper = await mountScreen(SearchScreen, core, { at: path, route: '/search/:searchQueryType?/:searchQuery?' });
  // A search shows its results, or the line saying there are none, once the store answered.
  if (path.split('/').length > 3) {
    // '/search/messages/wody' splits into four parts and is waited for. '/search' gives two and
    // skips the wait, since no search runs and neither element would appear.
    await eventually(() => wrapper.find('.search-hit, .search__empty').exists(), 'the results of the search', { between: () => flushPromises() });
  }
  return { core, wrapper };
}

describe('the search screen', () => {
  // The last two columns say whether an unread row and the empty line are expected. Only the
  // message can be unread, and '/search' shows no empty line because nothing was searched.
  it.each([
    ['/search/messages/wody', ['Przerwa'], true, false],
    ['/search/articles/wody', ['Aktualności'], false, false],
    ['/search/messages/nic', [], false, true],
    ['/search/articles/nic', [], false, true],
    ['/search', [], false, false],
  ])('%s shows its rows and the divider only with results, and says when a search found nothing', async (path, labels, unread, none) => {
    const { wrapper } = await mountSearch(path);
    expect(wrapper.findAll('.message-row__title').map((e) => e.text())).toEqual(labels);
    expect(wrapper.find('.search__divider').exists()).toBe(labels.length > 0);
    // Gives false when the line is absent, without asking a missing element for its text.
    expect(wrapper.find('.search__empty').exists() && wrapper.find('.search__empty').text()).toBe(none ? 'Brak wyników' : false);
    expect(wrapper.find('#searchQuery').attributes('placeholder')).toBe('Wpisz szukany tekst');
    expect(wrapper.find('.message-row.new').exists()).toBe(unread);
    wrapper.unmount();
  });

  it('marks the words found in the title and the excerpt, and shows the excerpt as text', async () => {
    const { wrapper } = await mountSearch('/search/all/wody');
    expect(wrapper.findAll('.message-row__title').map((e) => e.text())).toEqual(['Przerwa', 'Aktualności']);
    // One mark per row, both from the excerpts: neither title contains the word.
    expect(wrapper.findAll('.search-hit__excerpt mark').map((e) => e.text())).toEqual(['wody', 'wody']);
    const excerpt = wrapper.find('[data-message="1"] .search-hit__excerpt');
    // The escaped tag is decoded into plain characters. The next check proves that it did not
    // become an element.
    expect(excerpt.text()).toBe('Brak wody <img src=x onerror=alert(1)>');
    expect(excerpt.find('img').exists()).toBe(false);
    wrapper.unmount();
  });

  it("marks the organisation's messages and pages with its language, and claims none for the user's own", async () => {
    // 'brak' occurs in the common message, the common page and the added message, so one search
    // shows all three kinds of row.
    const { wrapper } = await mountSearch('/search/all/brak', (db) => db.AddMissingMessages([USERS_OWN], '10-12-26 12:00:00'));
    // `get` throws when a row is missing, so an undefined here can only mean that the element has
    // no `lang` attribute.
    const langs = (row: string) => ['.message-row__title', '.search-hit__excerpt'].map((part) => wrapper.get(`${row} ${part}`).attributes('lang'));
    expect([langs('[data-message="1"]'), langs('[data-message="2"]'), langs('[data-article="10article"]')]).toEqual([
      ['pl', 'pl'],
      [undefined, undefined],
      ['pl', 'pl'],
    ]);
    wrapper.unmount();
  });

  it('a button writes the type and the typed text into the address', async () => {
    const { core, wrapper } = await mountSearch('/search');
    // The typed text reaches the address only with the click below, which also supplies the type.
    await wrapper.find('#searchQuery').setValue('gmina');
    await wrapper.find('[data-search="articles"]').trigger('click');
    expect(core.navigation.currentPath()).toBe('/search/articles/gmina');
    wrapper.unmount();
  });
});
