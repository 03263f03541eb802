import type { SqlitePlatform } from './sqlite-port';

// The browser preview keeps no message store; opening fails and its callers log the failure.
function unavailable(): Promise<never> {
  return Promise.reject(new Error('The local database is not available in the browser.'));
}

export const platformSqlite: SqlitePlatform = {
  openDatabaseAsync: unavailable,
  deleteDatabaseAsync: unavailable,
};
