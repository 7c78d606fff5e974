/**
 * The app's loader, with one owner: `isRefreshing` stands while any operation that asked for the
 * loader runs, so one operation ending never takes down the loader of another still running, and
 * an operation that ends (or a screen that closes) always takes down its own. `appInitialised`
 * marks the end of the start-up loader of a signed-in account. This module alone writes both.
 */
import { toRaw } from 'vue';
import type { AppState } from './AppState';

type LoaderState = Pick<AppState, 'isRefreshing'>;

/** How many operations hold the loader of each state record. */
const holders = new WeakMap<object, number>();

/** Raises the loader; the returned release lowers it once, however often it is called. */
export function raiseLoader(appState: LoaderState): () => void {
  const key = toRaw(appState);
  holders.set(key, (holders.get(key) ?? 0) + 1);
  appState.isRefreshing = true;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = Math.max((holders.get(key) ?? 1) - 1, 0);
    holders.set(key, left);
    if (left === 0) appState.isRefreshing = false;
  };
}

/** Shows the loader while `work` runs, whether it succeeds or fails. */
export function busy<T>(appState: LoaderState, work: Promise<T>): Promise<T> {
  const release = raiseLoader(appState);
  return work.finally(release);
}

/** The start-up loader of a signed-in account is over: its screen has what it shows. */
export function startupDone(appState: Pick<AppState, 'appInitialised'>): void {
  appState.appInitialised = true;
}

/** Another account took the device over: its first screen shows the start-up loader again. */
export function startupAgain(appState: Pick<AppState, 'appInitialised'>): void {
  appState.appInitialised = false;
}
