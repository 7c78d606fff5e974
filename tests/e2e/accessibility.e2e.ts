/*
 * Drives the app in a browser to check that its screens stay usable: accessibility audits,
 * legibility with large text, language marks, use by keyboard alone and the colour theme. Two
 * tables of screen states feed the broad checks, which walk the signed-out states, sign in with
 * the demo account, then walk the signed-in ones in the same browser. A state is reached by its
 * route, entered, checked and left again, and the faults found are gathered as text and compared
 * with an empty list at the end. One browser, opened before the tests, is shared by the Polish
 * audit and two of the menu tests. Tests that need a clean session, another language or another
 * window open a browser of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderGone, openApp, operator, type OpenApp } from './support/app';
import { auditEveryLook, pageDefects, signInAsDemo, TEXT_SIZES, useDoubledText, useTextSize, waitForRoute } from './support/audit';
import { brokenWords } from './support/legibility';
import { wrongLanguageMarks } from './support/languageMarks';

/**
 * Shared state: the sign-in, the current route and the stored settings carry over from one test
 * that uses it to the next, so such a test goes to its own route first.
 */
let app: OpenApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  // The optional call covers an opening that failed before `app` was assigned; a plain call would
  // add a second error on top of the real one.
  await app?.close();
});

/** Signs the shared browser in with the demo account unless it already holds a sign-in. */
async function signedIn(): Promise<void> {
  // Reading localStorage throws on a page without a usable origin, such as a blank one. The catch
  // counts that as not signed in. The key is looked up by presence alone, without asking the
  // platform whether it still accepts it.
  const held = await app.page.evaluate(() => localStorage.getItem('qandel.sessionKey') !== null).catch(() => false);
  if (!held) await signInAsDemo(app);
}

/** One state of a screen to check: how to reach it from its route, and how to leave it again. */
interface ScreenState {
  name: string;
  route: string;
  /** What shows once the state is reached. */
  ready: string;
  /**
   * Runs once `ready` shows and the loader has gone. It has to wait until its state really stands,
   * because the check starts as soon as it resolves.
   */
  enter?: (page: Page) => Promise<void>;
  /**
   * Given where a state would outlive the move to the next route or stand in its way, such as a
   * browser set offline. It runs after the check, and a check that throws skips it.
   */
  leave?: (page: Page) => Promise<void>;
}

/**
 * Brings the browser into a state and resolves when it can be checked. The loader is waited for
 * before `enter`, so that the clicks in `enter` meet a loaded screen.
 */
async function reach(opened: OpenApp, state: ScreenState): Promise<void> {
  const { page } = opened;
  await page.goto(opened.url(state.route));
  // `first()` is needed because a Playwright locator refuses to wait when it matches several
  // elements, which a selector for rows or tiles readily does.
  await page.locator(state.ready === '' ? 'body' : state.ready).first().waitFor({ timeout: 20000 });
  await loaderGone(page);
  await state.enter?.(page);
}

/**
 * Builds an `enter` step that resolves when the result of the click is visible. For example,
 * click('.compose__send', '#msgTitleError') sends the compose form as it stands and waits for the
 * error of its title field.
 */
const click = (selector: string, shows: string) => async (page: Page) => {
  await page.locator(selector).first().click();
  await page.locator(shows).first().waitFor({ timeout: 20000 });
};

/**
 * Walked before the sign-in. The states with errors submit their form untouched and wait for one
 * error element by its id. None has a `leave`, as the next state starts with a navigation of its
 * own.
 */
