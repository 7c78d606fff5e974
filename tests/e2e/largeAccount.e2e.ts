/**
 * The large account of reference (2,000 threads, 10,000 messages) in the browser, at the bigger
 * text size, where windowed lists could lose the user's place, a read mark, a result or the focus.
 * One sign-in and one first synchronisation serve every test of the file. The account comes with
 * a group of its own, which every account would see offered, so this file has a platform and a
 * build of its own instead of the shared ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createOperatorClient } from '../../platform-server/src/operatorClient';
import { startPlatformServer, type PlatformServer } from '../../platform-server/src/server';
import { buildApp, settingsForPlatform } from '../../scripts/buildApp';
import { serveStatic, type StaticServer } from '../../scripts/serveStatic';
import { newProfileDir, openBrowser } from '../support/chromium';
import { loaderGone, openInbox, routeOf, type OpenApp } from './support/app';

const EMAIL = 'duze-konto@zielonadolina.example';
const PASSWORD = 'duze-konto-1';
const THREADS = 2000;
const MESSAGES = 10000;

let app: OpenApp;
let platform: PlatformServer;
let served: StaticServer;
let buildDir: string;
let context: BrowserContext;
/** The account's own group, which every thread of it is published to. */
let group: number;

const unreadCount = async () => (await createOperatorClient(platform.url, platform.operatorToken).account(EMAIL)).unread.length;

beforeAll(async () => {
  platform = await startPlatformServer({
    data: resolve(import.meta.dirname, '../../platform-server/data/test.json'),
    db: ':memory:',
    port: 0,
    quiet: true,
  });
  ({ group } = await createOperatorClient(platform.url, platform.operatorToken).referenceAccount(EMAIL, PASSWORD));
  buildDir = mkdtempSync(join(tmpdir(), 'app-e2e-large-'));
  buildApp(join(buildDir, 'dist'), settingsForPlatform(platform));
  served = await serveStatic(join(buildDir, 'dist'), 0);
  // The app's port is known only now: the platform lets its origin in from here on.
  platform.allowAppOrigin(served.url);
  context = await openBrowser(newProfileDir());
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  app = { context, page, profile: '', url: (route = '/') => `${served.url}/#${route}`, close: () => context.close() };
  await app.context.addInitScript(() => localStorage.setItem('qandel.fontSizeClass', 'lg-fonts'));
  await app.page.goto(app.url('/login/true'));
  await app.page.getByPlaceholder('Adres email').fill(EMAIL);
  await app.page.getByPlaceholder('Hasło do aplikacji').fill(PASSWORD);
  await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await app.page.waitForFunction(() => location.hash === '#/', null, { timeout: 60000 });
  await loaderGone(app.page);
  await openInbox(app);
  await app.page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, THREADS, {
    timeout: 90000,
  });
}, 240000);
afterAll(async () => {
  await context?.close();
  await served?.close();
  await platform?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

const waitForRoute = (page: Page, pattern: RegExp) =>
  page.waitForFunction((source) => new RegExp(source).test(location.hash.slice(1)), pattern.source, { timeout: 20000 });

/** Scrolls the page until the list row at `index` is rendered in the middle of the window. */
async function scrollToRow(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const row = document.querySelector(`.windowed-list__row[data-index="${i}"]`);
      if (row) {
        const box = row.getBoundingClientRect();
        // Done once the row stands in the middle of the window, clear of the bars; rows measured
        // on arrival may move it first.
        const atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
        if (box.top >= window.innerHeight / 4 && box.bottom <= (atEnd ? window.innerHeight : (window.innerHeight * 3) / 4)) return true;
        row.scrollIntoView({ block: 'center' });
        return false;
      }
      // Not rendered yet: step from a row that is, by its own height, so that rows taller or
      // shorter than the estimate still lead to the target instead of past it.
      const first = document.querySelector('.windowed-list__row');
      if (!first) return false;
      const box = first.getBoundingClientRect();
      const from = Number(first.getAttribute('data-index'));
      window.scrollTo(0, window.scrollY + box.top - window.innerHeight / 2 + (i - from) * box.height);
      return false;
    },
    index,
    { polling: 'raf', timeout: 20000 },
  );
  await settled(page);
}

