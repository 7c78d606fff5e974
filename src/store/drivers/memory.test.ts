/*
 * Each test drives the in-memory SQL driver through its public interface against a real SQLite
 * engine. Before each test a new driver is made and the table t is created in it, and afterwards
 * it is closed, so no row passes from one test to the next. The two entry points report failure
 * differently: run rejects its promise, while runBatch resolves and puts the error in the failing
 * statement's place in the list. The tests therefore look at the outcome first and then read t
 * back through the same driver to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from './index';
import { SqlError, type SqlDriver, type SqlResult } from './SqlDriver';

let driver: SqlDriver;

beforeEach(async () => {
  driver = createMemorySqlDriver();
  // The brackets are needed because order is an SQL keyword. An integer primary key is SQLite's
  // row id, so an insertion that names no id gets the next free number.
  await driver.run('CREATE TABLE t (id integer primary key, name text, [order] integer)');
});

afterEach(async () => {
  await driver.close();
});

const insert = (id: number | null, name: string) => ({
  sql: 'INSERT INTO t (id, name, [order]) VALUES (?, ?, ?)',
  params: [id, name, 0],
});

/**
 * Sorting by id makes the expected lists independent of the order of insertion.
 */
const names = async () => (await driver.run('SELECT name FROM t ORDER BY id')).rows.map((r) => r.name);

