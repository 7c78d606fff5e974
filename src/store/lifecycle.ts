import { DatabaseConfig, DEFAULT_TIMESTAMP, VERSION_TABLE, creationStatement, indexStatement, tableDefinition } from './DatabaseConfig';
import type { SqlResult, SqlValue } from './drivers/SqlDriver';
import { migrationPath, RECORD_VERSION } from './migrations';
import { Operation, readOne, type StoreContext } from './operation';
import type { TimestampsRow } from './rows';
import { prepareSearchIndex, type SearchMode } from './searchIndex';

/** The statement runner, opening and creation, emptying, and the single timestamps row. */
export interface LifecycleOperations {
  Query(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  Fetch<T = Record<string, SqlValue>>(result: SqlResult): Promise<T | null>;
  FetchAll<T = Record<string, SqlValue>>(result: SqlResult): Promise<T[]>;
  Init(): Promise<boolean>;
  ResetDB(): Promise<boolean>;
  Drop(): Promise<boolean>;
  SetDefaultTimestamps(): Promise<boolean>;
  GetTimeStamps(): Promise<TimestampsRow | null>;
  /** The durable copy of the sign-in facts as last written (a text), or null when none was. */
  GetSignInRecord(): Promise<string | null>;
  /** Replaces the durable copy of the sign-in facts; true once committed. */
  SetSignInRecord(record: string): Promise<boolean>;
}

const SIGN_IN_RECORD_KEY = 'signIn';

/** Quotes a name read from the database catalogue, so that no name can change the statement. */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** How `Init` keeps the search index: full text where the engine can (default), or the fallback. */
export interface SearchIndexChoice {
  preferFullText: boolean;
  /** Receives the form `Init` made, null when it could not make one. */
  chosen(mode: SearchMode | null): void;
}

export function createLifecycleOperations(
  context: StoreContext,
  search: SearchIndexChoice = { preferFullText: true, chosen: () => {} },
): LifecycleOperations {
  const { queue, preferences, log } = context;
  const columns = tableDefinition('Timestamps').columns.map((c) => c.name);

  const SetDefaultTimestamps = async () => {
    // One guarded insertion instead of a read followed by an insertion: two callers (Init and Drop
    // at start-up) can no longer both see no row and collide on id 0.
    const operation = new Operation(context, 'SetDefaultTimestamps');
    await operation.run(
      `INSERT OR IGNORE INTO Timestamps (${columns.join(', ')}) VALUES (0${', ?'.repeat(columns.length - 1)})`,
      columns.slice(1).map(() => DEFAULT_TIMESTAMP),
    );
    return operation.ok;
  };

  const ResetDB = async () => {
    const operation = new Operation(context, 'ResetDB');
    const catalogue = await operation.run(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> ?`,
      [VERSION_TABLE],
    );
    const drops = (catalogue?.rows ?? []).map((row) => {
      const name = String(row.name);
      log(`Removing table: ${name}`);
      return operation.run(`DROP TABLE IF EXISTS ${quoteIdentifier(name)}`);
    });
    await Promise.all(drops);
    context.onEmptied?.();
    return operation.ok;
  };

  /** Runs each migration in its own transaction; false (the store left at the last version reached) on a failure. */
  const migrate = async (operation: Operation, from: string) => {
    for (const migration of migrationPath(from) ?? []) {
      try {
        await queue.transaction([
          ...migration.statements.map((sql) => ({ sql })),
          { sql: RECORD_VERSION, params: [migration.to] },
        ]);
        log(`Store upgraded from version ${migration.from} to ${migration.to}`);
      } catch (error) {
        operation.fail(`the upgrade from version ${migration.from} to ${migration.to} failed and was undone: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    }
    return true;
  };

  /**
   * A store this build cannot read (a new one, or a version no migration leads from) is emptied
   * by dropping its tables, but one that may hold unsent messages only once the user accepts.
   */
  const reset = async (operation: Operation, version: string) => {
    if (version !== '' && context.mayReset && !(await context.mayReset())) {
      operation.fail(`version ${version} cannot be read by this build; the store is kept as it is`);
      return false;
    }
    preferences.remove('databaseUpdated');
    // The drops must run before the creations that follow; waiting for them keeps that order.
    if (!(await ResetDB())) operation.fail('the old tables could not all be removed');
    return true;
  };

  const Init = async () => {
    const operation = new Operation(context, 'Init');
    await operation.run(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (key text primary key, value text)`);
    const recorded = await operation.run(`SELECT value FROM ${VERSION_TABLE} WHERE key = ?`, ['version']);
    if (!recorded) return false;
    const version = recorded.rows.length > 0 ? String(recorded.rows[0].value ?? '') : '';
    const migratable = version !== '' && migrationPath(version) !== null;
    if (migratable && !(await migrate(operation, version))) return false;
    const created = !migratable;
    if (created && !(await reset(operation, version))) return false;
    await Promise.all(
      DatabaseConfig.tables.map(async (table) => {
        const done = await operation.run(creationStatement(table));
        if (done && table.name === 'Timestamps' && !(await SetDefaultTimestamps())) {
          operation.fail('the timestamps row could not be written');
        }
      }),
    );
    // After the tables, whose creation they need; an existing store gets them here too.
    await Promise.all(DatabaseConfig.indexes.map((index) => operation.run(indexStatement(index))));
    // Like the indexes, the search index is derived from the rows and made at every start: a store
    // of an earlier build gains it here, built from the rows it holds, without a change of version.
    const mode = await prepareSearchIndex(context, search.preferFullText);
    search.chosen(mode);
    if (mode === null) operation.fail('the search index could not be made');
    // A created store records its version only once its tables stand, so that an interrupted
    // creation is simply repeated at the next start instead of leaving a half store recorded.
    if (created && operation.ok) await operation.run(RECORD_VERSION, [DatabaseConfig.version]);
    return operation.ok;
  };

  const Drop = async () => {
    const operation = new Operation(context, 'Drop');
    await Promise.all(DatabaseConfig.tables.map((table) => operation.run(`DELETE FROM ${table.name}`)));
    if (!(await SetDefaultTimestamps())) operation.fail('the timestamps row could not be written');
    context.onEmptied?.();
    return operation.ok;
  };

  return {
    Query: (sql, params = []) => queue.query(sql, params),
    // Answered like every other store operation, later: a caller never depends on which do.
    Fetch: async <T>(result: SqlResult) => (result.rows.length > 0 ? (result.rows[0] as T) : null),
    FetchAll: async <T>(result: SqlResult) => [...result.rows] as T[],
    Init,
    ResetDB,
    Drop,
    SetDefaultTimestamps,
    GetTimeStamps: () => readOne<TimestampsRow>(context, 'SELECT * FROM Timestamps'),
    async GetSignInRecord() {
      const result = await queue.query(`SELECT value FROM ${VERSION_TABLE} WHERE key = ?`, [SIGN_IN_RECORD_KEY]);
      const value = result.rows[0]?.value;
      return typeof value === 'string' ? value : null;
    },
    async SetSignInRecord(record) {
      const operation = new Operation(context, 'SetSignInRecord');
      await operation.run(`INSERT OR REPLACE INTO ${VERSION_TABLE} (key, value) VALUES (?, ?)`, [SIGN_IN_RECORD_KEY, record]);
      return operation.ok;
    },
  };
}
