import type { Preferences } from '../state/Preferences';
import type { AccountDataOperations } from './accountData';
import { createDueUploadOperations, type DueUploadOperations } from './dueUploads';
import type { SqlDriver } from './drivers/SqlDriver';
import { createLateOperations } from './lateOperations';
import { createLifecycleOperations, type LifecycleOperations } from './lifecycle';
import { createProfileOperations, type ProfileOperations } from './profile';
import type { SearchOperations } from './search';
import type { SearchMode } from './searchIndex';
import { createQueueOperations, type QueueOperations } from './queue';
import { createStatementQueue } from './StatementQueue';
import { trackChanges } from './changeTracking';
import { createUnreadCountOperations, type UnreadCountOperations } from './unreadCount';

/**
 * The local store: every operation by its name, all statements through one first-in first-out
 * queue, values always bound.
 *
 * How operations end:
 * - Readers (`Get…`, `Search…`, `Query`) complete with their rows and reject with the engine's
 *   error when a statement fails (a missing table, a closed database).
 * - Writers and composite operations never reject and never stop half-way: each failing statement
 *   is written to the diagnostic log, the remaining steps still run, and the operation completes
 *   with `false` (`true` when every statement succeeded). A delivery that could not be stored in
 *   full leaves its category timestamp unchanged, so the next synchronisation fetches it again.
 *   Duplicates in a delivered list, or a favourite added twice, are not failures: the first copy
 *   of a group, menu item, favourite or unread entry counts, and a favourite stays a favourite.
 * - `GetProfile` answers at once; `SetProfile` returns nothing.
 * - The operations on the account's data and the search bring their code with their first call
 *   (see lateOperations.ts). Should that code not load (a build replaced under a running page),
 *   the call rejects with the failure, whatever kind of operation it is, and the next one tries
 *   again.
 */
export type DatabaseFactory = LifecycleOperations &
  QueueOperations &
  ProfileOperations &
  UnreadCountOperations &
  DueUploadOperations &
  AccountDataOperations &
  SearchOperations & {
    /**
     * Answers at once with a number that grows whenever rows of one of the named tables changed
     * (any table when none is named), so that a list built from the store knows when to rebuild.
     */
    ChangeVersion(tables?: readonly string[]): number;
    /**
     * Calls `listener` after every statement that changed rows (a synchronisation's as a screen's),
     * so that a reader compares `ChangeVersion` again; returns the operation that stops it.
     */
    OnChange(listener: () => void): () => void;
  };

export interface DatabaseFactoryOptions {
  driver: SqlDriver;
  preferences: Preferences;
  log: (line: string) => void;
  /** Called whenever the store has been emptied (`Drop`, `ResetDB`), to reset lists kept elsewhere. */
  onEmptied?: () => void;
  /** Called after every operation that may change the unread threads (deliveries, read marks, removals). */
  onUnreadChanged?: () => void;
  /**
   * Asked before `Init` drops a store it cannot read (one recorded by a version no migration
   * leads from): true to drop it. Absent, it is dropped.
   */
  mayReset?: () => Promise<boolean>;
  /**
   * Whether the search index uses the engine's full-text search where it has it (default true);
   * false keeps the fallback form everywhere.
   */
  fullTextSearch?: boolean;
}

/** Every operation on the account's data, by name: they exist before their code has arrived. */
const ACCOUNT_DATA_OPERATIONS: Record<keyof AccountDataOperations, true> = {
  AddMissingMessages: true,
  GetLastMsgId: true,
  GetThreads: true,
  GetThreadDates: true,
  GetThreadById: true,
  GetThreadMessages: true,
  GetThreadsWithMessageHeads: true,
  GetThreadByMsgId: true,
  RemoveMessage: true,
  RemoveThread: true,
  SetMessageRead: true,
  SetMessagesUnread: true,
  GetUnreadMessagesList: true,
  SetGroups: true,
  GetGroups: true,
  UpdateGroupById: true,
  SetFavourites: true,
  AddFavourite: true,
  RemoveFromFavourites: true,
  GetFavourites: true,
  UpdateUnreadTimeStamp: true,
  UpdateSettingsTimeStamp: true,
  UpdatFavsTimeStamp: true,
  RemoveGroupTimeStamp: true,
  SetMenu: true,
  GetMenu: true,
  GetMenuEntry: true,
  GetArticleContent: true,
  GetPagesNotHeld: true,
  SetArticleContent: true,
  SetListContent: true,
  SetGalleryContent: true,
  GetLastReceivedMsgId: true,
  RecordUnansweredSend: true,
  GetUnansweredSends: true,
  GetOwnMessagesAfter: true,
};

const SEARCH_OPERATIONS: Record<keyof SearchOperations, true> = { Search: true, SearchMessages: true, SearchArticles: true };

/**
 * Fetches the code of the operations on the account's data ahead of their first call, for a start
 * with a sign-in or a sign-in: it then arrives beside the database engine instead of after it.
 */
export function preloadAccountData(): Promise<unknown> {
  return import('./accountData');
}

export function createDatabaseFactory(options: DatabaseFactoryOptions): DatabaseFactory {
  const changes = trackChanges(createStatementQueue(options.driver));
  const late = createLateOperations(changes.queue);
  const context = {
    queue: late.queue,
    preferences: options.preferences,
    log: options.log,
    onEmptied: options.onEmptied,
    onUnreadChanged: options.onUnreadChanged,
    mayReset: options.mayReset,
  };
  let searchMode: SearchMode | null = null;
  const search = { preferFullText: options.fullTextSearch !== false, chosen: (mode: SearchMode | null) => (searchMode = mode) };
  return {
    // What a start without a sign-in uses (opening and emptying the store, the queue asked about
    // before emptying it, the unread count, the profile) is here at once.
    ...createLifecycleOperations(context, search),
    ...createQueueOperations(context),
    ...createProfileOperations(context),
    ...createUnreadCountOperations(context),
    ...createDueUploadOperations(context),
    // The account's data and the search only a signed-in user's screens reach: their code comes
    // when first called.
    ...late.group(async () => (await import('./accountData')).createAccountDataOperations(context), ACCOUNT_DATA_OPERATIONS),
    ...late.group(
      async () =>
        (await import('./search')).createSearchOperations(context, () => searchMode, () => changes.version(['Messages', 'Menu'])),
      SEARCH_OPERATIONS,
    ),
    ChangeVersion: (tables) => changes.version(tables),
    OnChange: (listener) => changes.subscribe(listener),
  };
}
