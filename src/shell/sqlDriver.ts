/**
 * The local database for where the app runs: the Capacitor SQLite plugin on phones, SQLite in a
 * Worker with its persistent browser storage otherwise. Each driver is loaded only where it runs.
 */
import type { SqlDriver } from '../store/drivers/SqlDriver';

export async function createAppSqlDriver(native: boolean, log: (line: string) => void): Promise<SqlDriver> {
  if (native) {
    const { createCapacitorSqlDriver } = await import('../store/drivers/capacitor');
    return createCapacitorSqlDriver({ log });
  }
  const { createBrowserSqlDriver } = await import('../store/drivers/browser');
  return createBrowserSqlDriver({ log });
}
