import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createCellReader } from './cellReader';
import { SEARCH_TEXT_FUNCTION } from '../searchFolding';
import { plainText } from '../searchText';
import { SqlError, type SqlResult, type SqlStatement, type SqlValue } from './SqlDriver';

/**
 * Statement execution on one open database of the official SQLite WebAssembly build, shared by the
 * in-memory Node driver and the browser Worker. Synchronous: the callers decide where it runs.
 *
 * Compiling a statement costs several times more than running it, so statements are kept prepared,
 * keyed by their text, and reused with new bound values.
 */
export interface Engine {
  run(sql: string, params?: readonly unknown[]): SqlResult;
  runBatch(statements: readonly SqlStatement[]): Array<SqlResult | SqlError>;
  /** All statements in one transaction; the first failure rolls every one back and is thrown. */
  runTransaction(statements: readonly SqlStatement[]): SqlResult[];
  close(): void;
}

interface Prepared {
  stmt: PreparedStatement;
  parameterCount: number;
  isInsert: boolean;
  isWrite: boolean;
}

const CACHE_SIZE = 256;

/** Transaction control belongs to the engine: a caller's BEGIN or COMMIT would break its boundaries. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const INSERT = /^\s*(INSERT|REPLACE)\b/i;
const WRITE = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

/**
 * Primary result codes after which SQLite may have rolled back the whole open transaction rather
 * than only the failing statement (SQLITE_BUSY, SQLITE_NOMEM, SQLITE_IOERR, SQLITE_FULL).
 */
