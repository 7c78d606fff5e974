// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts a small screen of its own */
import { describe, expect, it } from 'vitest';
import { nextTick, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createTextService, MissingTextError, toTextTable, type TableLoader } from './TextService';
import { escapeText } from './escapeText';

/** A loader the test releases by hand, to see what happens before the table arrives. */
function heldLoader(table: unknown): { load: TableLoader; release(): void; fail(error: unknown): void } {
  // Placeholders that satisfy the type checker; the promise's executor runs synchronously and
  // replaces both before the loader is returned.
  let release: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const arrived = new Promise<unknown>((resolve, reject) => {
    release = () => resolve(table);
    fail = reject;
  });
  // The load function ignores the language code and hands out the one shared promise, so a release
  // works the same before or after the service asks for the table. A promise settles once, so a
  // second release or fail changes nothing.
  return { load: () => arrived, release: () => release(), fail: (error) => fail(error) };
}

// These cases go through the default loader and read the real language files, so rewording one of
// the expected texts there breaks them.
describe('createTextService with the shipped tables', () => {
  it('activates Polish by default', async () => {
    const texts = createTextService();
    expect(texts.language).toBe('pl');
    await expect(texts.ready).resolves.toBe(true);
    expect(texts.instant('LOG_IN')).toBe('Zaloguj się');
  });

  // The rows "id" and "language" use entries the table filter drops for their lower-case keys, so
  // they show as themselves just like an unknown key.
  it.each([
    ['pl', 'HOME_PAGE', 'Strona główna'],
    ['pl', 'UNKNOWN_KEY', 'UNKNOWN_KEY'],
    ['pl', 'id', 'id'],
    ['pl', 'language', 'language'],
    ['en', 'LOG_IN', 'Log in'],
    ['en', 'MENU_LOGOUT', 'Log out'],
    ['en', 'HOME_PAGE', 'Home'],
    ['uk', 'LOG_IN', 'Увійти'],
    ['uk', 'UNKNOWN_KEY', 'UNKNOWN_KEY'],
  ])('with %s active, %s shows as "%s"', async (language, key, shown) => {
    const texts = createTextService({ language });
    await texts.ready;
    expect(texts.instant(key)).toBe(shown);
  });

  it('a language without a table shows keys and logs why', async () => {
    const lines: string[] = [];
    const texts = createTextService({ language: 'de', log: (line) => lines.push(line) });
    // The default loader throws for "de", but the service catches that, logs it and completes with
    // false; "ready" never rejects, so waiting for it needs no error handling.
    await expect(texts.ready).resolves.toBe(false);
    expect(texts.instant('LOG_IN')).toBe('LOG_IN');
    expect(lines.join('\n')).toContain('language-de.json');
  });

  it('does not look keys up on the prototype chain', async () => {
    const texts = createTextService();
    await texts.ready;
    // The table is a plain object and inherits members such as "constructor". Only the
    // own-property check in the lookup keeps an inherited function from being returned as a text.
    expect(texts.instant('constructor')).toBe('constructor');
    expect(texts.instant('__proto__')).toBe('__proto__');
    await expect(texts.translate('toString')).rejects.toBeInstanceOf(MissingTextError);
  });
});

