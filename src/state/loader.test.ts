/*
 * Checks that the loader stays up until its last holder lets go, however the work ends and
 * whichever view of the state was used.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { busy, raiseLoader } from './loader';

describe('the loader', () => {
  it('stands while any holder runs and falls with the last, each release counting once', () => {
    const appState = reactive({ isRefreshing: false });
    const first = raiseLoader(appState);
    const second = raiseLoader(appState);
    first();
    // A repeated release is ignored: the count goes from 2 to 1 and stays there, so the second
    // holder keeps the loader up.
    first();
    expect(appState.isRefreshing).toBe(true);
    second();
    expect(appState.isRefreshing).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve(1)],
    ['fails', () => Promise.reject(new Error('no network'))],
  ])('falls when the work it shows %s', async (_name, work) => {
    const appState = reactive({ isRefreshing: false });
    const shown = busy(appState, work());
    expect(appState.isRefreshing).toBe(true);
    await shown.catch(() => {});
    expect(appState.isRefreshing).toBe(false);
  });

  it('counts the holders of the record, not of each reactive view of it', () => {
    const raw = { isRefreshing: false };
    // The proxy and the raw record are different objects but share one count, so releasing one
    // leaves the other's hold.
    const release = raiseLoader(reactive(raw));
    const other = raiseLoader(raw);
    release();
    expect(raw.isRefreshing).toBe(true);
    other();
    expect(raw.isRefreshing).toBe(false);
  });
});
