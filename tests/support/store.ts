import { createMemoryKeyValueStorage, loadPreferences, type Preferences } from '../../src/state/Preferences';
import { createDatabaseFactory, type DatabaseFactory } from '../../src/store/DatabaseFactory';
import { createMemorySqlDriver } from '../../src/store/drivers/memory';
import type { SqlDriver } from '../../src/store/drivers/SqlDriver';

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
