/*
 * Walks a guest through the content the start screen leads to: pages with an entry menu, lists and
 * their elements, and galleries. Most tests open a tile with `openTile`, which returns once the
 * carousel is built, and then read the screen by its text, its route or the position of its
 * slides. Others open an element by its address alone, or reopen the app with the same profile to
 * show what works from the store. Faults set through `operator` stand in for content that cannot
 * be fetched, and the test that sets one has to lift it, as `afterEach` only closes the browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, loaderGone, openApp, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The folder for screenshots; when it is unset, the tests run the same and take none.
 */
const SHOTS = process.env.CONTENT_SHOTS;

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** Opens a tile of the start screen and waits until its carousel is built. */
async function openTile(page: Page, label: string, route: string): Promise<void> {
  // Without `exact`, the name matches any button whose name contains the label, whatever the case.
  // A label that fits two buttons makes the click fail.
  await page.getByRole('button', { name: label }).click();
  await waitForRoute(page, route);
  // Swiper adds this class once it is set up; before that the slides' positions say nothing about
  // which page is shown.
  await page.locator('.wrap-carousel.swiper-initialized').waitFor({ timeout: 20000 });
}

/** The text of the carousel page on the screen: the one whose left edge lies inside the window. */
const visiblePage = (page: Page) =>
  page.locator('.carousel-item').evaluateAll((items) => {
    const item = items.find((s) => {
      const box = s.getBoundingClientRect();
      // In a window 400 wide, slides at -400, 0 and 400 leave only the one at 0: its left edge has
      // to lie from -1 up to, but not including, 200. The -1 allows for rounding of fractions of a
      // pixel.
      return box.width > 0 && box.left >= -1 && box.left < window.innerWidth / 2;
    });
    // Platform markup renders in shadow roots of its own: their text counts, their styles do not.
    const text = (node: Node): string => {
      // The content of a style element is a text node too, so without this line the CSS would be
      // read as page text.
      if (node instanceof HTMLStyleElement) return '';
      // A host's shadow root replaces its own children on the screen, so the walk goes into the
      // root and leaves the children out.
      if (node instanceof Element && node.shadowRoot) return text(node.shadowRoot);
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      return [...node.childNodes].map(text).join('');
    };
    // Null when no slide fits, which keeps "nothing is shown" apart from an empty page.
    return item ? text(item).trim() : null;
  });

describe('the tile menu and the side menu', () => {
  it('name the inbox entry with its unread count and lead to the about-us page', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    const inboxEntry = page.locator('.tile').first();
    // Polled because the count may come after the tile does. `[1-9]\d*` refuses a label that
    // counts 0.
    await expect.poll(() => inboxEntry.getAttribute('aria-label'), { timeout: 20000 }).toMatch(/^Wiadomości, nieprzeczytane: [1-9]\d*$/);

    await page.getByRole('button', { name: 'O nas', exact: true }).click();
    await waitForRoute(page, '/aboutus');
    await expect.poll(() => page.locator('h1').first().textContent(), { timeout: 20000 }).toContain('O nas');

    await page.getByRole('button', { name: 'Menu' }).first().click();
    const menu = page.locator('.side-menu__entries');
    // The side menu has to show an unread count in its label as well, on exactly one entry.
    await expect.poll(() => menu.getByRole('button', { name: /^Wiadomości, nieprzeczytane: [1-9]\d*$/ }).count(), { timeout: 20000 }).toBe(1);
    await expect(menu.getByRole('button', { name: 'O nas', exact: true }).count()).resolves.toBe(1);
  });
});

