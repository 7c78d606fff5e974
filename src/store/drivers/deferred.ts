import type { SqlDriver } from './SqlDriver';

/** A driver whose engine opens only when `start` is called. */
export interface DeferredSqlDriver extends SqlDriver {
  /** Opens the engine (once); the statements issued meanwhile then run, in the order issued. */
  start(): void;
}

/**
 * Lets the database engine wait until the caller says: in a browser the engine is a Worker that
 * downloads and compiles a large WebAssembly module, which a first screen without the store should
 * not wait behind. Statements issued before `start` wait for it; nothing is refused or reordered.
 */
export function deferSqlDriver(open: () => SqlDriver | Promise<SqlDriver>): DeferredSqlDriver {
  let begin: () => void = () => {};
  let started = false;
  const opened = new Promise<void>((resolve) => (begin = resolve)).then(open);
  // A failure to open reaches every statement that waits for the engine, not the console.
  opened.catch(() => {});

  return {
    start() {
      started = true;
      begin();
    },
    run: async (sql, params) => (await opened).run(sql, params),
    runBatch: async (statements) => (await opened).runBatch(statements),
    runTransaction: async (statements) => (await opened).runTransaction(statements),
    async close() {
      // An engine never started has nothing to close.
      if (started) await (await opened).close();
    },
  };
}
