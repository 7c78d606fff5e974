/**
 * The first screen written into the page at build time, so that the browser paints it from the
 * HTML before any script of the app has arrived. Its markup is the login screen's as the app
 * renders it (same elements, same classes, the same stylesheet inline in the page), so the app
 * mounts over it without a jump. A small script in the page's head, run before the first paint,
 * picks the frame the start will show: the login screen for a start without a sign-in, the loader
 * a start with one shows (never the login form, not even for a frame), or the bare page for a
 * screen that needs no sign-in and in the phone apps, whose sign-in it cannot read. It also applies the stored text size and theme, which the layout
 * depends on, and the language the app will start in: the frame holds its texts in every language
 * the build offers, and the stylesheet shows those of the page's language.
 */
import { DEFAULT_FONT_SIZE_CLASS } from '../state/AppState';
import { ROUTE_PATTERNS, type RouteName } from '../state/paths';
import { escapeText } from '../texts/escapeText';
import { resolveLanguage, type LanguageCode } from '../texts/languages';

/** The frames the page can show before the app runs. */
export type FirstScreen = 'login' | 'login-form' | 'loading' | 'blank';

/** Screens open without a sign-in besides the login screen: the page stays bare for them. */
export const SIGNED_OUT_SCREENS: readonly RouteName[] = ['register', 'password', 'regulations', 'privacyPolicy', 'aboutUs', 'search'];

/** The texts the first screen shows, from the text table of each language the build offers. */
export const FIRST_SCREEN_TEXT_KEYS = ['LOG_IN', 'REGISTER', 'ANONYMOUS_LOGIN_CHECKBOX', 'LOADING'] as const;
export type FirstScreenTexts = Record<(typeof FIRST_SCREEN_TEXT_KEYS)[number], string>;

/** The note a browser without scripts shows beneath the frame, in every language the build offers. */
export const NO_SCRIPT_TEXT_KEY = 'JAVASCRIPT_REQUIRED';

/**
 * What the page says when the app cannot start, in every language the build offers: it may fail
 * before the text service has read any table, so the build hands the texts to the app's first
 * script.
 */
export const START_FAILURE_TEXT_KEY = 'START_FAILED';

/** The first screen's texts in one language. */
export interface LanguageTexts {
  language: LanguageCode;
  texts: FirstScreenTexts;
}

/** One text in one language. */
export interface LanguageNote {
  language: LanguageCode;
  text: string;
}

/** The languages of a build, as the page before the app picks among them. */
export interface StartLanguages {
  /** The languages the build offers. */
  offered: readonly LanguageCode[];
  /** The language shown when neither the resident's choice nor the browser's languages are offered. */
  defaultLanguage: LanguageCode;
}

/**
 * The language the page is built in, which a browser without scripts shows: the one the app starts
 * in when nothing else fits.
 */
export function builtLanguage(languages: StartLanguages): LanguageCode {
  return resolveLanguage({ choice: 'system', deviceLanguages: [], offered: languages.offered, defaultLanguage: languages.defaultLanguage });
}

/** The offered languages, the one the page is built in first. */
export function pageLanguages(languages: StartLanguages): LanguageCode[] {
  const built = builtLanguage(languages);
  return [built, ...languages.offered.filter((language) => language !== built)];
}

/**
 * The note of `<noscript>`: one paragraph per language, each marked with it, so that whoever reads
 * the page finds their own language and a screen reader reads each with its own voice.
 */
export function noScriptMarkup(notes: readonly LanguageNote[]): string {
  const paragraphs = notes.map(({ language, text }) => `<p class="no-script__note" lang="${escapeText(language)}">${escapeText(text)}</p>`);
  return `<noscript><div class="no-script">${paragraphs.join('')}</div></noscript>`;
}

export interface FirstScreenBrand {
  titleFirstLine: string;
  titleSecondLine: string;
  /** The logo's address in the built app, as the login screen shows it. */
  logo: string;
}

/**
 * The markup of every frame, for `#app`: the login screen's first page (its form page shows the
 * same header), and the loader. The stylesheet shows the one that `data-first-screen` on the
 * document names, the login screen when nothing is named (a browser without scripts). Each text
 * stands in every language of `texts`, marked with it; the stylesheet shows the page's language's.
 * The organisation's name is in `contentLanguage`, as on the app's login screen.
 */
