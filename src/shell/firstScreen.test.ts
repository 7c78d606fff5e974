import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserLanguages } from '../device/deviceLanguages';
import { startLanguage } from '../state/languageChoice';
import { WEB_STORAGE_PREFIX } from '../state/Preferences';
import { LANGUAGE_CODES } from '../texts/languages';
import {
  FIRST_SCREEN_ROOT_CLASS,
  FIRST_SCREEN_TEXT_KEYS,
  firstScreenMarkup,
  firstScreenScript,
  noScriptMarkup,
  pageLanguages,
  SIGNED_OUT_SCREENS,
  type FirstScreenTexts,
  type StartLanguages,
} from './firstScreen';
import { screenRoutes } from './routes';

interface Page {
  /** The root's classes, starting with the one the page is built with. */
  classes: Set<string>;
  /**
   * A key the script never set reads as undefined here, which is how the tests tell "not marked"
   * from a marked value.
   */
  dataset: Record<string, string>;
  /** The page's language, as built until the script sets it. */
  lang: string;
}

/** What the browser says of its languages. */
type BrowserLanguages = Partial<Pick<Navigator, 'languages' | 'language'>>;

const ALL_LANGUAGES: StartLanguages = { offered: ['pl', 'uk', 'en'], defaultLanguage: 'pl' };

/** Runs the head's script as the page would, against a storage, an address, a system theme and the browser's languages. */
function runHeadScript(
  stored: Record<string, string>,
  address: string,
  systemDark = false,
  storageRefused = false,
  phone = false,
  browser: BrowserLanguages = { languages: ['pl-PL'], language: 'pl-PL' },
  languages = ALL_LANGUAGES,
): Page {
  // The base fills in whatever the address lacks: '#/inbox' gives the pathname '/' and the hash
  // '#/inbox', while '/register' gives that pathname and an empty hash.
  const url = new URL(address, 'https://app.example');
  const page: Page = { classes: new Set([FIRST_SCREEN_ROOT_CLASS]), dataset: {}, lang: 'built' };
  const window = {
    navigator: browser,
    localStorage: {
      getItem: (key: string) => {
        // Throwing on the read reaches both of the script's outer steps: the language step catches
        // it around the stored choice alone and goes on, while the step for size, theme and frame
        // ends there.
        if (storageRefused) throw new Error('SecurityError');
        // A missing key must give null, as real web storage does: the script compares with null,
        // so undefined would count as a stored size and a stored sign-in. An empty string passes
        // through unchanged, which the standard size relies on.
        return stored[key] ?? null;
      },
    },
    location: { pathname: url.pathname, hash: url.hash },
    matchMedia: (query: string) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)' }),
    // The phone apps' bridge, which stands in the page before any script of it runs.
    Capacitor: phone ? { isNativePlatform: () => true } : undefined,
  };
  // A Set keeps insertion order and holds a repeated class once, so the tests can compare the
  // classes as plain arrays.
  const classList = { add: (name: string) => page.classes.add(name), remove: (name: string) => page.classes.delete(name) };
  const root = {
    classList,
    dataset: page.dataset,
    // A string cannot be shared by reference as the dataset object is, so a setter carries the
    // assignment over to the page.
    set lang(value: string) {
      page.lang = value;
    },
  };
  // The parameters named window and document hide any globals of those names, so the script sees
  // only these objects. It runs to its end within this call.
  new Function('window', 'document', firstScreenScript(WEB_STORAGE_PREFIX, languages))(window, { documentElement: root });
  return page;
}

const key = (name: string) => `${WEB_STORAGE_PREFIX}${name}`;

