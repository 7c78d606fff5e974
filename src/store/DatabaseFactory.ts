import type { Preferences } from '../state/Preferences';
import { createCategoryOperations, type CategoryOperations } from './categories';
import { createDeliveryOperations, type DeliveryOperations } from './delivery';
import { createDueUploadOperations, type DueUploadOperations } from './dueUploads';
import type { SqlDriver } from './drivers/SqlDriver';
import { createLifecycleOperations, type LifecycleOperations } from './lifecycle';
import { createMenuOperations, type MenuOperations } from './menu';
import { createMessageOperations, type MessageOperations } from './messages';
import type { SearchOperations } from './search';
import type { SearchMode } from './searchIndex';
import { createProfileOperations, type ProfileOperations } from './profile';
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
 */
export type DatabaseFactory = LifecycleOperations &
  MessageOperations &
  QueueOperations &
  ProfileOperations &
  UnreadCountOperations &
  CategoryOperations &
  MenuOperations &
  DeliveryOperations &
  DueUploadOperations &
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

export function createDatabaseFactory(options: DatabaseFactoryOptions): DatabaseFactory {
  const changes = trackChanges(createStatementQueue(options.driver));
  const context = {
    queue: changes.queue,
    preferences: options.preferences,
    log: options.log,
    onEmptied: options.onEmptied,
    onUnreadChanged: options.onUnreadChanged,
    mayReset: options.mayReset,
  };
  let searchMode: SearchMode | null = null;
  const search = { preferFullText: options.fullTextSearch !== false, chosen: (mode: SearchMode | null) => (searchMode = mode) };
  // The search is loaded when first used: the first screen does not need it.
  let loaded: Promise<SearchOperations> | undefined;
  const searching = () =>
    (loaded ??= import('./search').then((module) =>
      module.createSearchOperations(context, () => searchMode, () => changes.version(['Messages', 'Menu'])),
    ));
  const searchOperations: SearchOperations = {
    Search: async (...args) => (await searching()).Search(...args),
    SearchMessages: async (searchText) => (await searching()).SearchMessages(searchText),
    SearchArticles: async (searchText) => (await searching()).SearchArticles(searchText),
  };
  return {
    ...createLifecycleOperations(context, search),
    ...createMessageOperations(context),
    ...createQueueOperations(context),
    ...createProfileOperations(context),
    ...createUnreadCountOperations(context),
    ...createCategoryOperations(context),
    ...createMenuOperations(context),
    ...createDeliveryOperations(context),
    ...createDueUploadOperations(context),
    ...searchOperations,
    ChangeVersion: (tables) => changes.version(tables),
    OnChange: (listener) => changes.subscribe(listener),
  };
}
