/**
 * The schema versions this app has shipped and how a store of each reaches the current one.
 *
 * Each migration leads from one recorded version to the next, and runs as one transaction together
 * with the new version's record: a store is at the old version with every old row, or at the new
 * one, never in between. When the app is closed half-way the transaction is rolled back and the
 * same migration runs again at the next start. The statements are the texts of their time, not
 * built from the current table definitions, so that a later change of a table cannot change what
 * an old step did; each keeps every row it finds.
 *
 * Steps that may run at every start (indexes, derived tables) do not belong here: `Init` runs
 * them after the migrations, on new and migrated stores alike.
 */
import { DatabaseConfig, VERSION_TABLE } from './DatabaseConfig';

export interface Migration {
  readonly from: string;
  readonly to: string;
  readonly statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  {
    // Version 1.2 shipped with eight tables and later with ten (the removed messages and the
    // unanswered sends were added under the same version); both gain what they lack.
    from: '1.2',
    to: '1.3',
    statements: [
      'CREATE TABLE IF NOT EXISTS RemovedMessages (id integer primary key)',
      'CREATE TABLE IF NOT EXISTS UnansweredSends (id integer primary key,last_msg_id integer)',
      'CREATE TABLE IF NOT EXISTS DueUploads (category text primary key,changes integer)',
    ],
  },
  {
    // Queued messages keep where they stand, so that one the platform refused stays on the device
    // and one it took stays shown until its copy arrives. Rows already queued wait to be sent.
    from: '1.3',
    to: '1.4',
    statements: [
      'ALTER TABLE TmpMessages ADD COLUMN state integer not null default 0',
      'ALTER TABLE TmpMessages ADD COLUMN sent_after integer',
    ],
  },
  {
    // Queued messages keep the time they were written, shown with them while they wait. Rows
    // already queued have none and show without a time.
    from: '1.4',
    to: '1.5',
    statements: ['ALTER TABLE TmpMessages ADD COLUMN written integer'],
  },
];

/** The statement that records a version, as the last statement of its migration. */
export const RECORD_VERSION = `INSERT OR REPLACE INTO ${VERSION_TABLE} (key, value) VALUES ('version', ?)`;

/**
 * The migrations that lead from `recorded` to the current version, in order; null when none does
 * (a version this app never shipped, or one written by a newer build).
 */
export function migrationPath(recorded: string, chain: readonly Migration[] = migrations, target = DatabaseConfig.version): Migration[] | null {
  const path: Migration[] = [];
  let version = recorded;
  while (version !== target) {
    const next = chain.find((m) => m.from === version);
    if (!next || path.includes(next)) return null;
    path.push(next);
    version = next.to;
  }
  return path;
}
