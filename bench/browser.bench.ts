/**
 * The built app in Chromium at 390×844 against the stand-in platform, with the large account of
 * reference (2,000 threads, 10,000 messages) and a small one (20 threads). Figures, each against a
 * baseline measured in the same run, or a count:
 * - the inbox from opening the route to rows painted, after a reload and when opened again with
 *   its kept list, 2,000 threads against 20 (at most 1.5);
 * - the inbox read of the store in its Worker against one bare SELECT of the same message columns
 *   in the same Worker (at most 3);
 * - message details opened at message 300 of 305 against a thread of 3 (at most 1.5);
 * - DOM nodes with the inbox shown (at most 800);
 * - long tasks over 50 ms while scrolling the inbox to its bottom at 4× CPU throttling (none).
 * Medians of 5 runs after one warm-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { createOperatorClient } from '../platform-server/src/operatorClient';
import { startPlatformServer } from '../platform-server/src/server';
import { buildApp, settingsForPlatform } from '../scripts/buildApp';
import { serveStatic } from '../scripts/serveStatic';
import type { StoreFixture } from '../tests/e2e/store/fixture/main';
import { newProfileDir, openBrowser } from '../tests/support/chromium';
import type { WireThread } from '../src/exchange/wire';
import type { BenchResult } from './run';
import { largeAccount } from './referenceAccount';

export const RUNS = 5;
export const LARGE = { email: 'reference@zielonadolina.example', password: 'reference-password' };
const SMALL = { email: 'demo@zielonadolina.example', password: 'demo1234' };
const SMALL_THREADS = 20;
const LONG_THREAD = 305;
const OPEN_AT = 300;
/** Page offset scrolled per wheel step, with a frame between steps: a fast, steady flick. */
const WHEEL_STEP = 600;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const round = (value: number) => Math.round(value * 100) / 100;

export interface Session {
  context: BrowserContext;
  page: Page;
}

/** Repeats a measurement once to warm up, then `RUNS` times; the median. */
export async function medianOf(measure: () => Promise<number>): Promise<number> {
  await measure();
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) values.push(await measure());
  return median(values);
}

/** Waits, in the page, for the first inbox row and two frames after it: the rows are painted. */
const ROWS_PAINTED = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('.thread-row')) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    else requestAnimationFrame(check);
  };
  check();
})`;

export async function signedIn(appUrl: string, account: { email: string; password: string }, threads: number): Promise<Session> {
  const context = await openBrowser(newProfileDir());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appUrl}/#/login/true`);
  await page.getByPlaceholder('Adres email').fill(account.email);
  await page.getByPlaceholder('Hasło do aplikacji').fill(account.password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/', null, { timeout: 120000 });
  // The first synchronisation of a sign-in runs under the loader; the inbox opened meanwhile would
  // find its own synchronisation refused and list the store as it is then.
  await page.locator('.app-loader').waitFor({ state: 'detached', timeout: 180000 });
  await page.goto(`${appUrl}/#/inbox`);
  await page.waitForFunction((count) => document.querySelector(`.windowed-list__row[aria-setsize="${count}"]`) !== null, threads, {
    timeout: 180000,
  });
  await page.locator('.app-loader').waitFor({ state: 'detached', timeout: 60000 });
  return { context, page };
}

/** From a reload of the inbox's address to its rows painted, as the page's own clock tells. */
async function inboxAfterReload(page: Page): Promise<number> {
  await page.reload();
  return (await page.evaluate(ROWS_PAINTED)) as number;
}

/** From leaving another screen for the inbox to its rows painted: the kept list. */
async function inboxOpenedAgain(page: Page): Promise<number> {
  await page.evaluate(() => {
    location.hash = '#/favs';
  });
  await page.waitForFunction(() => !document.querySelector('.thread-row'));
  return (await page.evaluate(`(async () => {
    const started = performance.now();
    location.hash = '#/inbox';
    return (await ${ROWS_PAINTED}) - started;
  })()`)) as number;
}

async function domNodes(page: Page): Promise<number> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(ROWS_PAINTED);
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Long tasks over 50 ms while the inbox is scrolled from its top to its bottom at 4× throttling. */
async function longTasksScrolling(page: Page): Promise<{ count: number; longest: number }> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(ROWS_PAINTED);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.mouse.move(195, 500);
  while (await page.evaluate(() => window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 2)) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { count: tasks.length, longest: Math.max(0, ...tasks) };
}

