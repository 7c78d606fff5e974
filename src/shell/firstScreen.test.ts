import { describe, expect, it } from 'vitest';
import { WEB_STORAGE_PREFIX } from '../state/Preferences';
import { FIRST_SCREEN_ROOT_CLASS, FIRST_SCREEN_TEXT_KEYS, firstScreenMarkup, firstScreenScript, SIGNED_OUT_SCREENS } from './firstScreen';
import { screenRoutes } from './routes';

interface Page {
  /** The root's classes, starting with the one the page is built with. */
  classes: Set<string>;
  dataset: Record<string, string>;
}

/** Runs the head's script as the page would, against a storage, an address and a system theme. */
function runHeadScript(stored: Record<string, string>, address: string, systemDark = false, storageRefused = false, phone = false): Page {
  const url = new URL(address, 'https://app.example');
  const page: Page = { classes: new Set([FIRST_SCREEN_ROOT_CLASS]), dataset: {} };
  const window = {
    localStorage: {
      getItem: (key: string) => {
        if (storageRefused) throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    location: { pathname: url.pathname, hash: url.hash },
    matchMedia: (query: string) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)' }),
    // The phone apps' bridge, which stands in the page before any script of it runs.
    Capacitor: phone ? { isNativePlatform: () => true } : undefined,
  };
  const classList = { add: (name: string) => page.classes.add(name), remove: (name: string) => page.classes.delete(name) };
  const document = { documentElement: { classList, dataset: page.dataset } };
  new Function('window', 'document', firstScreenScript(WEB_STORAGE_PREFIX))(window, document);
  return page;
}

const key = (name: string) => `${WEB_STORAGE_PREFIX}${name}`;

describe('the frame the page paints before the app runs', () => {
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

  it('leaves the page as built, the login frame at the default size, when web storage is refused', () => {
    const page = runHeadScript({}, '#/inbox', false, true);
    expect(page.dataset.firstScreen).toBeUndefined();
    expect([...page.classes]).toEqual(['lg-fonts']);
  });

  it('stays bare for exactly the screens open without a sign-in besides login', () => {
    const open = screenRoutes.filter((route) => route.guard === null).map((route) => route.name);
    expect([...SIGNED_OUT_SCREENS].sort()).toEqual(open.sort());
  });

  it("shows the organisation's name and the texts as text, whatever they hold", () => {
    const texts = Object.fromEntries(FIRST_SCREEN_TEXT_KEYS.map((name) => [name, `<b>${name}</b>`])) as Record<
      (typeof FIRST_SCREEN_TEXT_KEYS)[number],
      string
    >;
    const markup = firstScreenMarkup({ titleFirstLine: 'Gmina <script>', titleSecondLine: 'A & "B"', logo: './logo.svg' }, texts);
    expect(markup).toContain('Gmina &lt;script&gt;');
    expect(markup).toContain('A &amp; &quot;B&quot;');
    expect(markup).toContain('&lt;b&gt;LOG_IN&lt;/b&gt;');
    expect(markup).not.toMatch(/<script|<b>/);
  });
});
