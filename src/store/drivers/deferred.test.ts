/*
 * Checks a deferred driver before and after `start`, with the in-memory driver or a throwing
 * function as the engine it opens. Statements are issued without being awaited, since none can
 * settle before `start`, and a counter or flag in the opening function shows whether it ran.
 */
import { describe, expect, it } from 'vitest';
import { deferSqlDriver } from './deferred';
import { createMemorySqlDriver } from './memory';
import type { SqlDriver } from './SqlDriver';

describe('a database engine started later', () => {
  it('opens nothing until started, then runs the waiting statements in the order issued', async () => {
    let opened = 0;
    const driver = deferSqlDriver(() => {
      opened++;
      return createMemorySqlDriver();
    });
    const create = driver.run('CREATE TABLE t (n INTEGER)');
    const inserts = driver.runBatch([1, 2, 3].map((n) => ({ sql: 'INSERT INTO t (n) VALUES (?)', params: [n] })));
    const together = driver.runTransaction([{ sql: 'INSERT INTO t (n) VALUES (?)', params: [4] }]);
    const read = driver.run('SELECT n FROM t ORDER BY rowid');
    // A timer turn lets the pending promise callbacks run, so an engine opened too early would be
    // counted by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toBe(0);

    driver.start();
    // The second call resolves an already resolved promise, so the opening function still runs
    // once.
    driver.start();
    await create;
    expect((await inserts).every((outcome) => !(outcome instanceof Error))).toBe(true);
    await together;
    expect((await read).rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    expect(opened).toBe(1);
    await driver.close();
  });

  it('hands a failure to open to every waiting statement', async () => {
    const driver = deferSqlDriver((): SqlDriver => {
      throw new Error('no Worker here');
    });
    const waiting = [driver.run('SELECT 1'), driver.runBatch([{ sql: 'SELECT 2' }]), driver.runTransaction([{ sql: 'SELECT 3' }])];
    driver.start();
    for (const statement of waiting) await expect(statement).rejects.toThrow('no Worker here');
  });

  it('closes without opening an engine that was never started', async () => {
    let opened = false;
    const driver = deferSqlDriver(() => {
      opened = true;
      return createMemorySqlDriver();
    });
    // Without a start the engine's promise never settles; a `close` that awaited it would hang
    // here.
    await driver.close();
    expect(opened).toBe(false);
  });
});
