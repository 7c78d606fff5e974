import { GetMessagesIds } from '../syncHelpers';
import { PATHS, type FavouritesAnswer } from '../wire';
import { checkFavourites } from '../wireChecks';
import { updateBulkCategory, type BulkCategory } from './bulkCategory';
import type { UpdaterContext } from './context';

// The platform names the list `favourites_messages` when it answers and `favourite_messages` when
// it receives it.
const favourites: BulkCategory<FavouritesAnswer> = {
  name: 'UpdateFavourites',
  fetch: (ctx) => ctx.api.getFavouriteMessages(),
  check: checkFavourites,
  store: (ctx, answer) => ctx.store.SetFavourites(answer.favourites_messages, answer.favourites_timestamp),
  storedIds: async (ctx) => GetMessagesIds(await ctx.store.GetFavourites()).map(Number),
  column: 'favourites',
  send: (ctx, ids) => ctx.api.bulkSetFavouriteMessages(ids),
  sendPath: PATHS.bulkSetFavouriteMessages,
  timestampField: 'favourites_timestamp',
  writeTimestamp: (ctx, timestamp, sentAt) => ctx.store.UpdatFavsTimeStamp(timestamp, sentAt),
};

/** Favourites: the full list of favourite messages. */
export function UpdateFavourites(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  return updateBulkCategory(ctx, favourites, status);
}