const SIGNED_OUT: ScreenState[] = [
  { name: 'login', route: '/login', ready: '.login__actions' },
  { name: 'sign-in form', route: '/login/true', ready: 'input[name="email"]' },
  {
    name: 'sign-in form with its errors',
    route: '/login/true',
    ready: 'input[name="email"]',
    enter: click('.login__form button[type="submit"]', '#login-email-error'),
  },
  { name: 'registration', route: '/register', ready: 'input[name="email"]' },
  {
    name: 'registration with its errors',
    route: '/register',
    ready: '.account-page__button',
    enter: click('.account-page__button', '#register-terms-error'),
  },
  { name: 'password reminder', route: '/password', ready: 'input[name="email"]' },
  {
    name: 'password reminder with its error',
    route: '/password',
    ready: 'input[name="email"]',
    enter: click('.account-page__button', '#password-email-error'),
  },
];

/**
 * Walked after the demo account has signed in. The numbers in the routes belong to the test data,
 * such as thread 3 with message 5, so a change to that data can make a `ready` selector time out
 * here.
 */
const SIGNED_IN: ScreenState[] = [
  { name: 'start screen', route: '/', ready: '.tile' },
  { name: 'inbox', route: '/inbox', ready: '.thread-row' },
  {
    name: 'inbox offline, with the banner',
    route: '/inbox',
    ready: '.thread-row',
    // Offline is set on the whole browser context, not on this screen. Waiting for the banner
    // makes sure the app has noticed before the check begins.
    enter: async (page) => {
      await page.context().setOffline(true);
      await page.locator('.network-banner--offline').waitFor({ timeout: 20000 });
    },
    // Going online again is not enough: without the wait for the banner to go, the next state
    // could be checked while the app still shows itself as offline.
    leave: async (page) => {
      await page.context().setOffline(false);
      await page.locator('.network-banner--offline').waitFor({ state: 'detached', timeout: 20000 });
    },
  },
  {
    name: 'side menu',
    route: '/inbox',
    ready: '.thread-row',
    enter: async (page) => {
      // The `:focus` in the second selector makes the wait last until the focus has moved to the
      // close button, which is later than the menu merely being shown.
      await click('.inbox__menu', '.side-menu--shown .side-menu__close:focus')(page);
      // Checked once it has slid in.
      await page.waitForFunction(() => document.querySelector('.side-menu__panel')?.getAnimations().length === 0);
    },
    leave: (page) => page.keyboard.press('Escape'),
  },
  { name: 'thread view', route: '/threadView/3', ready: '.msg' },
  { name: 'message details', route: '/messageDetails/3/5/true', ready: '.msg-details__carousel.swiper-initialized' },
  {
    name: 'removal dialog',
    route: '/messageDetails/3/5/true',
    ready: '.msg-details__carousel.swiper-initialized',
    enter: click('.swiper-slide-active .msg-slide__button--remove', '[role="dialog"]'),
    leave: (page) => page.keyboard.press('Escape'),
  },
  { name: 'compose', route: '/message', ready: 'textarea' },
  { name: 'compose with its errors', route: '/message', ready: 'textarea', enter: click('.compose__send', '#msgTitleError') },
  { name: 'favourites', route: '/favs', ready: '.message-row' },
  {
    name: 'search results',
    route: '/search',
    ready: '#searchQuery',
    // Uses a word that the title of a demo thread contains. If nothing were found the wait for a
    // row would time out, so an empty result list is not checked by mistake.
    enter: async (page) => {
      await page.locator('#searchQuery').fill('rozkład');
      await page.locator('[data-search="messages"]').click();
      await page.locator('.message-row').first().waitFor({ timeout: 20000 });
    },
  },
  { name: 'settings', route: '/settings', ready: '.settings__row' },
  { name: 'settings: groups', route: '/settings/groups', ready: 'input[role="switch"]' },
  { name: 'settings: profile', route: '/settings/personalData', ready: 'input[name="name"]' },
  { name: 'settings: appearance', route: '/settings/appearance', ready: 'input[name="colorTheme"]' },
  { name: 'contact', route: '/contact', ready: '.screen-content a, .screen-content button' },
  { name: 'about the app', route: '/aboutapp', ready: '.about-app__heading' },
  { name: 'regulations', route: '/regulations', ready: '.info-page' },
  { name: 'privacy policy', route: '/privacyPolicy', ready: '.info-page' },
  { name: 'single article', route: '/article/10article', ready: '.wrap-carousel.swiper-initialized' },
  {
    name: 'article with its page menu open',
    route: '/article/14article',
    ready: '.wrap-carousel.swiper-initialized',
    enter: click('.entry-menu__bar', '.entry-menu__list'),
    leave: (page) => page.keyboard.press('Escape'),
  },
  { name: 'list', route: '/article/11list', ready: '.content-list__row' },
  {
    name: 'list item',
    route: '/article/11list',
    ready: '.content-list__row',
    enter: click('.content-list__row >> nth=1', '.list-item__title'),
  },
  { name: 'list item no longer available', route: '/listItem/11list/11/99', ready: '.list-item__note' },
  { name: 'gallery', route: '/article/12gallery', ready: '.gallery-grid__open' },
  {
    name: 'gallery viewer',
    route: '/article/12gallery',
    ready: '.gallery-grid__open',
    enter: click('.gallery-grid__open', '.pswp--open .gallery-viewer__caption'),
    leave: (page) => page.keyboard.press('Escape'),
  },
];

