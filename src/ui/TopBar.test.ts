// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import type { Core } from '../core';
import ScreenLayout from './ScreenLayout.vue';
import { setScreenTitle, showScreenTitle } from './screenTitle';

/** A screen under the shared layout, with the title it gives the layout when it gives one. */
const screenTitled = (title: () => string | undefined = () => undefined) =>
  defineComponent({ render: () => h(ScreenLayout, { title: title() }, () => h('p')) });

/** A text table that cannot be read: every title falls back to its fixed English one. */
const unreadableTexts = { language: 'uk', translate: () => Promise.reject(new Error('no table')) };

// A title carries the language of its own words, which need not be the language the app is set to;
// assistive technology reads it by that `lang`.
describe('the top bar title in a Ukrainian app over Polish content', () => {
  // A row gives its name, the call that sets the screen title, the title handed to the layout, and
  // the words and `lang` expected. With the app in Ukrainian, the thread's title is still 'pl'
  // because it is passed with `content: true`, and the unreadable table gives 'en' although it
  // reports 'uk', because the words shown are the English fallback. In the last row both titles
  // exist and the layout's wins, so 'Urząd' is not shown.
  it.each<[string, (core: Core) => unknown, string | undefined, string, string]>([
    ['a title of the text table', (core) => setScreenTitle(core.appState, core.texts, 'SEARCH', 'Search'), undefined, 'Пошук', 'uk'],
    ['the fixed English title of a table that cannot be read', (core) => setScreenTitle(core.appState, unreadableTexts, 'SEARCH', 'Search'), undefined, 'Search', 'en'],
    ["a thread's title", (core) => showScreenTitle(core.appState, 'Nowy rozkład autobusów', { content: true }), undefined, 'Nowy rozkład autobusów', 'pl'],
    ['a text of the app shown as it stands', (core) => showScreenTitle(core.appState, core.texts.instant('MESSAGES')), undefined, 'Повідомлення', 'uk'],
    ["the layout's own title over a content title left by the screen before", (core) => showScreenTitle(core.appState, 'Urząd', { content: true }), 'Повідомлення', 'Повідомлення', 'uk'],
  ])('%s carries its language', async (_what, show, layoutTitle, text, lang) => {
    const core = await offlineCore();
    await core.language.choose('uk');
    // The title is set after the language was chosen and before the layout mounts. The `await`
    // works whether or not the row's call returns a promise.
    await show(core);
    const wrapper = await mountScreen(screenTitled(() => layoutTitle), core, { at: '/favs' });
    await flushPromises();
    const title = wrapper.get('.top-bar__title');
    expect([title.text(), title.attributes('lang')]).toEqual([text, lang]);
    wrapper.unmount();
  });

  it('a title of the text table turns with the app\'s language, words and language together', async () => {
    const core = await offlineCore();
    // No language is chosen first, so the title starts in Polish, and the later choice has to
    // reach a bar that is already mounted.
    await setScreenTitle(core.appState, core.texts, 'SEARCH', 'Search');
    const wrapper = await mountScreen(screenTitled(), core, { at: '/search' });
    const title = () => [wrapper.get('.top-bar__title').text(), wrapper.get('.top-bar__title').attributes('lang')];
    expect(title()).toEqual(['Szukaj', 'pl']);
    await core.language.choose('uk');
    await flushPromises();
    expect(title()).toEqual(['Пошук', 'uk']);
    wrapper.unmount();
  });

  it("the layout's title of the app turns with the app's language, words and language together", async () => {
    const core = await offlineCore();
    // The title is passed as a function, so `instant` is read anew at each render; a string worked
    // out once would stay 'Wiadomości' after the change to English.
    const wrapper = await mountScreen(screenTitled(() => core.texts.instant('MESSAGES')), core, { at: '/favs' });
    const title = () => [wrapper.get('.top-bar__title').text(), wrapper.get('.top-bar__title').attributes('lang')];
    expect(title()).toEqual(['Wiadomości', 'pl']);
    await core.language.choose('en');
    await flushPromises();
    expect(title()).toEqual(['Messages', 'en']);
    wrapper.unmount();
  });
});
