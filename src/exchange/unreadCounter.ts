/**
 * The number of unread threads, which the "Wiadomości" tile, the side menu's inbox entry and the
 * app-icon badge show. It is counted again from the store whenever something may have changed it;
 * recounts asked for while one runs are folded into one more after it, so the last count wins.
 */
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';

export interface UnreadCounterOptions {
  store: { CountUnreadThreads(): Promise<number> };
  device: Pick<DeviceServices, 'setBadge'>;
  appState: Pick<AppState, 'unreadThreads' | 'authorized'>;
  log: (line: string) => void;
}

export interface UnreadCounter {
  recount(): void;
  /** Completes when no recount is running or waiting (for tests and tools). */
  settled(): Promise<void>;
}

export function createUnreadCounter(options: UnreadCounterOptions): UnreadCounter {
  const { store, device, appState, log } = options;
  let running: Promise<void> | null = null;
  let again = false;

  async function countOnce(): Promise<void> {
    let count: number;
    try {
      count = await store.CountUnreadThreads();
    } catch (error) {
      // The store is not open yet, or is being emptied: the next change counts again.
      log(`unread count: not counted (${String(error)})`);
      return;
    }
    appState.unreadThreads = count;
    // The badge belongs to the signed-in user; a signed-out device shows none.
    const shown = appState.authorized ? count : 0;
    await device.setBadge(shown).catch((error: unknown) => log(`badge could not be set: ${String(error)}`));
  }

  function recount(): void {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await countOnce();
      } while (again);
    })().finally(() => {
      running = null;
    });
  }

  return { recount, settled: async () => void (await running) };
}