/** The languages every screen is checked in: the default, and Ukrainian, whose words run longest. */
const LANGUAGES = [
  ['Polish', 'pl-PL', 'pl'],
  ['Ukrainian', 'uk-UA', 'uk'],
] as const;

/** The shared browser for Polish, a browser of its own set to the language otherwise. */
async function appIn(locale: string): Promise<OpenApp> {
  // The caller must not close the shared browser, which later tests still use, but owns a newly
  // opened one and has to close it. The audit below tells the two apart by comparing with `app`.
  return locale === 'pl-PL' ? app : openApp(undefined, undefined, locale);
}

/** The app shows the language the browser is set to from its first screen on. */
async function expectLanguage(page: Page, lang: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 20000 }).toBe(lang);
}

// Each tuple is spread into the name put in the title, the locale given to the browser and the
// language code expected on the page.
describe.each(LANGUAGES)('every screen and state at the three text sizes and in both themes, in %s', (_name, locale, lang) => {
  it('breaks no WCAG 2.2 A or AA rule, signed out and signed in', async () => {
    const audited = await appIn(locale);
    try {
      const { page } = audited;
      // Collected over the whole walk, so that one run names the faults of many states. A state
      // that cannot be reached still throws and ends the walk at once.
      const found: string[] = [];
      const check = async (state: ScreenState) => {
        await reach(audited, state);
        found.push(...(await auditEveryLook(page, state.name)));
        await state.leave?.(page);
      };
      for (const state of SIGNED_OUT) await check(state);
      // Guards the result: a browser that did not take up the locale would otherwise audit the
      // same language twice and pass.
      await expectLanguage(page, lang);
      // Splits the walk in two. The states above need a browser without a sign-in, so this cannot
      // move up.
      await signInAsDemo(audited);
      for (const state of SIGNED_IN) await check(state);
      expect(found).toEqual([]);
    } finally {
      if (audited !== app) await audited.close();
    }
  }, 300000);
});

/** How a check of every screen shows them: the window, the browser's text, the app's text sizes. */
interface Look {
  width: number;
  height: number;
  /**
   * Applied once to the browser before the walk, whereas the app's own text sizes are switched
   * again in each state.
   */
  doubledText: boolean;
  sizes: ReadonlyArray<(typeof TEXT_SIZES)[number]>;
}

/**
 * Every screen and state in the language of `locale` (`lang` on the page), in a fresh browser shown as `look` says, with the faults
 * `check` finds in each of the look's text sizes.
 */
