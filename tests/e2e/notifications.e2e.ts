import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountWithOwnThread, openAnsweredThread, appWorkerInControl, guestEmail, openApp, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';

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
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, lang: n.lang, data: n.data as unknown })),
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
      // The notification shows the organisation's message, marked with its language.
      .toEqual([expect.objectContaining({ lang: 'pl', data: { thread: String(THREAD), id: expect.any(String) } })]);

    // The worker hands a tapped notification to the window as this message.
    const [{ data }] = await shown();
    await page.evaluate((tapped) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-tap', ...(tapped as object) } }));
    }, data);
    await page.waitForFunction((thread) => location.hash.startsWith(`#/messageDetails/${thread}/`), THREAD, { timeout: 20000 });
  });
});

describe('a notification while a conversation is read', () => {
  /** An answer of the organisation; its bubble shows the first lines of it. */
  const longAnswer = (words: string) => Array.from({ length: 10 }, (_, i) => `<p>${words}, akapit ${i + 1}.</p>`).join('');
  const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));
  const atEnd = (page: Page) => page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2);

  it('leaves a reader further up where they are, and brings a reader at the end to the new message', async () => {
    const own = await accountWithOwnThread(600, { subject: 'Wywóz odpadów', body: 'Nie odebrano śmieci z ulicy Polnej' });
    app = own.app;
    const { page } = app;
    const { account } = own;
    const mine = { thread: own.thread };
    for (const words of ['Zgłoszenie przyjęte', 'Przekazano firmie', 'Firma potwierdziła', 'Termin ustalony', 'Zmiana trasy', 'Kierowca powiadomiony']) {
      await operator('/answer', { body: { thread: mine.thread, content: longAnswer(words) } });
    }
    // The platform versions its changes by the second: each change comes in a second of its own.
    const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));
    await nextSecond();

    await openAnsweredThread(page, mine.thread);
    await page.locator('.msg').nth(6).waitFor({ timeout: 20000 });
    await expect.poll(() => atEnd(page), { timeout: 20000 }).toBe(true);
    expect(await scrollY(page)).toBeGreaterThan(200);
    // The opening's scroll to the newest is done over a few frames; the reader scrolls up after it.
    await page.waitForTimeout(500);

    // Further up, the reader stays while the answer that came arrives below.
    await page.evaluate(() => window.scrollTo({ top: 60, behavior: 'instant' }));
    const place = await scrollY(page);
    expect(place).toBe(60);
    await operator('/answer', { body: { thread: mine.thread, content: longAnswer('Odbiór w czwartek') } });
    await expect
      .poll(async () => (await operator<{ live: number }>('/push', { body: { thread: mine.thread, email: account.email } })).live, { timeout: 20000, interval: 500 })
      .toBeGreaterThan(0);
    await page.locator('.msg').nth(7).waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    expect(await scrollY(page)).toBe(place);
    expect(routeOf(page)).toBe(`/threadView/${mine.thread}`);

    // At the end, the reader follows the conversation to the newest answer.
    await nextSecond();
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
    await operator('/answer', { body: { thread: mine.thread, content: longAnswer('Odebrano') } });
    await operator('/push', { body: { thread: mine.thread, email: account.email } });
    await page.locator('.msg').nth(8).waitFor({ timeout: 20000 });
    await expect.poll(() => atEnd(page), { timeout: 20000 }).toBe(true);
  });
});