/** Two frames with no change of the page's height: the rows rendered have been measured. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const before = document.documentElement.scrollHeight;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.documentElement.scrollHeight === before)));
      }),
    null,
    { timeout: 20000 },
  );
}

/**
 * From now on, in this document, scroll listeners added hear of a scroll `ms` late and animation
 * frames come `ms` late, as on a slow phone. The returned function puts both back as they were.
 */
async function slowFrames(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((delay) => {
    const slowed = window as unknown as { undoSlowFrames?: () => void };
    const add = EventTarget.prototype.addEventListener;
    const frame = window.requestAnimationFrame;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (type !== 'scroll' || typeof listener !== 'function') return add.call(this, type, listener, options);
      return add.call(this, type, (event: Event) => void setTimeout(() => listener.call(this, event), delay), options);
    };
    window.requestAnimationFrame = (callback) => frame.call(window, (time) => void setTimeout(() => callback(time), delay));
    slowed.undoSlowFrames = () => {
      EventTarget.prototype.addEventListener = add;
      window.requestAnimationFrame = frame;
    };
  }, ms);
  return () => page.evaluate(() => (window as unknown as { undoSlowFrames?: () => void }).undoSlowFrames?.());
}

function rowPlace(page: Page, index: number) {
  return page.evaluate((i) => {
    const row = document.querySelector(`.windowed-list__row[data-index="${i}"] .thread-row`);
    if (!row) return null;
    return { y: window.scrollY, top: row.getBoundingClientRect().top, thread: Number(row.getAttribute('data-thread')) };
  }, index);
}

async function backToInbox(page: Page): Promise<void> {
  await page.locator('.top-bar__back').click();
  await waitForRoute(page, /^\/inbox$/);
  await page.locator('.thread-row').first().waitFor({ timeout: 20000 });
}