async function everyScreen(locale: string, lang: string, look: Look, check: (page: Page) => Promise<string[]>): Promise<string[]> {
  // Fresh for Polish too: the window size and doubled text set below would otherwise stay behind
  // in the shared browser and change what later tests see.
  const fresh = await openApp(undefined, undefined, locale);
  try {
    const { page } = fresh;
    await page.setViewportSize({ width: look.width, height: look.height });
    if (look.doubledText) await useDoubledText(page);
    const found: string[] = [];
    // Takes the same steps as `reach`, then checks the state several times before leaving it.
    const visit = async (state: ScreenState) => {
      await page.goto(fresh.url(state.route));
      await page.locator(state.ready === '' ? 'body' : state.ready).first().waitFor({ timeout: 20000 });
      await loaderGone(page);
      await state.enter?.(page);
      // The state is entered once and the sizes are switched while it stands, so `check` must not
      // close a dialog or menu it finds open.
      for (const size of look.sizes) {
        await useTextSize(page, size);
        // Each fault is prefixed with where it was found, for example "contact [uk,
        // really-lg-fonts]: " followed by the text from `check`, since the same fault can turn up
        // in several states and sizes.
        found.push(...(await check(page)).map((fault) => `${state.name} [${lang}, ${size || 'standard'}]: ${fault}`));
      }
      await state.leave?.(page);
    };
    for (const state of SIGNED_OUT) await visit(state);
    await expectLanguage(page, lang);
    await signInAsDemo(fresh);
    for (const state of SIGNED_IN) await visit(state);
    return found;
  } finally {
    await fresh.close();
  }
}

describe.each(LANGUAGES)('in %s', (_name, locale, lang) => {
  it('at 320 px and doubled text no screen scrolls sideways, cuts a control or title off, or breaks a word that fits', async () => {
    // Two sizes mean two checks per state within one visit, both on top of the doubled browser
    // text.
    const narrow: Look = { width: 320, height: 640, doubledText: true, sizes: ['', 'really-lg-fonts'] };
    // Both checks run on the same standing state, and their faults are merged into one list.
    const found = await everyScreen(locale, lang, narrow, async (page) => [...(await pageDefects(page)), ...(await brokenWords(page))]);
    expect(found).toEqual([]);
  }, 300000);

  it('at the largest text size the tile menu, the bars and the bubbles break lines between words only', async () => {
    const phone: Look = { width: 390, height: 844, doubledText: false, sizes: ['really-lg-fonts'] };
    expect(await everyScreen(locale, lang, phone, (page) => brokenWords(page))).toEqual([]);
  }, 300000);
});

describe('in Ukrainian over Polish content', () => {
  it("every Polish word on every screen carries the organisation's language, and no word of the app claims it", async () => {
    // Messages the demo account sent itself are passed on by id, so that the check can tell them
    // from the organisation's content.
    const ownMessages = (await operator<{ id: number }[]>(`/sent?email=${encodeURIComponent('demo@zielonadolina.example')}`)).map((sent) => sent.id);
    // With no such messages the check could pass without having met one, so the data is confirmed
    // first.
    expect(ownMessages.length).toBeGreaterThan(0);
    const phone: Look = { width: 390, height: 844, doubledText: false, sizes: [''] };
    expect(await everyScreen('uk-UA', 'uk', phone, (page) => wrongLanguageMarks(page, { contentLang: 'pl', ownMessages }))).toEqual([]);
  }, 300000);
});

/** What has the focus: its tag, its accessible text and whether a user could see it. */
function focused(page: Page) {
  // Runs inside the page and returns plain values, because a DOM element cannot be handed back to
  // the test as it is.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // When nothing holds the focus the browser reports the body, or null. Either counts as not
    // shown, so a Tab press that lands on no element fails in `tabTo`.
    if (!element || element === document.body) return { tag: 'BODY', text: '', shown: false, route: location.hash };
    const box = element.getBoundingClientRect();
    // The position is judged sideways only. An element further down the page counts as shown, but
    // one beside the window does not: at a width of 390, a box whose left edge is at 390 fails
    // `box.left < window.innerWidth`, as a slide waiting to the right would.
    const shown =
      element.checkVisibility({ visibilityProperty: true }) &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      box.width > 0 &&
      box.right > 0 &&
      box.left < window.innerWidth;
    // An aria-label wins over the text content. Runs of white space become one space, so that
    // patterns anchored at both ends match labels set over several lines. Placeholders are not
    // read, so a field labelled by nothing else has no text here.
    const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { tag: element.tagName, text, shown, route: location.hash };
  });
}

