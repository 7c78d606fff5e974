import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, freshAccount, loaderGone, openApp, operator, routeOf, signIn, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Where screenshots go when SCREENSHOT_DIR is set; otherwise none are taken. */
async function screenshot(name: string) {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) await app!.page.screenshot({ path: `${dir}/${name}.png` });
}

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

describe('writing to the organisation', () => {
  it('an empty form is refused, a written message is sent and reported, and a search of its body opens its thread', async () => {
    const account = await freshAccount();
    app = await openApp();
    const { page } = app;
    await signIn(app, account);
    await page.goto(app.url('/message'));
    await waitForRoute(page, '/message');
    await loaderGone(page);
    // The screen's code comes with its route, so the screen shows a moment after the address.
    await page.locator('.top-bar').getByText('Wyślij wiadomość').waitFor({ timeout: 20000 });

    const send = page.getByRole('button', { name: 'Wyślij do nas wiadomość' });
    await send.click();
    await expect(page.getByRole('alert').allTextContents()).resolves.toEqual(['Pole nie może pozostać puste']);

    const body = `Prośba o kontakt ${Date.now()}`;
    await page.getByPlaceholder('Temat').fill('  Wycinka drzewa ');
    await page.getByPlaceholder('Napisz wiadomość').fill(body);
    await screenshot('compose-form');
    await send.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 20000 });
    await expect(dialog.textContent()).resolves.toContain('Wiadomość została wysłała pomyślnie.');
    await screenshot('compose-sent');
    const sent = await operator<{ title: string; content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
    expect(sent.map((m) => [m.title, m.content])).toEqual([['Wycinka drzewa', body]]);
    // Left alone, the dialog closes by itself and the app goes back.
    await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });

    await page.goto(app.url('/search'));
    await page.locator('#searchQuery').fill(body);
    await page.getByRole('button', { name: 'Szukaj wiadomości' }).click();
    await waitForRoute(page, `/search/messages/${encodeURIComponent(body)}`);
    const row = page.locator('.message-row').first();
    await row.waitFor({ timeout: 20000 });
    await expect(row.locator('.message-row__title').textContent()).resolves.toBe('Wycinka drzewa');
    await expect(page.locator('#searchQuery').inputValue()).resolves.toBe(body);
    await screenshot('search-results');
    await row.click();
    await page.waitForFunction(() => location.hash.startsWith('#/threadView/'), null, { timeout: 20000 });
    expect(routeOf(page)).toMatch(/^\/threadView\/\d+$/);
  });

  it('written offline, the message waits with its notice and leaves with the first synchronisation made online', async () => {
    const account = await freshAccount();
    app = await openApp();
    const { page } = app;
    await signIn(app, account);
    // The compose screen's code comes with its route: offline, from the app's service worker.
    await appWorkerInControl(page);
    await app.context.setOffline(true);
    await page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });
    // Changing only the hash: the page stays as it is.
    await page.evaluate(() => (location.hash = '#/message'));
    await waitForRoute(page, '/message');
    const body = `Czekam na sieć ${Date.now()}`;
    await page.getByPlaceholder('Temat').fill('Bez zasięgu');
    await page.getByPlaceholder('Napisz wiadomość').fill(body);
    await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 20000 });
    await expect(dialog.textContent()).resolves.toContain('Wiadomość oczekuje na wysłanie. Przejdź do trybu online.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });
    const sentBodies = async () =>
      (await operator<{ content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`)).map((m) => m.content);
    expect(await sentBodies()).toEqual([]);

    await app.context.setOffline(false);
    await page.getByText('Brak połączenia z internetem').waitFor({ state: 'detached', timeout: 20000 });
    await page.evaluate(() => (location.hash = '#/inbox'));
    await expect.poll(sentBodies, { timeout: 30000, interval: 250 }).toEqual([body]);
  });
});
