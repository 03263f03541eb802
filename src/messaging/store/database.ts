import { createDatabaseHost } from './database-core';
import { platformSqlite } from './sqlite-platform';
import type { SqlitePlatform } from './sqlite-port';

export {
  BUSY_TIMEOUT_PRAGMA,
  DATABASE_BUSY_TIMEOUT_MS,
  DATABASE_NAME,
  DATABASE_SCHEMA_VERSION,
  initializeDatabase,
  migrate,
  type LocalDatabase,
  type LocalDatabaseTransaction,
  type SqlRow,
  type SqlValue,
} from './database-core';

let activePlatform: SqlitePlatform = platformSqlite;

/**
 * Chooses the SQLite binding behind the process-wide database (tests and benchmarks run on a
 * temporary file). Takes effect at the next opening.
 */
export function setSqlitePlatform(platform: SqlitePlatform): void {
  activePlatform = platform;
}

const host = createDatabaseHost(() => activePlatform);

/** The one handle to "tamberu.db", opened and migrated once per process. */
export const getDatabase = host.getDatabase;

/** Opens the named database through the platform, without configuring or migrating it. */
export const openLocalDatabase = host.openLocalDatabase;

/** Closes and removes the database; the next `getDatabase` builds it anew. */
export const resetDatabase = host.resetDatabase;

/** Whether only a new page can open the store after a failed opening (the browser's binding). */
export function storeNeedsNewPage(): boolean {
  return activePlatform.needsNewPage?.() ?? false;
}