/** Presses Tab until the focus is on an element whose text matches, checking each stop is shown. */
async function tabTo(page: Page, text: RegExp, options: { back?: boolean } = {}): Promise<void> {
  // The limit turns a focus that circles without a match into an error. The key is pressed before
  // the first look, so the element focused at the start is not matched at once, and calling twice
  // with the same pattern moves on to a second element with that text.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    expect(now.shown, `Tab stopped on a hidden element: ${JSON.stringify(now)}`).toBe(true);
    if (text.test(now.text)) return;
  }
  throw new Error(`Tab never reached ${text}`);
}

/** After a route change the focus is on the new screen's one heading, and the title names it. */
async function expectHeadingFocused(page: Page, route: string): Promise<void> {
  // The route comes first, since a focused heading on the screen being left would also satisfy the
  // wait for an H1.
  await waitForRoute(page, route);
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1', null, { timeout: 20000 });
  const heading = await focused(page);
  expect(heading.shown).toBe(true);
  // The title starts with the heading's words (spacing aside: a heading may set its lines in blocks).
  const squeeze = (text: string) => text.replace(/\s+/g, '');
  // At most 20 characters are compared after the spaces are taken out, so the end of a longer
  // heading does not count. "Nowy rozkład autobusów" squeezes to exactly 20 and is compared whole.
  // The title is polled because it may change later than the focus.
  await expect
    .poll(async () => squeeze(await page.title()).startsWith(squeeze(heading.text).slice(0, 20)), { timeout: 20000 })
    .toBe(true);
}

/**
 * Reads what is announced to screen readers, which the label of the focused button does not show.
 */
const liveRegion = async (page: Page) => (await page.locator('[data-live-region] [data-live-news]').textContent())?.trim();

