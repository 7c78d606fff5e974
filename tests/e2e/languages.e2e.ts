/*
 * Runs one long browser scenario that follows the interface language from the browser's own
 * setting, through a choice in the settings, to a reload and a sign-out. The steps share one page
 * and build on each other: the sign-in opens the settings, and the English chosen there is what
 * the later screens are checked for. Moves between screens mostly go through a helper that returns
 * only once the target has rendered, so many checks after it read the page once, while effects of
 * a click are polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderGone, openApp, type OpenApp } from './support/app';
import { signInAsDemo } from './support/audit';

let opened: OpenApp | undefined;
// If opening the app fails, `opened` is still undefined and there is nothing to close. Clearing it
// afterwards keeps a later test from closing the same app twice.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
const title = (page: Page) => page.locator('.top-bar__title').first().textContent();

/**
 * `ready` has to match something the screen being left does not show; otherwise the wait could be
 * met by the old screen and the checks would read that one.
 */
async function show(app: OpenApp, route: string, ready: string): Promise<void> {
  await app.page.goto(app.url(route));
  await app.page.locator(ready).first().waitFor({ timeout: 20000 });
  await loaderGone(app.page);
}

describe('the app in the resident\'s language', () => {
  it('a browser set to Ukrainian starts in Ukrainian; English chosen in the settings turns every screen and dialog at once', async () => {
    opened = await openApp(undefined, undefined, 'uk-UA');
    const app = opened;
    const { page } = app;

    await show(app, '/login', '.login__actions');
    expect(await pageLang(page)).toBe('uk');
    // Without `exact`, a role name matches as a substring: "Увійти" would also find "Увійти як
    // гість", and `isVisible` throws when a locator matches two elements.
    for (const name of ['Увійти', 'Зареєструватися', 'Увійти як гість']) {
      await expect.poll(() => page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // The organisation's name stays in its own language inside the Ukrainian screen.
    expect(await page.locator('.login__title').getAttribute('lang')).toBe('pl');

    await signInAsDemo(app);
    await show(app, '/settings/appearance', 'input[name="language"]');
    expect(await title(page)).toBe('Вигляд');
    await expect.poll(() => page.getByRole('radiogroup', { name: 'Мова' }).isVisible()).toBe(true);
    // Marks this document: were the choice to reload the page, the mark would be gone.
    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

    await page.getByRole('radio', { name: 'English' }).check();
    // The switch may land after the click returns, so language and headings are polled; once they
    // have changed, the group names below are read directly.
    await expect.poll(() => pageLang(page)).toBe('en');
    await expect.poll(() => title(page)).toBe('Appearance');
    await expect.poll(() => page.title()).toMatch(/^Appearance/);
    expect(await page.getByRole('radiogroup', { name: 'Language' }).isVisible()).toBe(true);
    expect(await page.getByRole('radiogroup', { name: 'Theme' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);

    // The side menu.
    await show(app, '/settings', '.settings__row');
    expect(await title(page)).toBe('Settings');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-menu--shown').waitFor();
    const entries = (await page.locator('.side-menu__entry').allTextContents()).map((text) => text.trim());
    // Order and further entries are left open. "Messages" is checked apart, through its label,
    // because its unread count varies; 0 passes too.
    expect(entries).toEqual(expect.arrayContaining(['Home', 'Search', 'Favourites', 'Send message', 'Contact', 'About app', 'About us', 'Settings']));
    expect(await page.locator('.side-menu__entry', { hasText: 'Messages' }).getAttribute('aria-label')).toMatch(/^Messages, unread: \d+$/);
    await page.keyboard.press('Escape');

    // The inbox: English texts and dates, the organisation's titles marked as Polish.
    await show(app, '/inbox', '.thread-row');
    expect(await page.getByRole('list', { name: 'Messages' }).count()).toBeGreaterThan(0);
    const date = page.locator('.thread-row__date').first();
    expect(await date.getAttribute('datetime')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    // Passes "today, 08:15", "3 May, 08:15" and "3 May 2023, 08:15"; a month in lower case, as in
    // "3 maja", fails.
    expect(await date.textContent()).toMatch(/^(today|yesterday|\d{1,2} [A-Z][a-z]+( \d{4})?), \d\d:\d\d$/);
    expect(await page.locator('.thread-row__title').first().getAttribute('lang')).toBe('pl');

    // Message details: the full date, and a dialog of the catalogue in English.
    await show(app, '/messageDetails/3/5/true', '.msg-details__carousel.swiper-initialized');
    // Scoped to the active slide, since other slides of the carousel can hold the same elements.
    const footnote = page.locator('.swiper-slide-active .msg-slide__footnote time');
    expect(await footnote.textContent()).toMatch(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d$/);
    await page.locator('.swiper-slide-active .msg-slide__button--remove').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Are you sure you want to remove this message?');
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    // Leaves the dialog without confirming, so the message is not removed.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The choice is kept: after a reload, and after signing out, the app is still in English.
    await page.reload();
    await page.locator('.msg-details__carousel.swiper-initialized').waitFor({ timeout: 20000 });
    // The browser itself is still set to Ukrainian, so "en" here can only come from the stored
    // choice; a lost choice would give "uk".
    expect(await pageLang(page)).toBe('en');
    await show(app, '/settings', '.settings__row');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-menu--shown').waitFor();
    await page.locator('.side-menu__logout', { hasText: 'Log out' }).click();
    // Only the start of the route is compared, so "#/login/true" passes as well as "#/login".
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toMatch(/^#\/login/);
    await expect.poll(() => page.getByRole('button', { name: 'Log in', exact: true }).isVisible()).toBe(true);
    expect(await pageLang(page)).toBe('en');
  }, 120000);
});
