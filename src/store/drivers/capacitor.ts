/*
 * Opens one connection as soon as the driver is created and lets every later call wait for that
 * same promise. Single statements, batches and transactions all pass through one execute step,
 * which picks the plugin call and shapes the answer; they differ in who opens the transaction and
 * in what a failure undoes. Plugin errors are turned into SqlError before they reach the caller,
 * either thrown or as an outcome in a batch.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DatabaseConfig } from '../DatabaseConfig';
import { SqlError, type SqlDriver, type SqlResult, type SqlStatement, type SqlValue } from './SqlDriver';

export interface CapacitorSqlDriverOptions {
  /** Database name on the phone (default `QandelDb`). */
  name?: string;
  /**
   * Receives a line when the database cannot be opened. The calls that need the connection reject
   * with that error too, so leaving this out hides nothing from them.
   */
  log?: (line: string) => void;
}

/** Statements whose answer is rows go through the plugin's query call, the others through run. */
const RETURNS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;
/**
 * Refused because the driver sets the boundaries itself: a COMMIT inside a batch would end the
 * transaction that the statements after it rely on.
 */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * Errors without a code are sorted by their message: "UNIQUE constraint failed" gives
 * SQLITE_CONSTRAINT with 19, other texts give SQLITE_ERROR with 1.
 */
const asSqlError = (error: unknown): SqlError => {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(message, /constraint/i.test(message) ? 'SQLITE_CONSTRAINT' : 'SQLITE_ERROR', /constraint/i.test(message) ? 19 : 1);
};

/** The plugin passes values over its bridge as JSON: integers beyond 2^53 travel as texts. */
const bridgeValue = (value: SqlValue | undefined): unknown => {
  if (value === undefined) return null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  // As JSON, a typed array would become an object with index keys, so the bytes travel as a plain
  // array.
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
};

/**
 * The phone's database through the Capacitor SQLite plugin, on the same contract as the other
 * drivers. A batch runs in one plugin transaction; each statement keeps its own outcome.
 */
export function createCapacitorSqlDriver(options: CapacitorSqlDriverOptions = {}): SqlDriver {
  const name = options.name ?? DatabaseConfig.name;
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  let closed = false;

  const connection: Promise<SQLiteDBConnection> = (async () => {
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const existing = (await sqlite.isConnection(name, false)).result === true;
    // An open connection of this name is taken over only when both checks agree; otherwise a new
    // one is created.
    const db =
      consistent && existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return db;
  })();
  // This only adds a log line and keeps a failed opening from surfacing as an unhandled rejection;
  // the promise itself stays rejected for later calls.
  connection.catch((error: unknown) => options.log?.(`The phone database could not be opened: ${asSqlError(error).message}`));

  // `ownTransaction` is true for a single statement and false where the caller has already begun a
  // transaction.
  const execute = async (db: SQLiteDBConnection, statement: SqlStatement, ownTransaction: boolean): Promise<SqlResult> => {
    if (TRANSACTION_CONTROL.test(statement.sql)) {
      throw new SqlError('Transaction control statements are not accepted: every statement runs in its own transaction', 'SQLITE_MISUSE', 21);
    }
    const values = (statement.params ?? []).map(bridgeValue);
    if (RETURNS_ROWS.test(statement.sql)) {
      const answer = await db.query(statement.sql, values);
      // On iOS the first entry may list the column names instead of being a row.
      const rows = (answer.values ?? []).filter((row) => !(row && typeof row === 'object' && 'ios_columns' in row));
      return { rows: rows as Record<string, SqlValue>[], rowsAffected: 0, insertId: undefined };
    }
    const answer = await db.run(statement.sql, values, ownTransaction);
    const rowsAffected = answer.changes?.changes ?? 0;
    // An insertion that was ignored leaves the engine's last row id at an earlier insertion, so an
    // id is reported only when a row changed.
    const insertId = /^\s*(INSERT|REPLACE)\b/i.test(statement.sql) && rowsAffected > 0 ? answer.changes?.lastId : undefined;
    return { rows: [], rowsAffected, insertId };
  };

  const open = async () => {
    if (closed) throw new SqlError('The database is closed', 'SQLITE_MISUSE', 21);
    try {
      return await connection;
    } catch (error) {
      throw asSqlError(error);
    }
  };

  return {
    async run(sql, params) {
      try {
        return await execute(await open(), { sql, params }, true);
      } catch (error) {
        throw asSqlError(error);
      }
    },
    async runBatch(statements) {
      const db = await open();
      const results: Array<SqlResult | Error> = [];
      // Positions of the statements that succeeded since the last begin, whose results are not
      // final until the commit.
      let inTransaction: number[] = [];
      const begin = async () => {
        await db.beginTransaction();
        inTransaction = [];
      };
      await begin();
      for (const [index, statement] of statements.entries()) {
        try {
          results[index] = await execute(db, statement, false);
          inTransaction.push(index);
        } catch (error) {
          const failure = asSqlError(error);
          // If statements 0 and 1 succeeded and 2 ends the transaction, the results of 0 and 1
          // become errors too, and a new transaction starts for 3. If the transaction is still
          // active, only 2 fails.
          results[index] = failure;
          // A failure that ended the transaction took the earlier statements of it along.
          if ((await db.isTransactionActive()).result !== true) {
            for (const earlier of inTransaction) {
              results[earlier] = new SqlError(`Rolled back with a later statement of its transaction: ${failure.message}`, failure.code, failure.resultCode);
            }
            await begin();
          }
        }
      }
      try {
        await db.commitTransaction();
      } catch (error) {
        // A failed commit is reported through the outcomes of the statements it covered, not as a
        // rejection of the whole batch.
        const failure = asSqlError(error);
        for (const earlier of inTransaction) results[earlier] = failure;
        await db.rollbackTransaction().catch(() => {});
      }
      return results;
    },
    async runTransaction(statements) {
      const db = await open();
      await db.beginTransaction();
      try {
        const results: SqlResult[] = [];
        // One at a time, so the first failure stops the rest and leads to the rollback.
        for (const statement of statements) results.push(await execute(db, statement, false));
        await db.commitTransaction();
        return results;
      } catch (error) {
        // An error of the rollback is dropped so that the caller receives the one that caused it.
        await db.rollbackTransaction().catch(() => {});
        throw asSqlError(error);
      }
    },
    async close() {
      if (closed) return;
      // Set before the first wait, so new calls are refused at once and a second close returns
      // without effect.
      closed = true;
      const db = await connection.catch(() => undefined);
      if (db) {
        await db.close().catch(() => {});
        await sqlite.closeConnection(name, false).catch(() => {});
      }
    },
  };
}
