import { createMemoryKeyValueStorage, loadPreferences, type Preferences } from '../../src/state/Preferences';
import { createDatabaseFactory, type DatabaseFactory } from '../../src/store/DatabaseFactory';
import { createMemorySqlDriver } from '../../src/store/drivers/memory';
import type { SqlDriver } from '../../src/store/drivers/SqlDriver';

/** The queue's table as versions 1.2 and 1.3 created it, before queued messages had a state. */
export const EARLIER_TMP_MESSAGES = 'CREATE TABLE IF NOT EXISTS TmpMessages (id integer primary key,content text,title text,thread integer,from_app integer)';

/** The queue's table as version 1.4 created it, before queued messages kept the time written. */
export const TMP_MESSAGES_1_4 =
  'CREATE TABLE IF NOT EXISTS TmpMessages (id integer primary key,content text,title text,thread integer,from_app integer,state integer not null default 0,sent_after integer)';

export interface TestStore {
  db: DatabaseFactory;
  driver: SqlDriver;
  preferences: Preferences;
  /** Diagnostic lines written so far. */
  logs: string[];
  /** How often the store reported itself emptied. */
  emptied: { count: number };
  close(): Promise<void>;
}

/**
 * A store on a fresh in-memory SQLite database with in-memory preferences, for tests and tools.
 * `init` (default true) runs `Init` before handing it out.
 */
export async function createTestStore(
  options: {
    init?: boolean;
    driver?: SqlDriver;
    preferences?: Record<string, string>;
    mayReset?: () => Promise<boolean>;
    fullTextSearch?: boolean;
  } = {},
): Promise<TestStore> {
  const driver = options.driver ?? createMemorySqlDriver();
  const preferences = await loadPreferences(createMemoryKeyValueStorage(options.preferences));
  const logs: string[] = [];
  const emptied = { count: 0 };
  const db = createDatabaseFactory({
    driver,
    preferences,
    log: (line) => logs.push(line),
    fullTextSearch: options.fullTextSearch,
    onEmptied: () => {
      emptied.count += 1;
    },
    mayReset: options.mayReset,
  });
  if (options.init !== false) await db.Init();
  return { db, driver, preferences, logs, emptied, close: () => driver.close() };
}
