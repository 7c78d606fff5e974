/**
 * Values that outlive a screen but are not part of AppState: the inbox list kept to show at once
 * when the inbox opens again, the iOS inbox scroller and the synchronisation guard. One instance
 * lives in the core.
 */
import type { InboxThread } from './displayRecords';

/** A thread of the inbox list as it was last shown, with the heads of its messages. */
export type KeptThread = InboxThread;

/** The iOS inbox's own scroller, kept so that the inbox opens again where it was left. */
export interface KeptScroller {
  readonly y: number;
  scrollTo(y: number): void;
  destroy(): void;
}

export interface SharedState {
  /** The inbox's last whole list, kept by its store-backed read alone and shown at its next opening. */
  threadsListPrev: KeptThread[] | undefined;
  Scroll: KeptScroller | null;
  isPingInProgress: boolean;
}

export function createSharedState(): SharedState {
  return {
    threadsListPrev: undefined,
    Scroll: null,
    isPingInProgress: false,
  };
}

/** The kept list is reset whenever the local store is emptied. */
export function resetKeptLists(shared: SharedState): void {
  shared.threadsListPrev = undefined;
}