describe('the keyboard alone', () => {
  it('signs in, opens a thread and a message, pages, keeps a favourite, replies; focus follows each screen', async () => {
    // Starts without a sign-in, which the shared browser may already hold.
    const keyboard = await openApp();
    try {
      const { page } = keyboard;
      await page.goto(keyboard.url('/login'));
      await page.locator('.login__actions').waitFor();
      // Anchored at both ends, because the guest button "Zaloguj się jako gość" begins with the
      // same words.
      await tabTo(page, /^Zaloguj się$/);
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, '/login/true');

      await tabTo(page, /^$/); // the e-mail field, labelled by its placeholder
      await page.keyboard.type('demo@zielonadolina.example');
      // The typing goes to whatever has the focus, so the password field has to be the very next
      // stop after the e-mail field. Enter then submits from inside the form.
      await page.keyboard.press('Tab');
      await page.keyboard.type('demo1234');
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, '/');
      await loaderGone(page);

      await tabTo(page, /^Wiadomości/);
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, '/inbox');
      await page.locator('.thread-row').first().waitFor({ timeout: 20000 });
      await tabTo(page, /^Nowy rozkład autobusów/);
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, '/threadView/3');

      // `nth` counts from zero, so this waits for the third message. Otherwise Tab could run past
      // a list that is still filling.
      await page.locator('.msg__open').nth(2).waitFor({ timeout: 20000 });
      // Three title buttons, one a message, and nothing inside the previews between them.
      await tabTo(page, /^Nowy rozkład autobusów$/);
      await tabTo(page, /^Re: Nowy rozkład autobusów$/);
      // The same pattern again is a second stop, not a repeated look: it moves from the first
      // reply to the last message, the one opened next.
      await tabTo(page, /^Re: Nowy rozkład autobusów$/);
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, '/messageDetails/3/5/true');
      await page.locator('.msg-details__carousel.swiper-initialized').waitFor({ timeout: 20000 });

      // At the last message "Następna" is disabled; "Poprzednia" pages back and Tab then walks
      // the shown slide only.
      await tabTo(page, /^Poprzednia$/);
      await page.keyboard.press('Enter');
      await page.locator('.swiper-slide-active [data-message="4"]').waitFor({ timeout: 20000 });
      await page.keyboard.press('Tab');
      // On message 4 there is a later message again, so "Następna" is enabled and is the next stop
      // after "Poprzednia".
      expect((await focused(page)).text).toBe('Następna');
      await page.keyboard.press('Enter');
      await page.locator('.swiper-slide-active [data-message="5"]').waitFor({ timeout: 20000 });
      // The disabled control hands the focus on instead of dropping it to the page.
      await expect.poll(async () => (await focused(page)).text, { timeout: 20000 }).toBe('Poprzednia');

      await tabTo(page, /^(Do ulubionych|Usuń z ulubionych)$/);
      // The message may or may not be a favourite already, so the label is read and the expected
      // pairs are ordered to suit. Starting from "Do ulubionych", the first press must give "Usuń
      // z ulubionych" and announce "Dodano do ulubionych". The second press undoes it, leaving the
      // data as it was.
      const before = (await focused(page)).text;
      const toggles: Array<[string, string]> =
        before === 'Do ulubionych'
          ? [
              ['Usuń z ulubionych', 'Dodano do ulubionych'],
              ['Do ulubionych', 'Usunięto z ulubionych'],
            ]
          : [
              ['Do ulubionych', 'Usunięto z ulubionych'],
              ['Usuń z ulubionych', 'Dodano do ulubionych'],
            ];
      for (const [label, news] of toggles) {
        await page.keyboard.press('Enter');
        // The label is read from the focused element, so this also fails if the button loses the
        // focus when its text changes.
        await expect.poll(async () => (await focused(page)).text, { timeout: 20000 }).toBe(label);
        await expect.poll(() => liveRegion(page), { timeout: 20000 }).toBe(news);
      }

      // The removal question holds the focus, Escape cancels it and the focus returns.
      await tabTo(page, /^Usuń$/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      // The focus starts on the cancelling button, so a second Enter pressed by accident would not
      // remove the message.
      expect((await focused(page)).text).toBe('Anuluj');
      // Two presses give the focus a chance to move past the dialog's last control, where it must
      // come round instead of going to the page behind.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      // The focus is expected back on the button once the dialog has gone, so the dialog's removal
      // is awaited before the focus is read.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect((await focused(page)).text).toBe('Usuń');

      await tabTo(page, /^Odpowiedz$/, { back: true });
      await page.keyboard.press('Enter');
      // The reply's route carries the thread's id, 3, and not that of the message shown, 5.
      await expectHeadingFocused(page, '/message/3');
    } finally {
      await keyboard.close();
    }
  }, 120000);

  it('opens and closes the side menu, which holds the focus and leaves the page behind inert', async () => {
    // Makes the test independent of whether the audit has already signed the shared browser in.
    await signedIn();
    const { page } = app;
    await page.goto(app.url('/contact'));
    await page.locator('.top-bar__menu').waitFor({ timeout: 20000 });
    await loaderGone(page);
    const menuButton = page.locator('.top-bar__menu');
    await expect(menuButton.getAttribute('aria-expanded')).resolves.toBe('false');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.locator('.side-menu__close:focus').waitFor();
    await expect(menuButton.getAttribute('aria-expanded')).resolves.toBe('true');
    // `inert` keeps both the focus and clicks out of the page behind, which a menu merely drawn
    // over it would not do.
    expect(await page.evaluate(() => document.querySelector('.screen-area')?.hasAttribute('inert'))).toBe(true);
    // Tab and Shift+Tab go round the menu's own controls.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).text).toBe('Wyloguj');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('Zamknij menu');
    await page.keyboard.press('Escape');
    // Polled because the menu closes some time after the key press. The single reads that follow
    // rely on this wait.
    await expect.poll(() => menuButton.getAttribute('aria-expanded')).toBe('false');
    expect((await focused(page)).text).toBe('Menu');
    expect(await page.evaluate(() => document.querySelector('.screen-area')?.hasAttribute('inert'))).toBe(false);
  });
});