describe('content pages', () => {
  it('an entry with a child opens on its own page, titled after it, and pages through the entry menu', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await openTile(page, 'Urząd', '/article/14article');

    // The child stands before its parent (lower position); the carousel still opens on the tapped entry.
    await expect.poll(() => page.locator('.top-bar__title').textContent(), { timeout: 20000 }).toContain('Urząd');
    await page.locator('.swiper-slide-active', { hasText: 'Zielona Dolina' }).waitFor({ timeout: 20000 });
    // The active class tells what Swiper takes as current; `visiblePage` checks by position that
    // this page is really on the screen.
    expect(await visiblePage(page)).toContain('Urząd Gminy Zielona Dolina');
    await expect(page.locator('.entry-menu__title').textContent()).resolves.toBe('Urząd');

    await page.locator('.entry-menu__bar').click();
    await expect(page.locator('.entry-menu__entry').allTextContents()).resolves.toEqual(['Godziny otwarcia', 'Urząd']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-menu.png` });
    await page.locator('.entry-menu__entry', { hasText: 'Godziny otwarcia' }).click();
    // The choice has to close the menu, so that the texts read next come from the page and not
    // from the list over it.
    await page.locator('.entry-menu__list').waitFor({ state: 'detached' });
    await page.locator('.swiper-slide-active', { hasText: '8:00' }).waitFor({ timeout: 20000 });
    expect(await visiblePage(page)).toContain('8:00');
    // The entry menu's title follows the page shown, while the top bar keeps the name of the entry
    // that was opened.
    await expect(page.locator('.entry-menu__title').textContent()).resolves.toBe('Godziny otwarcia');
    await expect(page.locator('.top-bar__title').textContent()).resolves.toContain('Urząd');
  });

  it('a list shows its elements in the named order, and a row opens the element with its actions', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await openTile(page, 'Ważne telefony', '/article/11list');
    await expect(page.locator('.content-list__title').allTextContents()).resolves.toEqual([
      'Numer alarmowy',
      'Urząd Gminy',
      'Ośrodek zdrowia',
    ]);
    // One list alone: no heading and no entry menu.
    await expect(page.locator('.content-page__heading').count()).resolves.toBe(0);
    await expect(page.locator('.entry-menu').count()).resolves.toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-list.png` });

    await page.locator('.content-list__row', { hasText: 'Urząd Gminy' }).click();
    // The last segment picks the element: 1 is this one, 2 is `Ośrodek zdrowia` in the offline
    // test, and 99 is one the list does not have.
    await waitForRoute(page, '/listItem/11list/11/1');
    await page.getByRole('heading', { name: 'Urząd Gminy', exact: true }).waitFor();
    await expect(page.locator('img.list-item__picture').getAttribute('src')).resolves.toContain('herb-mini.svg');
    await expect(page.locator('.list-item__phone').textContent()).resolves.toContain('+48221234567');
    await expect(page.locator('.top-bar__title').textContent()).resolves.toContain('Ważne telefony');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-list-item.png` });

    // A reload shows the same element, read from the store by the address alone.
    await page.reload();
    await page.getByRole('heading', { name: 'Urząd Gminy', exact: true }).waitFor({ timeout: 20000 });
    await loaderGone(page);
    await expect(page.locator('.top-bar__title').textContent()).resolves.toContain('Ważne telefony');

    // Back opens the list anew, now from the store.
    await page.locator('.top-bar__back').click();
    await waitForRoute(page, '/article/11list');
    await page.locator('.wrap-carousel.swiper-initialized').waitFor({ timeout: 20000 });
    await expect(page.locator('.content-list__title').count()).resolves.toBe(3);
    expect(routeOf(page)).toBe('/article/11list');
  });

  it('a list opened once opens again in a later session that has gone offline', async () => {
    app = await openApp();
    await signInAsGuest(app);
    await openTile(app.page, 'Ważne telefony', '/article/11list');
    await expect(app.page.locator('.content-list__title').count()).resolves.toBe(3);
    const { profile } = app;
    // The new session shares only the profile with this one, so the list has to outlive the
    // browser being closed.
    await app.close();

    app = await openApp(profile);
    const { page } = app;
    await page.goto(app.url('/'));
    await page.getByRole('button', { name: 'Ważne telefony' }).waitFor({ timeout: 20000 });
    // The start screen has to be finished while the network is still there, as nothing can be
    // fetched after the switch to offline.
    await loaderGone(page);
    // The list entry's screen comes with its route: offline, from the app's service worker.
    await appWorkerInControl(page);
    await app.context.setOffline(true);
    await openTile(page, 'Ważne telefony', '/article/11list');
    await expect(page.locator('.content-list__title').allTextContents()).resolves.toEqual([
      'Numer alarmowy',
      'Urząd Gminy',
      'Ośrodek zdrowia',
    ]);
    // Still offline, so the element too has to come from what the device already holds.
    await page.locator('.content-list__row', { hasText: 'Ośrodek zdrowia' }).click();
    await waitForRoute(page, '/listItem/11list/11/2');
    // A null picture shows the placeholder icon even with a thumbnail.
    await page.locator('.list-item__picture--none').waitFor({ timeout: 20000 });
  });

  it('an element whose list cannot be had says so, and shows once the device is online again', async () => {
    app = await openApp();
    const { page } = app;
    // No list reaches the app, not even the pages it fetches in the background after the sign-in.
    await operator('/faults', { body: { path: '/api/get_list', kind: 'drop', times: 'always' } });
    // The fault is held outside the browser and drops requests until it is deleted. Left behind by
    // a failed check, it would break the tests that follow.
    try {
      await signInAsGuest(app);
      await page.goto(app.url('/listItem/11list/11/1'));
      await page.getByText('Sprawdź połączenie internetowe i spróbuj ponownie.').waitFor({ timeout: 20000 });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-list-item-unreachable.png` });
      // The order matters: the fault is lifted while the browser is offline, so the first request
      // that can succeed is one made after the network is back. Lifted while online, the element
      // could appear for another reason.
      await app.context.setOffline(true);
      await operator('/faults', { method: 'DELETE' });
      await app.context.setOffline(false);
      await page.getByRole('heading', { name: 'Urząd Gminy', exact: true }).waitFor({ timeout: 20000 });
      // The element has to show in place, with no navigation by the user.
      expect(routeOf(page)).toBe('/listItem/11list/11/1');
    } finally {
      // Also runs after a pass, when the fault is already gone.
      await operator('/faults', { method: 'DELETE' });
    }
  });

  it('an element its list no longer has says so, and the screen stays', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await page.goto(app.url('/listItem/11list/11/99'));
    await page.getByText('Ta pozycja listy nie jest już dostępna.').waitFor({ timeout: 20000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-list-item-missing.png` });
    // The address stays as it was opened, so the message stands in place of the element and the
    // user is not sent elsewhere.
    expect(routeOf(page)).toBe('/listItem/11list/11/99');
  });

  it('a gallery opens the tapped picture full screen with its description', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await openTile(page, 'Galeria', '/article/12gallery');
    const thumbnails = page.locator('.gallery-grid__thumbnail');
    await expect(thumbnails.evaluateAll((images) => images.map((i) => i.getAttribute('alt')))).resolves.toEqual([
      'Kościół',
      'Jezioro',
      'Park',
    ]);
    // `nth` counts from 0, so this is the second picture, `Jezioro`, and the caption has to match
    // it exactly.
    await page.locator('.gallery-grid__open').nth(1).click();
    await page.locator('.pswp--open').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => document.querySelector('.gallery-viewer__caption')?.textContent === 'Jezioro', null, {
      timeout: 20000,
    });
    // The full picture replaces the thumbnail it grew out of.
    const shownPicture = () =>
      [...document.querySelectorAll<HTMLImageElement>('.pswp__item img.pswp__img:not(.pswp__img--placeholder)')]
        .find((img) => {
          // PhotoSwipe keeps neighbouring pictures in the document beside the shown one, so the
          // picture that spans the middle of the window is taken. In a window 400 wide, one from
          // 50 to 350 passes and a neighbour starting at 450 does not.
          const box = img.getBoundingClientRect();
          return box.width > 0 && box.left < window.innerWidth / 2 && box.right > window.innerWidth / 2;
        })
        ?.getAttribute('src') ?? '';
    // The function runs inside the page and uses nothing from the test. It returns an empty string
    // until the full picture is in place, which is falsy and keeps the wait going.
    await page.waitForFunction(shownPicture, null, { timeout: 20000 });
    expect(await page.evaluate(shownPicture)).toContain('jezioro.svg');
    // The viewer speaks Polish and covers the screen beneath it completely.
    await expect(page.locator('.pswp__button--close').getAttribute('title')).resolves.toBe('Zamknij');
    await expect(page.locator('.pswp__button--arrow--next').getAttribute('title')).resolves.toBe('Następne zdjęcie');
    // An opacity below 1 would let the grid show through behind the picture; the computed value is
    // a string.
    await expect(page.locator('.pswp__bg').evaluate((bg) => getComputedStyle(bg).opacity)).resolves.toBe('1');
    if (SHOTS) {
      await page.screenshot({ path: `${SHOTS}/content-gallery.png` });
    }
  });
});
