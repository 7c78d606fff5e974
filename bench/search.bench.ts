/**
 * Search over the large account of reference (2,000 threads, 10,000 messages, 100 menu entries)
 * and 560 messages more, for texts with 5, 555 and 10,560 hits, messages and pages at once:
 * - the store's search of the messages in the database Worker (the count, the first page of
 *   results with their marks and excerpts, the index brought up to date) against a bare FTS5
 *   MATCH of the same query over the same index (the rowids of every hit), same Worker: at most 2;
 * - in the built app in Chromium at 390×844, from the Enter key pressed in the search field to
 *   the results painted, against the same for a text that finds nothing (the screen, its one
 *   store request and its paint): at most 2, the absolute time printed beside it against the
 *   budget of 50 ms. A paint costs a frame, so this figure cannot be a ratio to a MATCH that
 *   takes a millisecond.
 * Medians of 5 runs after one warm-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createOperatorClient } from '../platform-server/src/operatorClient';
import { startPlatformServer } from '../platform-server/src/server';
import { buildApp, settingsForPlatform } from '../scripts/buildApp';
import { serveStatic } from '../scripts/serveStatic';
import { matchExpression } from '../src/store/searchText';
import type { WireThread } from '../src/exchange/wire';
import { LARGE, deliveredThreads, medianOf, round, signedIn, withStoreFixture, type FixtureWindow, type Session } from './browser.bench';
import { SEARCH_PAGE } from '../src/messaging/SearchController';
import type { BenchResult } from './run';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TARGET = 2;
const BUDGET_MS = 50;
const NOTHING = { word: 'niczegotakiego', hits: 0 };
const WARM_UP = 3;
/** Published into the account beside its 10,000 messages: a meeting of 5 messages and a fair of 555. */
const FEW = { word: 'zebranie', hits: 5 };
const SOME = { word: 'festyn', hits: 555 };
/** Every message of the account says "Treść wiadomości …". */
const ALL = { word: 'wiadomości', hits: 10_000 + FEW.hits + SOME.hits };

/**
 * From the Enter key in the search field to the results (or the line saying there are none)
 * painted: the frame that shows them has been presented once a task queued from its animation
 * frame runs. Checks the count the list has.
 */
async function searchPainted(page: Page, appUrl: string, text: string, hits: number): Promise<number> {
  await page.goto(`${appUrl}/#/search`);
  await page.locator('#searchQuery').fill(text);
  await page.waitForFunction(() => !document.querySelector('.search-hit, .search__empty'));
  const painted = page.evaluate(
    `new Promise((resolve) => {
      const field = document.querySelector('#searchQuery');
      field.addEventListener('keydown', () => {
        const started = performance.now();
        const check = () => {
          const row = document.querySelector('.windowed-list__row');
          const shown = (row && document.querySelector('.search-hit')) || document.querySelector('.search__empty');
          if (shown) {
            const after = new MessageChannel();
            after.port1.onmessage = () => resolve([performance.now() - started, row ? Number(row.getAttribute('aria-setsize')) : 0]);
            after.port2.postMessage(null);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true });
    })`,
  ) as Promise<[number, number]>;
  await page.locator('#searchQuery').press('Enter');
  const [ms, count] = await painted;
  if (count !== hits) throw new Error(`"${text}" found ${count} results, not ${hits}`);
  return ms;
}

interface WorkerTimes {
  /** The store's search: the first page of results with their count, marks and excerpts. */
  search: number;
  /** A bare MATCH of the same query: the rowids of every hit. */
  bare: number;
}

/** The store's search and the bare MATCH of each text, in a database Worker holding the same threads as the app. */
async function inWorker(threads: WireThread[], texts: readonly string[]): Promise<WorkerTimes[]> {
  return withStoreFixture(async (page) => {
    await page.evaluate(async (all) => {
      const { db } = (window as FixtureWindow).storeFixture!;
      await db.AddMissingMessages(all, '01-03-24 10:00:00');
      // Brings the index up to the rows stored.
      await db.Search('x', ['messages']);
    }, threads);
    const times: WorkerTimes[] = [];
    for (const text of texts) {
      const timed = (kind: keyof WorkerTimes) =>
        medianOf(() =>
          page.evaluate(
            async ([which, typed, match, page]) => {
              const { db, driver } = (window as FixtureWindow).storeFixture!;
              const started = performance.now();
              if (which === 'search') await db.Search(typed, ['messages'], 0, page);
              else await driver.run('SELECT rowid FROM MessagesSearch WHERE MessagesSearch MATCH ?', [match]);
              return performance.now() - started;
            },
            [kind, text, matchExpression(text), SEARCH_PAGE] as const,
          ),
        );
      // Both paths run a few times first, so that neither is measured before the engine and the
      // page's code are warm (one warm-up run, as elsewhere, leaves the marking code cold).
      for (let i = 0; i < WARM_UP; i++) await Promise.all([timed('search'), timed('bare')]);
      times.push({ search: await timed('search'), bare: await timed('bare') });
    }
    return times;
  });
}

export default async function run(): Promise<BenchResult[]> {
  const platform = await startPlatformServer({ data: join(root, 'platform-server/data/test.json'), db: ':memory:', port: 0 });
  const outDir = join(mkdtempSync(join(tmpdir(), 'bench-search-app-')), 'dist');
  let session: Session | null = null;
  try {
    const operator = createOperatorClient(platform.url, platform.operatorToken);
    const reference = await operator.referenceAccount(LARGE.email, LARGE.password);
    let threads = reference.threads;
    for (const { word, hits } of [FEW, SOME]) {
      let thread: number | undefined;
      for (let n = 0; n < hits; n++) {
        const content = `<p>Wiadomości: ${word} numer ${n + 1}.</p>`;
        if (n % 5 === 0) {
          thread = (await operator.publish({ title: `Ogłoszenie ${n + 1}`, content, groups: [reference.group] })).thread;
          threads += 1;
        } else await operator.publish({ thread: thread!, content });
      }
    }
    const delivered = await deliveredThreads(platform.url, platform.appId, LARGE);
    const cases = [FEW, SOME, ALL];
    const worker = await inWorker(delivered, cases.map((c) => c.word));

    buildApp(outDir, settingsForPlatform(platform));
    const app = await serveStatic(outDir, 0);
    platform.allowAppOrigin(app.url);
    try {
      session = await signedIn(app.url, LARGE, threads);
      const nothing = await medianOf(() => searchPainted(session!.page, app.url, NOTHING.word, NOTHING.hits));
      const results: BenchResult[] = [];
      for (const [index, { word, hits }] of cases.entries()) {
        const painted = await medianOf(() => searchPainted(session!.page, app.url, word, hits));
        const { search, bare } = worker[index];
        results.push({
          label: `${hits} hits in the Worker`,
          name: `browser: the store's search of the messages for "${word}" (${hits} hits: their count and the first page, marked) against a bare FTS5 MATCH of it, same Worker`,
          ratio: round(search / bare),
          target: TARGET,
          details: `median of 5: ${search.toFixed(1)} ms against ${bare.toFixed(1)} ms`,
        });
        results.push({
          label: `${hits} hits`,
          name: `browser: the search screen, Enter to the results of "${word}" (${hits} hits) painted, against a search that finds nothing`,
          ratio: round(painted / nothing),
          target: TARGET,
          details: `median of 5: ${painted.toFixed(1)} ms (budget ${BUDGET_MS} ms${painted > BUDGET_MS ? ', MISSED' : ''}) against ${nothing.toFixed(1)} ms`,
        });
      }
      return results;
    } finally {
      await session?.context.close();
      await app.close();
    }
  } finally {
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
