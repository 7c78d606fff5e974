import type { Preferences } from '../state/Preferences';
import type { SqlResult, SqlValue } from './drivers/SqlDriver';
import type { Flag } from './rows';
import type { StatementQueue } from './StatementQueue';

/** What every group of store operations works with. */
export interface StoreContext {
  queue: StatementQueue;
  preferences: Preferences;
  log: (line: string) => void;
  /** Called whenever the store has been emptied, so that lists kept outside it are reset too. */
  onEmptied?: () => void;
  /** Called after an operation that may have changed which threads are unread has completed. */
  onUnreadChanged?: () => void;
  /**
   * Asked before a store this build cannot read is dropped: true to drop it. Absent, it is
   * dropped.
   */
  mayReset?: () => Promise<boolean>;
}

/**
 * The statements of one composite operation. A failing statement never stops the operation: it is
 * written to the diagnostic log, the remaining steps still run, and the operation completes with
 * `false` instead of `true`. The category timestamp is written last and only when every earlier
 * statement succeeded, so that a partly stored delivery is never recorded as the current version
 * and the next synchronisation fetches it again.
 */
export class Operation {
  ok = true;

  constructor(
    private readonly context: StoreContext,
    private readonly name: string,
  ) {}

  /** Issues one statement now (in queue order); completes with its result, or null when it failed. */
  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult | null> {
    return this.context.queue.query(sql, params).then(
      (result) => result,
      (error: unknown) => {
        this.fail(`statement failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      },
    );
  }

  /** Records a failure that is not a statement's (a malformed record, a missing timestamp). */
  fail(line: string): void {
    this.ok = false;
    this.context.log(`${this.name}: ${line}`);
  }

  /** A replacing operation refuses a delivery that is not a list and leaves the stored copy alone. */
  isList(value: unknown, what: string): value is readonly unknown[] {
    if (Array.isArray(value)) return true;
    this.fail(`expected a list, got ${describe(value)}; the ${what} are left as they are`);
    return false;
  }

  /** Writes the category timestamp when everything before succeeded; completes with the outcome. */
  async finish(timestamp: unknown, sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    if (!isTimestamp(timestamp)) this.fail(`no version text delivered (${describe(timestamp)})`);
    if (!this.ok) {
      this.context.log(`${this.name}: timestamp left unchanged, the category will be fetched again`);
      return false;
    }
    await this.run(sql, [timestamp as string, ...params]);
    return this.ok;
  }
}

/**
 * SQL that reads a "DD-MM-YY HH:mm:ss" text as a text that sorts in time order (two-digit years
 * 00-68 are 2000-2068, 69-99 are 1969-1999, as everywhere in the app), or the empty text when it
 * is not in that form. `column` is a column name, never outside input; `syncTimeKeyOf` gives the
 * same key for a value to bind.
 */
export function syncTimeKey(column: string): string {
  const expression = column;
  const part = (start: number) => `substr(${expression}, ${start}, 2)`;
  return (
    `(CASE WHEN ${expression} GLOB '[0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]' ` +
    `THEN (CASE WHEN ${part(7)} <= '68' THEN '20' ELSE '19' END) || ${part(7)} || ${part(4)} || ${part(1)} || ` +
    `${part(10)} || ${part(13)} || ${part(16)} ELSE '' END)`
  );
}

export function syncTimeKeyOf(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d\d)-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(value) : null;
  if (!match) return '';
  const [, day, month, year, hour, minute, second] = match;
  return `${year <= '68' ? '20' : '19'}${year}${month}${day}${hour}${minute}${second}`;
}

export function isTimestamp(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A flag read by truth value: true, a non-zero number or a numeric text other than "0" is set;
 * false, 0, null, absent, "0", "false" and the empty text are not.
 */
export function flag(value: unknown): Flag {
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
      return value !== 0 && !Number.isNaN(value) ? 1 : 0;
    case 'bigint':
      return value !== 0n ? 1 : 0;
    case 'string': {
      const trimmed = value.trim().toLowerCase();
      if (trimmed === '' || trimmed === 'false') return 0;
      const number = Number(trimmed);
      return Number.isNaN(number) ? 1 : number !== 0 ? 1 : 0;
    }
    default:
      return 0;
  }
}

/** An id: an integer, or a text of digits; anything else is not an id. */
export function integerId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/** A text column's value as delivered: texts and numbers as they are, nothing as NULL. */
export function text(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value;
  return JSON.stringify(value);
}

export function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  try {
    const json = JSON.stringify(value);
    return json.length > 80 ? `${json.slice(0, 77)}...` : json;
  } catch {
    return typeof value;
  }
}

/** One statement as a whole operation: true when it ran, false (and a diagnostic line) when not. */
export async function runSingle(context: StoreContext, name: string, sql: string, params: readonly SqlValue[] = []) {
  const operation = new Operation(context, name);
  await operation.run(sql, params);
  return operation.ok;
}

/** Statements issued together as one operation: true when every one ran. */
export async function runTogether(context: StoreContext, name: string, statements: readonly [string, readonly SqlValue[]][]) {
  const operation = new Operation(context, name);
  await Promise.all(statements.map(([sql, params]) => operation.run(sql, params)));
  return operation.ok;
}

/** Runs a read and hands its rows; a failure rejects with the engine's error. */
export async function readAll<T>(context: StoreContext, sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  const result = await context.queue.query(sql, params);
  return result.rows as unknown as T[];
}

export async function readOne<T>(context: StoreContext, sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
  const rows = await readAll<T>(context, sql, params);
  return rows.length > 0 ? rows[0] : null;
}
