/**
 * Fetches, in the background, the content pages of the tile menu the device does not hold yet, so
 * that they are found by search and can be read offline without having been opened. Pages are
 * fetched a few at a time and kept as an opened page is kept (in its menu row, where the content
 * screen's page cache finds them). A round starts a
 * while after a synchronisation that left the menu current, never while a screen is loading, and
 * once a round has brought every page of a menu version, no round runs again for that version.
 */
import type { AppState } from '../state/AppState';
import type { DatabaseFactory } from '../store/DatabaseFactory';
import { isPageAnswer, pageTypeOf, serverIdOf, storePage, type PageStore } from './pages';
import type { PlatformApi } from './platformApi';

export interface PagePrefetchOptions {
  store: PageStore & Pick<DatabaseFactory, 'GetTimeStamps' | 'GetPagesNotHeld'>;
  api: Pick<PlatformApi, 'getPage'>;
  appState: Pick<AppState, 'isRefreshing'>;
  log: (line: string) => void;
  /** Waits the given time (a timer; tests pass their own). */
  wait?: (ms: number) => Promise<void>;
}

export interface PagePrefetch {
  /**
   * A synchronisation left the menu current: fetch what is missing, later and in the background.
   * `stored` tells that it stored the menu anew, which drops every page the rows held, so even a
   * version whose pages were all fetched before needs them again (another account, an emptied
   * store).
   */
  menuCurrent(stored?: boolean): void;
  /** The round running or scheduled now, for tests and tools; resolved when there is none. */
  idle(): Promise<void>;
}

/** Requests in flight at once: enough to finish soon, few enough to leave the line to the user. */
export const PREFETCH_CONCURRENCY = 3;
/** Time after the synchronisation before a round starts, and between checks while a screen loads. */
export const PREFETCH_DELAY_MS = 2000;

export function createPagePrefetch(options: PagePrefetchOptions): PagePrefetch {
  const { store, api, appState, log } = options;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  /** The menu version whose pages are all held. */
  let completedVersion: string | null = null;
  let round: Promise<void> | null = null;

  /** Fetches one page and keeps it; false when the platform could not be reached. */
  async function fetchPage(key: string, type: string): Promise<boolean> {
    const answer = await api.getPage(pageTypeOf(type), serverIdOf(key, type)).catch(() => null);
    if (answer === null) return false;
    if (!isPageAnswer(answer)) {
      log(`page prefetch ${key}: unusable answer`);
      return true;
    }
    await storePage(store, answer, log);
    return true;
  }

  async function runRound(): Promise<void> {
    await wait(PREFETCH_DELAY_MS);
    while (appState.isRefreshing) await wait(PREFETCH_DELAY_MS);
    const version = (await store.GetTimeStamps())?.menu ?? null;
    if (version === null || version === completedVersion) return;
    const pages = await store.GetPagesNotHeld();
    let unreachable = false;
    let next = 0;
    const worker = async () => {
      while (!unreachable && next < pages.length) {
        const page = pages[next++];
        if (!(await fetchPage(page.id, page.type))) unreachable = true;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PREFETCH_CONCURRENCY, pages.length) }, worker));
    // The menu may have been replaced meanwhile: only a version whose pages were all fetched counts.
    const now = (await store.GetTimeStamps())?.menu ?? null;
    if (!unreachable && now === version) completedVersion = version;
  }

  return {
    menuCurrent(stored = false) {
      if (stored) completedVersion = null;
      if (round) return;
      round = runRound()
        .catch((error: unknown) => log(`page prefetch failed: ${String(error)}`))
        .finally(() => {
          round = null;
        });
    },
    idle: () => round ?? Promise.resolve(),
  };
}
