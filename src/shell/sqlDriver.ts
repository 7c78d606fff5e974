/**
 * The local database for where the app runs.
 */
import type { SqlDriver } from '../store/drivers/SqlDriver';
import { createMemorySqlDriver } from '../store/drivers';

export async function createAppSqlDriver(native: boolean, log: (line: string) => void): Promise<SqlDriver> {
  void native;
  log('store: running on an in-memory database; the data lasts until the page closes');
  return createMemorySqlDriver();
}
