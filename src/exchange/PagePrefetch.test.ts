/*
 * Runs the background page fetch on a store whose menu has just been synchronised, and checks
 * which pages are requested, how many at once, when a round starts and when a menu version counts
 * as done. Most tests call menuCurrent, await idle and then read the store and the recorded
 * requests; their injected wait resolves at once, so no round spends its real delay. The last test
 * instead lets a synchronisation start the fetch by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EVERY_CATEGORY, cycleReleased, eventually, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';
import { CachedArticleGet } from '../content/articleCache';
import { PREFETCH_CONCURRENCY, createPagePrefetch, type PagePrefetch } from './PagePrefetch';
import type { PlatformApi } from './platformApi';

/** A platform that answers no page: what the content screen's cache serves then comes from the store. */
const unreachable: Pick<PlatformApi, 'getPage'> = { getPage: async () => null };

let test: TestPlatform;
let core: TestCore;
/** Waits the prefetch asked for, in order; each resolves at once unless a test holds it. */
let waits: number[];

/**
 * Leaves out synchronisation traffic, so the tests count page requests alone, in the order they
 * were sent.
 */
const pageRequests = () => core.requests.filter((r) => /\/get_(article|list|gallery|link)\//.test(r.path)).map((r) => r.path);

function prefetchOf(c: TestCore, api: Pick<PlatformApi, 'getPage'> = c.PlatformApi): PagePrefetch {
  // Every call builds a separate prefetch that remembers no completed version, even though the
  // store behind it is shared.
  return createPagePrefetch({
    store: c.DatabaseFactory,
    api,
    appState: c.appState,
    log: c.log,
    wait: async (ms) => {
      waits.push(ms);
    },
  });
}

async function synchronised() {
  await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
  await cycleReleased(core);
  // Emptied in place and only after the cycle has ended, so that requests of the synchronisation
  // are not counted by the tests.
  core.requests.length = 0;
}

beforeEach(async () => {
  test = await startTestPlatform();
  core = await signedInCore(test);
  waits = [];
  await synchronised();
});

afterEach(async () => {
  await test.close();
});

describe('the background fetch of the menu pages', () => {
  it('keeps every page not held, so that search finds it and it opens offline; never again for the same menu', async () => {
    // This and the next check are the starting conditions: with the pages already held, everything
    // below would pass without any fetch.
    expect((await core.DatabaseFactory.GetPagesNotHeld()).length).toBeGreaterThan(0);
    expect(await core.DatabaseFactory.SearchArticles('alarmowe')).toEqual([]);
    const prefetch = prefetchOf(core);
    prefetch.menuCurrent();
    // menuCurrent sets the round before it returns, so idle called right after it waits for that
    // round.
    await prefetch.idle();
    expect(waits.length).toBeGreaterThan(0);
    expect(await core.DatabaseFactory.GetPagesNotHeld()).toEqual([]);
    expect(pageRequests().some((path) => path.startsWith('/get_link'))).toBe(false);
    // Row ids join the server's id and the type, so list 11 is stored as "11list".
    expect((await core.DatabaseFactory.SearchArticles('alarmowe')).map((row) => row.id)).toEqual(['11list']);
    const kept = await CachedArticleGet({ DatabaseFactory: core.DatabaseFactory, PlatformApi: unreachable }, 'list', '11');
    expect(kept).toMatchObject({ id: '11list', label: 'Ważne telefony', order: '3,1,2' });

    core.requests.length = 0;
    // Empties one page behind the prefetch's back. The version is unchanged and already completed,
    // so the round ends before it looks for missing pages and requests nothing.
    await core.DatabaseFactory.Query("UPDATE Menu SET content = '' WHERE id = '10article'");
    prefetch.menuCurrent();
    await prefetch.idle();
    expect(pageRequests()).toEqual([]);

    // The same version stored anew (another account on the device) has lost its pages.
    prefetch.menuCurrent(true);
    await prefetch.idle();
    // Passing true forgets the completed version, so the missing pages are looked up again. Only
    // article 10 is requested, as the other pages are still held.
    expect(pageRequests()).toEqual([expect.stringMatching(/^\/get_article\/[^/]+\/10$/)]);
  });

  it(`asks for at most ${PREFETCH_CONCURRENCY} pages at a time`, async () => {
    let inFlight = 0;
    let most = 0;
    const prefetch = prefetchOf(core, {
      getPage: async (type, itemId) => {
        // Counted before the first await, so overlapping calls are all included; the decrement in
        // the finally block also runs when a request fails.
        most = Math.max(most, ++inFlight);
        try {
          return await core.PlatformApi.getPage(type, itemId);
        } finally {
          inFlight -= 1;
        }
      },
    });
    prefetch.menuCurrent();
    // The second call meets a round already scheduled and must not start another.
    prefetch.menuCurrent();
    await prefetch.idle();
    // More than one at a time shows that the workers really overlap; without this check a purely
    // sequential fetch would pass too.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(PREFETCH_CONCURRENCY);
    // A path requested twice would make the set smaller than the list, as a second round or two
    // workers taking the same page would.
    expect(new Set(pageRequests()).size).toBe(pageRequests().length);
  });

  it('waits while a screen is loading, and starts nothing before its first wait', async () => {
    core.appState.isRefreshing = true;
    const prefetch = createPagePrefetch({
      store: core.DatabaseFactory,
      api: core.PlatformApi,
      appState: core.appState,
      log: core.log,
      wait: async () => {
        waits.push(core.requests.length);
        // The first wait is the delay before the round; the loading flag then causes a second and
        // a third, and the third clears it, which ends the loop.
        if (waits.length === 3) core.appState.isRefreshing = false;
      },
    });
    prefetch.menuCurrent();
    await prefetch.idle();
    // Each entry is the number of requests sent when that wait began, so three zeros mean nothing
    // was sent before loading ended.
    expect(waits).toEqual([0, 0, 0]);
    expect(pageRequests().length).toBeGreaterThan(0);
  });

  it('a round cut short by the network is run again after the next synchronisation', async () => {
    await test.operator.addFault({ path: '/api/get_list', kind: 'status', status: 503, times: 'always' });
    const prefetch = prefetchOf(core);
    prefetch.menuCurrent();
    await prefetch.idle();
    expect((await core.DatabaseFactory.GetPagesNotHeld()).map((row) => row.id)).toContain('11list');
    await test.operator.clearFaults();
    // The failed page kept the version from being marked complete, so a plain call without true is
    // enough to run the round again.
    prefetch.menuCurrent();
    await prefetch.idle();
    expect(await core.DatabaseFactory.GetPagesNotHeld()).toEqual([]);
  });
});

describe('the synchronisation', () => {
  it('starts the fetch of the pages after a cycle that left the menu current', async () => {
    const app = await signedInCore(test, { prefetchPages: true });
    await app.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(app);
    await eventually(async () => (await app.DatabaseFactory.GetPagesNotHeld()).length === 0, 'every page of the menu held');
    // The last page can be held while the round still has its closing version check to do; waiting
    // keeps that from running into the platform's shutdown.
    await app.PagePrefetch.idle();
  });
});
