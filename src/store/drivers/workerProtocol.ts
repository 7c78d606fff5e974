import type { SqlResult, SqlStatement } from './SqlDriver';

/** Messages from the page to the database Worker. Every request carries an id its answer repeats. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'batch'; statements: SqlStatement[] }
  | { id: number; kind: 'transaction'; statements: SqlStatement[] }
  | { id: number; kind: 'close' };

export interface WireError {
  message: string;
  code: string;
  resultCode: number;
}

export type WireOutcome = { ok: SqlResult } | { error: WireError };

/** Messages from the Worker: the answer to one request, or a diagnostic line. */
export type WorkerReply =
  | { id: number; kind: 'done'; outcomes: WireOutcome[] }
  | { id: number; kind: 'failed'; error: WireError }
  | { kind: 'log'; line: string };
