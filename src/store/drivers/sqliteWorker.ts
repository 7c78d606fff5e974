/// <reference lib="webworker" />
/**
 * The database Worker of the browser build: the official SQLite WebAssembly build on its OPFS pool
 * VFS, which keeps the database across reloads and browser restarts. Requests are handled one at a
 * time in the order they arrive.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './engine';
import { SqlError } from './SqlDriver';
import type { WireError, WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: WorkerReply) => scope.postMessage(message);
const log = (line: string) => reply({ kind: 'log', line });

const wire = (error: unknown): WireError =>
  error instanceof SqlError
    ? { message: error.message, code: error.code, resultCode: error.resultCode }
    : { message: error instanceof Error ? error.message : String(error), code: 'SQLITE_ERROR', resultCode: 1 };

let engine: Engine | undefined;

/**
 * The SQLite build always tries to set up its other OPFS back end as well, which needs a
 * cross-origin isolated page (shared memory) that this app neither has nor needs: the pool VFS
 * below works without it. That attempt cannot be switched off before its first check, so it fails
 * every time and prints a warning on every start; only that one warning is dropped here.
 */
const SKIPPED_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: { warn(...args: unknown[]): void } }).sqlite3ApiConfig = {
  warn(...args) {
    if (!String(args[0]).startsWith(SKIPPED_VFS_WARNING)) console.warn(...args);
  },
};

async function open(name: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  let db: Database;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'qandel-sahpool' });
    db = new pool.OpfsSAHPoolDb(`/${name}`);
  } catch (error) {
    // No OPFS (an old browser, a private window, or another tab holding the pool): the app still
    // works, but what it stores is gone when the page closes.
    log(`Persistent database storage unavailable (${error instanceof Error ? error.message : String(error)}); the local database lives in memory for this session`);
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  engine = createEngine(sqlite3, db);
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        if (!engine) await open(request.name);
        reply({ id: request.id, kind: 'done', outcomes: [] });
        return;
      case 'batch': {
        if (!engine) throw new SqlError('The database is not open', 'SQLITE_MISUSE', 21);
        const outcomes = engine
          .runBatch(request.statements)
          .map((outcome) => (outcome instanceof Error ? { error: wire(outcome) } : { ok: outcome }));
        reply({ id: request.id, kind: 'done', outcomes });
        return;
      }
      case 'transaction': {
        if (!engine) throw new SqlError('The database is not open', 'SQLITE_MISUSE', 21);
        const outcomes = engine.runTransaction(request.statements).map((result) => ({ ok: result }));
        reply({ id: request.id, kind: 'done', outcomes });
        return;
      }
      case 'close':
        engine?.close();
        engine = undefined;
        reply({ id: request.id, kind: 'done', outcomes: [] });
        return;
    }
  } catch (error) {
    reply({ id: request.id, kind: 'failed', error: wire(error) });
  }
}

let turn: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  turn = turn.then(() => handle(event.data));
};
