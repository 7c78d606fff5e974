import { DatabaseConfig } from '../DatabaseConfig';
import { SqlError, type SqlDriver, type SqlResult, type SqlStatement } from './SqlDriver';
import type { WireError, WorkerReply, WorkerRequest } from './workerProtocol';

export interface BrowserSqlDriverOptions {
  /** Database file name in the browser's private storage (default `QandelDb`). */
  name?: string;
  /** Receives the Worker's diagnostic lines (for example when storage falls back to memory). */
  log?: (line: string) => void;
}

/** A request before its id is given. */
type Unnumbered<R> = R extends unknown ? Omit<R, 'id'> : never;

const fromWire = (error: WireError) => new SqlError(error.message, error.code, error.resultCode);

/**
 * The browser's database: SQLite in a module Worker, persistent through its OPFS pool. A batch
 * travels to the Worker as one message and comes back as one answer.
 */
export function createBrowserSqlDriver(options: BrowserSqlDriverOptions = {}): SqlDriver {
  const log = options.log ?? (() => {});
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve(outcomes: Array<SqlResult | Error>): void; reject(error: Error): void }>();
  let nextId = 1;
  let closed: Error | undefined;

  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const message = event.data;
    if (message.kind === 'log') {
      log(message.line);
      return;
    }
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    if (message.kind === 'failed') entry.reject(fromWire(message.error));
    else entry.resolve(message.outcomes.map((o) => ('ok' in o ? o.ok : fromWire(o.error))));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new SqlError(`The database worker failed: ${event.message || 'it could not be loaded'}`, 'SQLITE_CANTOPEN', 14);
    closed = error;
    log(error.message);
    failAll(error);
  };

  const send = (request: Unnumbered<WorkerRequest>): Promise<Array<SqlResult | Error>> => {
    if (closed) return Promise.reject(closed);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  // Opening is the first request, so every statement waits for it in the Worker's own order.
  const opened = send({ kind: 'open', name: options.name ?? DatabaseConfig.name });
  opened.catch((error: Error) => log(`The database could not be opened: ${error.message}`));

  const onWire = (statements: readonly SqlStatement[]) => statements.map(({ sql, params }) => ({ sql, params: params ? [...params] : [] }));
  const runBatch = async (statements: readonly SqlStatement[]) => {
    if (statements.length === 0) return [];
    return send({ kind: 'batch', statements: onWire(statements) });
  };

  return {
    async run(sql, params) {
      const [outcome] = await runBatch([{ sql, params }]);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    runBatch,
    async runTransaction(statements) {
      // A failure comes back as the request's own failure, after the Worker rolled everything back.
      const outcomes = await send({ kind: 'transaction', statements: onWire(statements) });
      return outcomes.map((outcome) => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
    },
    async close() {
      if (closed) return;
      await send({ kind: 'close' });
      closed = new SqlError('The database is closed', 'SQLITE_MISUSE', 21);
      worker.terminate();
    },
  };
}
