/**
 * The store operations the exchange uses, by their names in the store. The exchange fetches, checks,
 * then hands each whole answer to one of these; it never writes SQL itself.
 */
import type { DatabaseFactory } from '../store/DatabaseFactory';
import type { MenuRow, TmpMessageRow } from '../store/rows';

export type StoredQueuedMessage = Pick<TmpMessageRow, 'id' | 'content' | 'title' | 'thread'>;
export type StoredMenuRow = MenuRow;

export type ExchangeStore = Pick<
  DatabaseFactory,
  | 'GetTimeStamps'
  | 'GetLastMsgId'
  | 'GetLastReceivedMsgId'
  | 'GetOwnMessagesAfter'
  | 'RecordUnansweredSend'
  | 'GetUnansweredSends'
  | 'AddMissingMessages'
  | 'SetMessagesUnread'
  | 'GetUnreadMessagesList'
  | 'UpdateUnreadTimeStamp'
  | 'SetFavourites'
  | 'GetFavourites'
  | 'UpdatFavsTimeStamp'
  | 'SetGroups'
  | 'GetGroups'
  | 'UpdateSettingsTimeStamp'
  | 'SetMenu'
  | 'GetMenu'
  | 'GetArticleContent'
  | 'GetProfile'
  | 'SetProfile'
  | 'GetTmpMessages'
  | 'AddTmpMessage'
  | 'RemoveTmpMessage'
  | 'GetDueUploads'
  | 'ClearDueUpload'
>;

/** What push handling reads and writes in the store. */
export type PushStore = Pick<DatabaseFactory, 'SetMessageRead' | 'GetThreadById' | 'GetThreadMessages'>;

/** A store writer answers false when a statement failed; the category is then not in step. */
export function storedInFull(result: unknown): boolean {
  return result !== false;
}
