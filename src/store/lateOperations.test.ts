/*
 * Checks that store operations whose code loads late still run in the order they were called. The
 * first suite drives `createLateOperations` over an in-memory database, with loads that the test
 * settles by hand, and reads a `log` table back to see which insert ran first. The second suite
 * goes through a whole test store, mixing operations with plain statements and comparing the
 * number of stored groups. Calls are often left unawaited on purpose, so that only the queue can
 * put them in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from './drivers/memory';
import type { SqlDriver } from './drivers/SqlDriver';
import { createLateOperations } from './lateOperations';
import { createStatementQueue, type StatementQueue } from './StatementQueue';
import { createTestStore } from '../../tests/support/store';

/** Loads the test lets arrive (or fail) when it chooses, one after another. */
function heldLoad<T>(made: T) {
  const loads: { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void }[] = [];
  // Makes the promise for a load on demand, because a test may settle it before the code asks for
  // it: `inLine` calls `load` in a later microtask, while `held.arrive()` runs synchronously right
  // after the calls.
  const at = (index: number) => {
    while (loads.length <= index) {
      const load = {} as (typeof loads)[number];
      load.promise = new Promise<T>((resolve, reject) => Object.assign(load, { resolve, reject }));
      loads.push(load);
    }
    return loads[index];
  };
  const calls = { count: 0 };
  let settled = 0;
  return {
    load: () => at(calls.count++).promise,
    calls,
    // Leaves `settled` where it is, while `fail` moves on. After one failure `settled` is 1, so
    // the next `arrive` resolves the second load, the one a retry asks for.
    arrive: () => at(settled).resolve(made),
    fail: (error: Error) => at(settled++).reject(error),
  };
}

describe('operations loaded when first called', () => {
  let driver: SqlDriver;
  let inner: StatementQueue;
  beforeEach(async () => {
    driver = createMemorySqlDriver();
    await driver.run('CREATE TABLE log (n integer)');
    inner = createStatementQueue(driver);
  });
  afterEach(() => driver.close());

  // Ordering by rowid gives the rows in the order they were inserted, so the array shows the order
  // in which the statements ran.
  const numbers = async (queue: StatementQueue) => (await queue.query('SELECT n FROM log ORDER BY rowid')).rows.map((row) => row.n);

  it('keep the order of calls: statements issued after a waiting call run after it', async () => {
    const late = createLateOperations(inner);
    const held = heldLoad({ add: (n: number) => late.queue.query('INSERT INTO log (n) VALUES (?)', [n]) });
    const group = late.group(held.load, { add: true });
    const first = group.add(1);
    const second = late.queue.query('INSERT INTO log (n) VALUES (2)');
    const read = late.queue.query('SELECT count(*) AS count FROM log');
    // The insert of 1 is only issued once the load is there, when 2 and the count are already in
    // line. The `issuing` flag sends it straight to `inner`; queued again, it would land behind
    // both and the log would read 2, 1.
    held.arrive();
    await Promise.all([first, second]);
    expect((await read).rows).toEqual([{ count: 2 }]);
    expect(await numbers(late.queue)).toEqual([1, 2]);
  });

  it('keep the order of calls across groups whose code arrives in the other order', async () => {
    const late = createLateOperations(inner);
    const insert = (n: number) => late.queue.query('INSERT INTO log (n) VALUES (?)', [n]);
    const slow = heldLoad({ slowAdd: insert });
    const fast = heldLoad({ fastAdd: insert });
    const slowGroup = late.group(slow.load, { slowAdd: true });
    const fastGroup = late.group(fast.load, { fastAdd: true });
    // The fast group's load is not even requested until `slowAdd` has started, since each turn
    // waits for the one before it. That its promise is resolved first therefore changes nothing.
    const done = [slowGroup.slowAdd(1), fastGroup.fastAdd(2), insert(3)];
    fast.arrive();
    slow.arrive();
    await Promise.all(done);
    expect(await numbers(late.queue)).toEqual([1, 2, 3]);
  });

  it('load a group once, and once it is there run its calls at once', async () => {
    const late = createLateOperations(inner);
    const called: number[] = [];
    const held = heldLoad({
      note: async (n: number) => {
        called.push(n);
        return n;
      },
    });
    const group = late.group(held.load, { note: true });
    const waiting = [group.note(1), group.note(2)];
    held.arrive();
    expect(await Promise.all(waiting)).toEqual([1, 2]);
    // Not awaited: by now the line is empty and the code is there, so `note` must run
    // synchronously for 3 to be in `called` on the next line.
    void group.note(3);
    expect(called).toEqual([1, 2, 3]);
    expect(held.calls.count).toBe(1);
  });

  it('reject the calls of a failed load, run what came after them, and load again at the next call', async () => {
    const late = createLateOperations(inner);
    const held = heldLoad({ add: (n: number) => late.queue.query('INSERT INTO log (n) VALUES (?)', [n]) });
    const group = late.group(held.load, { add: true });
    const failed = group.add(1);
    const after = late.queue.query('INSERT INTO log (n) VALUES (2)');
    held.fail(new Error('chunk not found'));
    await expect(failed).rejects.toThrow('chunk not found');
    await after;
    // The failure cleared `loading`, so this call asks for a second load, which makes the count 2.
    // The call with 1 is not replayed, hence 2, 3 in the log.
    const retried = group.add(3);
    held.arrive();
    await retried;
    expect(await numbers(late.queue)).toEqual([2, 3]);
    expect(held.calls.count).toBe(2);
  });
});

type Store = Awaited<ReturnType<typeof createTestStore>>['db'];
const GROUP = { pk: 1, name: 'g', user_in_group: 1 };
const storedGroups = async (db: Store) => (await db.Query('SELECT pk FROM Groups')).rows.length;

describe("the store's operations on the account's data, called before their code has arrived", () => {
  it.each([
    {
      case: 'groups stored, then read by a statement',
      run: (db: Store) => {
        // Left unawaited, so the count that follows sees 1 only if the write took its place in the
        // queue when it was called.
        void db.SetGroups([GROUP], 'v');
        return storedGroups(db);
      },
      expected: 1,
    },
    {
      case: 'groups read by a statement, then stored',
      run: (db: Store) => {
        const read = storedGroups(db);
        void db.SetGroups([GROUP], 'v');
        return read;
      },
      expected: 0,
    },
    {
      case: 'groups stored, then the store emptied',
      run: async (db: Store) => {
        void db.SetGroups([GROUP], 'v');
        await db.Drop();
        return storedGroups(db);
      },
      expected: 0,
    },
  ])('keep their place in the queue: $case', async ({ run, expected }) => {
    const store = await createTestStore();
    try {
      expect(await run(store.db)).toBe(expected);
    } finally {
      await store.close();
    }
  });
});
