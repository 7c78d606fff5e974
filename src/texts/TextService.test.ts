// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createTextService, MissingTextError, toTextTable, type TableLoader } from './TextService';
import { escapeText } from './escapeText';

/** A loader the test releases by hand, to see what happens before the table arrives. */
function heldLoader(table: unknown): { load: TableLoader; release(): void; fail(error: unknown): void } {
  let release: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const arrived = new Promise<unknown>((resolve, reject) => {
    release = () => resolve(table);
    fail = reject;
  });
  return { load: () => arrived, release: () => release(), fail: (error) => fail(error) };
}

describe('createTextService with the shipped tables', () => {
  it('activates Polish by default', async () => {
    const texts = createTextService();
    expect(texts.language).toBe('pl');
    await expect(texts.ready).resolves.toBe(true);
    expect(texts.instant('LOG_IN')).toBe('Zaloguj się');
  });

  it.each([
    ['pl', 'HOME_PAGE', 'Strona główna'],
    ['pl', 'UNKNOWN_KEY', 'UNKNOWN_KEY'],
    ['pl', 'id', 'id'],
    ['pl', 'language', 'language'],
    ['en', 'LOG_IN', 'Log in'],
    ['en', 'MENU_LOGOUT', 'MENU_LOGOUT'],
    ['en', 'HOME_PAGE', 'HOME_PAGE'],
    ['en', 'I_AGREE_TO_TERMS_AND_CONDITIONS_PART4', 'I_AGREE_TO_TERMS_AND_CONDITIONS_PART4'],
    ['en', 'I_AGREE_TO_TERMS_AND_CONDITIONS_PART5', 'I_AGREE_TO_TERMS_AND_CONDITIONS_PART5'],
    ['en', 'CONFIRM_EMAIL', 'CONFIRM_EMAIL'],
    ['en', 'CONFIRM_EMAIL_TITLE', 'CONFIRM_EMAIL_TITLE'],
  ])('with %s active, %s shows as "%s"', async (language, key, shown) => {
    const texts = createTextService({ language });
    await texts.ready;
    expect(texts.instant(key)).toBe(shown);
  });

  it('a language without a table shows keys and logs why', async () => {
    const lines: string[] = [];
    const texts = createTextService({ language: 'de', log: (line) => lines.push(line) });
    await expect(texts.ready).resolves.toBe(false);
    expect(texts.instant('LOG_IN')).toBe('LOG_IN');
    expect(lines.join('\n')).toContain('language-de.json');
  });

  it('does not look keys up on the prototype chain', async () => {
    const texts = createTextService();
    await texts.ready;
    expect(texts.instant('constructor')).toBe('constructor');
    expect(texts.instant('__proto__')).toBe('__proto__');
    await expect(texts.translate('toString')).rejects.toBeInstanceOf(MissingTextError);
  });
});

describe('single-key, list and title requests', () => {
  it('a single key completes with its text, or fails for a key without one', async () => {
    const texts = createTextService();
    await expect(texts.translate('SETTINGS')).resolves.toBe('Ustawienia');
    const failure = await texts.translate('NO_SUCH_KEY').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingTextError);
    expect((failure as MissingTextError).key).toBe('NO_SUCH_KEY');
  });

  it('a list maps each key to its text and a key without text to itself', async () => {
    const texts = createTextService({ language: 'en' });
    await expect(texts.translateAll(['CANCEL', 'CONFIRM_EMAIL', 'READY'])).resolves.toEqual({
      CANCEL: 'Cancel',
      CONFIRM_EMAIL: 'CONFIRM_EMAIL',
      READY: 'Done!',
    });
  });

  it.each([
    ['pl', 'FAVOURITES', 'Favorites', 'Ulubione'],
    ['pl', 'NOT_A_TITLE', 'Fallback', 'Fallback'],
    ['de', 'SEARCH', 'Search', 'Search'],
  ])('with %s active the title %s (fallback %s) is "%s"', async (language, key, fallback, title) => {
    await expect(createTextService({ language }).translateOr(key, fallback)).resolves.toBe(title);
  });

  it('requests made before the table arrives complete when it arrives', async () => {
    const held = heldLoader({ LOG_IN: 'Zaloguj się', SAVE: 'Zapisz' });
    const texts = createTextService({ loadTable: held.load });
    expect(texts.instant('LOG_IN')).toBe('LOG_IN');

    const settled: string[] = [];
    const single = texts.translate('LOG_IN').then((text) => settled.push(text));
    const list = texts.translateAll(['SAVE', 'GONE']).then((map) => settled.push(JSON.stringify(map)));
    await Promise.resolve();
    expect(settled).toEqual([]);

    held.release();
    await Promise.all([single, list]);
    expect(settled).toEqual(['Zaloguj się', '{"SAVE":"Zapisz","GONE":"GONE"}']);
    expect(texts.instant('LOG_IN')).toBe('Zaloguj się');
  });

  it.each([
    ['a failing read', (held: ReturnType<typeof heldLoader>) => held.fail(new Error('disk gone'))],
    ['a table that is no object', (held: ReturnType<typeof heldLoader>) => held.release()],
  ])('after %s keys show, single keys fail and titles take their fallbacks', async (_case, settle) => {
    const lines: string[] = [];
    const held = heldLoader(['not', 'an', 'object']);
    const texts = createTextService({ loadTable: held.load, log: (line) => lines.push(line) });
    const pendingTitle = texts.translateOr('CONTACT', 'Contact');
    settle(held);
    await expect(texts.ready).resolves.toBe(false);
    await expect(pendingTitle).resolves.toBe('Contact');
    await expect(texts.translate('CONTACT')).rejects.toBeInstanceOf(MissingTextError);
    await expect(texts.translateAll(['CONTACT'])).resolves.toEqual({ CONTACT: 'CONTACT' });
    expect(texts.instant('CONTACT')).toBe('CONTACT');
    expect(lines).toHaveLength(1);
  });
});

describe('toTextTable', () => {
  it('keeps only upper-case keys with text values', () => {
    expect(toTextTable({ id: 1, language: 'pl', LOG_IN: 'Zaloguj', COUNT: 3, lower_case: 'x', NULLED: null })).toEqual({
      LOG_IN: 'Zaloguj',
    });
  });

  it.each([[null], ['text'], [42], [[1, 2]]])('refuses %j', (raw) => {
    expect(toTextTable(raw)).toBeNull();
  });
});

describe('texts on screen', () => {
  it('a template shows the key until the table loads, then the text, escaped', async () => {
    const held = heldLoader({ GREETING: 'Ala & <b>kot</b>' });
    const texts = createTextService({ loadTable: held.load });
    const Screen = defineComponent({ render: () => h('p', texts.instant('GREETING')) });
    const wrapper = mount(Screen);
    expect(wrapper.text()).toBe('GREETING');

    held.release();
    await texts.ready;
    await nextTick();
    expect(wrapper.text()).toBe('Ala & <b>kot</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.html()).toContain('Ala &amp; &lt;b&gt;kot&lt;/b&gt;');
  });
});

describe('escapeText', () => {
  it.each([
    ['a < b & c', 'a &lt; b &amp; c'],
    ['"quoted" \'single\'', '&quot;quoted&quot; &#39;single&#39;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['Zażółć gęślą jaźń', 'Zażółć gęślą jaźń'],
  ])('%j becomes %j', (text, markup) => {
    expect(escapeText(text)).toBe(markup);
  });
});