export function firstScreenMarkup(brand: FirstScreenBrand, texts: readonly LanguageTexts[], contentLanguage: string): string {
  const t = (key: keyof FirstScreenTexts) =>
    texts.map(({ language, texts: table }) => `<span class="first-screen__text" lang="${escapeText(language)}">${escapeText(table[key])}</span>`).join('');
  return [
    '<div class="app-shell first-screen">',
    '<div class="screen-area">',
    '<main class="login first-screen__login">',
    '<header class="login__brand">',
    `<div class="login__logo" aria-hidden="true"><img src="${escapeText(brand.logo)}" alt="" /></div>`,
    `<h1 class="login__title" lang="${escapeText(contentLanguage)}">`,
    `<span class="login__title-first">${escapeText(brand.titleFirstLine)}</span>`,
    `<span class="login__title-second">${escapeText(brand.titleSecondLine)}</span>`,
    '</h1>',
    '</header>',
    '<div class="login__actions">',
    `<button type="button" class="login__button login__button--primary">${t('LOG_IN')}</button>`,
    `<button type="button" class="login__button login__button--secondary">${t('REGISTER')}</button>`,
    `<button type="button" class="login__link">${t('ANONYMOUS_LOGIN_CHECKBOX')}</button>`,
    '</div>',
    '</main>',
    '</div>',
    '<div class="app-loader first-screen__loader">',
    '<div class="app-loader__spinner" aria-hidden="true"></div>',
    `<p class="app-loader__text">${t('LOADING')}</p>`,
    '</div>',
    '</div>',
  ].join('');
}

/** The fixed start of a route pattern: "/search/:type?" gives "/search". */
const patternBase = (pattern: string) => pattern.split('/:')[0];

/** The class the page's root carries as built: the text size of a user who has chosen none. */
export const FIRST_SCREEN_ROOT_CLASS = DEFAULT_FONT_SIZE_CLASS;

/**
 * The script run in the page's head. It reads what the app's own start will read (the stored
 * language choice, session id, text size and theme in web storage under `storagePrefix`, the
 * browser's languages, and the route of the address, from its fragment or from a path typed
 * without one, as src/shell/pathAddress.ts takes it) and marks the document with them. It only
 * reads: should anything fail, the page stands as built (the login frame at the default text size,
 * in the built language), as without scripts.
 */
export function firstScreenScript(storagePrefix: string, languages: StartLanguages): string {
  const signedOut = SIGNED_OUT_SCREENS.map((name) => patternBase(ROUTE_PATTERNS[name]));
  const login = patternBase(ROUTE_PATTERNS.login);
  return `(function () {
  var root = document.documentElement;
  // The language the app's start picks (src/state/languageChoice.ts): the resident's stored choice
  // when the build offers it, else the first of the browser's languages the build offers, else the
  // built one. Web storage refused leaves the browser's languages to decide.
  try {
    var offered = ${JSON.stringify(languages.offered)};
    var choice = null;
    try {
      choice = window.localStorage.getItem(${JSON.stringify(storagePrefix)} + 'language');
    } catch (refused) {
      choice = null;
    }
    var language = offered.indexOf(choice) >= 0 ? choice : null;
    var browser = window.navigator || {};
    var tags = browser.languages && browser.languages.length > 0 ? browser.languages : browser.language ? [browser.language] : [];
    for (var i = 0; language === null && i < tags.length; i += 1) {
      var code = String(tags[i]).trim().split(/[-_]/)[0].toLowerCase();
      if (offered.indexOf(code) >= 0) language = code;
    }
    root.lang = language === null ? ${JSON.stringify(builtLanguage(languages))} : language;
  } catch (error) {
    // The page keeps its built language.
  }
  try {
    var get = function (key) { return window.localStorage.getItem(${JSON.stringify(storagePrefix)} + key); };
    var size = get('fontSizeClass');
    if (size !== null) {
      root.classList.remove(${JSON.stringify(FIRST_SCREEN_ROOT_CLASS)});
      if (size === 'lg-fonts' || size === 'really-lg-fonts') root.classList.add(size);
    }
    var theme = get('colorTheme');
    var dark = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
    root.dataset.scheme = theme === 'light' || theme === 'dark' ? theme : dark ? 'dark' : 'light';
    // The route as the app will take it: the fragment's, or a path typed without one.
    var place = window.location;
    var route = place.hash.indexOf('#/') === 0 && place.hash.length > 2 ? place.hash.slice(1) : place.pathname === '/index.html' ? '/' : place.pathname.replace(/\\/+$/, '');
    var path = route.split('?')[0] || '/';
    var under = function (base) { return path === base || path.indexOf(base + '/') === 0; };
    var screen = 'login';
    var capacitor = window.Capacitor;
    // The phone apps keep the sign-in in the phone's own storage, which no script can read before
    // the first paint: their page shows its bare background until the app knows.
    if (capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform()) screen = 'blank';
    else if (get('sessionKey') !== null) screen = 'loading';
    else if (path.indexOf(${JSON.stringify(login + '/')}) === 0 && path.length > ${login.length + 1}) screen = 'login-form';
    else if (${JSON.stringify(signedOut)}.some(under)) screen = 'blank';
    root.dataset.firstScreen = screen;
  } catch (error) {
    // Storage refused (a private window's policy): the login frame stands.
  }
})();`;
}
