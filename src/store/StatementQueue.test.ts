/*
 * Exercises the statement queue over an in-memory SQL driver wrapped so that each batch and
 * transaction it receives is recorded. Tests issue statements without awaiting them, since the
 * grouping depends on which ones are pending when the queue drains, then compare the recorded
 * batches and the rows left in `log`. The last suite goes through the whole store instead, over a
 * driver that fails every call, to check how writers and readers end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlDriver } from './drivers/memory';
import type { SqlDriver } from './drivers/SqlDriver';
import { createStatementQueue } from './StatementQueue';
import { createTestStore } from '../../tests/support/store';

/** The real in-memory driver, recording the size of every batch it is handed. */
function recordingDriver(inner: SqlDriver = createMemorySqlDriver()) {
  const batches: string[][] = [];
  // Only `runBatch` and `runTransaction` are recorded; `run` passes straight through, so the table
  // set up before each test never shows in `batches`. A transaction's record starts with a marker,
  // so its first element tells it from a batch of single statements.
  const driver: SqlDriver = {
    run: (sql, params) => inner.run(sql, params),
    runBatch: (statements) => {
      batches.push(statements.map((s) => s.sql));
      return inner.runBatch(statements);
    },
    runTransaction: (statements) => {
      batches.push(['(transaction)', ...statements.map((s) => s.sql)]);
      return inner.runTransaction(statements);
    },
    close: () => inner.close(),
  };
  return { driver, batches };
}

