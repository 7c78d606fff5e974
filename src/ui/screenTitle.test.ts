/*
 * Checks how a screen title, its language tag and the remembered table key change together on one
 * shared state object. The first test holds translations back to fix the order in which titles are
 * written; the second answers at once and compares a table title with a content title after a
 * language switch.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { retitleInNewLanguage, setScreenTitle, showScreenTitle, type TitleState, type TitleTexts } from './screenTitle';

/**
 * A new object per test also means no remembered key, since keys are held per state object.
 */
const titleState = (): TitleState => reactive({ pageTitle: undefined, pageTitleLang: undefined, contentLanguage: 'pl' });

/** Text tables whose every answer waits until the test hands it out, in the language active then. */
function slowTexts(language: string, tables: Record<string, Record<string, string>>) {
  const waiting: Array<() => void> = [];
  const texts: { language: string } & TitleTexts = {
    language,
    // The lookup runs inside the resolver, so the language at release counts, not the one at
    // request.
    translate: (key) => new Promise((resolve) => waiting.push(() => resolve(tables[texts.language][key]))),
  };
  return { texts, answer: () => waiting.splice(0).forEach((answer) => answer()) };
}

describe('the top bar title', () => {
  it('a text of the table shows once read, over a title shown meanwhile, and turns with the language after it', async () => {
    const state = titleState();
    const { texts, answer } = slowTexts('uk', { uk: { SEARCH: 'Пошук' }, en: { SEARCH: 'Search' } });
    const asked = setScreenTitle(state, texts, 'SEARCH', 'Search');
    // The side menu, made with the shell after the first screen, titles the bar as it is created.
    showScreenTitle(state, 'Menu');
    answer();
    await asked;
    expect([state.pageTitle, state.pageTitleLang]).toEqual(['Пошук', 'uk']);
    texts.language = 'en';
    // Awaiting here would hang: the promise settles only once answer() runs.
    const again = retitleInNewLanguage(state);
    answer();
    await again;
    expect([state.pageTitle, state.pageTitleLang]).toEqual(['Search', 'en']);
  });

  it('is read again from the text table in a new language only when it came from there', async () => {
    const state = titleState();
    const texts = { language: 'pl', translate: async (key: string) => (texts.language === 'pl' ? `${key} pl` : `${key} en`) };
    await setScreenTitle(state, texts, 'SEARCH', 'Search');
    texts.language = 'en';
    await retitleInNewLanguage(state);
    expect([state.pageTitle, state.pageTitleLang]).toEqual(['SEARCH en', 'en']);

    // Showing content forgets the key, so retitling changes nothing; "pl" comes from
    // contentLanguage while the texts are in "en".
    showScreenTitle(state, 'Nowy rozkład autobusów', { content: true });
    await retitleInNewLanguage(state);
    expect([state.pageTitle, state.pageTitleLang]).toEqual(['Nowy rozkład autobusów', 'pl']);
  });
});
