/**
 * Values that outlive a screen but are not part of AppState: the kept lists shown at once when a
 * screen opens again, the thread handed from screen to screen, the iOS inbox scroller and the
 * synchronisation guard. One instance lives in the core.
 */
export interface SharedState {
  threadsListPrev: unknown[] | undefined;
  favsListPrev: unknown[] | undefined;
  groupsPrev: unknown[] | undefined;
  currentThread: unknown | undefined;
  Scroll: unknown | null;
  isPingInProgress: boolean;
}

export function createSharedState(): SharedState {
  return {
    threadsListPrev: undefined,
    favsListPrev: undefined,
    groupsPrev: undefined,
    currentThread: undefined,
    Scroll: null,
    isPingInProgress: false,
  };
}

/** The kept lists are reset together whenever the local store is emptied. */
export function resetKeptLists(shared: SharedState): void {
  shared.threadsListPrev = undefined;
  shared.favsListPrev = undefined;
  shared.groupsPrev = undefined;
}
