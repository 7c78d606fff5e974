import type { SqlDriver, SqlResult, SqlStatement, SqlValue } from './drivers/SqlDriver';

/**
 * The one first-in first-out queue through which every statement of the store reaches the driver.
 * Statements issued while a batch runs wait for the next batch; a batch leaves once the current
 * turn of the event loop has issued everything it will, so the continuations of one batch (for
 * example the message insertions that follow the thread insertions) travel together in the next.
 * The driver runs a batch in order, each statement with its own outcome.
 */
export interface StatementQueue {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Statements that take their place in the queue together and run in one transaction: all of
   * them are kept or none is (a change of the schema).
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

type Entry =
  | (SqlStatement & { kind: 'one'; resolve(result: SqlResult): void; reject(error: Error): void })
  | { kind: 'all'; statements: readonly SqlStatement[]; resolve(results: SqlResult[]): void; reject(error: Error): void };

// Taken when the module loads, so that a test's fake timers cannot stall the store.
const nextTurn: (callback: () => void) => void = (() => {
  const immediate = globalThis.setImmediate as ((cb: () => void) => unknown) | undefined;
  if (typeof immediate === 'function') return (callback) => void immediate(callback);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: Array<() => void> = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (callback) => {
      waiting.push(callback);
      channel.port2.postMessage(null);
    };
  }
  const timeout = globalThis.setTimeout;
  return (callback) => void timeout(callback, 0);
})();

export function createStatementQueue(driver: SqlDriver): StatementQueue {
  let pending: Entry[] = [];
  let draining = false;

  const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

  const runSingles = async (batch: Extract<Entry, { kind: 'one' }>[]) => {
    let results: Array<SqlResult | Error>;
    try {
      results = await driver.runBatch(batch.map(({ sql, params }) => ({ sql, params })));
    } catch (error) {
      results = batch.map(() => asError(error));
    }
    batch.forEach((entry, index) => {
      const result = results[index];
      if (result instanceof Error) entry.reject(result);
      else if (result === undefined) entry.reject(new Error('The driver gave no result for this statement'));
      else entry.resolve(result);
    });
  };

  const drain = async () => {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      // Single statements travel together; a transaction goes on its own, in its place.
      let singles: Extract<Entry, { kind: 'one' }>[] = [];
      for (const entry of batch) {
        if (entry.kind === 'one') {
          singles.push(entry);
          continue;
        }
        if (singles.length > 0) await runSingles(singles);
        singles = [];
        await driver.runTransaction(entry.statements).then(entry.resolve, (error: unknown) => entry.reject(asError(error)));
      }
      if (singles.length > 0) await runSingles(singles);
      await new Promise<void>((resolve) => nextTurn(resolve));
    }
    draining = false;
  };

  const enqueue = (entry: Entry) => {
    pending.push(entry);
    if (!draining) {
      draining = true;
      nextTurn(() => void drain());
    }
  };

  return {
    query(sql, params = []) {
      return new Promise<SqlResult>((resolve, reject) => enqueue({ kind: 'one', sql, params, resolve, reject }));
    },
    transaction(statements) {
      return new Promise<SqlResult[]>((resolve, reject) => enqueue({ kind: 'all', statements, resolve, reject }));
    },
  };
}
