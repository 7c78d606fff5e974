import { mkdtempSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, settingsForPlatform } from '../../scripts/buildApp';
import { serveStatic } from '../../scripts/serveStatic';
import {
  appWorkerInControl,
  freshAccount,
  inboxRows,
  openApp,
  openInbox,
  operator,
  routeOf,
  signIn,
  signInAsGuest,
  type OpenApp,
} from './support/app';
import { openBrowser } from '../support/chromium';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  await operator('/faults', { method: 'DELETE' });
});

const OFFLINE = 'Brak połączenia z internetem';

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** The stored messages a thread or message screen shows, once it shows any. */
async function shownMessages(page: Page): Promise<number> {
  const messages = page.locator('.msg, .msg-slide');
  await messages.first().waitFor({ timeout: 20000 });
  return messages.count();
}

/** The guest's thread whose one message holds a picture. */
const PICTURE_THREAD = 2;

/** Waits until the message's picture has been drawn. */
async function pictureShown(page: Page): Promise<void> {
  const picture = page.locator('.msg-slide__body img');
  await picture.waitFor({ timeout: 20000 });
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 20000 })
    .toBeGreaterThan(0);
}

/** Puts the build in `dir` behind the second app server at once, as a deployment would. */
function deploy(dir: string): void {
  const link = inject('updateAppLink');
  const next = `${link}.next`;
  symlinkSync(dir, next);
  renameSync(next, link);
}

/** What the platform holds as sent by `email`. */
const sentBodies = async (email: string) =>
  (await operator<{ content: string }[]>(`/sent?email=${encodeURIComponent(email)}`)).map((m) => m.content);

/** Writes a message on the compose screen while offline; it is queued, and the app says so. */
async function writeQueuedMessage(page: Page, body: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/message'));
  await waitForRoute(page, '/message');
  await page.getByPlaceholder('Temat').fill('Bez zasięgu');
  await page.getByPlaceholder('Napisz wiadomość').fill(body);
  await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), { timeout: 20000 }).toContain('Wiadomość oczekuje na wysłanie. Przejdź do trybu online.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });
}