const TRANSACTION_FATAL = new Set([5, 7, 10, 13]);

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const capi = sqlite3.capi;
  // The engine would also print every failing step to the console; failures reach the caller as
  // errors instead, and the store writes its own diagnostic lines.
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config) config.warn = () => {};
  // The search index's triggers index a body's text, never its markup (see ../searchIndex).
  db.createFunction(SEARCH_TEXT_FUNCTION, (_context: number, markup: unknown) => plainText(markup), { deterministic: true });
  const cache = new Map<string, Prepared>();
  const readCell = createCellReader(sqlite3);
  let closed = false;

  const errorOf = (error: unknown): SqlError => {
    if (error instanceof SqlError) return error;
    const resultCode = (error as { resultCode?: unknown })?.resultCode;
    if (typeof resultCode === 'number' && db.pointer) {
      const code = capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR';
      const message = capi.sqlite3_errmsg(db.pointer) || String((error as Error).message);
      return new SqlError(message, code, resultCode);
    }
    return new SqlError(error instanceof Error ? error.message : String(error), 'SQLITE_MISUSE', 21);
  };

  const prepare = (sql: string): Prepared => {
    const hit = cache.get(sql);
    if (hit) {
      // Refresh the entry so that the least recently used statement is the one evicted.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    if (TRANSACTION_CONTROL.test(sql)) {
      throw new SqlError('Transaction control statements are not accepted: every statement runs in its own transaction', 'SQLITE_MISUSE', 21);
    }
    const stmt = db.prepare(sql);
    const head = capi.sqlite3_sql(stmt.pointer!) ?? sql;
    if (!isEmptySql(sql.slice(head.length))) {
      stmt.finalize();
      throw new SqlError('One statement at a time: the text holds more than one SQL statement', 'SQLITE_MISUSE', 21);
    }
    const prepared: Prepared = {
      stmt,
      parameterCount: stmt.parameterCount,
      isInsert: INSERT.test(sql),
      isWrite: WRITE.test(sql),
    };
    cache.set(sql, prepared);
    if (cache.size > CACHE_SIZE) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, Prepared];
      cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return prepared;
  };

  const isEmptySql = (text: string): boolean => {
    if (/^[\s;]*$/.test(text)) return true;
    try {
      db.prepare(text).finalize();
      return false;
    } catch {
      // Only comments and separators remain: the engine refuses to prepare "empty SQL".
      return true;
    }
  };

  const execute = (sql: string, params: readonly unknown[] = []): SqlResult => {
    if (closed) throw new SqlError('The database is closed', 'SQLITE_MISUSE', 21);
    let prepared: Prepared;
    try {
      prepared = prepare(sql);
    } catch (error) {
      throw errorOf(error);
    }
    const { stmt, parameterCount } = prepared;
    if (params.length !== parameterCount) {
      throw new SqlError(`The statement takes ${parameterCount} values, ${params.length} were given`, 'SQLITE_RANGE', 25);
    }
    const before = capi.sqlite3_total_changes(db.pointer!);
    const rows: Record<string, SqlValue>[] = [];
    try {
      for (let i = 0; i < parameterCount; i++) stmt.bind(i + 1, bindable(params[i], i + 1));
      // The column names are read once the first row stands: after a schema change the engine
      // compiles a kept statement anew inside the step, and "SELECT *" may then name other columns.
      let columns: string[] | undefined;
      while (stmt.step()) {
        columns ??= Array.from({ length: stmt.columnCount }, (_, c) => stmt.getColumnName(c));
        const row: Record<string, SqlValue> = {};
        for (let c = 0; c < columns.length; c++) row[columns[c]] = readCell(stmt, c);
        rows.push(row);
      }
    } catch (error) {
      const failure = errorOf(error);
      capi.sqlite3_reset(stmt.pointer!);
      stmt.clearBindings();
      throw failure;
    }
    capi.sqlite3_reset(stmt.pointer!);
    stmt.clearBindings();
    // An insertion, update or deletion counts the rows it changed itself: the search index's
    // triggers and its flushes to disk (which FTS5 may do inside any statement) would add theirs
    // to the connection's total.
    const rowsAffected = prepared.isWrite
      ? Number(capi.sqlite3_changes(db.pointer!))
      : Number(capi.sqlite3_total_changes(db.pointer!)) - Number(before);
    const insertId =
      prepared.isInsert && rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(db.pointer!)) : undefined;
    return { rows, rowsAffected, insertId };
  };

  const inTransaction = () => db.pointer !== undefined && capi.sqlite3_get_autocommit(db.pointer) === 0;

  /**
   * The statements of one batch share one outer transaction, so the engine commits once per batch.
   * Each statement still keeps its own outcome: SQLite undoes a failing statement alone and leaves
   * the transaction open. When a failure takes the whole transaction with it, the statements that
   * had succeeded inside it are reported failed too, never as stored.
   */
  const runBatch = (statements: readonly SqlStatement[]): Array<SqlResult | SqlError> => {
    if (statements.length === 1) {
      try {
        return [execute(statements[0].sql, statements[0].params)];
      } catch (error) {
        return [errorOf(error)];
      }
    }
    const results: Array<SqlResult | SqlError> = [];
    let open: number[] = [];
    const startTransaction = () => {
      db.exec('BEGIN');
      open = [];
    };
    const failOpen = (cause: SqlError) => {
      for (const index of open) {
        results[index] = new SqlError(`Rolled back with a later statement of its transaction: ${cause.message}`, cause.code, cause.resultCode);
      }
      open = [];
    };
    if (closed) return statements.map(() => new SqlError('The database is closed', 'SQLITE_MISUSE', 21));
    startTransaction();
    statements.forEach((statement, index) => {
      try {
        results[index] = execute(statement.sql, statement.params);
        open.push(index);
      } catch (error) {
        const failure = errorOf(error);
        results[index] = failure;
        if (!inTransaction() || TRANSACTION_FATAL.has(failure.resultCode & 0xff)) {
          if (inTransaction()) db.exec('ROLLBACK');
          failOpen(failure);
          startTransaction();
        }
      }
    });
    if (inTransaction()) {
      try {
        db.exec('COMMIT');
      } catch (error) {
        const failure = errorOf(error);
        if (inTransaction()) db.exec('ROLLBACK');
        failOpen(failure);
      }
    }
    return results;
  };

  const runTransaction = (statements: readonly SqlStatement[]): SqlResult[] => {
    if (closed) throw new SqlError('The database is closed', 'SQLITE_MISUSE', 21);
    db.exec('BEGIN');
    try {
      const results = statements.map((statement) => execute(statement.sql, statement.params));
      db.exec('COMMIT');
      return results;
    } catch (error) {
      if (inTransaction()) db.exec('ROLLBACK');
      throw errorOf(error);
    }
  };

  return {
    run(sql, params) {
      return execute(sql, params);
    },
    runBatch,
    runTransaction,
    close() {
      if (closed) return;
      closed = true;
      for (const { stmt } of cache.values()) stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}

/** The values the engine binds: booleans as 0/1 and a missing value as NULL; anything else is refused. */
function bindable(value: unknown, position: number): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      throw new SqlError(`Value ${position} cannot be bound: ${Object.prototype.toString.call(value)}`, 'SQLITE_MISUSE', 21);
  }
}