describe('the article page menu by keyboard', () => {
  it('opens, takes a page, and closes with Escape, the focus back on its bar each time', async () => {
    await signedIn();
    const { page } = app;
    await page.goto(app.url('/article/14article'));
    await page.locator('.wrap-carousel.swiper-initialized').waitFor({ timeout: 20000 });
    const bar = page.locator('.entry-menu__bar');
    await bar.focus();
    await page.keyboard.press('Enter');
    await expect(bar.getAttribute('aria-expanded')).resolves.toBe('true');
    await tabTo(page, /^Urząd$/);
    await page.keyboard.press('Enter');
    await page.locator('.entry-menu__list').waitFor({ state: 'detached' });
    // The bar takes over the name of the chosen page. The pattern is not anchored, and the class
    // is checked next because other elements may contain the same word.
    await expect.poll(async () => (await focused(page)).text, { timeout: 20000 }).toMatch(/Urząd/);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('entry-menu__bar'))).toBe(true);

    // Pressed without focusing the bar again, so the list opens a second time only if the focus
    // really came back.
    await page.keyboard.press('Enter');
    await page.locator('.entry-menu__list').waitFor();
    // Moves the focus off the bar first; otherwise finding it there after Escape would prove
    // nothing.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await page.locator('.entry-menu__list').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('entry-menu__bar'))).toBe(true);
    // With the menu closed the pages take part again, and nothing of them was reachable while open.
    expect(await page.evaluate(() => document.querySelector('.article-screen__pages')?.hasAttribute('inert'))).toBe(false);
  });
});

describe('the theme', () => {
  it('follows the system, and a choice on the appearance page holds against it and after a restart', async () => {
    // A browser of its own, because the theme chosen here is kept in the browser profile and would
    // colour later checks.
    const themed = await openApp();
    try {
      const { page } = themed;
      const surface = () => page.evaluate(() => getComputedStyle(document.querySelector('.app-shell')!).backgroundColor);
      await signInAsDemo(themed);
      await page.goto(themed.url('/settings/appearance'));
      await page.locator('input[name="colorTheme"]').first().waitFor();
      // Both directions are tried on the open page, without a reload, so the app has to react to
      // the change itself and not just read the setting when it starts.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(surface).toBe('rgb(27, 32, 33)');
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(surface).toBe('rgb(255, 255, 255)');

      // The system was left on light just above, so a dark surface can now come only from the
      // choice.
      await page.getByRole('radio', { name: 'Ciemny' }).check();
      await expect.poll(surface).toBe('rgb(27, 32, 33)');
      const profile = themed.profile;
      // Closed before the profile is used again, as two running browsers cannot dependably share
      // one profile.
      await themed.close();

      const again = await openApp(profile);
      try {
        // Set before the app loads, so the stored choice has to win from the start against a light
        // system.
        await again.page.emulateMedia({ colorScheme: 'light' });
        await again.page.goto(again.url('/settings/appearance'));
        await again.page.getByRole('radio', { name: 'Ciemny' }).waitFor();
        expect(await again.page.getByRole('radio', { name: 'Ciemny' }).isChecked()).toBe(true);
        expect(await again.page.evaluate(() => getComputedStyle(document.querySelector('.app-shell')!).backgroundColor)).toBe(
          'rgb(27, 32, 33)',
        );
      } finally {
        await again.close();
      }
    } catch (error) {
      // The browser is already closed when the part after the restart fails. An error from closing
      // it again is dropped, so that the original one is reported.
      await themed.close().catch(() => {});
      throw error;
    }
  }, 120000);
});
