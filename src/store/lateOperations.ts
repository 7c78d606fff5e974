import type { StatementQueue } from './StatementQueue';

/**
 * Groups of store operations whose code is loaded when one of them is first called, so that a
 * start that never calls them (the login screen of a new user) never downloads or parses it.
 *
 * The store stays first in, first out across such a load: a call that waits for its group's code
 * takes its place when it is made, and every statement issued after it, by any operation, waits
 * behind it. Once nothing waits, calls and statements go straight on, as if the code had always
 * been there.
 */
export interface LateOperations {
  /** The queue every operation of the store issues its statements through. */
  queue: StatementQueue;
  /**
   * The operations `names` of the group `load` makes; the first call loads it (again after a
   * failed load, whose calls reject with its error). Every operation of a group answers a Promise.
   */
  group<T extends object>(load: () => Promise<T>, names: Record<keyof T, true>): T;
}

export function createLateOperations(inner: StatementQueue): LateOperations {
  // The calls and statements waiting behind a load, chained in the order they were made; null
  // when none waits.
  let line: Promise<void> | null = null;
  let waiting = 0;
  // True while a waiting call runs: the statements it issues at once are in their place already.
  let issuing = false;

  /** Starts `start` once everything made before it has started and `ready` has settled. */
  function inLine<R>(ready: (() => Promise<unknown>) | undefined, start: () => Promise<R>): Promise<R> {
    waiting += 1;
    let started: Promise<R> | undefined;
    const turn = (line ?? Promise.resolve())
      .then(ready)
      .then(
        () => {
          issuing = true;
          try {
            started = start();
          } catch (error) {
            started = Promise.reject(error);
          } finally {
            issuing = false;
          }
        },
        (error: unknown) => {
          started = Promise.reject(error);
        },
      )
      .then(() => {
        waiting -= 1;
        if (waiting === 0) line = null;
      });
    line = turn;
    return turn.then(() => started!);
  }

  const queue: StatementQueue = {
    query: (sql, params) => (line && !issuing ? inLine(undefined, () => inner.query(sql, params)) : inner.query(sql, params)),
    transaction: (statements) =>
      line && !issuing ? inLine(undefined, () => inner.transaction(statements)) : inner.transaction(statements),
  };

  function group<T extends object>(load: () => Promise<T>, names: Record<keyof T, true>): T {
    let operations: Record<string, (...args: unknown[]) => Promise<unknown>> | undefined;
    let loading: Promise<unknown> | undefined;
    const loaded = () =>
      (loading ??= load().then(
        (made) => (operations = made as typeof operations),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
    const wrapped: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of Object.keys(names)) {
      const call = (args: unknown[]) => operations![name](...args);
      wrapped[name] = (...args) => (operations && !line ? call(args) : inLine(loaded, () => call(args)));
    }
    return wrapped as T;
  }

  return { queue, group };
}
