/*
 * Runs the app's search in a real browser against data the device has stored itself. One guest
 * session collects the background page fetches, goes offline, searches with three different
 * buttons and opens a hit, all through the shared searchFor helper. Order matters: the response
 * listener is in place before the sign-in, and the network is cut after a first search has found a
 * page's text in the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderGone, openApp, routeOf, signInAsGuest, type OpenApp } from './support/app';

/**
 * Names the folder for screenshots; while it is unset, the block at the end of the test is
 * skipped.
 */
const SHOTS = process.env.SEARCH_SHOTS;

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Types a text into the search field and presses one of the search buttons; waits for its results. */
async function searchFor(page: Page, text: string, button: string): Promise<{ titles: string[]; marks: string[] }> {
  await page.locator('#searchQuery').fill(text);
  await page.getByRole('button', { name: button }).click();
  // The typed text ends the route, percent-encoded. Waiting for it keeps the previous search's
  // hits from being read as this one's.
  await page.waitForFunction((typed) => decodeURIComponent(location.hash).endsWith(`/${typed}`), text, { timeout: 20000 });
  await loaderGone(page);
  // The empty notice counts as an outcome too, so a search without hits returns empty lists and a
  // polling caller can try again.
  await page.locator('.search-hit, .search__empty').first().waitFor({ timeout: 20000 });
  return {
    titles: await page.locator('.search-hit .message-row__title').allTextContents(),
    marks: await page.locator('.search-hit mark').allTextContents(),
  };
}

describe('search on the device', () => {
  it('finds a message by its title in any spelling, and a page never opened by its text, offline after one sync', async () => {
    app = await openApp();
    const { page } = app;
    // The pages of the menu arrive in the background after the first synchronisation.
    const pagesFetched = new Set<string>();
    // A response for list 11 is kept as "11list", the form the article route uses; a page fetched
    // twice counts once.
    page.on('response', (response) => {
      const match = /\/get_(article|list|gallery)\/[^/]+\/(\d+)/.exec(response.url());
      if (match && response.ok()) pagesFetched.add(`${match[2]}${match[1]}`);
    });
    await signInAsGuest(app);
    await expect.poll(() => pagesFetched.size, { timeout: 30000 }).toBe(5);
    await page.goto(app.url('/search'));
    await page.locator('#searchQuery').waitFor({ timeout: 20000 });
    // The last page's write reaches the store right after its answer.
    await expect
      .poll(async () => (await searchFor(page, 'alarmowe', 'Szukaj artykułów')).titles, { timeout: 20000 })
      .toEqual(['Ważne telefony']);

    await app.context.setOffline(true);
    // Typed without the diacritic, yet the mark must show the word as the message spells it.
    const bus = await searchFor(page, 'rozklad', 'Szukaj wiadomości');
    expect(bus.titles).toContain('Nowy rozkład autobusów');
    expect(bus.marks).toContain('rozkład');
    // The word stands in the link's address too; the address is not what the excerpt shows.
    await expect(page.locator('.search-hit__excerpt').first().textContent()).resolves.not.toContain('https');

    const everywhere = await searchFor(page, 'GMINY', 'Szukaj wszędzie');
    expect(everywhere.titles).toEqual(expect.arrayContaining(['Aktualności gminy', 'Urząd']));
    expect(everywhere.marks.every((mark) => mark.toLowerCase() === 'gminy')).toBe(true);

    // The second word is unfinished: "alarm" has to find the page that "alarmowe" found before.
    const page11 = await searchFor(page, 'numery alarm', 'Szukaj artykułów');
    expect(page11.titles).toEqual(['Ważne telefony']);
    await page.locator('.search-hit', { hasText: 'Ważne telefony' }).click();
    // The context is still offline, so the page has to open from what the device holds.
    await page.waitForFunction(() => location.hash === '#/article/11list', null, { timeout: 20000 });
    await page.locator('.content-list__title', { hasText: 'Numer alarmowy' }).waitFor({ timeout: 20000 });
    expect(routeOf(page)).toBe('/article/11list');
    await app.context.setOffline(false);

    if (SHOTS) {
      // The list stays shown when the network comes back; it is left once the loader is gone.
      await page.locator('.content-list__title').first().waitFor({ timeout: 20000 });
      await loaderGone(page);
      await page.goto(app.url('/search'));
      await page.locator('#searchQuery').waitFor({ timeout: 20000 });
      await searchFor(page, 'gminy', 'Szukaj wszędzie');
      await page.screenshot({ path: `${SHOTS}/search-light.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/search-dark.png` });
      await page.emulateMedia({ colorScheme: 'light' });
      // The reload starts the app with this setting, and the route still carries the query, so
      // hits are awaited without typing again.
      await page.evaluate(() => localStorage.setItem('qandel.fontSizeClass', 'really-lg-fonts'));
      await page.reload();
      await page.locator('.search-hit').first().waitFor({ timeout: 20000 });
      await loaderGone(page);
      await page.screenshot({ path: `${SHOTS}/search-large-text.png` });
    }
  });
});
