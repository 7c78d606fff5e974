import { storedInFull } from '../storeContract';
import type { BulkAnswer } from '../wire';
import { checkBulk } from '../wire';
import { malformed, runUpdater, type UpdaterContext } from './context';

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
  sendPath: string;
  sendField: 'unread_messages' | 'favourite_messages';
  timestampField: 'unread_timestamp' | 'favourites_timestamp';
  writeTimestamp(ctx: UpdaterContext, timestamp: string): Promise<unknown>;
}

export function updateBulkCategory<Fetched>(ctx: UpdaterContext, category: BulkCategory<Fetched>, status: unknown): Promise<boolean> {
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
      const ids = await category.storedIds(ctx);
      const answer = await ctx.http.HttpPut(category.sendPath, { [category.sendField]: ids });
      if (answer === null) return false;
      const checked: BulkAnswer | null = checkBulk(answer, category.timestampField);
      if (checked === null) return malformed(ctx, category.sendPath);
      // Any other status counts as done: the local version stays newer and is sent again next time.
      if (checked.status === 0 && checked.timestamp !== null) return storedInFull(await category.writeTimestamp(ctx, checked.timestamp));
      return true;
    },
  }, status);
}
