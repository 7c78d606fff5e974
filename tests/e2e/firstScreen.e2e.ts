/**
 * The first screen the page paints from its own HTML, before the app's script has arrived, and the
 * app taking it over: in the same place (no layout shift), and for a start with a sign-in never as
 * the login form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newProfileDir, openBrowser } from '../support/chromium';
import { loaderGone, openApp, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  await operator('/faults', { method: 'DELETE' });
});

/** The app's entry script: the page's only script of its own besides the one in its head. */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/** The parts of the login screen and of the loader whose place must not move when the app mounts. */
const LOGIN_PARTS = ['.login__logo', '.login__title-first', '.login__title-second', '.login__button--primary', '.login__button--secondary', '.login__link'];
// (The spinner turns, so its box changes from frame to frame; the text beside it stands still.)
const LOADER_PARTS = ['.app-loader__text'];

async function boxesOf(page: Page, parts = LOGIN_PARTS): Promise<Record<string, { x: number; y: number; width: number; height: number } | null>> {
  const boxes: Record<string, { x: number; y: number; width: number; height: number } | null> = {};
  for (const part of parts) boxes[part] = await page.locator(part).first().boundingBox();
  return boxes;
}

/** Holds the entry script back until `release` is called: the page shows only what its HTML paints. */
async function holdEntryScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(ENTRY_SCRIPT, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    for (const route of held) await route.continue();
  };
}

/** Counts layout shifts and notes whether a login screen was ever on a frame, from the page's first moment. */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { shift: 0, loginShown: false };
    (window as unknown as { frames_: typeof seen }).frames_ = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    const look = () => {
      const login = document.querySelector('.login');
      if (login && login.getClientRects().length > 0) seen.loginShown = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { frames_: { shift: number; loginShown: boolean } }).frames_);

describe('the first screen from the page itself', () => {
  it('a new user sees the login screen before the script arrives, and the app takes it over in place', async () => {
    app = await openApp();
    const { page } = app;
    await watchFrames(page);
    const release = await holdEntryScript(page);
    await page.goto(app.url('/'), { waitUntil: 'commit' });
    await page.locator('.first-screen .login__title').waitFor();
    await expect(page.getByRole('heading', { name: 'Gmina Zielona Dolina' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('.first-screen__loader').isVisible()).resolves.toBe(false);
    const painted = await boxesOf(page);

    await release();
    await page.locator('.first-screen').waitFor({ state: 'detached' });
    await page.locator('.login').waitFor();
    expect(routeOf(page)).toBe('/login');
    expect(await boxesOf(page)).toEqual(painted);
    expect((await framesSeen(page)).shift).toBe(0);

    // The screen is the app's now: its buttons work.
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByPlaceholder('Adres email').waitFor();
    expect(routeOf(page)).toBe('/login/true');
  });

  it('without scripts the page shows the same login screen', async () => {
    app = await openApp();
    await app.page.goto(app.url('/'));
    await app.page.locator('.login').waitFor();
    await app.page.locator('.first-screen').waitFor({ state: 'detached' });
    const mounted = await boxesOf(app.page);

    const context = await openBrowser(newProfileDir(), { javaScriptEnabled: false });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url('/'));
      await expect(page.getByRole('button', { name: 'Zarejestruj się' }).isVisible()).resolves.toBe(true);
      expect(await boxesOf(page)).toEqual(mounted);
      // Beneath it, the note says why nothing reacts, in every language the app offers, each marked with it.
      const notes = await page.locator('noscript .no-script__note').evaluateAll((shown) => shown.map((note) => [note.getAttribute('lang'), note.textContent]));
      expect(notes).toEqual([
        ['pl', 'Ta aplikacja potrzebuje JavaScriptu.'],
        ['uk', 'Цьому застосунку потрібен JavaScript.'],
        ['en', 'This app needs JavaScript.'],
      ]);
      await expect(page.locator('.no-script__note[lang="uk"]').isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a Ukrainian browser sees the first screen in Ukrainian before the script arrives, and the app takes it over in place', async () => {
    app = await openApp(undefined, undefined, 'uk-UA');
    const { page } = app;
    await watchFrames(page);
    const release = await holdEntryScript(page);
    await page.goto(app.url('/'), { waitUntil: 'commit' });
    await page.locator('.first-screen .login__title').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
    await expect(page.getByRole('button', { name: 'Увійти', exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Zaloguj się', exact: true }).count()).resolves.toBe(0);
    // The organisation's name keeps its own language.
    await expect(page.locator('.login__title').getAttribute('lang')).resolves.toBe('pl');
    const painted = await boxesOf(page);

    await release();
    await page.locator('.first-screen').waitFor({ state: 'detached' });
    await page.locator('.login').waitFor();
    expect(await boxesOf(page)).toEqual(painted);
    expect((await framesSeen(page)).shift).toBe(0);
    await expect(page.getByRole('button', { name: 'Увійти', exact: true }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('uk');
  });

  it("a start that cannot begin (web storage refused by the browser's policy) says so in the resident's language", async () => {
    app = await openApp(undefined, undefined, 'uk-UA');
    const { page } = app;
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The storage is refused', 'SecurityError');
        },
      }),
    );
    await page.goto(app.url('/'));
    const root = page.locator('#app');
    await expect.poll(() => root.textContent(), { timeout: 20000 }).toBe('Не вдалося запустити застосунок. Оновіть сторінку.');
    expect(await root.getAttribute('lang')).toBe('uk');
  });

  it('a start with a sign-in shows the loader until the start screen, never the login form', async () => {
    app = await openApp();
    await signInAsGuest(app);
    const { page } = app;
    // Without the app's service worker, whose answers the test could not hold back.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await watchFrames(page);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.first-screen__loader').waitFor();
    await expect(page.locator('.first-screen__login').isVisible()).resolves.toBe(false);
    const painted = await boxesOf(page, LOADER_PARTS);

    // The first synchronisation waits a moment, so the app's own loader can be seen taking over.
    await operator('/faults', { body: { path: '/api/ping', kind: 'delay', ms: 1500, times: 1 } });
    await release();
    await page.locator('.first-screen').waitFor({ state: 'detached' });
    expect(await boxesOf(page, LOADER_PARTS)).toEqual(painted);
    await loaderGone(page);
    await page.getByRole('button', { name: 'Aktualności gminy' }).waitFor();
    expect((await framesSeen(page)).loginShown).toBe(false);
  });
});