describe('single-key, list and title requests', () => {
  it('a single key completes with its text, or fails for a key without one', async () => {
    const texts = createTextService();
    await expect(texts.translate('SETTINGS')).resolves.toBe('Ustawienia');
    // Turning the rejection into a value lets both the error's class and the key it carries be
    // checked on the same object.
    const failure = await texts.translate('NO_SUCH_KEY').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingTextError);
    expect((failure as MissingTextError).key).toBe('NO_SUCH_KEY');
  });

  it('a list maps each key to its text and a key without text to itself', async () => {
    const texts = createTextService({ language: 'en' });
    await expect(texts.translateAll(['CANCEL', 'NO_SUCH_KEY', 'READY'])).resolves.toEqual({
      CANCEL: 'Cancel',
      NO_SUCH_KEY: 'NO_SUCH_KEY',
      READY: 'Done!',
    });
  });

  it.each([
    ['pl', 'FAVOURITES', 'Favorites', 'Ulubione'],
    ['pl', 'NOT_A_TITLE', 'Fallback', 'Fallback'],
    ['de', 'SEARCH', 'Search', 'Search'],
  ])('with %s active the title %s (fallback %s) is "%s"', async (language, key, fallback, title) => {
    // With "de" the table never loads, so the title takes the same route as a key missing from a
    // loaded table: the lookup finds nothing and the fallback is returned.
    await expect(createTextService({ language }).translateOr(key, fallback)).resolves.toBe(title);
  });

  it('requests made before the table arrives complete when it arrives', async () => {
    const held = heldLoader({ LOG_IN: 'Zaloguj się', SAVE: 'Zapisz' });
    const texts = createTextService({ loadTable: held.load });
    expect(texts.instant('LOG_IN')).toBe('LOG_IN');

    const settled: string[] = [];
    const single = texts.translate('LOG_IN').then((text) => settled.push(text));
    const list = texts.translateAll(['SAVE', 'GONE']).then((map) => settled.push(JSON.stringify(map)));
    // One turn of the microtask queue gives a request that did not wait for the table its chance
    // to finish; without it the empty list below would prove nothing.
    await Promise.resolve();
    expect(settled).toEqual([]);

    held.release();
    await Promise.all([single, list]);
    // Both requests wait on the same promise and resume in the order they were made, which is why
    // the single text comes before the list.
    expect(settled).toEqual(['Zaloguj się', '{"SAVE":"Zapisz","GONE":"GONE"}']);
    expect(texts.instant('LOG_IN')).toBe('Zaloguj się');
  });

  it.each([
    ['a failing read', (held: ReturnType<typeof heldLoader>) => held.fail(new Error('disk gone'))],
    ['a table that is no object', (held: ReturnType<typeof heldLoader>) => held.release()],
  ])('after %s keys show, single keys fail and titles take their fallbacks', async (_case, settle) => {
    const lines: string[] = [];
    // The held table is an array on purpose: releasing it reaches the "not a JSON object" branch,
    // while failing it reaches the catch branch, so one loader serves both rows.
    const held = heldLoader(['not', 'an', 'object']);
    const texts = createTextService({ loadTable: held.load, log: (line) => lines.push(line) });
    // Asked before the loader settles, so this covers a request already waiting when the read goes
    // wrong; the requests further down cover those made afterwards.
    const pendingTitle = texts.translateOr('CONTACT', 'Contact');
    settle(held);
    await expect(texts.ready).resolves.toBe(false);
    await expect(pendingTitle).resolves.toBe('Contact');
    await expect(texts.translate('CONTACT')).rejects.toBeInstanceOf(MissingTextError);
    await expect(texts.translateAll(['CONTACT'])).resolves.toEqual({ CONTACT: 'CONTACT' });
    expect(texts.instant('CONTACT')).toBe('CONTACT');
    // The table is read once and the failure logged there; later lookups fall back without
    // logging, so the requests above add no lines.
    expect(lines).toHaveLength(1);
  });
});

describe('texts with a number', () => {
  it.each([
    ['pl', [1, 2, 5, 12, 22, 25, 0], ['1 wynik', '2 wyniki', '5 wyników', '12 wyników', '22 wyniki', '25 wyników', '0 wyników']],
    ['uk', [1, 2, 5, 11, 21, 0], ['1 результат', '2 результати', '5 результатів', '11 результатів', '21 результат', '0 результатів']],
    ['en', [1, 2, 0], ['1 result', '2 results', '0 results']],
  ])('in %s take the form of their number', async (language, counts, shown) => {
    const texts = createTextService({ language });
    await texts.ready;
    // The counts are picked around the category borders: in Polish 2 and 22 are "few" but 12 is
    // "many", and in Ukrainian 21 is "one" but 11 is "many". A rule that looked at the last digit
    // alone would fail here.
    expect(counts.map((count) => texts.plural('SEARCH_RESULTS', count))).toEqual(shown);
  });

  it('a fraction takes the form the language gives it, and the number is written its way', async () => {
    const texts = createTextService({ language: 'pl' });
    await texts.ready;
    // Polish puts fractions in the category "other", which whole numbers do not use, hence a word
    // form not seen in the table of cases above; the decimal sign is a comma.
    expect(texts.plural('SEARCH_RESULTS', 1.5)).toBe('1,5 wyniku');
    // The thousands are separated by a no-break space, written as an escape because it looks just
    // like an ordinary space in an editor.
    expect(texts.plural('SEARCH_RESULTS', 12000)).toBe('12\u00a0000 wyników');
  });

  it('a key without forms shows as the key, and a table without the needed form falls back to "other"', async () => {
    // "FILES" has only the form "other", the one a plural entry must have to be kept. "PLAIN" is a
    // plain string, so it lands among the ordinary texts and is unknown to the plural lookup.
    const texts = createTextService({ loadTable: async () => ({ FILES: { other: '{count} plików' }, PLAIN: 'tekst' }) });
    await texts.ready;
    expect(texts.plural('FILES', 1)).toBe('1 plików');
    expect(texts.plural('PLAIN', 1)).toBe('PLAIN');
    expect(texts.plural('MISSING', 1)).toBe('MISSING');
  });
});

