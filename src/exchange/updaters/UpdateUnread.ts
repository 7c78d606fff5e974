/*
 * Describes the unread marks to the shared bulk-list updater, which picks fetch or upload by
 * status and calls these callbacks; nothing is requested or stored before that.
 */
import { GetMessagesIds } from '../syncHelpers';
import { PATHS, type UnreadAnswer } from '../wire';
import { checkUnread } from '../wireChecks';
import { updateBulkCategory, type BulkCategory } from './bulkCategory';
import type { UpdaterContext } from './context';

const unread: BulkCategory<UnreadAnswer> = {
  name: 'UpdateUnread',
  fetch: (ctx) => ctx.api.getUnreadMessages(),
  check: checkUnread,
  store: (ctx, answer) => ctx.store.SetMessagesUnread(answer.unread_messages, answer.unread_timestamp),
  storedIds: async (ctx) => GetMessagesIds(await ctx.store.GetUnreadMessagesList()).map(Number),
  column: 'unread_messages',
  send: (ctx, ids) => ctx.api.bulkSetUnreadMessages(ids),
  sendPath: PATHS.bulkSetUnreadMessages,
  timestampField: 'unread_timestamp',
  // `sentAt` is the timestamp read beside the uploaded ids; passing it on lets a mark changed
  // during the upload keep its later timestamp.
  writeTimestamp: (ctx, timestamp, sentAt) => ctx.store.UpdateUnreadTimeStamp(timestamp, sentAt),
};

/** Unread marks: the full list of unread message ids. */
export function UpdateUnread(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  return updateBulkCategory(ctx, unread, status);
}