/** From a tap on a bubble of the thread view to message details showing that message. */
async function detailsOpened(page: Page, appUrl: string, threadId: number, messageId: number): Promise<number> {
  await page.goto(`${appUrl}/#/inbox`);
  // Both threads are the newest, at the top of the list.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator(`.thread-row[data-thread="${threadId}"]`).click();
  const bubble = page.locator(`.msg__bubble[data-message="${messageId}"]`);
  await bubble.waitFor({ timeout: 30000 });
  await page.waitForFunction(() => !document.querySelector('.thread-view__conversation.is-hidden'));
  // A text script: the bench's own compiler would add helpers the page does not have.
  return (await page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now();
      document.querySelector('.msg__bubble[data-message="${messageId}"]').click();
      const check = () => {
        const carousel = document.querySelector('.msg-details__carousel.swiper-initialized');
        const slide = document.querySelector('.msg-slide[data-message="${messageId}"] .msg-slide__title');
        const box = slide ? slide.getBoundingClientRect() : null;
        if (carousel && box && box.width > 0 && box.left >= -1 && box.left < window.innerWidth / 2) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        } else requestAnimationFrame(check);
      };
      check();
    })`,
  )) as number;
}

export type FixtureWindow = Window & { storeFixture?: StoreFixture };

/** Runs `use` on a page holding only the store on the browser's database Worker (the test fixture). */
export async function withStoreFixture<T>(use: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-store-fixture-'));
  await build({
    configFile: false,
    root: join(root, 'tests/e2e/store/fixture'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveStatic(outDir, 0);
  const context = await openBrowser(newProfileDir());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => (window as FixtureWindow).storeFixture !== undefined, null, { timeout: 60000 });
    return await use(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The store's inbox read against one bare SELECT of the same message columns, both in the same Worker. */
function workerRead(): Promise<{ read: number; bare: number; rows: number }> {
  return withStoreFixture(async (page) => {
    const account = largeAccount();
    await page.evaluate(async (threads) => {
      const { db } = (window as FixtureWindow).storeFixture!;
      await db.AddMissingMessages(threads, '01-03-24 10:00:00');
    }, account.threads);
    const timed = (which: 'read' | 'bare') =>
      medianOf(() =>
        page.evaluate(async (kind) => {
          const { db, driver } = (window as FixtureWindow).storeFixture!;
          const started = performance.now();
          if (kind === 'read') await db.GetThreadsWithMessageHeads();
          else await driver.run('SELECT id, thread, create_date, groups_names FROM Messages');
          return performance.now() - started;
        }, which),
      );
    const read = await timed('read');
    const bare = await timed('bare');
    const rows = await page.evaluate(async () => (await (window as FixtureWindow).storeFixture!.db.GetThreadsWithMessageHeads()).length);
    return { read, bare, rows };
  });
}

export default async function run(): Promise<BenchResult[]> {
  const platform = await startPlatformServer({ data: join(root, 'platform-server/data/test.json'), db: ':memory:', port: 0 });
  const outDir = join(mkdtempSync(join(tmpdir(), 'bench-app-')), 'dist');
  const sessions: Session[] = [];
  try {
    const operator = createOperatorClient(platform.url, platform.operatorToken);
    const reference = await operator.referenceAccount(LARGE.email, LARGE.password);
    // A thread of 3 and one of 305 messages in the large account, newest of all.
    const short = await operator.publish({ title: 'Krótka rozmowa', content: '<p>Wiadomość 1</p>', groups: [reference.group] });
    const shortIds = [short.id];
    for (let n = 2; n <= 3; n++) shortIds.push((await operator.publish({ thread: short.thread, content: `<p>Wiadomość ${n}</p>` })).id);
    const long = await operator.publish({ title: 'Długa rozmowa', content: '<p>Wiadomość 1</p>', groups: [reference.group] });
    const longIds = [long.id];
    for (let n = 2; n <= LONG_THREAD; n++) {
      longIds.push((await operator.publish({ thread: long.thread, content: `<p>Wiadomość ${n} długiej rozmowy.</p>` })).id);
    }
    // The small account: the demo account's threads, made up to twenty.
    const demo = await operator.account(SMALL.email);
    const demoGroup = demo.groups[0];
    const seen = await countThreadsOf(platform.url, platform.appId, SMALL);
    for (let n = seen; n < SMALL_THREADS; n++) {
      await operator.publish({ title: `Komunikat ${n + 1}`, content: '<p>Treść</p>', groups: [demoGroup] });
    }

    buildApp(outDir, settingsForPlatform(platform));
    const app = await serveStatic(outDir, 0);
    platform.allowAppOrigin(app.url);
    try {
      const large = await signedIn(app.url, LARGE, reference.threads + 2);
      sessions.push(large);
      const small = await signedIn(app.url, SMALL, SMALL_THREADS);
      sessions.push(small);

      const reloadLarge = await medianOf(() => inboxAfterReload(large.page));
      const reloadSmall = await medianOf(() => inboxAfterReload(small.page));
      const againLarge = await medianOf(() => inboxOpenedAgain(large.page));
      const againSmall = await medianOf(() => inboxOpenedAgain(small.page));
      const nodes = await domNodes(large.page);
      const scrolling = await longTasksScrolling(large.page);

      const detailsLong = await medianOf(() => detailsOpened(large.page, app.url, long.thread, longIds[OPEN_AT - 1]));
      const detailsShort = await medianOf(() => detailsOpened(large.page, app.url, short.thread, shortIds[2]));
      const worker = await workerRead();

      return [
        {
          label: 'inbox after a reload',
          name: `browser: inbox from a reload of its address to rows painted, ${reference.threads + 2} threads against ${SMALL_THREADS}`,
          ratio: round(reloadLarge / reloadSmall),
          target: 1.5,
          details: `median of ${RUNS}: ${reloadLarge.toFixed(0)} ms against ${reloadSmall.toFixed(0)} ms`,
        },
        {
          label: 'inbox opened again',
          name: `browser: inbox opened again (kept list) to rows painted, ${reference.threads + 2} threads against ${SMALL_THREADS}`,
          ratio: round(againLarge / againSmall),
          target: 1.5,
          details: `median of ${RUNS}: ${againLarge.toFixed(1)} ms against ${againSmall.toFixed(1)} ms`,
        },
        {
          label: 'inbox read in the Worker',
          name: `browser: the store's inbox read (${worker.rows} threads with the heads of their messages) against one bare SELECT of the same message columns, same Worker`,
          ratio: round(worker.read / worker.bare),
          target: 3,
          details: `median of ${RUNS}: ${worker.read.toFixed(1)} ms against ${worker.bare.toFixed(1)} ms`,
        },
        {
          label: 'message details',
          name: `browser: message details opened at message ${OPEN_AT} of ${LONG_THREAD} against the last of a thread of 3`,
          ratio: round(detailsLong / detailsShort),
          target: 1.5,
          details: `median of ${RUNS}, tap to the message shown (the screen's own 200 ms and 500 ms waits included): ${detailsLong.toFixed(0)} ms against ${detailsShort.toFixed(0)} ms`,
        },
        {
          label: 'inbox DOM nodes',
          name: `browser: DOM nodes with the inbox of ${reference.threads + 2} threads shown`,
          ratio: nodes,
          target: 800,
          count: true,
          details: `${nodes} elements`,
        },
        {
          label: 'long tasks scrolling',
          name: `browser: long tasks over 50 ms scrolling the inbox of ${reference.threads + 2} threads to its bottom at 4× CPU throttling`,
          ratio: scrolling.count,
          target: 0,
          count: true,
          details: `${scrolling.count} long tasks, the longest ${scrolling.longest.toFixed(0)} ms (wheel steps of ${WHEEL_STEP} px, a frame apart)`,
        },
      ];
    } finally {
      for (const session of sessions) await session.context.close();
      await app.close();
    }
  } finally {
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** How many threads an account sees on the platform. */
async function countThreadsOf(url: string, appId: string, account: { email: string; password: string }): Promise<number> {
  return (await deliveredThreads(url, appId, account)).length;
}

/** The threads of an account as the platform delivers them to the app at its first synchronisation. */
export async function deliveredThreads(url: string, appId: string, account: { email: string; password: string }): Promise<WireThread[]> {
  const login = await fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, app_id: appId }),
  });
  const { session_id: session } = (await login.json()) as { session_id: string };
  const missing = await fetch(`${url}/api/get_missing_messages/0/${appId}`, { headers: { Authorization: `session_id ${session}` } });
  return ((await missing.json()) as { missing_messages: WireThread[] }).missing_messages;
}
