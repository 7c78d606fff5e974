import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, guestEmail, openApp, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const NOTICE = 'Nowa wiadomość. Dotknij, aby ją otworzyć.';
/** A thread every guest sees, with one message. */
const THREAD = 2;

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** Sends the guest a notification of the thread once the browser's push channel is open. */
async function notify(page: Page): Promise<void> {
  const email = await guestEmail(page);
  await expect
    .poll(async () => (await operator<{ live: number }>('/push', { body: { thread: THREAD, email } })).live, { timeout: 20000, interval: 500 })
    .toBeGreaterThan(0);
}

describe('a notification while the app is in use', () => {
  it('leaves the reader on the page being read and offers the message, which a tap opens', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await page.getByRole('button', { name: 'Urząd' }).click();
    await waitForRoute(page, '/article/14article');
    await page.locator('.wrap-carousel.swiper-initialized').waitFor({ timeout: 20000 });
    await page.evaluate(() => window.scrollTo(0, 40));
    const scrolled = await page.evaluate(() => window.scrollY);

    await notify(page);
    const notice = page.getByRole('button', { name: NOTICE });
    await notice.first().waitFor({ timeout: 20000 });
    expect(routeOf(page)).toBe('/article/14article');
    await expect(page.evaluate(() => window.scrollY)).resolves.toBe(scrolled);
    await notice.first().click();
    await page.waitForFunction((thread) => location.hash.startsWith(`#/messageDetails/${thread}/`), THREAD, { timeout: 20000 });
  });
});

describe('system notifications', () => {
  it('are asked for only when switched on; a hidden page then shows one, and its tap opens the thread', async () => {
    app = await openApp();
    const { page, context } = app;
    // How often the page asks the browser's permission, and a page the test can hide.
    await context.addInitScript(() => {
      const counted = window as unknown as { asked: number; hidden: boolean };
      counted.asked = 0;
      counted.hidden = false;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        counted.asked += 1;
        return ask();
      };
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (counted.hidden ? 'hidden' : 'visible') });
    });
    await signInAsGuest(app);
    await page.goto(app.url('/settings/appearance'));
    const toggle = page.getByRole('switch', { name: 'Powiadomienia o nowych wiadomościach, gdy aplikacja działa w tle' });
    await toggle.waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    await expect(toggle.isChecked()).resolves.toBe(false);

    // Headless, the browser answers an unanswered question with a refusal: the switch stays off.
    await toggle.click();
    await page.getByText('Przeglądarka blokuje powiadomienia tej aplikacji.', { exact: false }).waitFor({ timeout: 20000 });
    await expect(toggle.isChecked()).resolves.toBe(false);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);

    await context.grantPermissions(['notifications']);
    await page.reload();
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), { timeout: 20000 }).toBe(true);

    // System notifications are shown through the app's worker, which controls the page after one visit.
    await appWorkerInControl(page);
    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, data: n.data as unknown })),
      );
    // The reload opened a new push channel; the platform may count the old one as live for a
    // moment, so the notification goes again until the page has shown it.
    const email = await guestEmail(page);
    await expect
      .poll(
        async () => {
          await operator('/push', { body: { thread: THREAD, email } });
          return shown();
        },
        { timeout: 20000, interval: 1000 },
      )
      .toEqual([expect.objectContaining({ data: { thread: String(THREAD), id: expect.any(String) } })]);

    // The worker hands a tapped notification to the window as this message.
    const [{ data }] = await shown();
    await page.evaluate((tapped) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-tap', ...(tapped as object) } }));
    }, data);
    await page.waitForFunction((thread) => location.hash.startsWith(`#/messageDetails/${thread}/`), THREAD, { timeout: 20000 });
  });
});
