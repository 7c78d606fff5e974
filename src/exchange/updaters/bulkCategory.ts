import { storedInFull } from '../storeContract';
import type { BulkAnswer } from '../wire';
import { checkBulk } from '../wireChecks';
import { acknowledged, dueChanges, malformed, runUpdater, statusToActOn, type UpdaterContext } from './context';

/**
 * The two categories kept as a full list of message ids (unread marks, favourites): status -1 fetches
 * the list and replaces the stored one; status 1 sends the stored ids and, when the platform accepts
 * them, takes over the version it assigned.
 */
export interface BulkCategory<Fetched> {
  name: string;
  fetch(ctx: UpdaterContext): Promise<unknown | null>;
  check(answer: unknown): Fetched | null;
  store(ctx: UpdaterContext, fetched: Fetched): Promise<unknown>;
  storedIds(ctx: UpdaterContext): Promise<number[]>;
  /** The category's column in the local timestamps row. */
  column: 'unread_messages' | 'favourites';
  /** Sends the stored ids as the platform's full list. */
  send(ctx: UpdaterContext, ids: number[]): Promise<unknown | null>;
  /** Names the upload in the diagnostic log. */
  sendPath: string;
  timestampField: 'unread_timestamp' | 'favourites_timestamp';
  /** Writes the assigned version, unless the stored timestamp is no longer `sentAt`. */
  writeTimestamp(ctx: UpdaterContext, timestamp: string, sentAt: string | null): Promise<unknown>;
}

export async function updateBulkCategory<Fetched>(ctx: UpdaterContext, category: BulkCategory<Fetched>, status: unknown): Promise<boolean> {
  return runUpdater(ctx, category.name, {
    0: async () => true,
    [-1]: async () => {
      const answer = await category.fetch(ctx);
      if (answer === null) return false;
      const fetched = category.check(answer);
      if (fetched === null) return malformed(ctx, category.name);
      return storedInFull(await category.store(ctx, fetched));
    },
    1: async () => {
      // Read side by side, so no local change falls between the list sent, its timestamp and the
      // count of changes it holds.
      const [stamps, ids, changes] = await Promise.all([ctx.store.GetTimeStamps(), category.storedIds(ctx), dueChanges(ctx, category.column)]);
      const sentAt = stamps ? String(stamps[category.column]) : null;
      const answer = await category.send(ctx, ids);
      if (answer === null) return false;
      const checked: BulkAnswer | null = checkBulk(answer, category.timestampField);
      if (checked === null) return malformed(ctx, category.sendPath);
      // Any other status counts as done: the local version stays newer and is sent again next time.
      // A change made while the list was on its way keeps its later timestamp, so it goes up too.
      if (checked.status !== 0) return true;
      const stored = checked.timestamp === null || storedInFull(await category.writeTimestamp(ctx, checked.timestamp, sentAt));
      return (await acknowledged(ctx, category.column, changes)) && stored;
    },
  }, await statusToActOn(ctx, category.column, status));
}
