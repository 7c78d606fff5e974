import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine } from './engine';
import { SqlError, type SqlDriver } from './SqlDriver';

let engineModule: Promise<Sqlite3Static> | undefined;

/** The WebAssembly module is loaded once per process; every driver gets its own database in it. */
function loadModule(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

/**
 * A fresh, empty in-memory database on the same SQLite build the browser uses, for tests, tools and
 * benchmarks. Statements run synchronously inside the engine; the Promise form keeps the contract
 * of the persistent drivers.
 */
export function createMemorySqlDriver(): SqlDriver {
  const engine = loadModule().then((sqlite3) => createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  let closed = false;
  const open = async () => {
    if (closed) throw new SqlError('The database is closed', 'SQLITE_MISUSE', 21);
    return engine;
  };
  return {
    async run(sql, params) {
      return (await open()).run(sql, params);
    },
    async runBatch(statements) {
      return (await open()).runBatch(statements);
    },
    async runTransaction(statements) {
      return (await open()).runTransaction(statements);
    },
    async close() {
      if (closed) return;
      closed = true;
      (await engine).close();
    },
  };
}
