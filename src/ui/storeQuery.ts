/**
 * A store-backed read: what a screen shows, read from the store once it is open and read again
 * whenever one of the tables it names has changed (`ChangeVersion`), after a synchronisation as
 * after a local change, so no screen has to be told to read again. Changes that come in a burst (a
 * synchronisation writes many rows) are read once, a moment after the burst; a read never runs
 * twice at a time, and a change during a read is read after it.
 *
 * A value kept from an earlier read is shown at once, and while the tables stand at the version it
 * was read at it is not read again. A long read may show what it has early (the rows a screen
 * shows first), before its whole value.
 */
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import type { AppState } from '../state/AppState';
import { whenStoreOpen } from '../state/session';
import { useCore } from './useCore';

export interface StoreQueryServices {
  appState: Pick<AppState, 'datebaseInitialised'>;
  DatabaseFactory: {
    ChangeVersion(tables?: readonly string[]): number;
    OnChange(listener: () => void): () => void;
  };
  log?: (line: string) => void;
}

export interface StoreQuery<T> {
  /** The last read's value; undefined until the first read has completed. */
  data: ShallowRef<T | undefined>;
  /** Starts reading; completes once the first read has. */
  start(): Promise<void>;
  /** Reads again now, whether or not a table changed. */
  refresh(): Promise<void>;
  dispose(): void;
}

/** A value read earlier and the tables' change version it was read at. */
export interface KeptRead<T> {
  value: T;
  version: number;
}

export interface StoreQueryOptions<T> {
  /** Shown at once; while the tables stand at its version, the first read is not needed. */
  kept?: KeptRead<T>;
}

/**
 * A read of the store. `early` shows a part of the value while the read goes on (the first rows
 * of a long list); only the value the read completes with counts as read.
 */
export type StoreRead<T> = (early: (value: T) => void) => Promise<T>;

/** How long a burst of changes may go on before the read runs. */
export const STORE_QUERY_SETTLE_MS = 30;

/**
 * `onRead` receives every read's value at once, before `start` or `refresh` completes, with the
 * change version of the tables it was read at, for logic that acts on what was read or keeps it.
 */
export function createStoreQuery<T>(
  services: StoreQueryServices,
  tables: readonly string[],
  read: StoreRead<T>,
  onRead: (value: T, version: number) => void = () => {},
  options: StoreQueryOptions<T> = {},
): StoreQuery<T> {
  const { DatabaseFactory: store } = services;
  const log = services.log ?? (() => {});
  const data: ShallowRef<T | undefined> = shallowRef(options.kept?.value);
  let readVersion = options.kept?.version ?? -1;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | null = null;
  let disposed = false;

  async function readOnce(): Promise<void> {
    // The version is taken before the read: a change completing meanwhile brings another read.
    const version = store.ChangeVersion(tables);
    try {
      const value = await read((early) => {
        if (!disposed) data.value = early;
      });
      if (disposed) return;
      readVersion = version;
      data.value = value;
      onRead(value, version);
    } catch (error) {
      log(`store read of ${tables.join(', ')}: ${String(error)}`);
    }
  }

  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await readOnce();
      } while (again && !disposed);
      running = null;
    })();
    return running;
  }

  function changed(): void {
    if (disposed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!disposed && store.ChangeVersion(tables) !== readVersion) void refresh();
    }, STORE_QUERY_SETTLE_MS);
  }

  return {
    data,
    async start() {
      if (!(await whenStoreOpen(services.appState)) || disposed) return;
      stopListening = store.OnChange(changed);
      // The kept value is what a read would give while no table has changed since it was read.
      if (store.ChangeVersion(tables) === readVersion) return;
      await refresh();
    },
    refresh,
    dispose() {
      disposed = true;
      clearTimeout(timer);
      stopListening?.();
    },
  };
}

/** The store-backed read of a component: started at once, stopped when the component goes. */
export function useStoreQuery<T>(tables: readonly string[], read: StoreRead<T>): ShallowRef<T | undefined> {
  const query = createStoreQuery(useCore(), tables, read);
  void query.start();
  onBeforeUnmount(() => query.dispose());
  return query.data;
}