describe('run', () => {
  it('hands rows as records keyed by column name, with `order` for [order]', async () => {
    await driver.run('INSERT INTO t (id, name, [order]) VALUES (?, ?, ?)', [7, 'seven', 3]);
    const result = await driver.run('SELECT * FROM t');
    expect(result.rows).toEqual([{ id: 7, name: 'seven', order: 3 }]);
    // SQLite's own change counter still stands at 1 from the insertion above, so a read has to
    // report 0 by itself and not pass that counter on.
    expect(result.rowsAffected).toBe(0);
    expect(result.insertId).toBeUndefined();
  });

  // Each case gives a statement, its values, the expected number of changed rows and the expected
  // inserted id. The ignored insertion expects no id, although the connection still remembers the
  // one of the row stored before it.
  it.each([
    ['an insertion', 'INSERT INTO t (name) VALUES (?)', ['x'], 1, 1],
    ['an ignored insertion', 'INSERT OR IGNORE INTO t (id, name) VALUES (?, ?)', [1, 'again'], 0, undefined],
    ['an update of every row', 'UPDATE t SET name = ?', ['y'], 1, undefined],
    ['a deletion of nothing', 'DELETE FROM t WHERE id = ?', [99], 0, undefined],
  ])('reports rows changed and the inserted id for %s', async (_case, sql, params, changed, insertId) => {
    await driver.run('INSERT INTO t (id, name) VALUES (1, ?)', ['first']);
    const result = await driver.run(sql, params);
    expect(result.rowsAffected).toBe(changed);
    // The 1 in the table only marks that an id is expected. Row 1 is already there, so the
    // insertion without an id receives 1 + 1 = 2.
    expect(result.insertId).toBe(insertId === 1 ? 2 : insertId);
  });

  it.each([
    ['a duplicate key', 'INSERT INTO t (id, name) VALUES (1, ?)', ['dup'], 'SQLITE_CONSTRAINT_PRIMARYKEY', /UNIQUE constraint failed: t.id/],
    ['a missing table', 'SELECT * FROM nowhere', [], 'SQLITE_ERROR', /no such table: nowhere/],
    ['a syntax error', 'SELEKT 1', [], 'SQLITE_ERROR', /syntax error/],
    ['too few values', 'INSERT INTO t (id, name) VALUES (?, ?)', [5], 'SQLITE_RANGE', /takes 2 values, 1 were given/],
    ['too many values', 'SELECT ?', [1, 2], 'SQLITE_RANGE', /takes 1 values, 2 were given/],
    ['an object value', 'SELECT ?', [{ a: 1 }], 'SQLITE_MISUSE', /cannot be bound/],
    ['two statements in one text', 'DELETE FROM t; DROP TABLE t', [], 'SQLITE_MISUSE', /more than one SQL statement/],
    ['transaction control', 'BEGIN', [], 'SQLITE_MISUSE', /Transaction control/],
  ])('rejects %s with the engine error and changes nothing', async (_case, sql, params, code, message) => {
    await driver.run('INSERT INTO t (id, name) VALUES (1, ?)', ['kept']);
    // Success is turned into null and a rejection into its error. A statement that wrongly
    // succeeds then fails the instance check below, where an uncaught success would have gone
    // unnoticed.
    const failure = await driver.run(sql, params as never).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toBe(code);
    expect((failure as SqlError).message).toMatch(message);
    // For the text with two statements this also shows that the leading DELETE did not run before
    // the text was refused.
    expect(await names()).toEqual(['kept']);
  });

  it('accepts a statement followed by a separator or a comment', async () => {
    const result = await driver.run('SELECT 1 AS one; -- the answer');
    expect(result.rows).toEqual([{ one: 1 }]);
  });

  it('binds booleans as 0/1 and a missing value as NULL', async () => {
    const result = await driver.run('SELECT ? AS yes, ? AS no, ? AS missing', [true, false, undefined] as never);
    expect(result.rows).toEqual([{ yes: 1, no: 0, missing: null }]);
  });

  it('keeps a text in an integer column when it is not numeric', async () => {
    // The column's integer affinity converts only text that looks like a number. An empty text
    // does not, so it must come back as '' and neither as 0 nor as null.
    await driver.run('INSERT INTO t (id, name, [order]) VALUES (1, ?, ?)', ['x', '']);
    expect((await driver.run('SELECT [order] FROM t')).rows).toEqual([{ order: '' }]);
  });

  it('reuses a statement correctly after its table was dropped and created anew', async () => {
    await driver.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'before']);
    expect((await driver.run('SELECT * FROM t')).rows).toEqual([{ id: 1, name: 'before', order: null }]);
    await driver.run('DROP TABLE t');
    // This is the same text that succeeded before the drop, so a statement kept from then must
    // notice that its table is gone. Two lines further on it runs once more, against the new
    // table.
    await expect(driver.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'x'])).rejects.toThrow(/no such table/);
    await driver.run('CREATE TABLE t (id integer primary key, title text, name text, extra text)');
    await driver.run('INSERT INTO t (id, name) VALUES (?, ?)', [2, 'after']);
    // The kept "SELECT *" names the columns of the new table, not those it was first compiled for.
    expect((await driver.run('SELECT * FROM t')).rows).toEqual([{ id: 2, title: null, name: 'after', extra: null }]);
  });

  it('keeps answering correctly when more statements were used than it keeps prepared', async () => {
    // Every text differs and returns its own index, so a kept statement handed out for the wrong
    // text would show as a wrong number at that position.
    const texts = Array.from({ length: 300 }, (_, i) => `SELECT ${i} AS n`);
    for (const sql of texts) await driver.run(sql);
    const again = await driver.runBatch(texts.map((sql) => ({ sql })));
    expect(again.map((r) => (r as SqlResult).rows[0].n)).toEqual(texts.map((_, i) => i));
  });

  it('hands integers beyond 2^53 and blobs back unchanged', async () => {
    // The number is odd and far above 2^53, so a detour through a JavaScript number would round it
    // to 2^60 and lose the 1.
    const big = 2n ** 60n + 1n;
    const blob = new Uint8Array([0, 1, 254, 255]);
    const { rows } = await driver.run('SELECT ? AS big, ? AS blob', [big, blob]);
    expect(rows[0].big).toBe(big);
    expect(rows[0].blob).toEqual(blob);
  });

  it('hands every kind of stored value back as it was stored, row after row', async () => {
    // The last column is named any and has no type, so SQLite converts nothing stored in it.
    await driver.run('CREATE TABLE mixed (id integer primary key, n integer, x real, s text, b blob, any)');
    // The rows sit on the edges of each type: the largest safe integer comes back as a number and
    // the smallest 64-bit one as a bigint, '12' stays a text, a zero character does not cut its
    // text short, and an empty blob differs from null.
    const stored = [
      { id: 1, n: -3, x: 2.5, s: 'Zażółć gęślą jaźń', b: new Uint8Array([0, 255]), any: null },
      { id: 2, n: 2 ** 53 - 1, x: -1.25e-10, s: '', b: null, any: 'a\0b' },
      { id: 3, n: -(2n ** 63n), x: 1e-300, s: '👋 €'.repeat(30), b: new Uint8Array(), any: 7 },
      { id: 4, n: null, x: null, s: '12', b: new Uint8Array([1]), any: 0.5 },
    ];
    for (const row of stored) {
      // The insertion names no columns, so the keys of each record must stand in the order of the
      // table's columns.
      await driver.run('INSERT INTO mixed VALUES (?, ?, ?, ?, ?, ?)', Object.values(row));
    }
    const { rows } = await driver.run('SELECT * FROM mixed ORDER BY id');
    expect(rows).toStrictEqual(stored);
  });

  it('gives every call a database of its own', async () => {
    const other = createMemorySqlDriver();
    await expect(other.run('SELECT * FROM t')).rejects.toThrow(/no such table/);
    await other.close();
  });

  it('refuses statements once closed', async () => {
    // The afterEach closes the driver a second time, which is allowed: close returns at once when
    // the driver is already closed.
    await driver.close();
    await expect(driver.run('SELECT 1')).rejects.toThrow(/closed/);
    await expect(driver.runBatch([{ sql: 'SELECT 1' }])).rejects.toThrow(/closed/);
  });
});

