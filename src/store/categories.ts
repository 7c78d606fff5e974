import { DEFAULT_TIMESTAMP } from './DatabaseConfig';
import { markDue } from './dueUploads';
import { Operation, describe, flag, integerId, readAll, runSingle, text, type StoreContext } from './operation';
import type { FavouriteRow, GroupRecord, GroupRow, MessageRecord } from './rows';

/**
 * Subscription groups, favourites and the writers of the category timestamps. A local change
 * stamps its category with the time the caller passes, so the next synchronisation sends it.
 */
export interface CategoryOperations {
  SetGroups(groups: readonly GroupRecord[], timestamp: string): Promise<boolean>;
  GetGroups(): Promise<GroupRow[]>;
  UpdateGroupById(groupId: number, subscribed: unknown): Promise<boolean>;
  SetFavourites(messages: readonly MessageRecord[], timestamp: string): Promise<boolean>;
  AddFavourite(message: MessageRecord, timestamp: string): Promise<boolean>;
  RemoveFromFavourites(messageId: number, timestamp: string): Promise<boolean>;
  GetFavourites(): Promise<FavouriteRow[]>;
  /**
   * The three timestamp writers take, beside the version, the timestamp the caller read when it
   * took the copy it sent: the version is then written only while that one still stands, so a
   * local change made while the copy was on its way stays due.
   */
  UpdateUnreadTimeStamp(timestamp: string, sentAt?: string | null): Promise<boolean>;
  UpdateSettingsTimeStamp(timestamp: string, sentAt?: string | null): Promise<boolean>;
  UpdatFavsTimeStamp(timestamp: string, sentAt?: string | null): Promise<boolean>;
  RemoveGroupTimeStamp(): Promise<boolean>;
}

const FAVOURITE_COLUMNS =
  '(content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, title, from_app, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function favouriteValues(message: MessageRecord, messageId: number, isFavourite: 0 | 1) {
  return [
    text(message.content),
    text(message.create_date),
    text(message.groups_names),
    messageId,
    isFavourite,
    flag(message.is_read),
    flag(message.is_reply),
    integerId(message.thread),
    text(message.title),
    flag(message.from_app),
    text(message.url),
  ];
}

export function createCategoryOperations(context: StoreContext): CategoryOperations {
  const SetGroups = async (groups: readonly GroupRecord[], timestamp: string) => {
    const operation = new Operation(context, 'SetGroups');
    if (!operation.isList(groups, 'groups')) return false;
    const cleared = operation.run('DELETE FROM Groups');
    // A group named twice keeps its first place in the list: later copies are ignored.
    await Promise.all(
      groups.map((group, index) => {
        const pk = integerId(group?.pk);
        if (pk === null) {
          operation.fail(`group without a valid pk skipped: ${describe(group)}`);
          return null;
        }
        return operation.run('INSERT OR IGNORE INTO Groups (pk, name, user_in_group, [order]) VALUES (?, ?, ?, ?)', [
          pk,
          text(group.name),
          flag(group.user_in_group),
          index,
        ]);
      }),
    );
    await cleared;
    return operation.finish(timestamp, 'UPDATE Timestamps SET settings = ? WHERE id = 0');
  };

  const SetFavourites = async (messages: readonly MessageRecord[], timestamp: string) => {
    const operation = new Operation(context, 'SetFavourites');
    if (!operation.isList(messages, 'favourites')) return false;
    // The flags are cleared before any is set again: both statements are issued first.
    const cleared = Promise.all([
      operation.run('DELETE FROM Favourites'),
      operation.run('UPDATE Messages SET is_favourite = 0'),
    ]);
    await Promise.all(
      messages.map(async (message) => {
        const messageId = integerId(message?.id);
        if (messageId === null) {
          operation.fail(`favourite without a valid id skipped: ${describe(message)}`);
          return;
        }
        // A message named twice is one favourite: the first copy stays.
        const stored = await operation.run(
          `INSERT OR IGNORE INTO Favourites ${FAVOURITE_COLUMNS}`,
          favouriteValues(message, messageId, flag(message.is_favourite)),
        );
        if (stored) await operation.run('UPDATE Messages SET is_favourite = 1 WHERE id = ?', [messageId]);
      }),
    );
    await cleared;
    return operation.finish(timestamp, 'UPDATE Timestamps SET favourites = ? WHERE id = 0');
  };

  const AddFavourite = async (message: MessageRecord, timestamp: string) => {
    const operation = new Operation(context, 'AddFavourite');
    const messageId = integerId(message?.id);
    if (messageId === null) {
      operation.fail(`message without a valid id: ${describe(message)}`);
      return false;
    }
    // A message that is a favourite already simply stays one, its copy refreshed.
    await Promise.all([
      operation.run('UPDATE Messages SET is_favourite = 1 WHERE id = ?', [messageId]),
      operation.run(`INSERT OR REPLACE INTO Favourites ${FAVOURITE_COLUMNS}`, favouriteValues(message, messageId, 1)),
      markDue(operation, 'favourites'),
    ]);
    return operation.finish(timestamp, 'UPDATE Timestamps SET favourites = ? WHERE id = 0');
  };

  const RemoveFromFavourites = async (messageId: number, timestamp: string) => {
    const operation = new Operation(context, 'RemoveFromFavourites');
    await Promise.all([
      operation.run('DELETE FROM Favourites WHERE id = ?', [messageId]),
      operation.run('UPDATE Messages SET is_favourite = 0 WHERE id = ?', [messageId]),
      markDue(operation, 'favourites'),
    ]);
    return operation.finish(timestamp, 'UPDATE Timestamps SET favourites = ? WHERE id = 0');
  };

  const UpdateGroupById = async (groupId: number, subscribed: unknown) => {
    const operation = new Operation(context, 'UpdateGroupById');
    await Promise.all([
      operation.run('UPDATE Groups SET user_in_group = ? WHERE pk = ?', [flag(subscribed), groupId]),
      markDue(operation, 'settings'),
    ]);
    return operation.ok;
  };

  /** Writes one timestamp column in every row of Timestamps (there is one). */
  const stamp = async (
    name: string,
    column: 'unread_messages' | 'settings' | 'favourites',
    timestamp: string,
    sentAt?: string | null,
  ) =>
    typeof sentAt === 'string'
      ? new Operation(context, name).finish(timestamp, `UPDATE Timestamps SET ${column} = ? WHERE ${column} = ?`, [sentAt])
      : new Operation(context, name).finish(timestamp, `UPDATE Timestamps SET ${column} = ?`);

  return {
    SetGroups,
    GetGroups: () => readAll<GroupRow>(context, 'SELECT * FROM Groups ORDER BY [order] ASC'),
    UpdateGroupById,
    SetFavourites,
    AddFavourite,
    RemoveFromFavourites,
    GetFavourites: () => readAll<FavouriteRow>(context, 'SELECT * FROM Favourites'),
    UpdateUnreadTimeStamp: (timestamp, sentAt) => stamp('UpdateUnreadTimeStamp', 'unread_messages', timestamp, sentAt),
    UpdateSettingsTimeStamp: (timestamp, sentAt) => stamp('UpdateSettingsTimeStamp', 'settings', timestamp, sentAt),
    UpdatFavsTimeStamp: (timestamp, sentAt) => stamp('UpdatFavsTimeStamp', 'favourites', timestamp, sentAt),
    RemoveGroupTimeStamp: () =>
      runSingle(context, 'RemoveGroupTimeStamp', 'UPDATE Timestamps SET settings = ? WHERE id = 0', [DEFAULT_TIMESTAMP]),
  };
}