describe('switching the language', () => {
  it('turns every text at once, once the new table has been read', async () => {
    const tables: Record<string, ReturnType<typeof heldLoader>> = {
      pl: heldLoader({ LOG_IN: 'Zaloguj się' }),
      uk: heldLoader({ LOG_IN: 'Увійти' }),
    };
    const texts = createTextService({ language: 'pl', loadTable: (code) => tables[code].load(code) });
    tables.pl.release();
    await texts.ready;
    const switched = texts.setLanguage('uk');
    // Requested after the switch began, so it waits for the switch and not just for the first
    // table, and answers in Ukrainian although Polish is still showing.
    const title = texts.translateOr('LOG_IN', 'Log in');
    await Promise.resolve();
    // The old language and its texts stay in place while the new table is on its way, so no screen
    // shows keys in between.
    expect([texts.language, texts.instant('LOG_IN')]).toEqual(['pl', 'Zaloguj się']);
    tables.uk.release();
    await expect(switched).resolves.toBe(true);
    expect([texts.language, texts.instant('LOG_IN')]).toEqual(['uk', 'Увійти']);
    await expect(title).resolves.toBe('Увійти');
  });

  it('keeps the current language when the new table cannot be read', async () => {
    const lines: string[] = [];
    const texts = createTextService({ language: 'en', log: (line) => lines.push(line) });
    await texts.ready;
    // A failed read returns before the active table or the language code is touched, so the two
    // cannot drift apart.
    await expect(texts.setLanguage('de')).resolves.toBe(false);
    expect([texts.language, texts.instant('LOG_IN')]).toEqual(['en', 'Log in']);
    expect(lines.join('\n')).toContain('language-de.json');
  });

  it('the last of overlapping switches wins, whichever table arrives first', async () => {
    const tables: Record<string, ReturnType<typeof heldLoader>> = {
      pl: heldLoader({ LOG_IN: 'Zaloguj się' }),
      uk: heldLoader({ LOG_IN: 'Увійти' }),
      en: heldLoader({ LOG_IN: 'Log in' }),
    };
    const texts = createTextService({ language: 'pl', loadTable: (code) => tables[code].load(code) });
    tables.pl.release();
    await texts.ready;
    const first = texts.setLanguage('uk');
    const second = texts.setLanguage('en');
    // The tables arrive in the reverse order of the requests. When "uk" comes in, its turn is 1
    // while the counter stands at 2, so its table is dropped.
    tables.en.release();
    await second;
    tables.uk.release();
    // Waiting for the overtaken switch matters: only after it has finished is it certain that its
    // late table did not replace the English one.
    await first;
    expect([texts.language, texts.instant('LOG_IN')]).toEqual(['en', 'Log in']);
  });

  it('a template follows the switch', async () => {
    const texts = createTextService({ language: 'pl' });
    await texts.ready;
    // The render function reads both the language and a text, so Vue tracks both refs and draws
    // the component again when a switch replaces them.
    const Screen = defineComponent({ render: () => h('p', { lang: texts.language }, texts.instant('SETTINGS')) });
    const wrapper = mount(Screen);
    expect(wrapper.html()).toBe('<p lang="pl">Ustawienia</p>');
    await texts.setLanguage('uk');
    // Vue batches updates, so the page still holds the old markup until the next tick even though
    // the switch has completed.
    await nextTick();
    expect(wrapper.html()).toBe('<p lang="uk">Налаштування</p>');
  });
});

describe('toTextTable', () => {
  it('keeps only upper-case keys with text values', () => {
    // "id", "language" and "lower_case" fall out by their keys, "COUNT" and "NULLED" by their
    // values; an entry needs both an upper-case key and a string to stay.
    expect(toTextTable({ id: 1, language: 'pl', LOG_IN: 'Zaloguj', COUNT: 3, lower_case: 'x', NULLED: null })).toEqual({
      LOG_IN: 'Zaloguj',
    });
  });

  // Null and arrays both have the type "object" in JavaScript, so these rows hold the explicit
  // checks against them in place; a refused table gives null, not an empty table.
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
    // The text reaches the page as a text node: the tags in it are shown as characters and create
    // no element, and the serialised markup below holds them as entities.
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
    // Each special character is escaped once: in the first case the "&" brought in by escaping "<"
    // must not be escaped again. The Polish letters of the last case pass through unchanged.
    expect(escapeText(text)).toBe(markup);
  });
});