describe('the web app after one visit', () => {
  it('starts offline: a reload shows the stored inbox and opens a stored thread; a browser reopened offline opens a deep link', async () => {
    app = await openApp();
    const warnings: string[] = [];
    app.page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await signInAsGuest(app);
    const stored = await openInbox(app);
    // Online, the message with a picture is read once, so the image cache keeps the picture.
    await app.page.locator(`.thread-row[data-thread="${PICTURE_THREAD}"]`).click();
    await pictureShown(app.page);
    await app.page.evaluate(() => (location.hash = '#/inbox'));
    await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    await appWorkerInControl(app.page);

    await app.context.setOffline(true);
    await app.page.reload();
    await app.page.getByText(OFFLINE).waitFor({ timeout: 20000 });
    await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    expect((await inboxRows(app.page)).map((row) => row.id)).toEqual(stored.map((row) => row.id));
    await app.page.locator(`.thread-row[data-thread="${PICTURE_THREAD}"]`).click();
    await app.page.waitForFunction(() => !location.hash.startsWith('#/inbox'), null, { timeout: 20000 });
    expect(await shownMessages(app.page)).toBeGreaterThan(0);
    await pictureShown(app.page);

    // The worker keeps only the app's own files; the picture lives in the image cache alone.
    const stores = await app.page.evaluate(async () =>
      Promise.all((await caches.keys()).map(async (name) => ({ name, urls: (await (await caches.open(name)).keys()).map((r) => r.url) }))),
    );
    const appOrigin = new URL(inject('appUrl')).origin;
    const images = stores.find((store) => store.name === 'app-images');
    expect(images?.urls.length).toBeGreaterThan(0);
    for (const store of stores.filter((s) => s !== images)) {
      expect(store.urls.filter((url) => !url.startsWith(`${appOrigin}/`)), store.name).toEqual([]);
    }

    // The browser closed and opened again, without a network, straight at a thread.
    await app.context.close();
    const context = await openBrowser(app.profile);
    app = { ...app, context, page: context.pages()[0] ?? (await context.newPage()), close: () => context.close() };
    await context.setOffline(true);
    const deepLink = `/threadView/${stored[0].id}`;
    await app.page.goto(app.url(deepLink));
    expect(await shownMessages(app.page)).toBeGreaterThan(0);
    await expect(app.page.locator('.msg__title').first().textContent()).resolves.toContain(stored[0].title);
    expect(routeOf(app.page)).toBe(deepLink);

    // The database Worker uses its pool storage and tries no other.
    expect(warnings.filter((line) => line.includes('OPFS'))).toEqual([]);
  });

  it('keeps a message picture of another host for offline, though the page may not fetch from there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'other-host-'));
    // A 2×1 picture, enough to be drawn.
    writeFileSync(join(dir, 'przystanek.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEAEPoB/+Xr3CQAAAAASUVORK5CYII=', 'base64'));
    const otherHost = await serveStatic(dir, 0);
    const picture = `${otherHost.url}/przystanek.png`;
    try {
      app = await openApp();
      await signInAsGuest(app);
      await openInbox(app);
      await appWorkerInControl(app.page);
      const { thread } = await operator<{ thread: number }>('/publish', {
        body: { title: 'Nowy przystanek', content: `<p>Przystanek przy szkole.</p><p><img src="${picture}" alt="Przystanek"></p>`, groups: [1, 2], unread: false },
      });
      for (const offline of [false, true]) {
        await app.context.setOffline(offline);
        await app.page.reload();
        await app.page.locator(`.thread-row[data-thread="${thread}"]`).click({ timeout: 20000 });
        await pictureShown(app.page);
        await app.page.evaluate(() => (location.hash = '#/inbox'));
      }
      const kept = await app.page.evaluate(async (url) => (await caches.open('message-pictures')).match(url).then(Boolean), picture);
      expect(kept).toBe(true);
    } finally {
      await app?.context.setOffline(false);
      await otherHost.close();
    }
  });

  it('can be installed: the browser finds its manifest, icons and worker in order', async () => {
    app = await openApp();
    await app.page.goto(app.url('/login'));
    await appWorkerInControl(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await fetch(`${inject('appUrl')}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Gmina Zielona Dolina', short_name: 'Zielona Dolina', theme_color: '#1f6f43' });
    expect(await app.page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);
  });

  it('a message written offline after a reload waits in the queue and is sent once when the network is back', async () => {
    const account = await freshAccount();
    app = await openApp();
    await signIn(app, account);
    await appWorkerInControl(app.page);
    await app.context.setOffline(true);
    await app.page.reload();
    await app.page.getByText(OFFLINE).waitFor({ timeout: 20000 });
    const body = `Napisane bez sieci ${Date.now()}`;
    await writeQueuedMessage(app.page, body);
    expect(await sentBodies(account.email)).toEqual([]);

    await app.context.setOffline(false);
    await expect.poll(() => sentBodies(account.email), { timeout: 30000, interval: 250 }).toEqual([body]);
    // A start afterwards synchronises again and sends nothing twice.
    await app.page.reload();
    await openInbox(app);
    expect(await sentBodies(account.email)).toEqual([body]);
  });

  it('a new build deployed while the app is open is offered, applied on the user\'s word, and the queue survives it', async () => {
    const platformUrl = inject('platformUrl');
    const info = await operator<{ appId: string; officeId: string }>('/info');
    const account = await freshAccount();
    // A server of its own, serving the shared build, that the new build then replaces in place.
    app = await openApp(undefined, inject('updateAppUrl'));
    const { page } = app;
    await signIn(app, account);
    await appWorkerInControl(page);
    await app.context.setOffline(true);
    await page.getByText(OFFLINE).waitFor({ timeout: 20000 });
    const body = `Przed nową wersją ${Date.now()}`;
    await writeQueuedMessage(page, body);

    // The platform refuses messages for now, so the queue is still there when the update comes.
    await operator('/faults', { body: { path: '/api/send_message', kind: 'status', status: 503, times: 'always' } });
    const second = join(mkdtempSync(join(tmpdir(), 'app-update-')), 'dist');
    buildApp(second, { ...settingsForPlatform({ url: platformUrl, ...info }), navigationTitle: 'Zielona Dolina – nowa' });
    deploy(second);
    await app.context.setOffline(false);
    await page.getByText(OFFLINE).waitFor({ state: 'detached', timeout: 20000 });
    // What a browser does on its own when a page is opened, or the app every hour.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    // The region is the polite status line of the shell; the notice inside it is what shows.
    const notice = page.getByRole('status').filter({ hasText: 'Dostępna jest nowa wersja aplikacji' });
    await notice.locator('.update-notice').waitFor({ timeout: 30000 });
    await expect(notice.getAttribute('aria-live')).resolves.toBe('polite');
    const reload = notice.getByRole('button', { name: 'Odśwież' });
    // Shown, the notice leaves the focus where it was and the page where it is.
    expect(await page.evaluate(() => document.activeElement?.closest('.update-notice') ?? null)).toBeNull();
    // (The title is the inbox's, which names the organisation.)
    expect(await page.title()).toBe('Gmina Zielona Dolina');

    // Reached by keyboard, the button shows its focus ring.
    await reload.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(reload.evaluate((button) => button === document.activeElement && getComputedStyle(button).outlineStyle)).resolves.toBe('solid');
    // At twice the text size the notice still fits the window and shows all of its text.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const fit = await notice.evaluate((region) => {
      const box = region.querySelector('.update-notice')!.getBoundingClientRect();
      const button = region.querySelector('button')!.getBoundingClientRect();
      const text = region.querySelector('.update-notice__text')!;
      return {
        inWindow: box.left >= 0 && box.right <= window.innerWidth,
        buttonInside: button.left >= box.left && button.right <= box.right && button.bottom <= box.bottom,
        textWhole: text.scrollWidth <= text.clientWidth,
      };
    });
    expect(fit).toEqual({ inWindow: true, buttonInside: true, textWhole: true });
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));

    await reload.press('Enter');
    // The new build's name ends the document title (after the screen's own heading).
    await page.waitForFunction(() => document.title.endsWith('Zielona Dolina – nowa'), null, { timeout: 30000 });
    expect(await sentBodies(account.email)).toEqual([]);

    await operator('/faults', { method: 'DELETE' });
    await openInbox(app);
    await expect.poll(() => sentBodies(account.email), { timeout: 30000, interval: 250 }).toEqual([body]);
  });
});
