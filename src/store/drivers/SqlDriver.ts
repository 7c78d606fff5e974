/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  /** Result rows as records keyed by column name (empty for statements that return no rows). */
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** Row id of the last inserted row. */
  insertId: number | undefined;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One SQLite database. `run` executes one statement with bound values in its own transaction and
 * rejects with the engine's error on failure. `runBatch` executes several statements in order, each
 * with its own transaction boundary and its own outcome, so that one failure touches no other.
 * `runTransaction` is the one exception, for changes of the schema that must not stop half-way.
 */
export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  runBatch(statements: readonly SqlStatement[]): Promise<Array<SqlResult | Error>>;
  /**
   * Executes the statements in order in one transaction: all of them are kept, or, when one
   * fails (or the run is cut off), none is, and the promise rejects with that statement's error.
   */
  runTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/**
 * The engine's error for one statement: its message, the symbolic result code (for example
 * "SQLITE_CONSTRAINT_PRIMARYKEY") and the numeric extended result code. Errors that do not come
 * from the engine (a value that cannot be bound, a closed database) carry the code "SQLITE_MISUSE".
 */
export class SqlError extends Error {
  readonly code: string;
  readonly resultCode: number;

  constructor(message: string, code = 'SQLITE_ERROR', resultCode = 1) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
    this.resultCode = resultCode;
  }
}
