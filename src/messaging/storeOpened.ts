import { watch } from 'vue';
import type { AppState } from '../state/AppState';

/** Resolves once the start-up has opened the store; a screen opened by a reload comes first. */
export function storeOpened(appState: Pick<AppState, 'datebaseInitialised'>): Promise<void> {
  if (appState.datebaseInitialised) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => appState.datebaseInitialised,
      (open) => {
        if (!open) return;
        stop();
        resolve();
      },
    );
  });
}