describe('runBatch', () => {
  it('runs statements in order, each with its own outcome', async () => {
    const results = await driver.runBatch([
      insert(1, 'a'),
      insert(1, 'duplicate'),
      { sql: 'UPDATE t SET name = ? WHERE id = 1', params: ['a2'] },
      { sql: 'SELECT name FROM t' },
    ]);
    expect(results[0]).toMatchObject({ rowsAffected: 1, insertId: 1 });
    expect(results[1]).toBeInstanceOf(SqlError);
    expect(results[2]).toMatchObject({ rowsAffected: 1 });
    expect((results[3] as SqlResult).rows).toEqual([{ name: 'a2' }]);
    expect(await names()).toEqual(['a2']);
  });

  it('undoes only the failing statement, also when it had changed rows before failing', async () => {
    await driver.run('INSERT INTO t (id, name) VALUES (5, ?)', ['five']);
    const results = await driver.runBatch([
      insert(1, 'a'),
      // Moves row 1 to 2, then collides with 5: the whole update is undone, row 1 stays.
      { sql: 'UPDATE t SET id = id + 4 WHERE id IN (1, 5)' },
      insert(2, 'b'),
    ]);
    expect(results[1]).toBeInstanceOf(SqlError);
    expect(await names()).toEqual(['a', 'b', 'five']);
  });

  it('reports every statement of a transaction rolled back by a later one as failed, and goes on', async () => {
    const results = await driver.runBatch([
      insert(1, 'a'),
      insert(2, 'b'),
      { sql: 'INSERT OR ROLLBACK INTO t (id, name) VALUES (1, ?)', params: ['collides'] },
      insert(3, 'c'),
    ]);
    // Twenty-two characters are enough to tell the two messages apart. OR ROLLBACK ends the whole
    // transaction, so the first two insertions are lost although they had succeeded, and only the
    // one after the collision remains.
    expect(results.map((r) => (r instanceof Error ? r.message.slice(0, 22) : 'ok'))).toEqual([
      'Rolled back with a lat',
      'Rolled back with a lat',
      'UNIQUE constraint fail',
      'ok',
    ]);
    expect(await names()).toEqual(['c']);
  });

  it('gives an empty list for an empty batch', async () => {
    expect(await driver.runBatch([])).toEqual([]);
  });

  it('leaves no transaction open, so the next single statement commits on its own', async () => {
    // The BEGIN must neither open a transaction nor disturb its neighbours: rows 1 and 2 are both
    // expected below, next to the row stored by the single statement.
    await driver.runBatch([insert(1, 'a'), { sql: 'BEGIN' }, insert(2, 'b')]);
    await driver.run('INSERT INTO t (id, name) VALUES (3, ?)', ['c']);
    expect(await names()).toEqual(['a', 'b', 'c']);
    await expect(driver.run('COMMIT')).rejects.toThrow(/Transaction control/);
  });
});
