/**
 * Values that outlive a screen but are not part of AppState: the kept lists shown at once when a
 * screen opens again, the iOS inbox scroller and the synchronisation guard. One instance lives in the core.
 */
import type { InboxThread } from './displayRecords';

/** A thread of the inbox list as it was last shown, with the heads of its messages. */
export type KeptThread = InboxThread;

/** A group of the settings list as it was last shown. */
export interface KeptGroup {
  pk: number;
  name: string;
  user_in_group: boolean;
}

/** The iOS inbox's own scroller, kept so that the inbox opens again where it was left. */
export interface KeptScroller {
  readonly y: number;
  scrollTo(y: number): void;
  destroy(): void;
}

export interface SharedState {
  threadsListPrev: KeptThread[] | undefined;
  groupsPrev: KeptGroup[] | undefined;
  Scroll: KeptScroller | null;
  isPingInProgress: boolean;
}

export function createSharedState(): SharedState {
  return {
    threadsListPrev: undefined,
    groupsPrev: undefined,
    Scroll: null,
    isPingInProgress: false,
  };
}

/** The kept lists are reset together whenever the local store is emptied. */
export function resetKeptLists(shared: SharedState): void {
  shared.threadsListPrev = undefined;
  shared.groupsPrev = undefined;
}
