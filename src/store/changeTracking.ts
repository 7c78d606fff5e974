import type { StatementQueue } from './StatementQueue';

/**
 * Counts the changes made through the store, per table, so that a list built from the store can
 * tell whether it is still what a new read would give. A statement counts when it changed rows
 * (an insertion that was ignored, or an update that found nothing, changes nothing); one that
 * drops or empties tables, or whose table cannot be told, counts for every table.
 */
export interface ChangeTracking {
  queue: StatementQueue;
  /** A number that grows whenever one of the named tables (every table when none is named) changed. */
  version(tables?: readonly string[]): number;
  /** Calls `listener` after every counted change; returns the operation that stops it. */
  subscribe(listener: () => void): () => void;
}

const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const TARGET = /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["[`]?(\w+)/i;
const SCHEMA_CHANGE = /^\s*(?:DROP|ALTER)\b/i;

export function trackChanges(inner: StatementQueue): ChangeTracking {
  const perTable = new Map<string, number>();
  let everything = 0;
  let total = 0;
  const listeners = new Set<() => void>();

  const counted = () => {
    total += 1;
    for (const listener of listeners) listener();
  };
  const noteEverything = () => {
    everything += 1;
    counted();
  };
  const note = (sql: string, rowsAffected: number) => {
    if (SCHEMA_CHANGE.test(sql)) {
      noteEverything();
      return;
    }
    if (!WRITE.test(sql) || rowsAffected <= 0) return;
    const table = TARGET.exec(sql)?.[1]?.toLowerCase();
    if (table) perTable.set(table, (perTable.get(table) ?? 0) + 1);
    else everything += 1;
    counted();
  };

  return {
    queue: {
      query: (sql, params) =>
        inner.query(sql, params).then((result) => {
          note(sql, result.rowsAffected);
          return result;
        }),
      transaction: (statements) =>
        // A transaction changes the schema: whatever it did, every table counts as changed.
        inner.transaction(statements).then((results) => {
          noteEverything();
          return results;
        }),
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version(tables) {
      if (!tables || tables.length === 0) return total;
      return tables.reduce((sum, table) => sum + (perTable.get(table.toLowerCase()) ?? 0), everything);
    },
  };
}