describe('statement queue', () => {
  let recorded: ReturnType<typeof recordingDriver>;
  beforeEach(async () => {
    recorded = recordingDriver();
    await recorded.driver.run('CREATE TABLE log (n integer)');
  });
  afterEach(() => recorded.driver.close());

  // The first `query` only schedules the drain for the next turn, so all four entries are pending
  // when it starts. Awaiting each insert before issuing the next would give four batches instead
  // of one.
  it('hands statements issued in one turn to the driver as one batch, in issue order', async () => {
    const queue = createStatementQueue(recorded.driver);
    const inserts = [1, 2, 3].map((n) => queue.query('INSERT INTO log (n) VALUES (?)', [n]));
    const read = queue.query('SELECT n FROM log');
    await Promise.all(inserts);
    expect((await read).rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(recorded.batches).toEqual([[...Array(3).fill('INSERT INTO log (n) VALUES (?)'), 'SELECT n FROM log']]);
  });

  // Inserts 1 and 2 share the first batch. The continuation of 1 issues insert 3 while the drain
  // is waiting for its next turn, so 3 travels alone, and the final read makes the third batch:
  // sizes 2, 1, 1.
  it('sends statements issued while a batch runs in the next batch, after it', async () => {
    const queue = createStatementQueue(recorded.driver);
    const first = queue.query('INSERT INTO log (n) VALUES (1)').then(() => queue.query('INSERT INTO log (n) VALUES (3)'));
    const second = queue.query('INSERT INTO log (n) VALUES (2)');
    await Promise.all([first, second]);
    expect((await queue.query('SELECT n FROM log')).rows.map((r) => r.n)).toEqual([1, 2, 3]);
    expect(recorded.batches.map((b) => b.length)).toEqual([2, 1, 1]);
  });

  // All four entries are taken in one drain, yet 1 and 7 reach the driver separately because a
  // transaction flushes the singles collected before it. The failing middle statement undoes 4 and
  // keeps 6 out, leaving 1, 2, 3, 7.
  it('runs a transaction in its place among single statements, keeping all of it or none', async () => {
    const queue = createStatementQueue(recorded.driver);
    const insert = (n: number) => ({ sql: 'INSERT INTO log (n) VALUES (?)', params: [n] });
    const outcomes = await Promise.allSettled([
      queue.query('INSERT INTO log (n) VALUES (1)'),
      queue.transaction([insert(2), insert(3)]),
      queue.transaction([insert(4), { sql: 'INSERT INTO nowhere (n) VALUES (5)' }, insert(6)]),
      queue.query('INSERT INTO log (n) VALUES (7)'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/no such table: nowhere/);
    expect((await queue.query('SELECT n FROM log')).rows.map((r) => r.n)).toEqual([1, 2, 3, 7]);
    expect(recorded.batches.map((b) => b[0])).toEqual([
      'INSERT INTO log (n) VALUES (1)',
      '(transaction)',
      '(transaction)',
      'INSERT INTO log (n) VALUES (7)',
      'SELECT n FROM log',
    ]);
  });

  // Here the driver itself answers the batch, with an error in the failing statement's position;
  // the queue matches results to entries by index.
  it('rejects only the failing statement of a batch', async () => {
    const queue = createStatementQueue(recorded.driver);
    const outcomes = await Promise.allSettled([
      queue.query('INSERT INTO log (n) VALUES (1)'),
      queue.query('INSERT INTO nowhere (n) VALUES (2)'),
      queue.query('INSERT INTO log (n) VALUES (3)'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  // Unlike a failing statement, this rejects the `runBatch` call as a whole. The queue turns that
  // into one error per entry and finishes its drain; if the rejection escaped, `draining` would
  // stay true and the second query would never run.
  it('rejects every statement of a batch the driver could not run, and goes on', async () => {
    let broken = true;
    const flaky: SqlDriver = {
      ...recorded.driver,
      runBatch: (statements) => (broken ? Promise.reject(new Error('worker gone')) : recorded.driver.runBatch(statements)),
    };
    const queue = createStatementQueue(flaky);
    await expect(queue.query('SELECT 1')).rejects.toThrow('worker gone');
    broken = false;
    expect((await queue.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  // The queue takes its turn function from the globals when its module loads, before the fake
  // timers replace them. Looked up at each call instead, it would wait for a clock that nobody
  // advances.
  it('keeps running under fake timers', async () => {
    const queue = createStatementQueue(recorded.driver);
    vi.useFakeTimers();
    try {
      // Real timers come back in `finally`, so a failed expectation here cannot leave the later
      // tests on fake ones.
      expect((await queue.query('SELECT 2 AS two')).rows).toEqual([{ two: 2 }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('composite operations over a failing driver', () => {
  it('complete with false and never hang when every statement fails', async () => {
    // Covers both ways a driver reports failure: `run` and `runTransaction` reject, while
    // `runBatch` resolves with an error for each statement.
    const failing: SqlDriver = {
      run: () => Promise.reject(new Error('disk gone')),
      runBatch: (statements) => Promise.resolve(statements.map(() => new Error('disk gone'))),
      runTransaction: () => Promise.reject(new Error('disk gone')),
      close: () => Promise.resolve(),
    };
    // `init: false` leaves the store unopened, so that `Init` can be one of the operations
    // measured against the failing driver.
    const { db, logs } = await createTestStore({ driver: failing, init: false });
    const outcomes = await Promise.all([
      db.Init(),
      db.Drop(),
      db.AddMissingMessages([{ id: 1, msgs: [{ id: 2, thread: 1, is_read: 0 }] }], 'v'),
      db.SetMessagesUnread([{ id: 2, thread: 1 }], 'v'),
      db.SetMessageRead(1, 'v'),
      db.SetGroups([{ pk: 1 }], 'v'),
      db.SetMenu([{ id: 1, type: 'list', children: [{ id: 2, type: 'article' }] }], 'v'),
      db.SetFavourites([{ id: 2 }], 'v'),
      db.AddFavourite({ id: 2 }, 'v'),
      db.RemoveFromFavourites(2, 'v'),
      db.AddTmpMessage({ subject: 's', content: 'c', thread: '' }),
      db.UpdateUnreadTimeStamp('v'),
    ]);
    // Compared with `false` itself, since an operation completing with `undefined` would break the
    // writers' contract just as a rejection would.
    expect(outcomes.every((o) => o === false)).toBe(true);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every((line) => !line.includes('undefined'))).toBe(true);
    // Readers have no `false` to answer with, so the driver's error must reach the caller
    // unchanged.
    await expect(db.GetThreads()).rejects.toThrow('disk gone');
  });
});