describe('the inbox of a large account', () => {
  it('comes back from a thread opened at row 1,500 with that row where it stood; rows are not clipped at the bigger text size', async () => {
    const listHeight = () => app.page.evaluate(() => document.querySelector('.windowed-list')!.getBoundingClientRect().height);
    const heightAtTop = await listHeight();
    await scrollToRow(app.page, 1500);
    // The rows of this account are alike: once the first rows are measured the others are assumed
    // at their height, so rows measured on the way leave the list's height as it was.
    expect(await listHeight()).toBe(heightAtTop);
    const before = await rowPlace(app.page, 1500);
    expect(before).not.toBeNull();
    const clipped = await app.page.locator('.thread-row').evaluateAll((rows) => rows.filter((row) => row.scrollHeight > row.clientHeight + 1).length);
    expect(clipped).toBe(0);

    await app.page.locator(`.thread-row[data-index="1500"]`).click();
    await waitForRoute(app.page, new RegExp(`^/threadView/${before!.thread}$`));
    await app.page.locator('.msg__bubble').first().waitFor({ timeout: 20000 });
    await backToInbox(app.page);
    await expect.poll(() => rowPlace(app.page, 1500), { timeout: 20000 }).toMatchObject({ thread: before!.thread });
    await settled(app.page);
    const after = await rowPlace(app.page, 1500);
    expect(after!.y).toBeCloseTo(before!.y, 0);
    expect(after!.top).toBeCloseTo(before!.top, 0);
  });

  it('marks an unread thread far down read, in the list and on the platform', async () => {
    await scrollToRow(app.page, 1800);
    const target = await app.page
      .locator('.thread-row.new')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-index'))).find((index) => index >= 1790));
    expect(target).toBeDefined();
    const unreadBefore = await unreadCount();
    await app.page.locator(`.thread-row[data-index="${target}"]`).click();
    await waitForRoute(app.page, /^\/threadView\/\d+$/);
    await expect
      .poll(unreadCount, { timeout: 20000 })
      .toBeLessThan(unreadBefore);
    await backToInbox(app.page);
    await expect
      .poll(() => app.page.locator(`.thread-row[data-index="${target}"]`).evaluate((row) => row.classList.contains('new')), { timeout: 20000 })
      .toBe(false);
  });

  it('moves the keyboard focus row by row, each row rendered when it takes the focus, and back again, on a slow phone too', async () => {
    // As on a slow phone, the list learns of a scroll and gets its frames late: the row the focus
    // goes to next must not wait for either.
    const undoSlowFrames = await slowFrames(app.page, 120);
    onTestFinished(undoSlowFrames);
    // Opened from the tile menu, which forgets the remembered position: the list starts at its top.
    await app.page.goto(app.url('/'));
    await openInbox(app);
    // The whole list: an opening without a kept list shows its newest rows a moment before it.
    await app.page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, THREADS, {
      timeout: 30000,
    });
    await app.page.locator('.thread-row[data-index="0"]').focus();
    const focusedRow = () =>
      app.page.evaluate(() => {
        const element = document.activeElement;
        const row = element?.closest('.windowed-list__row');
        const box = element?.getBoundingClientRect();
        return {
          index: row ? Number(row.getAttribute('data-index')) : null,
          connected: element?.isConnected ?? false,
          inWindow: box ? box.bottom > 0 && box.top < window.innerHeight : false,
        };
      });
    const seen: number[] = [];
    for (let step = 1; step <= 40; step++) {
      await app.page.keyboard.press('Tab');
      const focus = await focusedRow();
      expect(focus).toMatchObject({ connected: true, inWindow: true });
      seen.push(focus.index!);
    }
    for (let step = 1; step <= 5; step++) {
      await app.page.keyboard.press('Shift+Tab');
      seen.push((await focusedRow()).index!);
    }
    expect(seen).toEqual([...Array.from({ length: 40 }, (_, i) => i + 1), 39, 38, 37, 36, 35]);
  });
  it('keeps the focus on its row, scrolled out of sight, while a notification brings a new thread above it', async () => {
    await app.page.goto(app.url('/'));
    await openInbox(app);
    await app.page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, THREADS, {
      timeout: 30000,
    });
    await scrollToRow(app.page, 600);
    const row = app.page.locator('.thread-row[data-index="600"]');
    const thread = Number(await row.getAttribute('data-thread'));
    await row.focus();
    // The element itself is marked: the same row drawn anew would not carry the mark.
    await row.evaluate((element) => ((element as HTMLElement & { marked?: boolean }).marked = true));
    // Scrolled away with the wheel, as a keyboard user may: the row holding the focus stays rendered.
    await app.page.evaluate(() => window.scrollTo(0, 0));
    await settled(app.page);
    const operator = createOperatorClient(platform.url, platform.operatorToken);
    const published = await operator.publish({ title: 'Przerwa w dostawie wody', content: '<p>Jutro od 8:00 do 12:00.</p>', groups: [group] });
    // The browser's push channel opens shortly after the sign-in; until then nothing is delivered live.
    await expect
      .poll(async () => (await operator.push({ thread: published.thread, email: EMAIL })).live, { timeout: 20000, interval: 500 })
      .toBeGreaterThan(0);
    await app.page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, THREADS + 1, {
      timeout: 30000,
    });
    await settled(app.page);
    const focused = () =>
      app.page.evaluate(() => {
        const element = document.activeElement as (HTMLElement & { marked?: boolean }) | null;
        const box = element?.getBoundingClientRect();
        return {
          marked: element?.marked === true,
          thread: Number(element?.getAttribute('data-thread')),
          index: Number(element?.getAttribute('data-index')),
          inWindow: box ? box.bottom > 0 && box.top < window.innerHeight : false,
        };
      });
    expect(await focused()).toEqual({ marked: true, thread, index: 601, inWindow: false });
    await app.page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ index: 602, inWindow: true });
  });
});

describe('search over a large account', () => {
  it('opens the last of 10,000 matches in its thread', async () => {
    await app.page.goto(app.url(`/search/messages/${encodeURIComponent('Treść wiadomości')}`));
    await app.page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, MESSAGES, {
      timeout: 30000,
    });
    await loaderGone(app.page);
    await scrollToRow(app.page, MESSAGES - 1);
    const last = app.page.locator(`.windowed-list__row[data-index="${MESSAGES - 1}"] .message-row`);
    const id = Number(await last.getAttribute('data-message'));
    // Opened from the keyboard: rows measured on arrival may still move the row under a pointer.
    await last.focus();
    await app.page.keyboard.press('Enter');
    await waitForRoute(app.page, /^\/threadView\/\d+$/);
    await app.page.locator(`.msg__bubble[data-message="${id}"]`).waitFor({ timeout: 20000 });
    expect(routeOf(app.page)).toMatch(/^\/threadView\/\d+$/);
  });
});