describe('the frame the page paints before the app runs', () => {
  // The third column is a whole address, path or fragment. A fragment longer than '#/' wins over
  // the path, so '/register#/login/true' gives the login form; '#/' alone leaves the path to
  // decide. Trailing slashes are cut first, so '/inbox/' is judged as '/inbox'.
  it.each([
    ['a new user at the start address', {}, '/', 'login'],
    ['the page by its file name', {}, '/index.html', 'login'],
    ['a screen that needs a sign-in typed as a path', {}, '/inbox/', 'login'],
    ['registration typed as a path', {}, '/register', 'blank'],
    ['the login form typed as a path', {}, '/login/true', 'login-form'],
    ['a path before a fragment that names the route', {}, '/register#/login/true', 'login-form'],
    ['a new user at the start route', {}, '#/', 'login'],
    ['a signed-out user on the login screen', {}, '#/login', 'login'],
    ['the login form', {}, '#/login/true', 'login-form'],
    ['a screen that needs a sign-in, which leads to login', {}, '#/inbox', 'login'],
    ['a thread opened from a link without a sign-in', {}, '#/threadView/7', 'login'],
    ['registration', {}, '#/register', 'blank'],
    ['the password reset', {}, '#/password', 'blank'],
    ['a search with its words', {}, '#/search/messages/abc', 'blank'],
    ['a signed-in start', { [key('sessionKey')]: 's-1' }, '#/', 'loading'],
    ['a signed-in start at the login form, which leads to the start screen', { [key('sessionKey')]: 's-1' }, '#/login/true', 'loading'],
    ['a signed-in start on a deep link', { [key('sessionKey')]: 's-1' }, '#/messageDetails/1/2/false', 'loading'],
  ])('%s shows the %s frame', (_what, stored, hash, screen) => {
    expect(runHeadScript(stored, hash).dataset.firstScreen).toBe(screen);
  });

  // The standard size is stored as an empty string: it is not null, so the default class goes and
  // none replaces it, and an unknown size ends the same way. The theme is marked only when the
  // user chose one, the scheme in every row, from the choice or else from the system.
  it.each([
    ['no stored choice', {}, false, ['lg-fonts'], undefined, 'light'],
    ['the standard size', { [key('fontSizeClass')]: '' }, false, [], undefined, 'light'],
    ['the biggest size', { [key('fontSizeClass')]: 'really-lg-fonts' }, false, ['really-lg-fonts'], undefined, 'light'],
    ['an unknown size', { [key('fontSizeClass')]: 'huge' }, false, [], undefined, 'light'],
    ['a dark system', {}, true, ['lg-fonts'], undefined, 'dark'],
    ['the light theme chosen on a dark system', { [key('colorTheme')]: 'light' }, true, ['lg-fonts'], 'light', 'light'],
    ['the dark theme chosen', { [key('colorTheme')]: 'dark' }, false, ['lg-fonts'], 'dark', 'dark'],
  ])('applies the stored text size and theme: %s', (_what, stored, systemDark, classes, theme, scheme) => {
    const page = runHeadScript(stored, '#/', systemDark);
    expect([...page.classes]).toEqual(classes);
    expect(page.dataset.theme).toBe(theme);
    expect(page.dataset.scheme).toBe(scheme);
  });

  it.each([
    ['without a stored sign-in', {}],
    ['with one in web storage', { [key('sessionKey')]: 's-1' }],
  ])('in the phone apps, whose sign-in lives elsewhere, shows the bare page %s', (_what, stored) => {
    expect(runHeadScript(stored, '#/', false, false, true).dataset.firstScreen).toBe('blank');
  });

  // The size is the first thing read in its step, so the refusal comes before any class or frame
  // is touched and nothing is left half applied.
  it('leaves the page as built, the login frame at the default size, when web storage is refused', () => {
    const page = runHeadScript({}, '#/inbox', false, true);
    expect(page.dataset.firstScreen).toBeUndefined();
    expect([...page.classes]).toEqual(['lg-fonts']);
  });

  // The browser's order decides, not the build's: of de-DE, en-US and uk, the first is not offered
  // and en wins, though uk stands earlier in the build's list. Only the part before a hyphen or
  // underscore counts, in lower case, so 'UK_ua' gives uk.
  it.each<[string, Record<string, string>, BrowserLanguages, StartLanguages, string]>([
    ['a Ukrainian browser', {}, { languages: ['uk-UA', 'pl-PL'] }, ALL_LANGUAGES, 'uk'],
    ['the first offered of the browser\'s languages', {}, { languages: ['de-DE', 'en-US', 'uk'] }, ALL_LANGUAGES, 'en'],
    ['a browser language written with an underscore and capitals', {}, { languages: ['UK_ua'] }, ALL_LANGUAGES, 'uk'],
    ['a browser that names one language only', {}, { language: 'en-GB' }, ALL_LANGUAGES, 'en'],
    ['a browser of no offered language', {}, { languages: ['de-DE'] }, ALL_LANGUAGES, 'pl'],
    ['a browser that names none', {}, {}, ALL_LANGUAGES, 'pl'],
    ['the resident\'s choice over the browser\'s', { [key('language')]: 'en' }, { languages: ['uk-UA'] }, ALL_LANGUAGES, 'en'],
    ['"system" chosen', { [key('language')]: 'system' }, { languages: ['uk-UA'] }, ALL_LANGUAGES, 'uk'],
    ['a choice the build no longer offers', { [key('language')]: 'uk' }, { languages: ['uk-UA'] }, { offered: ['pl', 'en'], defaultLanguage: 'en' }, 'en'],
    ['a build of other languages and default', {}, { languages: ['pl-PL'] }, { offered: ['uk', 'en'], defaultLanguage: 'uk' }, 'uk'],
  ])('gives the page the language the app starts in: %s', (_what, stored, browser, languages, expected) => {
    const page = runHeadScript(stored, '#/', false, false, false, browser, languages);
    // Preferences are looked up under the same prefixed key the script reads, so both sides decide
    // from one stored entry.
    const app = startLanguage({
      preferences: { get: (name) => stored[key(name)] ?? null, set: () => {} },
      settings: { languages: [...languages.offered], defaultLanguage: languages.defaultLanguage },
      deviceLanguages: () => browserLanguages(browser as Navigator),
    });
    expect([page.lang, app]).toEqual([expected, expected]);
  });

  it('takes the browser\'s language when web storage is refused', () => {
    expect(runHeadScript({}, '#/', false, true, false, { languages: ['uk-UA'] }).lang).toBe('uk');
  });

  it('stays bare for exactly the screens open without a sign-in besides login', () => {
    const open = screenRoutes.filter((route) => route.guard === null).map((route) => route.name);
    // Sorting copies leaves the exported list in its own order; only membership matters. A route
    // that loses its guard without joining the list fails here, since its start would paint the
    // login frame first.
    expect([...SIGNED_OUT_SCREENS].sort()).toEqual(open.sort());
  });

  it("shows the organisation's name and the texts as text, whatever they hold", () => {
    const texts = Object.fromEntries(FIRST_SCREEN_TEXT_KEYS.map((name) => [name, `<b>${name}</b>`])) as FirstScreenTexts;
    const markup = firstScreenMarkup({ titleFirstLine: 'Gmina <script>', titleSecondLine: 'A & "B"', logo: './logo.svg' }, [{ language: 'pl', texts }], 'pl');
    expect(markup).toContain('Gmina &lt;script&gt;');
    expect(markup).toContain('A &amp; &quot;B&quot;');
    expect(markup).toContain('&lt;b&gt;LOG_IN&lt;/b&gt;');
    // The builder writes no script or b element itself, so a match could come only from an
    // unescaped input; '<button' does not match '<b>'.
    expect(markup).not.toMatch(/<script|<b>/);
  });

  // 'cs' is the language of neither text table, so the title can get it only from the third
  // argument.
  it("holds each text in every language, marked with it, and the organisation's name in its own", () => {
    const table = (language: string) => Object.fromEntries(FIRST_SCREEN_TEXT_KEYS.map((name) => [name, `${name} ${language}`])) as FirstScreenTexts;
    const markup = firstScreenMarkup({ titleFirstLine: 'Gmina', titleSecondLine: 'Nowa Wieś', logo: './logo.svg' }, [
      { language: 'pl', texts: table('pl') },
      { language: 'uk', texts: table('uk') },
    ], 'cs');
    expect(markup).toContain('<h1 class="login__title" lang="cs">');
    for (const name of FIRST_SCREEN_TEXT_KEYS) {
      expect(markup).toContain(`<span class="first-screen__text" lang="pl">${name} pl</span><span class="first-screen__text" lang="uk">${name} uk</span>`);
    }
  });

  it('writes the note for a browser without scripts in every language, each marked with it, as text', () => {
    expect(noScriptMarkup([
      { language: 'uk', text: 'Потрібен <JavaScript>' },
      { language: 'en', text: 'Needs JavaScript & more' },
    ])).toBe(
      '<noscript><div class="no-script"><p class="no-script__note" lang="uk">Потрібен &lt;JavaScript&gt;</p>' +
        '<p class="no-script__note" lang="en">Needs JavaScript &amp; more</p></div></noscript>',
    );
  });

  // The built language moves to the front and the rest keep their order, without a repeat. In the
  // last row the default is not offered, so the first offered language, uk, takes its place.
  it.each<[StartLanguages, string[]]>([
    [ALL_LANGUAGES, ['pl', 'uk', 'en']],
    [{ offered: ['pl', 'uk', 'en'], defaultLanguage: 'en' }, ['en', 'pl', 'uk']],
    [{ offered: ['uk', 'en'], defaultLanguage: 'pl' }, ['uk', 'en']],
  ])('offers the languages of %j with the built one first: %j', (languages, expected) => {
    expect(pageLanguages(languages)).toEqual(expected);
  });

  it('the stylesheet shows the texts of the page\'s language alone, for every language the app has', () => {
    const css = readFileSync(new URL('./firstScreen.css', import.meta.url), 'utf8');
    // A selector cannot compare an element's lang with the root's, so each language needs a rule
    // of its own, whichever of them a build offers.
    for (const language of LANGUAGE_CODES) {
      expect(css).toContain(`:root:not([lang='${language}']) .first-screen__text[lang='${language}']`);
    }
  });
});
