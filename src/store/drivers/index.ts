/**
 * Drivers that load under Node. The browser Worker driver (`./browser`) and the phone driver
 * (`./capacitor`) are imported from their own modules, so that Node never loads them.
 */
export { createMemorySqlDriver } from './memory';
export { SqlError } from './SqlDriver';
export type { SqlDriver, SqlResult, SqlStatement, SqlValue } from './SqlDriver';
